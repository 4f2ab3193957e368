/*
 * Drives the home page's composable against a simulated device and checks its effects: requests,
 * navigations, toasts, stored values and logs. `device` builds the shared `net`, scripts default
 * answers and then fakes the timers and the clock; `loaded` goes on to load a page and let it
 * settle. A test changes single answers with `net.reply` before the request that should get them,
 * and moves time with `flush` or by advancing it. The demo institution test builds its own net and
 * runs in real time. Program-wide state is reset before each test, so no listener carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StorageValue } from '@/platform'
import { tabBarItems } from '@/pages'
import { useAppStore } from '@/stores'
import { resetTabbarManager } from '@/utils/tabbar-manager'
import { TEST_API, netDevice } from '@/utils/http/test-net'
import type { ScriptedAnswer } from '@/utils/http/test-net'
import { resetIndexSubscriptions, useIndexPage } from './use-index'
import { REFRESH_EVENT } from './index-model'

type Net = Awaited<ReturnType<typeof netDevice>>

/**
 * A signed-in, unlocked user's stored state; cases override single keys. The H5 address is stored
 * without a scheme, and the scan cases expect it back with https in front.
 */
const SITE: Record<string, StorageValue> = {
  vq_platform_peWebSite: { code: 'yxkd', name: '云溪开放大学' },
  vq_platform_peWebSiteConfig: { baseUrlApi: TEST_API, mobilePathPrefix: '/m', h5PageDomainPortWithContextPath: 'h5.school.test/h5' },
  vq_user_has_delete: false,
}
/**
 * The fixed instant the clock is set to. Update times and popup ages below are offsets from it,
 * and UTC keeps it the same in any time zone.
 */
const NOW = Date.UTC(2026, 4, 6, 8, 0, 0)
const DAY = 86_400_000

/**
 * `errCode` is open to any type because one failure row sends it as the text "0", which must not
 * pass for success.
 */
const meta = (data: unknown, errCode: unknown = 0, errMsg = '') => ({ body: { meta: { errCode, errMsg }, data } })
const block = (type: string, data: unknown = {}, extra: Record<string, unknown> = {}) => ({ type, data, ...extra })
const TABBARS = [
  { tabbarItem: { index: 0, pagePath: 'pages/index/index', text: '学习首页' } },
  { tabbarItem: { index: 5, pagePath: 'pages/message/message', text: '消息' } },
]
/**
 * A course-card block; its first entry is what the popup takes as its learning data.
 */
const CARD = block('vq-list-card-a', { lists: [{ title: '管理学原理', subOpNav: { type: 'h5', data: { webKitUrl: 'https://x.test/c' } } }] })
/**
 * The blocks cover the refresh rules: two with open triggers, one with a trigger name the page
 * does not know, one whose refresh is closed, a repeated type and a type without a known drawing.
 * Positions 1 and 3 share a type, which the partial refresh test relies on.
 */
const MODEL = {
  needDynamicLoad: false,
  index: [
    block('vq-index-data-board-a', { iconHolders: [] }, { refresh: { open: true, triggers: ['onShow'] } }),
    block('vq-list-simple-a', { lists: [] }, { refresh: { open: true, triggers: ['onShow', 'onHide', 'onTap'] } }),
    block('vq-list-step-a', {}, { refresh: { open: false, triggers: ['onShow'] } }),
    block('vq-list-simple-a', { lists: [1] }),
    block('vq-unknown-x'),
  ],
  tabbars: TABBARS,
  update: { force: false, interval: 30 },
}

let net: Net

/**
 * `storage` is spread after `SITE`, so a case replaces a stored key by naming it, and an empty
 * value stands in for a missing record.
 */
async function device(storage: Record<string, StorageValue> = {}, options: { accessToken?: string; refreshToken?: string } = {}) {
  net = await netDevice({ storage: { ...SITE, ...storage }, ...options })
  net.platform.tabBar.setList(tabBarItems())
  net.script((_request, path) => {
    if (path === '/index') return meta(MODEL)
    if (path === '/site/info') return meta({ code: 'yxkd', name: '云溪开放大学' })
    if (path === '/message/type/list') return meta({ count: '12', list: [] })
    if (path === '/system/pushClientId') return meta(null)
    return undefined
  })
  // Faked after the awaited set-up, so that nothing in it waits on a stopped clock. Promises stay
  // real, which is why `flush` must be awaited.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(NOW)
}

