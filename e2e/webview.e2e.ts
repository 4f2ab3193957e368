/*
 * Tests the web container from both sides: the H5 page in the frame, mostly a playground that
 * calls handlers and logs the answers, and the client around it with its bar, overlay and toasts.
 * The usual path is to open the container, send a call from the playground's form, then read the
 * result in the page's log or in the bar. No user signs in; the tests start from the institution
 * page. Calls must wait until the page shows its nvid, which the opening helper takes care of.
 */
import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'
import { demoAddresses as addresses, shownPage } from './support/session'

const CONTAINER = 'pages/nav-webview/nav-webview'
const FIRST_PAGE = 'pages/institution-code/institution-code'

/** The playground page of the first demo institution, with extra query text. */
function playground(query = ''): string {
  // The addresses are read when a test asks for them, not when the module loads, because the test
  // web server writes them to a file.
  const base = addresses().institutions[0]?.url ?? ''
  // Without a query there is no bare question mark, which matters to tests that match the address
  // exactly.
  return `${base}/h5/bridge/playground${query ? `?${query}` : ''}`
}

const container = (page: Page) => shownPage(page, CONTAINER)
/**
 * Not limited to the container's section, so it expects a single web view in the whole page.
 */
const frame = (page: Page) => page.frameLocator('[data-testid="web-view"] iframe')
const bar = (page: Page) => container(page).getByTestId('web-nav')

/**
 * Leaves three history entries: the blank page, the institution page and the container. Going back
 * from the container therefore has somewhere to land, which the back tests rely on. It returns
 * with the page's nvid shown and the loading overlay gone, so handlers can be called right away.
 */
async function openContainer(page: Page, address: string): Promise<void> {
  // Something before the app in the history, as when a link led to it.
  await page.goto('about:blank')
  // A page that stays where it is without a signed-in user; the container opens on top of it, as from a link.
  await page.goto(`/#/${FIRST_PAGE}`)
  // The client must be running before the hash changes, so that the container is opened on top of
  // a drawn page.
  await expect(page.locator(`section.ql-page[data-route="${FIRST_PAGE}"]`)).toBeVisible()
  await page.evaluate((target) => {
    location.hash = target
  }, `#/${CONTAINER}?webKitUrl=${encodeURIComponent(address)}`)
  await expect(frame(page).locator('#nvid')).toContainText(/nvid: webview_\d+_\d+/)
  await expect(container(page).getByTestId('web-loading')).toHaveCount(0)
}

/** Calls a handler from the playground's form and returns the log locator. */
async function callFromPage(page: Page, handler: string, data: unknown, button = '#call'): Promise<void> {
  const h5 = frame(page)
  await h5.locator('#handler').selectOption(handler)
  // Undefined leaves the field empty, while other values are written as JSON: the string nope
  // becomes "nope" with its quotes.
  await h5.locator('#data').fill(data === undefined ? '' : JSON.stringify(data))
  // The button chooses how the call is sent: the normal way, raw with the nvid from the form, or
  // from a nested frame.
  await h5.locator(button).click()
}

