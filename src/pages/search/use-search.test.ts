/*
 * Checks the search page's logic without its template: reading untrusted results, hiding tags that
 * run under the tip, searching, and the stored history. Each test gets a device with scripted
 * answers from device(), and searchPage() builds the composable with a `measure` function that
 * returns whatever `measured` holds at that moment. A search takes two steps in time: flush()
 * brings the answer in, and only after TAG_MEASURE_DELAY_MS are the tags measured and the results
 * made visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSearchStore } from '@/stores'
import { codeBody } from '@/utils/http/test-net'
import { netDeviceAt } from '@/utils/http/test-pages'
import type { ScriptedAnswer } from '@/utils/http/test-net'
import { NO_MARK, SEARCH_BUSY_TEXT, TAG_MEASURE_DELAY_MS, readSearchResults, tagsToHide, useSearchPage } from './use-search'
import type { RowMeasure } from './use-search'

type Net = Awaited<ReturnType<typeof netDeviceAt>>
let net: Net
/**
 * Stands for the layout, which does not exist here. A test fills it before the measuring delay
 * ends.
 */
let measured: RowMeasure[]

/**
 * An answer in the search service's own envelope, where errCode 0 means success. Failures of the
 * general pipeline use codeBody() instead.
 */
const meta = (data: unknown, errCode: unknown = 0, errMsg = ''): ScriptedAnswer => ({ body: { meta: { errCode, errMsg }, data } })
const RESULTS = [
  {
    title: '<span style="color:#ec3933">管理</span>学原理',
    tags: [{ text: '专业课' }, { text: '已学40%', bgColor: '#32c670' }],
    tip: '课程',
    opNav: { type: 'h5', data: { webKitUrl: 'https://h5.school.test/course?id=c102' } },
  },
  { title: '成绩查询', tags: [], opNav: {} },
]

/**
 * Opens the search page over the index page, so cancel has a page to return to, then clears the
 * records so that this first navigation is not counted. Tests that need a history call it again
 * with their own list.
 */
async function device(history: string[] = []) {
  net = await netDeviceAt('pages/index/index', { storage: { vq_search_history: history } })
  useSearchStore().init()
  await net.platform.navigator.navigateTo({ url: '/pages/search/search' })
  net.platform.clearRecords()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
}

/**
 * Empties `measured` first, so a test that sets no layout hides no tags.
 */
function searchPage() {
  measured = []
  return useSearchPage({ measure: () => measured })
}

beforeEach(() => device())
afterEach(() => vi.useRealTimers())

