import { expect, test } from '@playwright/test'
import { shownPage as shown, signInAtYunxi } from './support/session'

const HOME = 'pages/index/index'
const CONTAINER = 'pages/nav-webview/nav-webview'
const signIn = (page: Parameters<typeof signInAtYunxi>[0]) => signInAtYunxi(page, { until: 'home' })

test('a home block opens its H5 page in a web container, where the bridge answers the page', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await signIn(page)
  await shown(page, HOME).locator('[data-block-type="vq-swiper-grid-a"]').getByText('我的课程').click()
  const container = shown(page, CONTAINER)
  const view = container.locator('[data-testid="web-view"] iframe')
  await expect(view).toHaveAttribute('src', /\/h5\/courses\?nvid=webview_\d+_\d+$/)
  const src = (await view.getAttribute('src')) ?? ''
  const nvid = new URL(src).searchParams.get('nvid') ?? ''

  // The user follows a link of the institution's H5 site to a page that loads the bridge object.
  // The src attribute is set before the frame has navigated there.
  await expect.poll(() => page.frames().some((f) => f.url().includes('/h5/courses'))).toBe(true)
  const frame = page.frames().find((f) => f.url().includes('/h5/courses'))
  await frame?.waitForLoadState('domcontentloaded')
  await frame?.evaluate((id) => {
    location.href = `${location.origin}/h5/bridge/playground?nvid=${id}`
  }, nvid)
  const h5 = container.frameLocator('[data-testid="web-view"] iframe')
  await expect(h5.locator('#nvid')).toHaveText(`nvid: ${nvid}`)
  await h5.locator('#handler').selectOption('setShowLoading')
  await h5.locator('#data').fill('true')
  await h5.locator('#call').click()
  await expect(h5.locator('#log li[data-kind="answer"]')).toHaveText('answer setShowLoading {"success":true}')
  expect(errors).toEqual([])
})
