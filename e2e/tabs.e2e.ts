/*
 * Walks a real browser through the tab bar, the workspace and the message page, with the demo
 * server answering. Most tests sign in first and keep the returned device id, because queued
 * answers are matched to one browser by it. The home page and the message page both request the
 * message summary, so a queued summary goes to whichever asks next; that is why tests leave home
 * and wait for its request before queueing one for the message page. Locators are lazy and are
 * reused after tab switches, while request counters must be attached before the traffic they
 * count.
 */
import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'
import { watchHostileText } from './support/hostile'
import { hashOf, queueFault, shownPage as shown, signInAtYunxi } from './support/session'

const HOME = 'pages/index/index'
const WORKSPACE = 'pages/workspace/workspace'
const MESSAGE = 'pages/message/message'
const WEB_TAB = 'pages/nav-webview-tabbar/nav-webview'

const tab = (page: Page, name: string) => page.locator('.ql-tabbar').getByRole('tab', { name })
/**
 * The text is looked for in the whole row, content and date included, so a title that also occurs
 * in another row's text would match two rows and fail the strict checks.
 */
const row = (page: Page, title: string) => shown(page, MESSAGE).getByRole('listitem').filter({ hasText: title })
/**
 * The index is the tab's own data attribute, not its place among the tabs shown: messages are 5 in
 * both institutions.
 */
const tabBadge = (page: Page, index: number) => page.locator(`.ql-tabbar [data-tab-index="${index}"] .van-badge`)

/** Records the GET requests of one endpoint the browser sends. */
function countRequests(page: Page, endpoint: string): { readonly count: number } {
  // The listener changes this same object, so the caller reads a live count; returning the number
  // itself would freeze it at 0.
  const seen = { count: 0 }
  page.on('request', (r) => {
    // Comparing the end of the path ignores host, prefix and query, and the method check keeps
    // other requests to the same path out of the count.
    if (r.method() === 'GET' && new URL(r.url()).pathname.endsWith(endpoint)) seen.count += 1
  })
  return seen
}

/**
 * Leaves the home tab of 云溪开放大学 for another and waits for the summary the home page requests after its hide refresh, so that
 * a summary queued afterwards reaches the message page, not the home page.
 */
async function leaveHome(page: Page, name: string): Promise<void> {
  // The wait starts before the click, since an answer arriving between the click and a later wait
  // would be missed.
  const homeSummary = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/message/type/list'))
  await tab(page, name).click()
  await homeSummary
}

/**
 * The count is a string and becomes the tab's badge; an empty one takes the badge away.
 */
const summary = (count: string, list: unknown[]) => ({ endpoint: '/message/type/list', errCode: 0, data: { count, list } })