/**
 * Runs promise chains without moving the clock, so the measuring delay stays pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const titles = () => net.toasts.map((t) => t.title)
const searches = () => net.arrived.filter((a) => a.path.startsWith('/search')).map((a) => a.path)
const history = () => useSearchStore().history

describe('reading results and tags', () => {
  it('fills the defaults and draws what it can of results of the wrong kind', () => {
    // The first result mixes one good tag, one that is no object and one with a number as text and
    // unusable colours. The dropped tag leaves a gap in the ids (0-0, 0-2), as they follow the
    // position in the answer. Bad colours fall back to the defaults while the valid border colour
    // is kept.
    const [first, second] = readSearchResults([
      { title: '课程', tags: [{ text: '专业课' }, 'x', { text: 3, bgColor: 'red;background:url(https://evil.test/t)', color: '<b>', borderColor: '#509bfb' }] },
      { title: { html: '<b>x</b>' }, tags: 'none', fontClass: 'icon-book-fill" onmouseover="x', color: 'expression(alert(1))', opNav: 'https://h5.school.test/a' },
      null,
      42,
    ])
    expect(first).toMatchObject({
      title: '课程',
      remark: '',
      tip: '',
      glyph: ['icon-zoom-stroke'],
      glyphStyle: { color: '#509bfb', backgroundColor: 'rgba(80,155,251,.1)' },
      opens: false,
      tags: [
        { id: '0-0', text: '专业课', style: { backgroundColor: '#509bfb', color: 'white' } },
        { id: '0-2', text: '3', style: { backgroundColor: '#509bfb', color: 'white', border: '1px solid #509bfb' } },
      ],
    })
    // Wrong kinds become empty values: an object as title gives '', text in place of the tag list
    // gives no tags. A plain address as `opNav` still makes the result open.
    expect(second).toMatchObject({ title: '', tags: [], glyph: ['icon-zoom-stroke'], glyphStyle: { color: '#509bfb' }, opens: true })
    expect(readSearchResults({ list: [] })).toEqual([])
  })

  // Edges are compared strictly: with the tip at 300, a tag ending at 300 stays and one ending at
  // 301 is hidden. When either side has no measurement the tag is hidden as well.
  it.each<[string, RowMeasure[], string[]]>([
    ['tags that end before the tip', [{ tipLeft: 300, tags: [{ id: '0-0', right: 250 }, { id: '0-1', right: 300 }] }], []],
    ['a tag that runs under the tip', [{ tipLeft: 300, tags: [{ id: '0-0', right: 250 }, { id: '0-1', right: 301 }, { id: '0-2', right: 360 }] }], ['0-1', '0-2']],
    ['a tag that cannot be measured', [{ tipLeft: 300, tags: [{ id: '1-0', right: null }] }], ['1-0']],
    ['a tip that cannot be measured', [{ tipLeft: null, tags: [{ id: '2-0', right: 10 }] }], ['2-0']],
  ])('hides %s', (_name, rows, hidden) => {
    expect(tagsToHide(rows)).toEqual(hidden)
  })
})

describe('searching', () => {
  it('confirm saves the keyword, sends it percent-encoded, shows the busy overlay, then the results with their tags measured', async () => {
    // The keyword holds a blank, "&" and "#", which would cut or split the query if they were sent
    // as they are.
    net.reply(`/search?s=${encodeURIComponent('笔记 & 收藏 #1')}`, meta(RESULTS))
    const page = searchPage()
    page.input('笔记 & 收藏 #1')
    page.confirm()
    // Read before any await: the busy state and the saved history entry are set by confirm()
    // itself, not by the answer.
    expect(page.busyText.value).toBe(SEARCH_BUSY_TEXT)
    expect(page.mainShown.value).toBe(false)
    expect(page.historyShown.value).toBe(false)
    expect(history()).toEqual(['笔记 & 收藏 #1'])
    await flush()
    expect(searches()).toEqual(['/search?s=%E7%AC%94%E8%AE%B0%20%26%20%E6%94%B6%E8%97%8F%20%231'])
    expect(page.busyText.value).toBe('')
    expect(page.mainShown.value).toBe(true)
    expect(page.results.value).toHaveLength(2)
    expect(page.resultsVisible.value).toBe(false)

    // Set only after the answer arrived, as real rows can be measured only once they are drawn.
    // 320 lies beyond the tip at 300, so 0-1 is hidden.
    measured = [{ tipLeft: 300, tags: [{ id: '0-0', right: 250 }, { id: '0-1', right: 320 }] }]
    await vi.advanceTimersByTimeAsync(TAG_MEASURE_DELAY_MS - 1)
    expect(page.resultsVisible.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.resultsVisible.value).toBe(true)
    expect([...page.hiddenTags.value]).toEqual(['0-1'])
  })

  it('confirming an empty keyword toasts, saves nothing and sends nothing', async () => {
    const page = searchPage()
    page.input('')
    page.confirm()
    await flush()
    expect(titles()).toEqual(['搜索内容不可为空'])
    expect(history()).toEqual([])
    expect(searches()).toEqual([])
  })

  // The toast lists are complete, so each failure must be reported exactly once. In the last row
  // the request pipeline has already told the user, and the page must not add its own message.
  it.each<[string, ScriptedAnswer, string[]]>([
    ['an error code with its message', meta(null, 40001, '搜索服务繁忙'), ['搜索服务繁忙']],
    ['an error code without message', meta(null, 40001), ['数据丢失']],
    ['a server failure', { body: codeBody('10101001500') }, ['加载失败']],
    ['a transport failure', { fail: 'net::ERR_CONNECTION_RESET' }, ['加载失败']],
    ['a refused right (the pipeline reports it)', { body: codeBody('10101001104') }, ['访问拒绝']],
  ])('%s toasts %j and keeps the previous results', async (_name, answer, toasts) => {
    // The first search fills the results, which the failing second one has to leave in place.
    net.reply('/search?s=a', meta(RESULTS))
    net.reply('/search?s=b', answer)
    const page = searchPage()
    page.input('a')
    page.confirm()
    await flush()
    await vi.advanceTimersByTimeAsync(TAG_MEASURE_DELAY_MS)
    page.input('b')
    page.confirm()
    await flush()
    expect(titles()).toEqual(toasts)
    expect(page.results.value).toHaveLength(2)
    expect(page.busyText.value).toBe('')
    expect(page.searching.value).toBe(false)
  })

  it('an empty answer shows the empty state; clearing the bar shows the history again', async () => {
    net.reply('/search?s=zzz', meta([]))
    const page = searchPage()
    page.input('zzz')
    page.confirm()
    await flush()
    // An empty list still counts as an answer and is shown as such; only clearing the keyword
    // brings the history back.
    expect(page.showResults.value).toBe(true)
    expect(page.results.value).toEqual([])
    page.input('')
    expect(page.historyShown.value).toBe(true)
    expect(page.showResults.value).toBe(false)
  })

  it('an answer arriving after the bar was cleared changes nothing', async () => {
    let release: () => void = () => undefined
    // Holds the answer back until release() is called. The promise's executor runs at once, so
    // `release` is set before the search starts.
    net.reply('/search?s=slow', { ...meta(RESULTS), until: new Promise<void>((resolve) => (release = resolve)) })
    const page = searchPage()
    page.input('slow')
    page.confirm()
    await flush()
    page.clear()
    expect(page.busyText.value).toBe('')
    release()
    await flush()
    // Also waits out the measuring delay, in case the late answer had started it.
    await vi.advanceTimersByTimeAsync(TAG_MEASURE_DELAY_MS)
    expect(page.results.value).toEqual([])
    expect(page.historyShown.value).toBe(true)
  })

  // Each of these characters is three bytes in UTF-8 and so nine characters when encoded: the
  // query is 90,000 characters long and must arrive uncut. The refusal by status 431 ends in the
  // ordinary failure toast, and the keyword stays in the history.
  it('a keyword of 10,000 characters is sent whole and nothing throws', async () => {
    const long = '管'.repeat(10_000)
    net.script(() => ({ status: 431, text: '' }))
    const page = searchPage()
    page.input(long)
    page.confirm()
    await flush()
    expect(searches()[0]).toBe(`/search?s=${'%E7%AE%A1'.repeat(10_000)}`)
    expect(titles()).toEqual(['加载失败'])
    expect(history()[0]).toBe(long)
  })

  it('a tap opens a result with a target, and nothing for one without', async () => {
    net.reply('/search?s=a', meta(RESULTS))
    const page = searchPage()
    page.input('a')
    page.confirm()
    await flush()
    // Result 1 has an empty target and index 7 lies outside the two results; both must do nothing,
    // so the single navigation comes from result 0.
    page.openResult(1)
    page.openResult(7)
    page.openResult(0)
    await flush()
    expect(net.navigations().map((n) => n.url)).toEqual([`/pages/nav-webview/nav-webview?webKitUrl=${encodeURIComponent('https://h5.school.test/course?id=c102')}`])
  })

  it('cancel goes back to the page below', async () => {
    searchPage().cancel()
    await flush()
    expect(net.navigations().map((n) => `${n.op} ${n.delta ?? n.url}`)).toEqual(['navigateBack 1'])
  })
})

describe('history', () => {
  it('keeps at most eight, newest first, the same keyword twice; a tap searches without saving again', async () => {
    net.script(() => meta([]))
    const page = searchPage()
    // Nine searches against a limit of eight: the oldest, '一', drops out, '三' stays twice, and '二'
    // ends up last at index 7.
    for (const word of ['一', '二', '三', '三', '五', '六', '七', '八', '九']) {
      page.input(word)
      page.confirm()
      await flush()
    }
    expect(history()).toEqual(['九', '八', '七', '六', '五', '三', '三', '二'])
    page.input('')
    page.tapHistory(7)
    expect(page.keyword.value).toBe('二')
    await flush()
    expect(searches().at(-1)).toBe(`/search?s=${encodeURIComponent('二')}`)
    // Tapping '二' searched it but did not move it to the front or add it again.
    expect(history()).toHaveLength(8)
    expect(history()[0]).toBe('九')
    // One past the last entry: a toast, and no search.
    page.tapHistory(8)
    expect(titles()).toEqual(['参数错误~'])
  })

  it('a long press marks an entry, its mark removes it, a new search unmarks', async () => {
    await device(['管理', '英语', '考试'])
    net.script(() => meta([]))
    const page = searchPage()
    // Marking only selects the entry; the removal below takes it out and resets the mark, so the
    // mark cannot pass to another entry.
    page.markHistory(2)
    expect(page.marked.value).toBe(2)
    page.removeHistory(2)
    expect(history()).toEqual(['管理', '英语'])
    expect(page.marked.value).toBe(NO_MARK)
    page.markHistory(1)
    page.input('课程')
    page.confirm()
    // Checked without a flush, since confirm() drops the mark at once and does not wait for the
    // answer.
    expect(page.marked.value).toBe(NO_MARK)
  })

  it.each([
    [true, []],
    [false, ['管理', '英语']],
  ])('"删除" asks first; confirmed %s leaves %j', async (confirm, left) => {
    await device(['管理', '英语'])
    // Queues the dialog's answer before removeAllHistory() asks for it.
    net.platform.switches.modalAnswers.push(confirm ? 'confirm' : 'cancel')
    const page = searchPage()
    await page.removeAllHistory()
    expect(net.records.modals.map((m) => [m.title, m.content])).toEqual([['提示', '确定要全部删除吗?']])
    expect(history()).toEqual(left)
    // The stored copy is compared too, so the choice also holds after a restart.
    expect(net.stored('vq_search_history')).toEqual(left)
  })
})