beforeEach(() => {
  resetTabbarManager()
  resetIndexSubscriptions()
})
afterEach(() => vi.useRealTimers())

/**
 * Advancing by 0 runs the timers already due and lets pending promise work settle without moving
 * the clock, so `Date.now()` is still `NOW` afterwards.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const paths = () => net.arrived.map((a) => a.path)
/**
 * A recorded body may be JSON text or a plain value; both compare alike after this.
 */
const parsed = (data: unknown): unknown => (typeof data === 'string' ? JSON.parse(data) : data)
/**
 * Counts "/index" requests alone, in order of arrival: 0 is the first load, later numbers are
 * reloads and refreshes.
 */
const bodyOf = (i: number) => parsed(net.arrived.filter((a) => a.path === '/index')[i]?.request.data)
const titles = () => net.toasts.map((t) => t.title)
const navs = () => net.navigations().map((n) => `${n.op} ${n.url ?? n.delta}`)
const badge = (index: number) => net.platform.tabBar.getItems()[index]?.badge

/**
 * The page is loaded but not yet shown, so a test's first `show` after this is the page's first
 * and sends no refresh.
 */
async function loaded(storage: Record<string, StorageValue> = {}) {
  await device(storage)
  const page = useIndexPage()
  page.load()
  await flush()
  return page
}

describe('entry decision', () => {
  // The two rows before the locked one differ in the stored site code alone: without a code there
  // is nothing to sign in to, so institution choice replaces login. The locked row uses
  // `navigateTo`, which leaves the home page beneath the unlock page.
  it.each([
    ['no site record', { vq_platform_peWebSite: '' }, {}, ['reLaunch /pages/institution-code/institution-code']],
    ['no site configuration', { vq_platform_peWebSiteConfig: {} }, {}, ['reLaunch /pages/institution-code/institution-code']],
    ['no refresh token', {}, { refreshToken: '' }, ['reLaunch /pages/login/login']],
    ['no access token', {}, { accessToken: '' }, ['reLaunch /pages/login/login']],
    ['no tokens and no site code', { vq_platform_siteCode: '' }, { accessToken: '' }, ['reLaunch /pages/institution-code/institution-code']],
    ['a locked login state', { vq_user_has_delete: true }, {}, ['navigateTo /pages/soter-authentication/soter-authentication']],
  ])('with %s it goes elsewhere and requests nothing', async (_name, storage, tokens, expected) => {
    await device(storage, tokens)
    const page = useIndexPage()
    page.load()
    await flush()
    expect(navs()).toEqual(expected)
    expect(net.arrived).toEqual([])
    expect(net.records.logs.filter((l) => l.level === 'error')).toEqual([])
  })

  it('hides the loading indicator when it sends the user to sign in', async () => {
    await device({}, { accessToken: '' })
    net.platform.ui.showLoading({ title: '加载中' })
    useIndexPage().load()
    // Checked without a flush: the indicator must be gone by the time `load` returns, not after a
    // later answer.
    expect(net.platform.ui.isLoadingShown()).toBe(false)
  })

  it('signed in, loads the model, the site info, the push id and the badge', async () => {
    const page = await loaded()
    // Sorted, because the order in which these requests arrive is not part of the rule.
    expect(paths().sort()).toEqual(['/index', '/message/type/list', '/site/info', '/system/pushClientId'])
    // An empty filter asks for the whole model; a filter with fields but no types would be turned
    // away instead.
    expect(bodyOf(0)).toEqual({})
    expect(page.siteName.value).toBe('云溪开放大学')
    expect(useAppStore().siteInfo).toMatchObject({ name: '云溪开放大学' })
    expect(badge(5)).toBe('12')
    expect(page.loadingStatus.value).toBe('')
  })
})

