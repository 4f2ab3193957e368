/*
 * Checks the search page from the home page's search box to a result's own page: what is sent, how
 * results and their tags are drawn, how the history is kept and cleared, and what failures show.
 * The locator helpers all start from the search page. `openSearch` signs in and returns the device
 * id, which the tests need to queue a faulty answer for their own browser. `search` types a
 * keyword and waits for the answer, so a fault has to be queued before it is called.
 */
import { expect, test } from '@playwright/test'
import type { Locator, Page } from '@playwright/test'
import { watchHostileText } from './support/hostile'
import { hashOf, queueFault, shownPage as shown, signInAtYunxi } from './support/session'

const HOME = 'pages/index/index'
const SEARCH = 'pages/search/search'

const searchPage = (page: Page) => shown(page, SEARCH)
const bar = (page: Page) => searchPage(page).getByRole('searchbox', { name: '搜索关键词' })
const historyEntries = (page: Page) => searchPage(page).locator('[data-history-index]')
const results = (page: Page) => searchPage(page).getByRole('list', { name: '搜索结果' }).getByRole('listitem')

/** Signs in and opens the search page from the home page's search box. */
async function openSearch(page: Page): Promise<string> {
  const deviceId = await signInAtYunxi(page)
  await shown(page, HOME).locator('.vq-index-header__search').click()
  await expect(searchPage(page)).toBeVisible()
  await expect(bar(page)).toBeFocused()
  return deviceId
}

/** Types a keyword and presses the keyboard's search key; resolves once the answer is drawn. */
async function search(page: Page, keyword: string): Promise<void> {
  await bar(page).fill(keyword)
  // The wait is set up before the key is pressed, since a quick answer could otherwise come and go
  // unseen. Only the path is compared, so the keyword in the query does not matter, and an answer
  // with an error status ends the wait too.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/search'))
  await bar(page).press('Enter')
  await answered
  await expect(searchPage(page).locator('.vq-fui-loading')).toHaveCount(0)
}

async function edges(locator: Locator): Promise<Array<{ left: number; right: number }>> {
  // `evaluateAll` does not wait for elements and gives an empty list when none match, so callers
  // first make sure that the elements are drawn.
  return locator.evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map(({ left, right }) => ({ left, right })))
}

