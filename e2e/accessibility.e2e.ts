/*
 * Drives the client in a real browser and checks that axe accepts its views and that focus behaves
 * for someone using only a keyboard. Tests prepare their own stored state or sign in first, then
 * pick the current page by its route through `shown`. Scans follow a wait for content typical of
 * the view, because a half-mounted page would be judged in the wrong state. The helpers at the top
 * read focus from the DOM and announcements from the accessibility tree, and the keyboard tests
 * build on `tabTo` to move as a user would.
 */
import { expect, test } from '@playwright/test'
import type { Locator, Page } from '@playwright/test'
import { accessibilityTree, expectAccessible } from './support/axe'
import { demoInstitution, queueFault, seedBrowser, shownPage as shown, signInAtYunxi } from './support/session'

/**
 * Held without `#/`, because the same string both builds the address and selects the page in
 * `shown`. The two container routes differ only in their directory.
 */
const INSTITUTION = 'pages/institution-code/institution-code'
const LOGIN = 'pages/login/login'
const HOME = 'pages/index/index'
const CONTAINER = 'pages/nav-webview/nav-webview'
const TAB_CONTAINER = 'pages/nav-webview-tabbar/nav-webview'

/** Whether `target` holds the keyboard focus (an element inside a frame counts as its own). */
const focused = (target: Locator) => target.evaluate((el) => el === el.ownerDocument.activeElement && el.ownerDocument.hasFocus())