test.describe('web container', () => {
  test('loads an H5 page with its nvid; the page calls a handler and gets its answer', async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await openContainer(page, playground('from=e2e'))
    const src = await page.locator('[data-testid="web-view"] iframe').getAttribute('src')
    // The address already has a query, so the id is joined with an ampersand and from=e2e stays in
    // front.
    expect(src).toMatch(/\/h5\/bridge\/playground\?from=e2e&nvid=webview_\d+_\d+$/)
    // A page at an institution's address keeps its own origin here, unlike a page at the client's
    // origin.
    expect(await page.locator('[data-testid="web-view"] iframe').getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups allow-downloads')

    // The container told the page that loading finished.
    await expect(frame(page).locator('#log li[data-kind="native"][data-name="onAppFinishFlag"]')).toHaveCount(1)
    await callFromPage(page, 'setShowLoading', true)
    await expect(frame(page).locator('#log li[data-kind="answer"][data-name="setShowLoading"]')).toHaveText('answer setShowLoading {"success":true}')
    await callFromPage(page, 'setShowLoading', 'nope')
    // The log keeps the first answer, so the second one has index 1. A value of the wrong type is
    // still answered, with success false.
    await expect(frame(page).locator('#log li[data-kind="answer"][data-name="setShowLoading"]').nth(1)).toHaveText('answer setShowLoading {"success":false,"msg":"参数错误"}')

    // A name no handler has is refused with a toast and no answer.
    await frame(page)
      .locator('body')
      .evaluate(() => {
        // Runs inside the frame and calls the bridge object directly, without the form.
        const { LumoJsBridge } = window as unknown as { LumoJsBridge: { callHandler: (name: string, data: unknown, answer: () => void) => void } }
        LumoJsBridge.callHandler('openTeleporter', {}, () => undefined)
      })
    await expect(page.locator('.van-toast')).toContainText('操作不支持当前版本，请更新到最新版本')
    expect(errors).toEqual([])
  })

  test('the bar follows configNavConfig and page-added URL rules', async ({ page }) => {
    await openContainer(page, playground())
    // No rule matches the playground's address, so the bar is absent rather than empty.
    await expect(bar(page)).toHaveCount(0)
    await callFromPage(page, 'configNavConfig', { center: { text: '课程学习' }, right: { btns: [{ text: '测试', callHandler: 'this.triggerH5()' }] } })
    await expect(bar(page)).toContainText('课程学习')
    await page.screenshot({ path: 'test-results/webview-bar.png' })
    // The bar's button calls the page handler "test"; the page's answer is toasted.
    await bar(page).getByRole('button', { name: '测试' }).click()
    await expect(frame(page).locator('#log li[data-kind="native"][data-name="test"]')).toContainText('给H5的参数')
    await expect(page.locator('.van-toast')).toContainText('"name":"test"')
    // An empty configuration takes the bar away again.
    await callFromPage(page, 'configNavConfig', {})
    await expect(bar(page)).toHaveCount(0)

    // The rule covers addresses that contain step=1, so nothing changes until the page moves on to
    // one.
    await callFromPage(page, 'configUrlMatchNav', { support: { type: 'indexOf', value: 'step=1' }, navConfig: { center: { text: '第二页' } } })
    // Waiting for the answer makes sure the rule is registered before the frame navigates.
    await expect(frame(page).locator('#log li[data-kind="answer"][data-name="configUrlMatchNav"]')).toContainText('"code":20001')
    await frame(page).locator('#next-page').click()
    await expect(bar(page)).toContainText('第二页')
  })

  test('a built-in rule puts a floating back button over pages on its path', async ({ page }) => {
    const base = addresses().institutions[0]?.url ?? ''
    await openContainer(page, `${base}/learnspace/learn/weixin/normal/demo`)
    // An alpha of 0 means the bar itself is fully transparent and just its button is seen.
    await expect(bar(page)).toHaveCSS('background-color', 'rgba(255, 255, 255, 0)')
    // An exact name keeps buttons whose label merely contains 返回 out of the match.
    await bar(page).getByRole('button', { name: '返回', exact: true }).click()
    await expect(container(page)).toHaveCount(0)
  })

  test("the built-in rules' transparent bar shows its back button: a visible glyph on a visible backdrop", async ({ page }) => {
    const base = addresses().institutions[0]?.url ?? ''
    await openContainer(page, `${base}/learnspace/learn/weixin/normal/demo`)
    await expect(bar(page)).toHaveCSS('background-color', 'rgba(255, 255, 255, 0)')
    const button = bar(page).getByRole('button', { name: '返回', exact: true })
    await expect(button).toBeVisible()
    await page.screenshot({ path: 'test-results/webview-builtin-back.png' })
    // Reads the opacity from a computed colour: rgba(0, 0, 0, 0.4) gives 0.4, and rgb(255, 255,
    // 255) has three parts and gives 1. Anything else gives 0, so an unknown format fails the
    // checks below.
    const alpha = (colour: string) => {
      const parts = /rgba?\(([^)]+)\)/.exec(colour)?.[1]?.split(',') ?? []
      return parts.length === 4 ? Number(parts[3]) : parts.length === 3 ? 1 : 0
    }
    // The visibility check above ignores colours and would accept a transparent glyph. The glyph's
    // colour is on the icon and the backdrop's on the element around it, so each is read from its
    // own element.
    const glyph = await button.locator('.van-icon').evaluate((el) => getComputedStyle(el).color)
    const backdrop = await button.locator('.nav-webview__glyph').evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(alpha(glyph)).toBeGreaterThan(0.5)
    expect(alpha(backdrop)).toBeGreaterThan(0.5)
    const box = await button.locator('.nav-webview__glyph').boundingBox()
    // A button without a box counts as -1 and fails, as does one pushed past the left edge.
    expect(box?.x ?? -1).toBeGreaterThanOrEqual(0)
  })

  // Registers one test per row: institution code, start path, link text and the glyph size in
  // pixels that the matching rule should give.
  for (const [code, path, link, iconSize] of [
    ['yxkd', '/h5/learning-space', '进入课程学习空间', 28],
    ['mhzy', '/m/exam-center', '进入在线考试（工程测量）', 25],
  ] as const) {
    test(`the demo's link from ${code}${path} reaches a page its built-in rule matches`, async ({ page }) => {
      // Looked up inside the test, because the loop itself runs while tests are being collected.
      const base = addresses().institutions.find((i) => i.code === code)?.url ?? ''
      await page.goto(`/#/${FIRST_PAGE}`)
      await expect(page.locator(`section.ql-page[data-route="${FIRST_PAGE}"]`)).toBeVisible()
      await page.evaluate((target) => {
        location.hash = target
      }, `#/${CONTAINER}?webKitUrl=${encodeURIComponent(base + path)}`)
      // The start page has finished loading: a click before that can be lost to the frame's first navigation.
      await expect(frame(page).locator('h1')).toBeVisible()
      await expect(container(page).getByTestId('web-loading')).toHaveCount(0)
      await frame(page).getByRole('link', { name: link }).click()
      // The link navigates the same frame, so the heading shows that the new page has arrived
      // before the bar is checked.
      await expect(frame(page).locator('h1')).toContainText('内置规则')
      const back = bar(page).getByRole('button', { name: '返回', exact: true })
      await expect(back).toBeVisible()
      // The learning-space host's own rule draws a larger glyph than the rule for any host.
      await expect(back.locator('.van-icon')).toHaveCSS('font-size', `${iconSize}px`)
    })
  }

  test('refuses a page of another container and a message of a nested frame', async ({ page }) => {
    await openContainer(page, playground())
    await frame(page).locator('#fake-nvid').fill('webview_1_1')
    // The raw button sends the nvid typed above, which belongs to no open container.
    await callFromPage(page, 'configNavConfig', { center: { text: '冒充' } }, '#call-raw')
    await expect(page.locator('.van-toast')).toContainText('nvid参数错误,中止')

    await callFromPage(page, 'configNavConfig', { center: { text: '嵌套' } }, '#nest')
    // The nested frame reports that it has sent its message; before that, a missing bar would
    // prove nothing.
    await expect(frame(page).frameLocator('#nested').locator('#nested-sent')).toBeVisible()
    // Give a wrongly accepted message time to act.
    await page.waitForTimeout(300)
    // Covers both attempts, since either would have drawn a bar with its own title.
    await expect(bar(page)).toHaveCount(0)
  })

  test('back strategy 1: the page is asked, and at its home address the container closes', async ({ page }) => {
    // No strategy is named in the address, so this is the default behaviour.
    await openContainer(page, playground())
    await page.goBack()
    await expect(container(page)).toHaveCount(0)
  })

  test('back strategy 2 without history closes the container at once; 3 keeps it', async ({ page }) => {
    await openContainer(page, playground('nav_webview_back_strategy=2'))
    await page.goBack()
    await expect(container(page)).toHaveCount(0)

    // Opening again starts from the blank page, so nothing of the closed container carries over.
    await openContainer(page, playground('nav_webview_back_strategy=3'))
    await page.goBack()
    // The container is still there right after going back, so without a pause the check would pass
    // before a late close.
    await page.waitForTimeout(700)
    await expect(container(page)).toHaveCount(1)
  })

  test('the page shows the loading overlay; its close mark hides it', async ({ page }) => {
    await openContainer(page, playground())
    await callFromPage(page, 'showKeloWebviewLoading', true)
    // The overlay of the page load was already gone when the container opened, so this one comes
    // from the call.
    await expect(container(page).getByTestId('web-loading')).toBeVisible()
    await expect(frame(page).locator('#log li[data-kind="answer"][data-name="showKeloWebviewLoading"]')).toHaveText('answer showKeloWebviewLoading {"success":true}')
    await container(page).getByLabel('关闭').click()
    await expect(container(page).getByTestId('web-loading')).toHaveCount(0)
  })
})