describe('full model', () => {
  it('replaces the blocks, collects the refresh sets in order, applies and stores the tabs, returns to the home tab', async () => {
    await device()
    const page = useIndexPage()
    // As the shell does: the page shows right after its load, before any answer.
    page.load()
    // The first show just marks the page as shown, so it sends no refresh that could compete with
    // the load still under way.
    page.show()
    await flush()
    expect(page.data.value.map((b) => b.type)).toEqual(MODEL.index.map((b) => b.type))
    // The sets keep the order of the blocks. The step block is left out because its refresh is not
    // open, and the later simple block without a refresh does not remove the type its twin added.
    expect([...page.refreshIndexModel.onShow]).toEqual(['vq-index-data-board-a', 'vq-list-simple-a'])
    // "onTap" is neither of the two known triggers and is passed over.
    expect([...page.refreshIndexModel.onHide]).toEqual(['vq-list-simple-a'])
    expect(net.platform.tabBar.getItems()[0]?.text).toBe('学习首页')
    expect(net.stored('vq_app_tabbars')).toEqual(TABBARS)
    expect(navs()).toContain('switchTab /pages/index/index')
  })

  // A forced update gives -1 whatever its interval. An interval of -1 falls back to 720 minutes,
  // and 30 minutes gives `NOW` + 1,800,000 ms.
  it.each([
    [{ force: true, interval: 30 }, -1],
    [{ force: false, interval: -1 }, NOW + 720 * 60_000],
    [{ interval: 30 }, NOW + 30 * 60_000],
  ])('update %j stores %i as the next check', async (update, expected) => {
    await device()
    net.reply('/index', meta({ ...MODEL, update }))
    const page = useIndexPage()
    page.load()
    await flush()
    expect(page.tempNextTimestamp).toBe(expected)
    // The model's policy is planned before the update check runs, so the check that follows this
    // same load already stores the new time.
    expect(net.stored('vq_app_nextUpdateTimestamp')).toBe(expected)
  })

  // The stored time a day ahead is overwritten: the check also follows a failed request, and since
  // no full model arrived the planned time is still its initial -1.
  it('stores the initial -1 as next check after a failed first load', async () => {
    await device({ vq_app_nextUpdateTimestamp: NOW + DAY })
    net.reply('/index', { fail: 'net::ERR_CONNECTION_REFUSED' })
    useIndexPage().load()
    await flush()
    expect(net.stored('vq_app_nextUpdateTimestamp')).toBe(-1)
  })

  // Quiet lasts 604,800,000 ms. Eight days are 691,200,000 ms and past it, one day is 86,400,000
  // ms and within it. "soon" turns into NaN, which counts as no record at all.
  it.each([
    ['absent', {}, true],
    ['unreadable text', { 'popUp-show-time': 'soon' }, true],
    ['eight days old', { 'popUp-show-time': NOW - 8 * DAY }, true],
    ['one day old', { 'popUp-show-time': NOW - DAY }, false],
  ])('shows the to-study popup when "popUp-show-time" is %s', async (_name, storage, shown) => {
    await device(storage)
    net.reply('/index', meta({ ...MODEL, index: [CARD] }))
    const page = useIndexPage()
    page.load()
    await flush()
    expect(page.showPopup.value).toBe(shown)
    // Holds for the quiet row too: the first entry is stored before the quiet time is read, so the
    // data is there even while the popup stays hidden.
    expect(page.learningData.value).toMatchObject({ title: '管理学原理' })
  })

  it('hides the popup when the course cards come without entries', async () => {
    await device()
    // Queued answers are used in order: the first serves the load, the second the reload.
    net.reply('/index', meta({ ...MODEL, index: [CARD] }), meta({ ...MODEL, index: [block('vq-list-card-a', { lists: [] })] }))
    const page = useIndexPage()
    page.load()
    await flush()
    expect(page.showPopup.value).toBe(true)
    page.reLoad()
    await flush()
    expect(page.showPopup.value).toBe(false)
  })

  // An empty model is a success, so the page ends with no blocks and no error view. That differs
  // from a model of the wrong kind, which is refused.
  it.each([
    ['no data', meta(null)],
    ['an index that is no list', meta({ index: { a: 1 }, tabbars: 'x', update: 5 })],
  ])('takes a model with %s as empty', async (_name, answer) => {
    await device()
    net.reply('/index', answer)
    const page = useIndexPage()
    page.load()
    await flush()
    // No blocks alone would not tell this from a failure, so the status is checked as well.
    expect(page.data.value).toEqual([])
    expect(page.loadingStatus.value).toBe('')
  })
})