/** Texts of the polite live regions that screen readers follow. */
async function announced(page: Page): Promise<string[]> {
  // Reads the accessibility tree rather than the DOM, since a text can stand in the document
  // without being exposed to a screen reader. This is a single snapshot, so callers poll it.
  const tree = await accessibilityTree(page)
  return tree.nodes.filter((n) => n.role === 'status' && n.live === 'polite').map((n) => tree.text(n))
}

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails when it never gets it. */
async function tabTo(page: Page, target: Locator, { back = false, max = 25 } = {}): Promise<void> {
  // Focus is checked before a key is pressed, so a target that already has it costs no key press
  // and stays focused.
  for (let i = 0; i < max; i++) {
    // An evaluation that fails counts as not focused, and the walk simply goes on.
    if (await focused(target).catch(() => false)) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  // Covers the focus gained with the very last key press, which the loop no longer checks, and
  // otherwise fails with Playwright's own message.
  await expect(target).toBeFocused()
}

test.describe('accessibility: axe finds no serious or critical violation', () => {
  test('institution page, closed and with its candidates open', async ({ page }) => {
    await seedBrowser(page, null)
    await page.goto(`/#/${INSTITUTION}`)
    const institution = shown(page, INSTITUTION)
    await expect(institution.getByText('欢迎登录青岚在线')).toBeVisible()
    await expectAccessible(page)
    await institution.getByRole('combobox', { name: '请输入您的院校代码或名称' }).pressSequentially('学院', { delay: 60 })
    await expect(institution.getByRole('option').first()).toBeVisible()
    // Moves into the list, so the second scan covers the open state after keyboard use and not
    // just the list as it first appeared.
    await page.keyboard.press('ArrowDown')
    await expectAccessible(page)
  })

  test('login page, and the toast of its consent announced', async ({ page }) => {
    await seedBrowser(page, null)
    await page.goto(`/#/${INSTITUTION}`)
    const institution = shown(page, INSTITUTION)
    // The letters `yxkd` find the institution although its shown name is Chinese.
    await institution.getByRole('combobox').pressSequentially('yxkd', { delay: 60 })
    await institution.getByRole('option', { name: '云溪开放大学' }).click()
    await institution.getByRole('button', { name: '下一步' }).click()
    const login = shown(page, LOGIN)
    await expect(login.getByText('云溪开放大学')).toBeVisible()
    await expectAccessible(page)
    await login.getByPlaceholder('请输入用户名').fill('yx2021001')
    await login.getByPlaceholder('请输入密码').fill('Yunxi@2021')
    // The consent is deliberately left unticked: the login is refused with a toast, and that toast
    // is what the test is after.
    await login.getByRole('button', { name: '登录' }).click()
    // Polled because the toast appears some time after the click. Its text must be in a polite
    // status region; being visible is not enough.
    await expect.poll(() => announced(page)).toContain('请阅读并同意用户服务协议和隐私政策')
    await expectAccessible(page)
  })

  test('home page with the to-study popup, then without it', async ({ page }) => {
    await signInAtYunxi(page, { popupClosedAt: null })
    const dialog = shown(page, HOME).getByRole('dialog', { name: '是否继续上次的学习' })
    await expect(dialog).toBeVisible()
    await expectAccessible(page)
    await dialog.getByRole('button', { name: '返回首页' }).click()
    // Expects the dialog to leave the document, not merely to be hidden, before the page is
    // scanned without it.
    await expect(dialog).toHaveCount(0)
    // Waiting for all nine blocks keeps the second scan from judging a partly mounted home page.
    await expect(shown(page, HOME).locator('[data-block-type]')).toHaveCount(9)
    await expectAccessible(page)
  })

  test('home loading view and error view, both announced', async ({ page }) => {
    await signInAtYunxi(page, {
      until: 'home',
      // One queued fault yields both views: the 3 s delay keeps the loading view up long enough to
      // scan, and the 503 that follows brings the error view.
      beforeSignIn: (deviceId) => queueFault('yxkd', deviceId, { endpoint: '/index', delayMs: 3000, status: 503 }),
    })
    const home = shown(page, HOME)
    const loading = home.locator('.vq-loading-b[role="status"]')
    await expect(loading).toHaveText('正在加载')
    await expectAccessible(page)
    // The limit must exceed the 3 s delay of the queued answer; 10 s leaves room for slow
    // rendering.
    await expect(home.getByRole('button', { name: '重新加载' })).toBeVisible({ timeout: 10_000 })
    await expect(home.getByRole('alert')).toHaveText('内容未能加载')
    // The error shows twice, in different words: as an alert within the page and as a polite
    // announcement.
    await expect.poll(() => announced(page)).toContain('网络错误')
    // The page beneath the error view is out of the keyboard's reach.
    await expect(home.locator('.vq-index-header')).toHaveAttribute('inert', '')
    await expectAccessible(page)
  })

  test('web container: its bar named by what its buttons do, its frame by the page title', async ({ page }) => {
    await seedBrowser(page, null)
    await page.goto(`/#/${INSTITUTION}`)
    await expect(shown(page, INSTITUTION)).toBeVisible()
    const address = `${demoInstitution('yxkd').url}/learnspace/learn/weixin/normal/demo`
    // Changing only the hash moves to the container without reloading the app. The address is
    // encoded because its own slashes and colon would otherwise mix with those of the route.
    await page.evaluate((target) => (location.hash = target), `#/${CONTAINER}?webKitUrl=${encodeURIComponent(address)}`)
    const container = shown(page, CONTAINER)
    const frame = container.locator('[data-testid="web-view"] iframe')
    // The frame carries the title of the page it shows; the keyboard test further down meets pages
    // that give none and expects a general name.
    await expect(frame).toHaveAttribute('title', '学习空间（内置规则）')
    // Without `exact`, the name would also match longer ones that contain it.
    const back = container.getByTestId('web-nav').getByRole('button', { name: '返回', exact: true })
    await expect(back).toBeVisible()
    // The loading indicator has to be gone first, or the scan would cover a passing state.
    await expect(container.getByTestId('web-loading')).toHaveCount(0)
    await expectAccessible(page)

    // `press` focuses the button before sending the key, so leaving is tested through the
    // keyboard, not a click.
    await back.press('Enter')
    await expect(container).toHaveCount(0)
  })
})

test.describe('accessibility: the pages that joined the tabs and the my page', () => {
  test('workspace, messages, my page, personal information, settings, about, search with results', async ({ page }) => {
    // Triples the time limit, as the test walks through many pages and scans them one after
    // another.
    test.slow()
    await signInAtYunxi(page)
    const bar = page.getByRole('tablist')
    // Runs one step of the walk: open the page, wait for the first element that `ready` names,
    // scan, and return the page's locator for the steps that start from it.
    const visit = async (route: string, open: () => Promise<void>, ready: (shownPage: Locator) => Locator) => {
      await open()
      const target = shown(page, route)
      await expect(ready(target).first()).toBeVisible()
      await expectAccessible(page)
      return target
    }
    // Waits for a button with visible text, since icon-only buttons would not show that the
    // content has arrived.
    await visit('pages/workspace/workspace', () => bar.getByRole('tab', { name: '工作台' }).click(), (p) => p.getByRole('button').filter({ hasText: /\S/ }))
    await visit('pages/message/message', () => bar.getByRole('tab', { name: /消息/ }).click(), (p) => p.locator('li'))
    const my = await visit('pages/my/my', () => bar.getByRole('tab', { name: '我的' }).click(), (p) => p.getByRole('heading', { name: '林晓雨' }))
    await visit('pages/personal-info/personal-info', () => my.getByRole('button', { name: '个人信息', exact: true }).click(), (p) => p.getByRole('term'))
    // `my` is used again for the settings, so the walk has to return to that page first.
    await page.goBack()
    const setting = await visit('pages/setting/setting', () => my.getByRole('button', { name: '设置', exact: true }).click(), (p) => p.getByRole('button', { name: /^关于/ }))
    await visit('pages/about/about', () => setting.getByRole('button', { name: /^关于/ }).click(), (p) => p.getByText('Version 3.0.5'))
    // Two steps back, from about to settings and from settings to the my page, before the tab bar
    // is used again.
    await page.goBack()
    await page.goBack()
    await bar.getByRole('tab', { name: '首页' }).click()
    const search = await visit('pages/search/search', () => shown(page, HOME).getByRole('search').click(), (p) => p.getByRole('searchbox'))
    await search.getByRole('searchbox').fill('管理学')
    await search.getByRole('searchbox').press('Enter')
    // Asks for a second match of the keyword, so a single occurrence on the page is not taken for
    // a list of results.
    await expect(search.getByText('管理学').nth(1)).toBeVisible()
    // Result tags and highlights are drawn in the colours the server sends (tags default to white on #509bfb).
    await expectAccessible(page, { fixedColours: ['[data-tag-id]', '.search-page__title span[style]'] })
  })
})

test.describe('accessibility: keyboard and zoom', () => {
  test("the kit's dialog is named, holds the focus, cancels on Escape and gives the focus back", async ({ page }) => {
    await seedBrowser(page, null)
    await page.goto(`/#/${INSTITUTION}`)
    const box = shown(page, INSTITUTION).getByRole('combobox')
    // Gives the field the focus before the dialog opens; the last check of the test relies on it
    // being the place to return to.
    await tabTo(page, box)
    // Left without `await` on purpose: the promise settles only when the dialog is answered, so
    // waiting here would block the test before it could press a key.
    const answer = page.evaluate(async () => {
      // The path sits in a variable so that TypeScript does not try to resolve it; the browser
      // loads the module from the running server, and the cast supplies the types.
      const platformModule = '/src/platform/index.ts'
      const { usePlatform } = (await import(/* @vite-ignore */ platformModule)) as typeof import('../src/platform')
      return usePlatform().ui.showModal({ title: '检测到以下文本', content: '6901234567892', confirmText: '复制', cancelText: '取消' })
    })
    const dialog = page.getByRole('dialog', { name: '检测到以下文本' })
    await expect(dialog).toBeVisible()
    await expect(dialog.getByRole('button', { name: '复制' })).toBeFocused()
    await expectAccessible(page)
    // More Tab presses than the two buttons asked for, so the focus would leave the dialog if it
    // did not wrap round.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab')
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    // Escape has to settle the pending call as a cancellation, not leave it open or reject it.
    expect(await answer).toEqual({ confirm: false, cancel: true })
    await expect(box).toBeFocused()
  })

  test('zooming is allowed and keyboard focus shows a ring on the kit\'s controls too', async ({ page }) => {
    await seedBrowser(page, null)
    await page.goto(`/#/${INSTITUTION}`)
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    // `user-scalable=no`, `user-scalable=0` or any `maximum-scale` fails here;
    // `width=device-width, initial-scale=1` passes.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
    const box = shown(page, INSTITUTION).getByRole('combobox')
    await tabTo(page, box)
    await page.keyboard.type('yxkd', { delay: 60 })
    // Enter takes the candidate without an arrow key first; the field then holds the full name
    // instead of the typed letters.
    await page.keyboard.press('Enter')
    await expect(box).toHaveValue('云溪开放大学')
    const next = shown(page, INSTITUTION).getByRole('button', { name: '下一步' })
    // Reached by key and not by click, because browsers may show a focus ring only for keyboard
    // use.
    await page.keyboard.press('Tab')
    await expect(next).toBeFocused()
    await expect(next).toHaveCSS('outline-style', 'solid')
    await expect(next).toHaveCSS('outline-color', 'rgb(10, 93, 194)')
  })

  test('the to-study popup takes the focus, keeps it, closes on Escape and gives it back', async ({ page }) => {
    await signInAtYunxi(page, { popupClosedAt: null })
    const home = shown(page, HOME)
    const dialog = home.getByRole('dialog', { name: '是否继续上次的学习' })
    await expect(dialog).toBeVisible()
    // Polled because the focus may move into the popup a little after it becomes visible.
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    // Even rounds press Tab twice, odd rounds Shift+Tab and then Tab. This moves the focus both
    // ways, and it must still be inside after each round.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab')
      await page.keyboard.press('Tab')
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    }
    const check = dialog.getByRole('checkbox', { name: '七天内不再弹窗' })
    await tabTo(page, check)
    await page.keyboard.press('Space')
    await expect(check).toHaveAttribute('aria-checked', 'true')
    await page.keyboard.press('Escape')
    await expect(dialog).toHaveCount(0)
    // With the box ticked, closing by Escape must store the time of closing: `j:` followed by
    // digits, the same form the start-up benchmark writes to keep the popup away.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('popUp-show-time'))).toMatch(/^j:\d+$/)
    // Back to the page, not lost on the document.
    await expect.poll(() => home.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  })

  test('keyboard only: institution, login, home, a tab switch to a container tab and back, a container and back', async ({ page }) => {
    test.slow()
    await seedBrowser(page, Date.now())
    await page.goto(`/#/${INSTITUTION}`)
    const institution = shown(page, INSTITUTION)
    await expect(institution.getByText('欢迎登录青岚在线')).toBeVisible()

    // The institution: typed, moved to with the arrow keys, picked with Enter.
    const box = institution.getByRole('combobox', { name: '请输入您的院校代码或名称' })
    await tabTo(page, box)
    await page.keyboard.type('学院', { delay: 60 })
    await expect(institution.getByRole('option')).toHaveCount(2)
    await expect(box).toHaveAttribute('aria-expanded', 'true')
    // Escape closes only the list; the text stays in the field, so it is selected next and
    // replaced by the new typing.
    await page.keyboard.press('Escape')
    await expect(box).toHaveAttribute('aria-expanded', 'false')
    await page.keyboard.press('Control+A')
    await page.keyboard.type('云溪', { delay: 60 })
    await expect(institution.getByRole('option', { name: '云溪开放大学' })).toBeVisible()
    await page.keyboard.press('ArrowDown')
    // The focus stays in the text field while the arrows move through the list. This attribute
    // alone tells a screen reader which option is current, so it must hold that option's id.
    await expect(box).toHaveAttribute('aria-activedescendant', (await institution.getByRole('option', { name: '云溪开放大学' }).getAttribute('id')) ?? '')
    await page.keyboard.press('Enter')
    await expect(box).toHaveValue('云溪开放大学')
    await tabTo(page, institution.getByRole('button', { name: '下一步' }))
    await page.keyboard.press('Enter')

    // Login: the fields, the consent ticked with Space, the links reachable.
    const login = shown(page, LOGIN)
    await expect(login.getByText('云溪开放大学')).toBeVisible()
    await tabTo(page, login.getByPlaceholder('请输入用户名'))
    await page.keyboard.type('yx2021001')
    await tabTo(page, login.getByPlaceholder('请输入密码'))
    await page.keyboard.type('Yunxi@2021')
    // The stops up to the second agreement link are visited in tab order; a link that moved ahead
    // of the password field would not be reached within the limit unless the focus wrapped round.
    await tabTo(page, login.getByRole('link', { name: '重新选择院校' }))
    const consent = login.getByRole('checkbox', { name: '我已阅读并同意' })
    await tabTo(page, consent)
    await page.keyboard.press('Space')
    await expect(consent).toHaveAttribute('aria-checked', 'true')
    await tabTo(page, login.getByRole('link', { name: '《用户服务协议》' }))
    await tabTo(page, login.getByRole('link', { name: '《隐私政策》' }))
    // The button comes before the agreement links in tab order, hence the walk backwards.
    await tabTo(page, login.getByRole('button', { name: '登录' }), { back: true })
    await page.keyboard.press('Enter')

    // Home: the search box and the blocks' items are reachable.
    const home = shown(page, HOME)
    await expect(home.locator('[data-block-type]')).toHaveCount(9)
    await tabTo(page, home.getByRole('textbox', { name: '搜索' }))
    const courses = home.locator('[data-block-type="vq-swiper-grid-a"]').getByRole('button', { name: '我的课程' })
    await tabTo(page, courses)

    // A tab switch: the arrow keys move along the bar, Enter switches, to the container tab and back.
    const bar = page.getByRole('tablist')
    const homeTab = bar.getByRole('tab', { name: '首页' })
    const spaceTab = bar.getByRole('tab', { name: '学习空间' })
    // The bar comes after the items of the blocks, so more presses are allowed than the usual 25.
    await tabTo(page, homeTab, { max: 80 })
    await expect(homeTab).toHaveAttribute('aria-selected', 'true')
    // The arrows move the focus along the tabs, one at a time, without switching.
    const tabs = bar.getByRole('tab')
    const order = await tabs.evaluateAll((all) => all.map((t) => t.textContent?.trim() ?? ''))
    // Takes the tabs after the first up to the wanted one: for the names A, B and C with C wanted,
    // the slice is B and C, one arrow press each. If the wanted name were missing, the slice would
    // be empty and the focus check after the loop would fail.
    for (const name of order.slice(1, order.indexOf('学习空间') + 1)) {
      await page.keyboard.press('ArrowRight')
      await expect(bar.getByRole('tab', { name })).toBeFocused()
    }
    // Still the home tab: moving the focus must not open the tabs passed on the way.
    await expect(homeTab).toHaveAttribute('aria-selected', 'true')
    await expect(spaceTab).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(spaceTab).toHaveAttribute('aria-selected', 'true')
    const tabContainer = shown(page, TAB_CONTAINER)
    // A page without the page-side object tells no title: the frame keeps its general name.
    await expect(tabContainer.locator('[data-testid="web-view"] iframe')).toHaveAttribute('title', '网页内容')
    await page.keyboard.press('Home')
    await expect(homeTab).toBeFocused()
    // Space has to switch just as Enter did above, so both usual keys are covered.
    await page.keyboard.press(' ')
    await expect(homeTab).toHaveAttribute('aria-selected', 'true')
    await expect(home).toBeVisible()

    // A container opened from a block with Enter; leaving it brings the focus back to that block's item.
    await tabTo(page, courses, { back: true, max: 40 })
    await page.keyboard.press('Enter')
    const container = shown(page, CONTAINER)
    const frame = container.locator('[data-testid="web-view"] iframe')
    await expect(frame).toHaveAttribute('title', '网页内容')
    await expect(container.getByTestId('web-loading')).toHaveCount(0)
    // Tab goes on into the page in the frame.
    await tabTo(page, container.frameLocator('[data-testid="web-view"] iframe').getByRole('link', { name: '管理学原理（已学40%）' }))
    // This page asks for no bar: the browser's back key (Alt+Left, a key of the browser, not of the page) leaves it.
    await page.goBack()
    await expect(container).toHaveCount(0)
    // The same locator as before the container was opened: the focus must return to the very item
    // that opened it.
    await expect(courses).toBeFocused()
  })
})