test.describe('search', () => {
  test('the home search box opens search; spaces, "&" and "#" reach the server intact; a result opens its page', async ({ page }) => {
    // Filled from before sign-in on, so the comparison below also shows that opening the page
    // sends no search and that one press sends one request.
    const sent: string[] = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      // `get` decodes the value, so it equals the typed text only if the page encoded it. A bare
      // "&" would end the value after '笔记 ', and a bare "#" would cut off the rest of the address.
      if (url.pathname.endsWith('/search')) sent.push(url.searchParams.get('s') ?? '')
    })
    await openSearch(page)
    await expect(searchPage(page).getByRole('heading', { name: '搜索历史' })).toBeVisible()

    await search(page, '笔记 & 收藏 #管理')
    expect(sent).toEqual(['笔记 & 收藏 #管理'])
    await expect(results(page)).toHaveCount(1)
    // The server found the entry by the whole keyword and marked it in the title.
    await expect(results(page).locator('.search-page__title span[style]')).toHaveText('笔记 & 收藏 #管理')
    await expect(results(page).first()).toContainText('学习笔记 & 收藏 #管理学原理')
    await results(page).first().getByRole('button').click()
    // The target address is itself a query value, so its slashes appear as %2F. `[^&]*` leaves the
    // host open but keeps the match inside this one parameter.
    await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/nav-webview\/nav-webview\?webKitUrl=http%3A%2F%2F[^&]*%2Fnotes$/)
  })

  test('a result whose tags would run under its tip shows only the tags that end before the tip', async ({ page }) => {
    await openSearch(page)
    await search(page, '形成性考核')
    const row = results(page).first()
    await expect(row).toContainText('作业')
    const list = searchPage(page).getByRole('list', { name: '搜索结果' })
    await expect(list).toBeVisible()
    const tags = row.locator('[data-tag-id]')
    // Three tags are sent; at this width only the first ends before the tip.
    await expect(tags).toHaveCount(1)
    const [tip] = await edges(row.locator('.search-page__tip'))
    // Touching edges pass. The count checked above matters here as well: with no tag drawn, this
    // loop would compare nothing and still pass.
    for (const tag of await edges(tags)) expect(tag.right).toBeLessThanOrEqual(tip!.left)
    await page.screenshot({ path: 'test-results/search-tags.png' })
  })

  test('the history keeps at most eight; long press marks an entry, its mark removes it, "删除" asks and clears all', async ({ page }) => {
    await openSearch(page)
    // Nine words, one more than the history holds, searched from first to last.
    const words = ['管理', '英语', '考试', '论文', '学费', '讲座', '图书', '答疑', '学位']
    for (const word of words) await search(page, word)
    await bar(page).fill('')
    // `slice(1)` drops '管理', the oldest and the one pushed out; `reverse` puts the newest first,
    // so '学位' is at index 0 and '英语' at index 7.
    await expect(historyEntries(page)).toHaveText(words.slice(1).reverse())
    await page.screenshot({ path: 'test-results/search-history.png' })

    // A tap searches again without saving.
    await historyEntries(page).nth(7).click()
    await expect(bar(page)).toHaveValue('英语')
    await expect(results(page).first()).toContainText('大学英语')
    await bar(page).fill('')
    await expect(historyEntries(page)).toHaveCount(8)

    // A right click raises the same context menu event as a long press on a touch screen. Index 2
    // is '图书', after '学位' and '答疑'.
    await historyEntries(page).nth(2).click({ button: 'right' })
    const mark = searchPage(page).getByRole('button', { name: '删除搜索记录 图书' })
    await expect(mark).toBeFocused()
    await mark.click()
    // '英语' is still last although it was tapped a moment ago, so the tap neither added an entry
    // nor moved the old one up.
    await expect(historyEntries(page)).toHaveText(['学位', '答疑', '讲座', '学费', '论文', '考试', '英语'])
    await expect(searchPage(page).locator('.search-page__remove')).toHaveCount(0)

    // The keyboard marks with Delete as well.
    await historyEntries(page).first().focus()
    await page.keyboard.press('Delete')
    await expect(searchPage(page).getByRole('button', { name: '删除搜索记录 学位' })).toBeFocused()

    await searchPage(page).getByRole('button', { name: '删除全部搜索历史' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('确定要全部删除吗?')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(historyEntries(page)).toHaveCount(0)
    // The reload shows that the entries are gone from storage and not just from the screen.
    await page.reload()
    await expect(historyEntries(page)).toHaveCount(0)
  })

  test('no results shows the empty state, clearing shows the history; failures toast and keep the results', async ({ page }) => {
    const deviceId = await openSearch(page)
    await search(page, '量子力学')
    await expect(searchPage(page).getByText('暂无搜索结果')).toBeVisible()
    await bar(page).fill('')
    await expect(searchPage(page).getByRole('heading', { name: '搜索历史' })).toBeVisible()
    // A keyword that finds nothing is saved in the history like any other.
    await expect(historyEntries(page)).toHaveText(['量子力学'])

    await search(page, '课程')
    await expect(results(page).first()).toBeVisible()
    // Kept for comparison: after the failed search for '英语' the list must still hold as many
    // results as '课程' brought.
    const count = await results(page).count()
    expect(count).toBeGreaterThan(1)
    // A failed HTTP status gives the page's own general message. The next fault is a readable
    // answer with an error code, and there the server's `errMsg` is shown instead.
    await queueFault('yxkd', deviceId, { endpoint: '/search', status: 502 })
    await search(page, '英语')
    await expect(page.getByText('加载失败')).toBeVisible()
    await expect(results(page)).toHaveCount(count)
    await queueFault('yxkd', deviceId, { endpoint: '/search', errCode: 40002, errMsg: '搜索服务升级中' })
    await search(page, '英语')
    await expect(page.getByText('搜索服务升级中')).toBeVisible()

    await bar(page).fill('')
    // Pressed directly rather than through `search`, which waits for a response: an empty keyword
    // is answered with a message on the page.
    await bar(page).press('Enter')
    await expect(page.getByText('搜索内容不可为空')).toBeVisible()

    await searchPage(page).getByRole('button', { name: '取消' }).click()
    await expect(shown(page, HOME)).toBeVisible()
  })

  test('hostile result text is sanitised and runs nothing', async ({ page }) => {
    // Starts watching before any page is opened, so that nothing run along the way is missed; the
    // verdict is asked for at the very end.
    const hostileText = watchHostileText(page)
    const deviceId = await openSearch(page)
    // With `errCode` 0 this is an ordinary successful answer, so its data takes the normal way
    // onto the page. The last entry is a bare string instead of an object, and the first row must
    // be drawn all the same.
    await queueFault('yxkd', deviceId, {
      endpoint: '/search',
      errCode: 0,
      data: [
        {
          title: '<img src=x onerror="window.__pwned=1"><b>管理</b>学原理<script>window.__pwned=2</script>',
          remark: '<a href="javascript:window.__pwned=3">点我</a><iframe src="javascript:alert(1)"></iframe>',
          tip: '<svg onload="window.__pwned=4"></svg>课程',
          tags: [{ text: '<i>专业课</i>', bgColor: 'red;background:url(https://evil.test/t.png)', color: 'expression(alert(1))' }],
          fontClass: 'icon-book-fill" onmouseover="alert(1)',
          opNav: {},
        },
        'x',
      ],
    })
    await search(page, '管理')
    const row = results(page).first()
    await expect(row.locator('b')).toHaveText('管理')
    // Titles and tags are treated differently: `<b>` in the title stays a bold element, while the
    // markup in a tag is shown as plain letters.
    await expect(row.locator('.search-page__tag')).toHaveText('<i>专业课</i>')
    // The link is clicked before the checks, so that anything a click could start would have
    // happened by then.
    await row.locator('a').click()
    expect(await row.locator('img[src="x"], script, iframe, svg, [onmouseover]').count()).toBe(0)
    expect(await row.locator('a').getAttribute('href')).toBeNull()
    await hostileText.expectNothingRan()
  })
})
