/*
 * Tests the workspace page's logic: turning raw server data into drawable tiles, loading them,
 * recovering from failures and opening a tile. Before each test the tab bar manager is reset and a
 * new net device is built, so scripted replies and counted requests belong to one test. The page
 * tests script answers with net.reply(), drive the page through load(), show(), reLoad() or
 * open(), and flush before they check the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { codeBody } from '@/utils/http/test-net'
import { netDeviceAt } from '@/utils/http/test-pages'
import type { ScriptedAnswer } from '@/utils/http/test-net'
import { TABBAR_API_MANAGER, resetTabbarManager } from '@/utils/tabbar-manager'
import { readWorkspaceGroups, tileColorClass, useWorkspacePage } from './use-workspace'

type Net = Awaited<ReturnType<typeof netDeviceAt>>
let net: Net

/**
 * errCode is typed as unknown so that a test can send the text '0', which the page must not take
 * for success.
 */
const meta = (data: unknown, errCode: unknown = 0, errMsg = ''): ScriptedAnswer => ({ body: { meta: { errCode, errMsg }, data } })
const GROUPS = [
  {
    title: '学习',
    list: [
      { text: '我的课程', icon: 'tamvel icon-book-fill', color: 'primary', opNav: { type: 'h5', data: { webKitUrl: 'https://h5.school.test/courses' } } },
      { text: '学习社区', icon: 'tamvel icon-layers-fill', color: 'green' },
    ],
  },
]

async function device() {
  net = await netDeviceAt('pages/workspace/workspace')
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
}

beforeEach(async () => {
  resetTabbarManager()
  await device()
})
afterEach(() => vi.useRealTimers())

/**
 * Advancing by 0 ms lets pending promises and due timers run without moving the clock, so longer
 * delays stay pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const titles = () => net.toasts.map((t) => t.title)
const requests = () => net.arrived.filter((a) => a.path === '/workspace').length

describe('workspace tiles', () => {
  // Known colour names map to classes and a ready class name maps to itself. Markup, a number and
  // undefined give an empty list, so foreign text does not end up among the classes.
  it.each([
    ['primary', ['item-top-4']],
    ['orange', ['item-top']],
    ['purple', ['item-top-7']],
    ['red', ['item-top-6']],
    ['green', ['item-top-5']],
    ['item-top-2', ['item-top-2']],
    ['<b onclick="x()">red</b>', []],
    [5, []],
    [undefined, []],
  ])('colour %j takes the classes %j', (color, classes) => {
    expect(tileColorClass(color)).toEqual(classes)
  })

  it('draws what it can of groups and entries of the wrong kind', () => {
    expect(readWorkspaceGroups({ title: '学习' })).toEqual([])
    // Entries that are no records disappear: 'text', null and 7. Title 5 becomes '5', a list that
    // is no array becomes empty, and a text of the wrong type becomes ''. Of the icon string only
    // 'tamvel' stays, because the parts after it contain quotes; an empty opNav makes opens false.
    const groups = readWorkspaceGroups([
      'text',
      { title: 5, list: 'not a list' },
      { title: '<img src=x onerror=alert(1)>', list: [null, 7, { text: ['x'], icon: 'tamvel icon-book-fill" onload="x', color: 'orange', opNav: {} }] },
    ])
    expect(groups).toEqual([
      { title: '5', list: [] },
      { title: '<img src=x onerror=alert(1)>', list: [{ text: '', icon: ['tamvel'], colorClass: ['item-top'], opNav: {}, opens: false }] },
    ])
  })
})

describe('workspace load', () => {
  it('loads once at load, maps the colours and appends the groups; showing again makes no request', async () => {
    net.reply('/workspace', meta(GROUPS))
    const page = useWorkspacePage()
    page.load()
    expect(page.loadingStatus.value).toBe('loading')
    // Called while the first load is still running: it must not send a second request.
    page.show()
    await flush()
    expect(page.loadingStatus.value).toBe('')
    expect(page.groups.value[0]?.list.map((t) => [t.text, t.colorClass, t.opens])).toEqual([
      ['我的课程', ['item-top-4'], true],
      ['学习社区', ['item-top-5'], false],
    ])
    expect(TABBAR_API_MANAGER.apiCollection.has('pages-workspace-workspace')).toBe(true)
    page.show()
    page.show()
    await flush()
    expect(requests()).toBe(1)
  })

  // The row with the text '0' carries valid groups, yet only a numeric 0 counts as success, so
  // they are not shown. The refused right expects exactly one toast, the pipeline's, so the page
  // must add none of its own.
  it.each<[string, ScriptedAnswer, string[]]>([
    ['an error code with its message', meta(null, 40100, '工作台暂未开放'), ['工作台暂未开放']],
    ['an error code without message', meta(null, 40100), ['数据丢失']],
    ['an error code as a text', meta(GROUPS, '0'), ['数据丢失']],
    ['a body that is not JSON', { text: '<html>502</html>' }, ['数据丢失']],
    ['a server failure with a message', { body: { ...codeBody('10101001500'), errMsg: '服务维护中' } }, ['服务维护中']],
    ['a server failure without message', { body: codeBody('10101001500') }, ['请求失败']],
    ['a transport failure', { fail: 'net::ERR_CONNECTION_REFUSED' }, ['请求失败']],
    ['an HTTP error', { status: 503, body: { meta: { errCode: 503, errMsg: '网关超时' } } }, ['网关超时']],
    ['a refused right (the pipeline reports it)', { body: codeBody('10101001104') }, ['访问拒绝']],
  ])('%s: error view and toasts %j', async (_name, answer, toasts) => {
    net.reply('/workspace', answer)
    const page = useWorkspacePage()
    page.load()
    await flush()
    expect(page.loadingStatus.value).toBe('error')
    expect(titles()).toEqual(toasts)
    expect(page.groups.value).toEqual([])
  })

  it('"reLoad" after a failure loads again and the groups appear once', async () => {
    net.reply('/workspace', { fail: 'timeout' }, meta(GROUPS))
    const page = useWorkspacePage()
    page.load()
    await flush()
    page.reLoad()
    expect(page.loadingStatus.value).toBe('loading')
    // Has no effect because a load is running; otherwise a third request would arrive.
    page.reLoad()
    await flush()
    expect(requests()).toBe(2)
    expect(page.loadingStatus.value).toBe('')
    expect(page.groups.value).toHaveLength(1)
  })

  it('a tile without a target opens nothing; one with a target opens its H5 page', async () => {
    net.reply('/workspace', meta(GROUPS))
    const page = useWorkspacePage()
    page.load()
    await flush()
    const [course, community] = page.groups.value[0]!.list
    page.open(community!)
    await flush()
    expect(net.navigations()).toEqual([])
    page.open(course!)
    await flush()
    expect(net.navigations().map((n) => n.url)).toEqual([`/pages/nav-webview/nav-webview?webKitUrl=${encodeURIComponent('https://h5.school.test/courses')}`])
  })
})
