/*
 * Drives the message tab through a scripted network and checks what a user would see: rows,
 * loading view, toasts, tab badge and navigations. Before each test the tabbar manager is reset
 * and a new device is built, which the helpers reach through the shared net variable. A test
 * queues its answers first, then calls show() or reLoad() and flushes, because those calls return
 * before the request is done. The first show() of a page instance is a visible load and later ones
 * are silent, so many cases call it twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAppStore } from '@/stores'
import { codeBody } from '@/utils/http/test-net'
import { netDeviceAt } from '@/utils/http/test-pages'
import type { ScriptedAnswer } from '@/utils/http/test-net'
import { TABBAR_API_MANAGER, resetTabbarManager } from '@/utils/tabbar-manager'
import { useMessagePage } from './use-message'

type Net = Awaited<ReturnType<typeof netDeviceAt>>
let net: Net

const MESSAGE = 'pages/message/message'
const meta = (data: unknown, errCode: unknown = 0, errMsg = ''): ScriptedAnswer => ({ body: { meta: { errCode, errMsg }, data } })
/**
 * The rows differ on purpose: only the first has a target to open, the last has its badge as text,
 * which badgeOf turns into 0, and the last two have types without an icon of their own.
 */
const SUMMARY = {
  count: '6',
  list: [
    { type: 'toBeDone', title: '待办事项', badge: 3, date: '2025年5月6日', content: '形考四将于05-12截止', opNav: { type: 'h5', data: { webKitUrl: 'https://h5.school.test/homework' } } },
    { type: 'examNotice', title: '考试通知', badge: 0, date: '2025-5-6 10:20', content: '准考证已可打印' },
    { type: 'paymentNotice', title: '缴费通知', badge: '2', date: '', content: '' },
  ],
}

async function device() {
  net = await netDeviceAt(MESSAGE)
  // The message tab sits at index 5, the slot badge() reads back.
  useAppStore().setTabbars([{ tabbarItem: { index: 5, pagePath: MESSAGE, text: '消息' } }])
  // Just these two timer functions are faked, so the rest of the clock stays real. From here on
  // pending timers run only when a test advances them, as flush does.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
}

beforeEach(async () => {
  // Which function was registered first matters to the tab reload, so registrations of an earlier
  // test must not linger into the next one.
  resetTabbarManager()
  await device()
})
afterEach(() => vi.useRealTimers())

const flush = () => vi.advanceTimersByTimeAsync(0)
const titles = () => net.toasts.map((t) => t.title)
const requests = () => net.arrived.filter((a) => a.path === '/message/type/list').length
const badge = () => net.platform.tabBar.getItems()[5]?.badge