describe('partial model and refresh triggers', () => {
  it('the first show emits nothing; later shows and hides send the refresh sets', async () => {
    const page = await loaded()
    const emitted: unknown[] = []
    // A second listener beside the page's own, to see the payloads themselves and not just the
    // requests they cause.
    net.platform.events.on(REFRESH_EVENT, (payload) => emitted.push(payload))
    // First show: nothing is emitted. The hide then sends the onHide set and the next show the
    // onShow set, which gives the two payloads expected below.
    page.show()
    page.hide()
    page.show()
    await flush()
    expect(emitted).toEqual([{ includes: ['vq-list-simple-a'] }, { includes: ['vq-index-data-board-a', 'vq-list-simple-a'] }])
    // The hide and the show follow each other without a pause. Each request takes its filter when
    // it starts, so the second payload does not change the first request.
    expect(bodyOf(1)).toEqual({ includes: ['vq-list-simple-a'] })
    expect(bodyOf(2)).toEqual({ includes: ['vq-index-data-board-a', 'vq-list-simple-a'] })
    // The filter is cleared after a request, so it does not narrow the next one.
    expect(page.pageFilterModel).toEqual({})
  })

  // Of the three entries sent, one matches positions 1 and 3, one has a type the page does not
  // hold, and one lacks the `needDynamicLoad` mark. Just the first may change anything.
  it('replaces every block of a partial entry type in place and keeps the others as they were', async () => {
    const page = await loaded()
    const before = page.data.value
    const fresh = block('vq-list-simple-a', { lists: ['new'] }, { needDynamicLoad: true })
    net.reply('/index', meta({ needDynamicLoad: true, index: [fresh, block('vq-list-card-a', {}, { needDynamicLoad: true }), block('vq-index-data-board-a', { x: 1 })] }))
    const next = useAppStore().nextUpdateTimestamp
    net.platform.events.emit(REFRESH_EVENT, { includes: ['vq-list-simple-a'] })
    await flush()
    const after = page.data.value
    expect(after.map((b) => b.type)).toEqual(before.map((b) => b.type))
    expect(after[1]).toEqual(fresh)
    // Both positions hold the very same entry object, so a change made to one would show in the
    // other.
    expect(after[3]).toBe(after[1])
    // Compared by identity: untouched blocks must be the old objects, not equal copies.
    expect([0, 2, 4].every((i) => after[i] === before[i])).toBe(true)
    // A partial refresh leaves the update schedule alone.
    expect(useAppStore().nextUpdateTimestamp).toBe(next)
    // The message summary is asked for after a partial refresh as well: once for the load and once
    // here.
    expect(paths().filter((p) => p === '/message/type/list')).toHaveLength(2)
  })

  // A filter with fields must name at least one type to include or exclude. `{ other: 1 }` is not
  // empty, yet names none, so it is dropped and not read as a wish for the whole model.
  it.each([
    ['an empty includes', { includes: [] }],
    ['empty includes and excludes', { includes: [], excludes: [] }],
    ['another field only', { other: 1 }],
  ])('turns away a filter with %s', async (_name, payload) => {
    await loaded()
    const before = net.arrived.length
    net.platform.events.emit(REFRESH_EVENT, payload)
    await flush()
    expect(net.arrived.length).toBe(before)
  })

  // The first show emits nothing, and the hide emits an empty `includes`, which the filter rule
  // turns away before any request.
  it('a hide without onHide blocks sends nothing', async () => {
    await device()
    net.reply('/index', meta({ ...MODEL, index: [block('vq-list-step-a', {}, { refresh: { open: true, triggers: ['onShow'] } })] }))
    const page = useIndexPage()
    page.load()
    await flush()
    const before = net.arrived.length
    page.show()
    page.hide()
    await flush()
    expect(net.arrived.length).toBe(before)
  })

  // Three loads over two pages must leave a single listener, so one event causes one request.
  it('replaces the subscription at each load, and drops it at unload', async () => {
    await device()
    const first = useIndexPage()
    first.load()
    first.load()
    const second = useIndexPage()
    second.load()
    await flush()
    const before = net.sent('/index').length
    net.platform.events.emit(REFRESH_EVENT, { includes: ['vq-list-simple-a'] })
    await flush()
    expect(net.sent('/index').length).toBe(before + 1)
    // The first page no longer owns the subscription, so its unload must leave the second page's
    // in place; the next event still causes a request.
    first.unload()
    net.platform.events.emit(REFRESH_EVENT, { includes: ['vq-list-simple-a'] })
    await flush()
    expect(net.sent('/index').length).toBe(before + 2)
    // The owner's unload ends it, and the count stays at two more than before.
    second.unload()
    net.platform.events.emit(REFRESH_EVENT, { includes: ['vq-list-simple-a'] })
    await flush()
    expect(net.sent('/index').length).toBe(before + 2)
  })

  // Two failures are queued, a transport error and a refusal with a message. Both answer silent
  // requests, so neither may raise a toast, set the error state or touch the blocks.
  it('a failed silent refresh leaves the page as it was', async () => {
    const page = await loaded()
    const before = page.data.value
    net.reply('/index', { fail: 'net::ERR_FAILED' }, meta(null, 500, '服务异常'))
    for (let i = 0; i < 2; i++) {
      net.platform.events.emit(REFRESH_EVENT, { includes: ['vq-list-simple-a'] })
      await flush()
    }
    // The same array, not an equal one: the blocks were never reassigned.
    expect(page.data.value).toBe(before)
    expect(page.loadingStatus.value).toBe('')
    expect(titles()).toEqual([])
  })
})