test.describe('tabs', () => {
  test('home, workspace, messages and the web tab show and switch; the message badge follows every summary', async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // Both counters start before sign-in, so requests made while the home page loads are included.
    const workspaceRequests = countRequests(page, '/workspace')
    const summaries = countRequests(page, '/message/type/list')
    const deviceId = await signInAtYunxi(page)
    for (const name of ['首页', '工作台', '学习空间', '消息']) await expect(tab(page, name)).toBeVisible()
    // The home page's own summary puts the badge on the tab.
    await expect(tabBadge(page, 5)).toHaveText('12')

    await leaveHome(page, '工作台')
    const workspace = shown(page, WORKSPACE)
    await expect(workspace.getByRole('heading', { name: '教务' })).toBeVisible()
    // The class attribute holds several classes, so a pattern is used instead of the full string;
    // the word boundaries keep item-top-2 from matching item-top-20.
    await expect(workspace.getByRole('button', { name: '学位申请' }).locator('.workspace-page__square')).toHaveClass(/\bitem-top-2\b/)
    await expect(workspace.getByRole('button', { name: '作业' }).locator('.workspace-page__square')).toHaveClass(/\bitem-top-6\b/)
    await expect(tab(page, '工作台')).toHaveAttribute('aria-selected', 'true')
    // A tile the server sent without a target is no button and opens nothing.
    await expect(workspace.getByRole('button', { name: '学习社区' })).toHaveCount(0)
    await workspace.getByText('学习社区').click()
    await expect.poll(() => hashOf(page)).toBe(`#/${WORKSPACE}`)
    await page.screenshot({ path: 'test-results/workspace.png' })

    // A count of 5 differs from the 12 of the real summary, so the badge tells which of the two
    // answers was used.
    await queueFault('yxkd', deviceId, summary('5', [{ type: 'toBeDone', title: '待办事项', badge: 5, date: '2025-5-9', content: '新的待办' }]))
    await tab(page, '消息').click()
    const messages = shown(page, MESSAGE)
    // The date is padded and rewritten: the queued 2025-5-9 is drawn as 2025年05月09日.
    await expect(row(page, '待办事项')).toContainText('2025年05月09日')
    await expect(tabBadge(page, 5)).toHaveText('5')

    await tab(page, '学习空间').click()
    await expect(shown(page, WEB_TAB).locator('iframe')).toHaveAttribute('src', /\/h5\/learning-space/)

    // Back on the message tab: a silent load, the list of the real summary and its badge.
    const before = summaries.count
    await tab(page, '消息').click()
    // This row is not in the queued one-row summary, so seeing it proves that the new answer was
    // drawn before the count is read below.
    await expect(row(page, '审批通知')).toContainText('2025年05月03日')
    // Exactly one more request: showing the tab again must reload the list, but not twice.
    expect(summaries.count).toBe(before + 1)
    await expect(tabBadge(page, 5)).toHaveText('12')
    // A silent load leaves no loading mark on the page.
    await expect(messages.locator('.vq-loading-b')).toHaveCount(0)
    const stationRow = row(page, '站内消息')
    // The bubble is the row's own count, separate from the 12 on the tab; a row such as the next
    // one can have no bubble at all.
    await expect(stationRow.locator('.message-page__bubble')).toHaveText('5')
    await expect(row(page, '讲座提醒').locator('.message-page__bubble')).toHaveCount(0)
    // Unlisted types take the default icons in turn.
    await expect(row(page, '考试通知').locator('i')).toHaveClass(/icon-(globe|lantern|flag)-fill/)
    await page.screenshot({ path: 'test-results/messages.png' })

    // An empty count removes the badge, on the home page's summary as on the tab's own.
    await queueFault('yxkd', deviceId, summary('', []))
    // Showing the home page again makes it ask for a summary, which uses up the empty one.
    await tab(page, '首页').click()
    await expect(shown(page, HOME).locator('[data-block-type]').first()).toBeVisible()
    await expect(tabBadge(page, 5)).toHaveCount(0)

    await stationRowAfterSwitch(page)
    // The workspace was opened once; the later switches between other tabs must not request it
    // again.
    expect(workspaceRequests.count).toBe(1)
    expect(errors).toEqual([])
  })

  test('the home page\'s to-do shortcut switches to the message tab', async ({ page }) => {
    await signInAtYunxi(page)
    // The block can hold several such links, and a click needs a single element, hence the first.
    await shown(page, HOME).locator('[data-block-type="vq-list-simple-a"] .vq-block-head__sub').first().click()
    await expect(row(page, '待办事项')).toBeVisible()
    await expect(tab(page, '消息')).toHaveAttribute('aria-selected', 'true')
    await expect.poll(() => hashOf(page)).toBe(`#/${MESSAGE}`)
  })

  test('the second institution has tabs, tiles, categories and results of its own', async ({ page }) => {
    await signInAtMinghu(page)
    await expect(tab(page, '考试中心')).toBeVisible()
    await expect(tab(page, '学习空间')).toHaveCount(0)
    await expect(tabBadge(page, 5)).toHaveText('3')
    await tab(page, '应用').click()
    const workspace = shown(page, WORKSPACE)
    await expect(workspace.getByRole('button', { name: '实训任务' })).toBeVisible()
    await expect(workspace.getByRole('button', { name: '行业资讯' }).locator('.workspace-page__square')).toHaveClass(/\bitem-top-3\b/)
    await expect(workspace.getByText('校友服务')).toBeVisible()
    await expect(workspace.getByRole('button', { name: '校友服务' })).toHaveCount(0)
    await tab(page, '消息').click()
    await expect(row(page, '证书通知')).toContainText('2025年04月30日')
    await expect(row(page, '证书通知').locator('i')).toHaveClass(/icon-globe-fill/)
    await expect(row(page, '待办')).toContainText('2025年05月08日')
  })

  test('the workspace shows its error view with the server\'s message, and its reload loads once', async ({ page }) => {
    const requests = countRequests(page, '/workspace')
    const deviceId = await signInAtYunxi(page)
    // Here the request succeeds at HTTP level and the body reports the error, unlike the 503 in
    // the next test.
    await queueFault('yxkd', deviceId, { endpoint: '/workspace', errCode: 40100, errMsg: '工作台维护中，请稍后再试' })
    await tab(page, '工作台').click()
    const workspace = shown(page, WORKSPACE)
    await expect(page.getByText('工作台维护中，请稍后再试')).toBeVisible()
    const reload = workspace.getByRole('button', { name: '重新加载' })
    await expect(reload).toBeVisible()
    await reload.click()
    // A count of exactly one also catches a reload that adds the groups a second time.
    await expect(workspace.getByRole('heading', { name: '学习' })).toHaveCount(1)
    await expect(workspace.getByRole('button', { name: '我的课程' })).toHaveCount(1)
    await tab(page, '首页').click()
    await tab(page, '工作台').click()
    await expect(workspace.getByRole('button', { name: '我的课程' })).toBeVisible()
    // The two requests are the failed load and the reload; coming back from the home tab reuses
    // the loaded tiles.
    expect(requests.count).toBe(2)
  })

  test('a failed first message load shows "加载失败" and the error view; its reload brings the list', async ({ page }) => {
    const deviceId = await signInAtYunxi(page)
    // The first visit to the message page must still lie ahead, so home is left for the workspace.
    await leaveHome(page, '工作台')
    await queueFault('yxkd', deviceId, { endpoint: '/message/type/list', status: 503 })
    await tab(page, '消息').click()
    const messages = shown(page, MESSAGE)
    await expect(page.getByText('加载失败')).toBeVisible()
    await messages.getByRole('button', { name: '重新加载' }).click()
    await expect(row(page, '待办事项')).toBeVisible()
  })

  test('hostile server text is drawn as text and runs nothing', async ({ page }) => {
    const hostileText = watchHostileText(page)
    const deviceId = await signInAtYunxi(page)
    const hostile = '<img src=x onerror="window.__pwned=1">'
    // Markup sits in the title, the tile's text, icon, colour and target, and the lists also hold
    // entries of the wrong type: a string, a number and null.
    await queueFault('yxkd', deviceId, {
      endpoint: '/workspace',
      errCode: 0,
      data: [{ title: `${hostile}学习`, list: [{ text: `<script>alert(1)</script>课程`, icon: 'tamvel icon-book-fill" onmouseover="alert(2)', color: '"><svg onload=alert(3)>', opNav: { type: 'h5', data: { webKitUrl: 'javascript:alert(4)' } } }, 'x', 5] }, null],
    })
    await leaveHome(page, '工作台')
    await queueFault('yxkd', deviceId, summary('3', [{ type: { a: 1 }, title: hostile, badge: '3', date: 'javascript:alert(5)', content: `<b onclick=alert(6)>内容</b>` }, 'x']))
    const workspace = shown(page, WORKSPACE)
    // The check needs a single heading, so it also shows that the null group was dropped.
    await expect(workspace.getByRole('heading')).toHaveText(`${hostile}学习`)
    // Hovering would fire the mouseover handler hidden in the icon value, had it become a real
    // attribute.
    await workspace.getByRole('button', { name: '<script>alert(1)</script>课程' }).hover()
    await tab(page, '消息').click()
    const messages = shown(page, MESSAGE)
    // Two entries were queued; the bare string is skipped.
    await expect(messages.getByRole('listitem')).toHaveCount(1)
    await expect(messages.getByRole('listitem')).toContainText('<b onclick=alert(6)>内容</b>')
    // Text that is no date is shown as it came.
    await expect(messages.getByRole('listitem')).toContainText('javascript:alert(5)')
    await expect(tabBadge(page, 5)).toHaveText('3')
    // This count does not retry, so it comes after the checks that wait for both pages to be
    // drawn.
    expect(await page.locator('section.ql-page img[src="x"], section.ql-page script').count()).toBe(0)
    await hostileText.expectNothingRan()
  })
})