test.describe('web container tab', () => {
  test('a tab the server turned on shows its address', async ({ page }) => {
    const address = playground('tab=1')
    // One stored tab record: the item describes the tab, and the data holds the address its
    // container opens.
    const record = { tabbarItem: { index: 2, visible: true, text: '学习', pagePath: 'pages/nav-webview-tabbar/nav-webview' }, data: { webKitUrl: address } }
    // Runs before the client's own scripts, so the tab is in storage when they first read it. The
    // session mark limits seeding to one time, and a reload keeps what the client has stored
    // since.
    await page.addInitScript((value) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('vq_app_tabbars', value)
    }, `j:${JSON.stringify([record])}`)
    await page.goto(`/#/${FIRST_PAGE}`)
    await expect(page.locator(`section.ql-page[data-route="${FIRST_PAGE}"]`)).toBeVisible()
    const route = 'pages/nav-webview-tabbar/nav-webview'
    await page.evaluate((target) => {
      location.hash = target
    }, `#/${route}`)
    const tabContainer = page.locator(`section.ql-page[data-route="${route}"]:not(.ql-page--hidden)`)
    // Dots and question marks in the address are escaped to match literally: playground?tab=1
    // becomes playground\?tab=1 in the pattern.
    await expect(tabContainer.locator('[data-testid="web-view"] iframe')).toHaveAttribute('src', new RegExp(`^${address.replace(/[.?]/g, '\\$&')}&nvid=webview_\\d+_\\d+$`))
    await expect(tabContainer.frameLocator('[data-testid="web-view"] iframe').locator('#nvid')).toContainText('nvid: webview_')
    await expect(page.locator('.van-tabbar-item[data-tab-index="2"]')).toContainText('学习')
  })
})