describe('failures', () => {
  // An `errCode` sent as text is refused even with a good model beside it, and with no message of
  // its own it gets the default one. In the last row the pipeline has already shown its toast, so
  // a single entry proves that the page adds no second one.
  it.each<[string, ScriptedAnswer, string[]]>([
    ['an error code with a message', meta(null, 40001, '首页配置缺失'), ['首页配置缺失']],
    ['an error code without a message', { body: { meta: { errCode: 1, errMsg: '' } } }, ['数据丢失']],
    ['an errCode as text', { body: { meta: { errCode: '0', errMsg: '' }, data: MODEL } }, ['数据丢失']],
    ['a transport failure', { fail: 'net::ERR_INTERNET_DISCONNECTED' }, ['网络错误']],
    ['an HTTP 502', { status: 502, text: 'Bad Gateway' }, ['网络错误']],
    ['a refusal the pipeline already told', { body: { success: false, code: '10101001104', message: '', data: null } }, ['访问拒绝']],
  ])('%s shows the error view with its message', async (_name, answer, expected) => {
    await device()
    net.reply('/index', answer)
    const page = useIndexPage()
    page.load()
    await flush()
    expect(page.loadingStatus.value).toBe('error')
    expect(titles()).toEqual(expected)
    // A failed first load leaves the blocks as they began, empty.
    expect(page.data.value).toEqual([])
  })

  it('reload shows the loading state again and brings the content back', async () => {
    await device()
    net.reply('/index', { fail: 'net::ERR_FAILED' })
    const page = useIndexPage()
    page.load()
    await flush()
    expect(page.loadingStatus.value).toBe('error')
    page.reLoad()
    // Read before any flush: a reload must show the loading state at once, not when its answer
    // comes.
    expect(page.loadingStatus.value).toBe('loading')
    await flush()
    expect(page.loadingStatus.value).toBe('')
    expect(page.data.value).toHaveLength(MODEL.index.length)
    // A reload asks for the site info again, not just for the model: one request from the load and
    // one from here.
    expect(net.sent('/site/info')).toHaveLength(2)
  })

  // These requests run beside the model's; losing one must neither bring up the error view nor
  // tell the user.
  it.each([
    ['site info', '/site/info'],
    ['the message summary', '/message/type/list'],
    ['the push id', '/system/pushClientId'],
  ])('ignores a failure of %s', async (_name, path) => {
    await device()
    net.reply(path, { fail: 'net::ERR_FAILED' })
    const page = useIndexPage()
    page.load()
    await flush()
    expect(page.loadingStatus.value).toBe('')
    expect(titles()).toEqual([])
  })
})