/** Signs in as 王子涵 at 明湖职业技术学院继续教育学院. */
async function signInAtMinghu(page: Page): Promise<void> {
  // No device id is seeded or returned here, so a test using this sign-in has none to queue
  // answers with.
  await page.goto('/#/pages/institution-code/institution-code')
  const institution = shown(page, 'pages/institution-code/institution-code')
  await institution.getByPlaceholder('请输入您的院校代码或名称').pressSequentially('mh', { delay: 60 })
  await institution.getByRole('option', { name: '明湖职业技术学院继续教育学院' }).click()
  await institution.getByRole('button', { name: '下一步' }).click()
  const login = shown(page, 'pages/login/login')
  await login.getByPlaceholder('请输入用户名').fill('mh20220518')
  await login.getByPlaceholder('请输入密码').fill('Minghu@2022')
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录' }).click()
  await expect(shown(page, HOME).locator('[data-block-type]').first()).toBeVisible()
}

/** Switching to the message tab again reloads it silently, with the list kept while the answer is on its way. */
async function stationRowAfterSwitch(page: Page): Promise<void> {
  await tab(page, '消息').click()
  await expect(row(page, '站内消息')).toBeVisible()
  // The kept list can satisfy the row check at once. The badge was gone before this switch, so its
  // return shows that the new summary arrived.
  await expect(tabBadge(page, 5)).toHaveText('12')
}
