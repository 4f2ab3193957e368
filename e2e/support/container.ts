import { expect } from '@playwright/test'
import type { FrameLocator, Page } from '@playwright/test'
import { demoAddresses, shownPage } from './session'

export const CONTAINER = 'pages/nav-webview/nav-webview'
const FIRST_PAGE = 'pages/institution-code/institution-code'

/** The H5 page shown in the open web container. */
export const h5Frame = (page: Page): FrameLocator => page.frameLocator('[data-testid="web-view"] iframe')

/** A demo H5 page of the first demo institution. */
export function demoH5(path: string): string {
  return `${demoAddresses().institutions[0]?.url ?? ''}/h5${path}`
}

/**
 * Opens a web container on `address` over the first page, as a link would, once its page is ready: for the
 * playground when it shows its nvid, for another page when `ready` (a selector in it) shows.
 */
export async function openContainer(page: Page, address: string, ready?: string): Promise<void> {
  await page.goto(`/#/${FIRST_PAGE}`)
  await expect(shownPage(page, FIRST_PAGE)).toBeVisible()
  await page.evaluate((target) => {
    location.hash = target
  }, `#/${CONTAINER}?webKitUrl=${encodeURIComponent(address)}`)
  if (ready) await expect(h5Frame(page).locator(ready)).toBeVisible()
  else await expect(h5Frame(page).locator('#nvid')).toContainText(/nvid: webview_\d+_\d+/)
  await expect(shownPage(page, CONTAINER).getByTestId('web-loading')).toHaveCount(0)
}

/** Calls a handler from the playground's form (a click in the page, as a user's tap). */
export async function callFromPlayground(page: Page, handler: string, data: unknown): Promise<void> {
  const h5 = h5Frame(page)
  await h5.locator('#handler').selectOption(handler)
  await h5.locator('#data').fill(data === undefined ? '' : JSON.stringify(data))
  await h5.locator('#call').click()
}

/** The answers the playground logged for `handler`. */
export const answersOf = (page: Page, handler: string) => h5Frame(page).locator(`#log li[data-kind="answer"][data-name="${handler}"]`)