describe('push registration', () => {
  it('without a client id only warns and sends nothing', async () => {
    await device()
    // A null id stands for a device without push. The model and the rest of the load go on, with a
    // warning in the log as the one trace.
    net.platform.switches.pushClientId = null
    useIndexPage().load()
    await flush()
    expect(net.sent('/system/pushClientId')).toEqual([])
    expect(net.records.logs.some((l) => l.level === 'warn' && String(l.args[0]).includes('push client id'))).toBe(true)
  })

  // Loading twice registers the id twice but must not stack listeners, or one push message would
  // be logged twice.
  it('registers the id and logs incoming messages through one listener', async () => {
    await device()
    const page = useIndexPage()
    page.load()
    page.load()
    await flush()
    expect(net.arrived.filter((a) => a.path === '/system/pushClientId').map((a) => parsed(a.request.data))).toEqual([
      { pushClientId: 'sim-push-client-0001' },
      { pushClientId: 'sim-push-client-0001' },
    ])
    net.platform.emitPush({ title: '作业提醒' })
    expect(net.records.logs.filter((l) => l.args[0] === 'push message')).toHaveLength(1)
  })
})

describe('scan', () => {
  // Wraps a result as a scan that succeeds, in the form the simulated scanner's queue takes.
  const scanned = (result: string, scanType: string) => ({ resolve: { result, scanType } })

  // A web address in a QR code is encoded once, for the page's query. Other content is encoded
  // twice: its JSON for the analyse address, then that whole address for the page's query. The
  // data matrix row shows that an http text alone is not enough; the code must be a QR code.
  it.each([
    ['an https QR code', 'https://h5.school.test/course?id=1&b=2', 'QR_CODE', `navigateTo /pages/nav-webview/nav-webview?webKitUrl=${encodeURIComponent('https://h5.school.test/course?id=1&b=2')}&statusPlaceholder=true`],
    ['a plain QR text', '签到 0506', 'QR_CODE', `navigateTo /pages/nav-webview/nav-webview?webKitUrl=${encodeURIComponent(`https://h5.school.test/h5/common/analyseInfo?params=${encodeURIComponent('{"data":"签到 0506","s":"scanCode","scanType":"QR_CODE"}')}`)}`],
    ['an http address in a data matrix', 'http://x.test', 'DATA_MATRIX', `navigateTo /pages/nav-webview/nav-webview?webKitUrl=${encodeURIComponent(`https://h5.school.test/h5/common/analyseInfo?params=${encodeURIComponent('{"data":"http://x.test","s":"scanCode","scanType":"DATA_MATRIX"}')}`)}`],
  ])('%s opens in the web container', async (_name, result, scanType, expected) => {
    await device()
    net.platform.switches.scanResults.push(scanned(result, scanType))
    // Scanning needs no load first; it works from the stored configuration alone.
    await useIndexPage().scanCode()
    await flush()
    expect(net.records.scans).toEqual([{ scanType: ['qrCode', 'barCode', 'datamatrix', 'pdf417'] }])
    expect(navs()).toEqual([expected])
  })

  it('an https QR code reaches the container as the address scanned', async () => {
    await device()
    // The address carries percent escapes of its own. One decode must hand them back as they were;
    // a second would turn them into the character and change the address.
    const address = 'https://h5.school.test/course?id=1&name=%E5%BC%A0'
    net.platform.switches.scanResults.push(scanned(address, 'QR_CODE'))
    await useIndexPage().scanCode()
    await flush()
    // The page's query is decoded once on the way in: that one decode must give back the address.
    const query = new URLSearchParams(net.navigations()[0]?.url?.split('?')[1])
    expect(query.get('webKitUrl')).toBe(address)
  })

  // Barcode kinds are matched by prefix, so EAN_13 counts as EAN and UPC_A as UPC. Declining the
  // offer writes nothing and shows no toast.
  it.each([
    ['EAN_13', 'confirm', ['6901234567892'], ['内容已复制到剪切板']],
    ['UPC_A', 'cancel', [], []],
  ] as const)('a %s barcode offers copying (%s)', async (scanType, answer, writes, toasts) => {
    await device()
    net.platform.switches.scanResults.push(scanned('6901234567892', scanType))
    // The answer is queued before the scan because the modal opens within the same awaited call.
    net.platform.switches.modalAnswers.push(answer)
    await useIndexPage().scanCode()
    expect(net.records.modals).toEqual([{ title: '检测到以下文本', content: '6901234567892', cancelText: '取消', confirmText: '复制' }])
    expect(net.records.clipboardWrites).toEqual(writes)
    expect(titles()).toEqual(toasts)
    expect(navs()).toEqual([])
  })

  // With no result queued the scan is rejected, and `scanCode` returns from its catch. An empty
  // result would have gone on to the analyse page, which the empty navigation list rules out.
  it('a cancelled scan ends quietly', async () => {
    await device()
    await useIndexPage().scanCode()
    expect(net.records.scans).toHaveLength(1)
    expect(navs()).toEqual([])
    expect(titles()).toEqual([])
  })

  // Permission is judged before the scanner opens, so no scan is recorded. `scanCode` itself says
  // nothing on a refusal; the toast comes from the permission check.
  it('a refused camera opens no scanner', async () => {
    await device()
    net.platform.switches.permissions.android['android.permission.CAMERA'] = -1
    await useIndexPage().scanCode()
    expect(net.records.scans).toEqual([])
    expect(titles()).toEqual(['摄像头被永久拒绝权限'])
  })
})

describe('scroll and search', () => {
  // The second scroll at 60 ms restarts the wait, so rest comes at 160 ms: at 159 ms the page
  // still counts as scrolling with offset 0, and one millisecond later 480 is recorded.
  it('records the offset once the scrolling rests for 100 ms', async () => {
    await device()
    const page = useIndexPage()
    page.mainScroll(120)
    await vi.advanceTimersByTimeAsync(60)
    page.mainScroll(480)
    await vi.advanceTimersByTimeAsync(99)
    expect(page.scrolling.value).toBe(true)
    expect(page.scrollTop.value).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.scrolling.value).toBe(false)
    expect(page.scrollTop.value).toBe(480)
    page.toTop()
    // The offset does not drop at once: it still reads 480 right after the call and turns 0 when
    // the pending work has run.
    expect(page.scrollTop.value).toBe(480)
    await flush()
    expect(page.scrollTop.value).toBe(0)
  })

  // Just the attempt is checked, since the target page need not be there.
  it('opens the search page, which may not exist yet', async () => {
    await device()
    useIndexPage().toSearchPage()
    await flush()
    expect(navs()).toEqual(['navigateTo /pages/search/search'])
  })
})

describe('against the demo institution', () => {
  it('loads the demo model, then refreshes only the blocks that ask for it', async () => {
    // Imported inside the test, so the server's code loads for this test alone.
    const { yxkd } = await import('../../../server/fixtures/yxkd')
    const { TEST_ORIGIN, testInstitution } = await import('../../../server/testing')
    const school = testInstitution(yxkd, { demo: false })
    const tokens = await school.signIn('yx2021001', 'Yunxi@2021')
    // Requests go to the institution's own fetch handler with tokens from a real sign-in, so model
    // and refresh answers come from server code instead of a script.
    net = await netDevice({
      accessToken: tokens.access_token,
      refreshToken: tokens.refresh_token,
      fetch: school.app.fetch,
      storage: { ...SITE, vq_platform_peWebSiteConfig: { baseUrlApi: TEST_ORIGIN, mobilePathPrefix: yxkd.paths.mobile, h5PageDomainPortWithContextPath: `${TEST_ORIGIN}/h5` } },
    })
    net.platform.tabBar.setList(tabBarItems())
    const page = useIndexPage()
    page.load()
    // No timers are faked here, so the test polls until each answer has had its effect instead of
    // flushing.
    await vi.waitFor(() => expect(page.siteName.value).toBe('云溪开放大学'))
    await vi.waitFor(() => expect(badge(5)).toBe('12'))
    expect(page.data.value.map((b) => b.type)).toHaveLength(9)
    expect(page.loadingStatus.value).toBe('')
    const before = page.data.value

    // This first show sends nothing; the refresh comes from the hide, which makes two "/index"
    // requests with the load.
    page.show()
    page.hide()
    await vi.waitFor(() => expect(net.sent().filter((r) => r.url.endsWith('/index'))).toHaveLength(2))
    // A request sent is not yet an answer applied. A partial answer puts a new array in place, so
    // a changed identity marks the moment it is in.
    await vi.waitFor(() => expect(page.data.value).not.toBe(before))
    const after = page.data.value
    // Blocks that were not refreshed keep their identity, so comparing objects by position finds
    // the replaced ones.
    const changed = after.map((b, i) => b !== before[i])
    expect(after.filter((_, i) => changed[i]).map((b) => b.type)).toEqual(['vq-list-simple-a'])
  })
})

describe('answers of the wrong kind', () => {
  // Each answer has a success code but a model the page cannot hold. One bad block beside a good
  // one refuses the whole model, so the page does not show half of it.
  it.each<[string, ScriptedAnswer]>([
    ['a model that is a text', meta('首页')],
    ['a model that is a list', meta([MODEL])],
    ['blocks that are texts', meta({ ...MODEL, index: ['vq-list-card-a', 5] })],
    ['a block without a type name', meta({ ...MODEL, index: [MODEL.index[0], { data: {} }] })],
    ['a block whose type is a number', meta({ ...MODEL, index: [{ type: 7, data: {} }] })],
  ])('%s shows "数据丢失" and the error view, whose reload brings the content', async (_name, answer) => {
    await device()
    net.reply('/index', answer)
    const page = useIndexPage()
    page.load()
    await flush()
    expect(titles()).toEqual(['数据丢失'])
    expect(page.loadingStatus.value).toBe('error')
    expect(page.data.value).toEqual([])
    // A refused model must not reach the tab bars either: they are applied after the blocks have
    // passed.
    expect(net.stored('vq_app_tabbars')).not.toEqual(TABBARS)
    // The queued answer is spent, so the reload gets the default model.
    page.reLoad()
    await flush()
    expect(page.loadingStatus.value).toBe('')
    expect(page.data.value).toHaveLength(MODEL.index.length)
  })

  // The model is refused here too, but a silent request keeps the old blocks and status and tells
  // the user nothing.
  it('a silent refresh of the wrong kind leaves the page as it was', async () => {
    const page = await loaded()
    const before = page.data.value
    net.reply('/index', meta('oops'))
    net.platform.events.emit(REFRESH_EVENT, { includes: ['vq-list-simple-a'] })
    await flush()
    expect(page.data.value).toBe(before)
    expect(page.loadingStatus.value).toBe('')
    expect(titles()).toEqual([])
  })
})

describe('no network', () => {
  // Counts requests as they are tried, failed ones off line included, which a list of arrivals
  // could miss.
  const attempts = () => net.records.http.filter((r) => r.url.endsWith('/index')).length

  it('shows the no-network view while off line; its retry reloads, and the return of the network loads again', async () => {
    await device()
    // Set before the load, so the view must read the state when it starts and not wait for a
    // change.
    net.platform.switches.online = false
    const page = useIndexPage()
    page.load()
    await flush()
    expect(page.offline.value).toBe(true)
    expect(page.loadingStatus.value).toBe('error')
    expect(attempts()).toBe(1)

    page.reLoad()
    expect(page.loadingStatus.value).toBe('loading')
    await flush()
    expect(attempts()).toBe(2)
    // Retrying off line makes a request and shows the loading state, but just the network's own
    // signal ends the no-network view.
    expect(page.offline.value).toBe(true)

    net.platform.switches.online = true
    // The view goes away with the signal itself, before any flush; the third request then runs
    // without the user asking.
    expect(page.offline.value).toBe(false)
    await flush()
    expect(attempts()).toBe(3)
    expect(page.loadingStatus.value).toBe('')
    expect(page.data.value).toHaveLength(MODEL.index.length)
    expect(page.siteName.value).toBe('云溪开放大学')
  })

  // The counterpart of the case above: the view covers the page while off line, but with its
  // content already loaded the return of the network causes no request.
  it('a loaded page keeps its blocks through a network drop and asks nothing when it returns', async () => {
    const page = await loaded()
    const before = attempts()
    net.platform.switches.online = false
    expect(page.offline.value).toBe(true)
    net.platform.switches.online = true
    await flush()
    expect(page.offline.value).toBe(false)
    expect(attempts()).toBe(before)
    expect(page.data.value).toHaveLength(MODEL.index.length)
  })

  // The device goes off line after the unload, yet the flag stays false, which shows that the
  // listener was removed.
  it('stops following the network at unload', async () => {
    const page = await loaded()
    page.unload()
    net.platform.switches.online = false
    expect(page.offline.value).toBe(false)
  })
})
