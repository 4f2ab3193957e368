/*
 * Opens the web container with addresses it must refuse, once through the address bar and once
 * through tiles on the home page, and then with a page of the client's own origin that it must
 * isolate. Each refused address passes through one shared check that ends by closing the
 * container, so the next round starts from the home page. Warnings pile up in one list per test,
 * which is why the listener is attached before the first round and the expected count grows by one
 * each time.
 */
import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'
import { demoAddresses, queueFault, shownPage, signInAtYunxi } from './support/session'

const HOME = 'pages/index/index'
const CONTAINER = 'pages/nav-webview/nav-webview'
const REFUSED = '不支持打开此地址'

/** What the hole let a page do: read both tokens into the client's own window. */
const STEAL = "top.__stolen={at:localStorage.getItem('vq_user_access_token'),rt:localStorage.getItem('vq_user_refresh_token')}//"

/**
 * The loops use the address; the label just describes it. URL parsing strips leading spaces and
 * control characters and drops tabs, so the altered spellings still mean javascript:. The script
 * ends in a comment mark, so text appended to the address, such as a query, would not break it.
 */
const ATTACKS: Array<[string, string]> = [
  ['javascript:', `javascript:${STEAL}`],
  ['mixed case after spaces', `  JavaScript:${STEAL}`],
  ['a tab inside the scheme', `java\tscript:${STEAL}`],
  ['a NUL before the scheme', `\u0000javascript:${STEAL}`],
  ['data:', `data:text/html,<script>${STEAL}</script>`],
  ['vbscript:', 'vbscript:msgbox(1)'],
  ['blob:', 'blob:http://127.0.0.1/0d6b0a34-3c1c-4f0e-9f3e-1f4c7f1e2a11'],
  ['file:', 'file:///etc/passwd'],
  ['about:', 'about:blank'],
  ['a relative address', '/hybrid/html/error/404.html'],
]

/**
 * The script writes to the top window, so reading the main page finds the result even if it ran
 * inside a frame.
 */
const stolen = (page: Page) => page.evaluate(() => (window as unknown as { __stolen?: unknown }).__stolen)

/** Collects the container's refusal warnings. */
function refusals(page: Page): string[] {
  const seen: string[] = []
  page.on('console', (m) => {
    // Other console warnings are ignored, so the list's length equals the number of refusals.
    if (m.type() === 'warning' && m.text().includes('web container: refused')) seen.push(m.text())
  })
  return seen
}

/** The container just opened refused its address: message, no frame, the tokens unread; its close button leaves. */
async function expectRefused(page: Page, seen: string[], count: number): Promise<void> {
  const container = shownPage(page, CONTAINER)
  await expect(container).toBeVisible()
  // Time for a frame that was wrongly created to run its address.
  await page.waitForTimeout(300)
  expect(await stolen(page)).toBeUndefined()
  await expect(container.locator('iframe')).toHaveCount(0)
  // The count is the running total for the test, not the number for this address.
  await expect.poll(() => seen.length).toBe(count)
  // Toasts of earlier rounds may still be in the page, so the newest is taken.
  await expect(page.locator('.van-toast', { hasText: REFUSED }).last()).toBeVisible()
  await container.getByTestId('web-nav').getByRole('button', { name: '关闭' }).click()
  await expect(shownPage(page, HOME)).toBeVisible()
}

test.describe('web container addresses', () => {
  test('an address typed into the address bar that is not http or https never runs', async ({ page }) => {
    // Ten rounds, each with a fixed pause, need a longer limit than a single page visit.
    test.setTimeout(90_000)
    const seen = refusals(page)
    await signInAtYunxi(page)
    for (const [index, [, address]] of ATTACKS.entries()) {
      // Changing the hash keeps the document and its window alive between rounds. Encoding carries
      // the odd characters through the query intact: a tab becomes %09 and a NUL %00.
      await page.evaluate((target) => {
        location.hash = target
      }, `#/${CONTAINER}?webKitUrl=${encodeURIComponent(address)}`)
      await expectRefused(page, seen, index + 1)
    }
    // Refusing addresses must leave the user signed in.
    expect(await page.evaluate(() => localStorage.getItem('vq_user_access_token'))).not.toBeNull()
  })

  test('a home block whose descriptor carries such an address never runs it', async ({ page }) => {
    test.setTimeout(90_000)
    const seen = refusals(page)
    // One tile per address, labelled with its index, so that tile 入口3 opens the fourth address.
    const items = ATTACKS.map(([, address], i) => ({ type: 'icon', fontClass: 'icon-book-fill', color: '#509bfb', text: `入口${i}`, opNav: { type: 'h5', data: { webKitUrl: address } } }))
    await signInAtYunxi(page, {
      // The home page requests its blocks during sign-in, so the answer has to be queued before
      // that, as soon as the device id exists.
      beforeSignIn: (deviceId) =>
        queueFault('yxkd', deviceId, { endpoint: '/index', times: -1, errCode: 0, errMsg: '', data: { needDynamicLoad: false, index: [{ type: 'vq-swiper-grid-a', data: [items] }], tabbars: [] } }),
    })
    const grid = shownPage(page, HOME).locator('[data-block-type="vq-swiper-grid-a"]')
    for (const [index] of ATTACKS.entries()) {
      // An exact match keeps 入口1 from also matching 入口10 if the list grows.
      await grid.getByText(`入口${index}`, { exact: true }).click()
      await expectRefused(page, seen, index + 1)
    }
  })

  test("a page at the client's own origin runs without that origin: no storage, no reach into the client", async ({ page }) => {
    await signInAtYunxi(page)
    const own = `${demoAddresses().client}/hybrid/html/error/404.html`
    await page.evaluate((target) => {
      location.hash = target
    }, `#/${CONTAINER}?webKitUrl=${encodeURIComponent(own)}`)
    const frameElement = shownPage(page, CONTAINER).locator('[data-testid="web-view"] iframe')
    // The address has no query of its own, so the id is added with a question mark.
    await expect(frameElement).toHaveAttribute('src', /\/hybrid\/html\/error\/404\.html\?nvid=webview_\d+_\d+$/)
    // A missing attribute becomes an empty string, which then fails the allow-scripts check.
    const sandbox = ((await frameElement.getAttribute('sandbox')) ?? '').split(' ')
    expect(sandbox).toContain('allow-scripts')
    // Without this token the browser gives the page an opaque origin, although its address is the
    // client's.
    expect(sandbox).not.toContain('allow-same-origin')
    // Waiting for the text makes sure the frame has loaded before it is looked up by address.
    await expect(page.frameLocator('[data-testid="web-view"] iframe').locator('body')).toContainText('404')
    const framed = page.frames().find((f) => f.url().includes('/hybrid/html/error/404.html'))
    expect(framed).toBeDefined()
    const reach = await framed!.evaluate(() => {
      // Forbidden access throws in the browser; turning that into a word lets one comparison cover
      // both attempts.
      const attempt = (run: () => unknown) => {
        try {
          run()
          return 'reached'
        } catch {
          return 'blocked'
        }
      }
      return {
        origin: self.origin,
        storage: attempt(() => localStorage.getItem('vq_user_access_token')),
        parent: attempt(() => parent.document.title),
      }
    })
    // An opaque origin reads as the string 'null', not the value null.
    expect(reach).toEqual({ origin: 'null', storage: 'blocked', parent: 'blocked' })
  })
})