describe('message centre', () => {
  it('first show loads with the loading view, later shows load silently; rows, bubbles, dates and the badge follow', async () => {
    net.script(() => meta(SUMMARY))
    const page = useMessagePage()
    page.show()
    // getData sets the status before its first await, so it can be read without a flush.
    expect(page.loadingStatus.value).toBe('loading')
    await flush()
    expect(page.loadingStatus.value).toBe('')
    expect(page.categories.value.map((c) => [c.title, c.badge, c.date, c.icon.glyph, c.opens])).toEqual([
      ['待办事项', 3, '2025年05月06日', 'icon-plan-fill', true],
      ['考试通知', 0, '2025年05月06日', 'icon-globe-fill', false],
      ['缴费通知', 0, '', 'icon-lantern-fill', false],
    ])
    expect(badge()).toBe('6')

    net.script(() => meta({ ...SUMMARY, count: '' }))
    page.show()
    expect(page.loadingStatus.value).toBe('')
    await flush()
    expect(requests()).toBe(2)
    expect(badge()).toBe('')
    // The turn of the default icons carries on from the last drawing.
    expect(page.categories.value.map((c) => c.icon.glyph)).toEqual(['icon-plan-fill', 'icon-flag-fill', 'icon-globe-fill'])
  })

  it.each([
    ['a number', 6, ''],
    ['missing', undefined, ''],
    ['the text 0', '0', '0'],
  ])('a count that is %s gives the badge %j', async (_name, count, shown) => {
    // The first answer puts 9 on the tab, so an empty badge afterwards shows that the second
    // summary cleared it.
    net.reply('/message/type/list', meta({ count: '9', list: [] }), meta({ count, list: [] }))
    const page = useMessagePage()
    page.show()
    await flush()
    page.show()
    await flush()
    expect(badge()).toBe(shown)
  })

  it.each<[string, ScriptedAnswer, string[]]>([
    ['an error code with its message', meta(null, 50001, '消息服务维护中'), ['消息服务维护中']],
    ['an error code without message', meta(null, 50001), ['数据丢失']],
    ['a server failure', { body: codeBody('10101001500') }, ['加载失败']],
    ['a transport failure', { fail: 'timeout' }, ['加载失败']],
  ])('first load meeting %s: error view, toast %j; "reLoad" recovers', async (_name, answer, toasts) => {
    // Answers are used up in order: the failure meets show(), the good summary meets reLoad().
    net.reply('/message/type/list', answer, meta(SUMMARY))
    const page = useMessagePage()
    page.show()
    await flush()
    expect(page.loadingStatus.value).toBe('error')
    expect(titles()).toEqual(toasts)
    page.reLoad()
    expect(page.loadingStatus.value).toBe('loading')
    await flush()
    expect(page.loadingStatus.value).toBe('')
    expect(page.categories.value).toHaveLength(3)
  })

  it('a refused right shows only the pipeline\'s toast, and the error view instead of an endless loading layer', async () => {
    net.reply('/message/type/list', { body: codeBody('10101001104') })
    const page = useMessagePage()
    page.show()
    await flush()
    // The single toast comes from the request pipeline. The rejection does not ask the page to
    // report it, so getData adds no 加载失败 and only switches the view.
    expect(titles()).toEqual(['访问拒绝'])
    expect(page.loadingStatus.value).toBe('error')
  })

  it.each<[string, ScriptedAnswer]>([
    ['an error code', meta(null, 50001, '消息服务维护中')],
    ['a transport failure', { fail: 'timeout' }],
    ['a list that is not a list', meta('not a summary', 50001)],
  ])('a silent load meeting %s keeps the list and the badge and shows nothing', async (_name, answer) => {
    net.reply('/message/type/list', meta(SUMMARY), answer)
    const page = useMessagePage()
    page.show()
    await flush()
    // shownOnce is set by now, so this load is silent: on failure getData returns before it
    // touches the rows, the badge or the status.
    page.show()
    await flush()
    expect(titles()).toEqual([])
    expect(page.categories.value).toHaveLength(3)
    expect(badge()).toBe('6')
    expect(page.loadingStatus.value).toBe('')
  })

  it('an H5 page triggering the tab reloads it silently through the function registered first', async () => {
    net.script(() => meta(SUMMARY))
    const page = useMessagePage()
    page.show()
    await flush()
    useMessagePage().show()
    await flush()
    // Each of the two pages made its own first load. The trigger below adds exactly one request,
    // so only one of the two registered functions ran.
    expect(requests()).toBe(2)
    TABBAR_API_MANAGER.map({ emitRoute: 'pages-message-message', emit: true })
    expect(page.loadingStatus.value).toBe('')
    await flush()
    expect(requests()).toBe(3)
  })

  it('draws what it can of a summary of the wrong kind', async () => {
    // null and 'x' are not records and drop out. In the remaining row the object title and the
    // numeric date become empty text and the badge -3 becomes 0, while opens is true because it
    // only asks whether a target is present; the unsupported target is refused on tap.
    net.reply('/message/type/list', meta({ count: '1', list: [null, 'x', { title: { a: 1 }, badge: -3, date: 5, content: '<img src=x onerror=alert(1)>', opNav: 'ftp://x' }] }))
    const page = useMessagePage()
    page.show()
    await flush()
    expect(page.categories.value.map((c) => [c.title, c.badge, c.date, c.content, c.opens])).toEqual([['', 0, '', '<img src=x onerror=alert(1)>', true]])
    page.open(page.categories.value[0]!)
    await flush()
    expect(titles()).toEqual(['跳转是不支持的类型'])
  })

  it('a tap opens the row\'s target; a row without one opens nothing', async () => {
    net.reply('/message/type/list', meta(SUMMARY))
    const page = useMessagePage()
    page.show()
    await flush()
    // The row without a target is tapped first, so the single navigation expected below can only
    // come from the other row.
    page.open(page.categories.value[1]!)
    page.open(page.categories.value[0]!)
    await flush()
    expect(net.navigations().map((n) => n.url)).toEqual([`/pages/nav-webview/nav-webview?webKitUrl=${encodeURIComponent('https://h5.school.test/homework')}`])
  })
})
