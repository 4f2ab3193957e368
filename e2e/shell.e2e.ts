/*
 * Tests the app shell on a small fixture app: the stack of pages, the tab bar, the address and the
 * browser's back button. The fixture writes each page's life events to `window.__shellLog` and
 * offers the shell's functions on `window.__platform`, and the tests read and call both inside the
 * browser. Pages below the top stay in the document with a hidden class, so "gone from view" and
 * "closed" are checked with different locators. `openApp` begins every test, and reading the log
 * with `lifecycle` empties it, so each comparison covers just the events since the last read.
 */
import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'

const FIXTURE = '/e2e/fixtures/shell/index.html'

/** The page shown on top, found by its route. */
const pageOf = (page: Page, route: string) => page.locator(`section.ql-page[data-route="${route}"]:not(.ql-page--hidden)`)
const tabBar = (page: Page) => page.locator('.ql-tabbar')
const tab = (page: Page, index: number) => page.locator(`.van-tabbar-item[data-tab-index="${index}"]`)

/**
 * `splice(0)` takes everything out and returns it. A second read therefore does not see the same
 * events again, and a poll must not use this.
 */
const lifecycle = (page: Page) => page.evaluate(() => window.__shellLog.splice(0))
/**
 * Decoded, so that addresses can be compared with readable Chinese text instead of percent codes.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

async function openApp(page: Page, route = ''): Promise<void> {
  // Something before the app in the history, as when a link led to it.
  await page.goto('about:blank')
  // Coming from about:blank also makes this a full load each time. Without that step, a second
  // call in one test would change only the hash and the running app would stay.
  await page.goto(`${FIXTURE}${route ? `#${route}` : ''}`)
  await expect(page.locator('.ql-page').first()).toBeVisible()
}

test.describe('shell', () => {
  test('pushes and pops pages, keeps lower pages alive, follows the address and the back button', async ({ page }) => {
    await openApp(page)
    const home = pageOf(page, 'pages/home/home')
    await expect(home.getByRole('heading', { name: '首页' })).toBeVisible()
    await expect(tabBar(page)).toBeVisible()
    // The hidden entry takes no room: three tabs share the bar.
    await expect(page.locator('.van-tabbar-item')).toHaveCount(3)
    // The fixture was opened without a route; the shell itself puts the entry page into the
    // address.
    expect(await hash(page)).toBe('#/pages/home/home')
    expect(await lifecycle(page)).toEqual(['home:load', 'home:show'])

    // Two clicks leave a count in the page's own state. It is looked for again after the way back,
    // to show that the page was not built anew.
    await home.getByRole('button', { name: '点一下' }).click()
    await home.getByRole('button', { name: '点一下' }).click()
    await home.getByRole('button', { name: '打开详情' }).click()

    const detail1 = pageOf(page, 'pages/detail/detail')
    await expect(detail1.locator('.van-nav-bar__title')).toHaveText('课程详情')
    await expect(detail1.locator('.van-nav-bar__left .van-icon-arrow-left')).toBeVisible()
    await expect(detail1.getByText('高等数学')).toBeVisible()
    await expect(tabBar(page)).toBeHidden()
    // `home` leaves out hidden pages, so zero means covered, not closed.
    await expect(home).toHaveCount(0)
    expect(await hash(page)).toBe('#/pages/detail/detail?id=1&name=高等数学')
    // Only writes a picture to look at; nothing is compared with it.
    await page.screenshot({ path: 'test-results/shell-detail.png', animations: 'disabled' })
    // The page below hides before the new one loads. Query values arrive as strings, so `id` is
    // "1" and not 1.
    expect(await lifecycle(page)).toEqual(['home:hide', 'detail1:load{"id":"1","name":"高等数学"}', 'detail1:show'])

    await detail1.getByRole('button', { name: '下一页' }).click()
    // Both detail pages have the same route, so the locator finds whichever is on top; the first
    // cell shows its `id` and tells them apart.
    await expect(pageOf(page, 'pages/detail/detail').locator('.van-cell__value').first()).toHaveText('2')
    expect(await hash(page)).toBe('#/pages/detail/detail?id=2')

    // The browser's back button is the back key.
    await page.goBack()
    await expect(pageOf(page, 'pages/detail/detail').locator('.van-cell__value').first()).toHaveText('1')
    await expect.poll(() => hash(page)).toBe('#/pages/detail/detail?id=1&name=高等数学')
    // One push and one way back. The closing page gets its back event first, then unloads, and
    // only after that does the page below show again. It does not load a second time.
    expect(await lifecycle(page)).toEqual(['detail1:hide', 'detail2:load{"id":"2"}', 'detail2:show', 'detail2:back', 'detail2:unload', 'detail1:show'])

    // The arrow of the standard bar goes back too; the page below kept its state.
    await pageOf(page, 'pages/detail/detail').locator('.van-nav-bar__left').click()
    await expect(pageOf(page, 'pages/home/home').getByText('已点击 2 次')).toBeVisible()
    await expect(tabBar(page)).toBeVisible()
    expect(await hash(page)).toBe('#/pages/home/home')
    expect(await lifecycle(page)).toEqual(['detail1:back', 'detail1:unload', 'home:show'])
  })

  test('switches tabs through the tab bar, keeping each tab page alive', async ({ page }) => {
    await openApp(page)
    await expect(tab(page, 0)).toHaveClass(/van-tabbar-item--active/)
    await expect(tab(page, 0).locator('i.tamvel.home-b-fill')).toBeVisible()
    await expect(tab(page, 1).locator('i.tamvel.thumb-stroke')).toBeVisible()

    await tab(page, 1).click()
    const list = pageOf(page, 'pages/list/list')
    await expect(list.locator('.van-nav-bar__title')).toHaveText('课程列表')
    await expect(list.locator('.van-nav-bar__left .van-icon-arrow-left')).toHaveCount(0)
    await expect(tab(page, 1)).toHaveClass(/van-tabbar-item--active/)
    await expect(tab(page, 1).locator('i.tamvel.thumb-fill')).toBeVisible()
    expect(await hash(page)).toBe('#/pages/list/list')
    // This text exists only in the field, not in the address, so finding it again later proves
    // that the tab page was kept.
    await list.getByPlaceholder('写点什么').fill('第一章复习')
    await page.screenshot({ path: 'test-results/shell-list.png' })

    await tab(page, 0).click()
    await expect(pageOf(page, 'pages/home/home')).toBeVisible()
    await tab(page, 1).click()
    await expect(pageOf(page, 'pages/list/list').getByPlaceholder('写点什么')).toHaveValue('第一章复习')
    // Nothing read the log before this, so it covers the whole test: each tab page loads once, and
    // every later visit only hides one and shows the other.
    expect(await lifecycle(page)).toEqual(['home:load', 'home:show', 'home:hide', 'list:load', 'list:show', 'list:hide', 'home:show', 'home:hide', 'list:show'])

    // The bar stays while a tab page's own content scrolls under it, and never covers it.
    const bar = await tabBar(page).boundingBox()
    const body = await pageOf(page, 'pages/list/list').boundingBox()
    // The page must end where the bar begins or above it; half a pixel allows for fractional
    // sizes. If either box is missing the expression is null, which also fails.
    expect(bar && body && body.y + body.height <= bar.y + 0.5).toBe(true)
  })

  test('shows badges, red dots and server-set tab items set through the port', async ({ page }) => {
    await openApp(page)
    await page.evaluate(async () => {
      const { tabBar } = window.__platform
      // Indexes count the hidden entry too. Three tabs are on screen, yet the last one is index 3,
      // because index 2 stays hidden until it is made visible below.
      await tabBar.setTabBarBadge({ index: 3, text: '12' })
      await tabBar.showTabBarRedDot({ index: 1 })
    })
    await expect(tab(page, 3).locator('.van-badge')).toHaveText('12')
    await expect(tab(page, 1).locator('.van-badge--dot')).toBeVisible()

    await page.evaluate(async () => {
      const { tabBar } = window.__platform
      await tabBar.removeTabBarBadge({ index: 3 })
      await tabBar.hideTabBarRedDot({ index: 1 })
      await tabBar.setTabBarItem({ index: 2, visible: true, text: '学习', iconfont: { text: '★', selectedText: '★' } })
    })
    await expect(tab(page, 3).locator('.van-badge')).toHaveCount(0)
    await expect(tab(page, 1).locator('.van-badge--dot')).toHaveCount(0)
    await expect(page.locator('.van-tabbar-item')).toHaveCount(4)
    await expect(tab(page, 2)).toContainText('学习')
    await expect(tab(page, 2).locator('.ql-glyph-text')).toHaveText('★')

    // Both outcomes become plain values the browser can hand back: success gives null and so fails
    // the check, a rejection gives its message. Index 9 lies beyond the four entries.
    const failure = await page.evaluate(() => window.__platform.tabBar.setTabBarBadge({ index: 9, text: '1' }).then(() => null, (f: { errMsg: string }) => f.errMsg))
    expect(failure).toBe('setTabBarBadge:fail tabbar item not found')
  })

  test('lets the top page keep the back button, and leaves the app from a tab page', async ({ page }) => {
    await openApp(page)
    await pageOf(page, 'pages/home/home').getByRole('button', { name: '打开详情' }).click()
    const detail = pageOf(page, 'pages/detail/detail')
    await detail.getByRole('switch', { name: '拦截返回' }).click()
    // Empties the log, so that the poll below sees only what the back button causes.
    await lifecycle(page)

    await page.goBack()
    // `slice` copies the log without emptying it. A poll may read several times, and taking the
    // events out would lose those that an earlier, unfinished read had seen. No unload follows the
    // back event, so the page has kept the button for itself.
    await expect.poll(() => page.evaluate(() => window.__shellLog.slice())).toEqual(['detail1:back'])
    await expect(detail).toBeVisible()
    expect(await hash(page)).toBe('#/pages/detail/detail?id=1&name=高等数学')

    await detail.getByRole('switch', { name: '拦截返回' }).click()
    // switchTab closes the detail page: going back from the tab must not find it again.
    await detail.getByRole('button', { name: '切换到课程' }).click()
    await expect(pageOf(page, 'pages/list/list')).toBeVisible()
    // Written out without the hidden-class filter of `pageOf`, which would also report zero for a
    // page that is merely covered.
    await expect(page.locator('section.ql-page[data-route="pages/detail/detail"]')).toHaveCount(0)
    await page.goBack()
    // This is the entry `openApp` put before the app; arriving there means that the shell left no
    // step of its own behind.
    await expect(page).toHaveURL('about:blank')
  })

  test('opens the route in the address, and the entry page for an unknown one', async ({ page }) => {
    // The name is percent-encoded UTF-8 for 线代, so this also checks that the page gets it decoded.
    await openApp(page, '/pages/detail/detail?id=7&name=%E7%BA%BF%E4%BB%A3')
    const detail = pageOf(page, 'pages/detail/detail')
    await expect(detail.getByText('线代')).toBeVisible()
    // The only page: no way back inside the app.
    await expect(detail.locator('.van-nav-bar__left .van-icon-arrow-left')).toHaveCount(0)

    await openApp(page, '/pages/nowhere/nowhere')
    await expect(pageOf(page, 'pages/home/home')).toBeVisible()
    // The address is corrected as well, so the unknown route does not stay in it.
    expect(await hash(page)).toBe('#/pages/home/home')
  })

  test('draws a transparent page over the page below it', async ({ page }) => {
    await openApp(page, '/pages/detail/detail?id=3')
    await pageOf(page, 'pages/detail/detail').getByRole('button', { name: '打开浮层' }).click()
    await expect(page.getByRole('dialog', { name: '浮层' })).toBeVisible()
    // `pageOf` matches only pages without the hidden class, so the page below is still drawn and
    // not just kept.
    await expect(pageOf(page, 'pages/detail/detail')).toBeVisible()
    await page.screenshot({ path: 'test-results/shell-sheet.png', animations: 'disabled' })
    await page.getByRole('dialog', { name: '浮层' }).getByRole('button', { name: '关闭' }).click()
    await expect(page.getByRole('dialog', { name: '浮层' })).toHaveCount(0)
  })

  test('looks like a phone app, also in a desktop browser', async ({ page }) => {
    await openApp(page)
    await page.evaluate(() => window.__platform.tabBar.setTabBarBadge({ index: 3, text: '3' }))
    await page.screenshot({ path: 'test-results/shell-phone.png' })
    await page.setViewportSize({ width: 1280, height: 900 })
    const frame = await page.locator('.ql-shell').boundingBox()
    // On a window 1280 pixels wide the shell keeps to a width of 390 instead of stretching.
    expect(frame?.width).toBe(390)
    await page.screenshot({ path: 'test-results/shell-desktop.png' })
  })
})
