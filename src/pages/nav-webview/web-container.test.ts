/*
 * Runs the web container on a simulated device from opening to unload, covering its address, bar,
 * overlay, back key, button actions, dialog and lifecycle. Most tests go through `open`, which
 * puts a page on the navigator and then runs load, mount and show in that order. The test then
 * plays the page with `post` and `view`, and reads the outcome from `answers`, `overlay.calls` and
 * `depth`. Many tests call `settle` first, so that the page's first finish is over before they
 * act.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_LIFECYCLE_EVENT } from '@/app-channels'
import type { PageQuery } from '@/platform'
import type { SimWebView } from '@/platform/sim'
import { EXAM_PLATFORM_HOST, LEARNING_SPACE_HOST } from '@/settings'
import { useAppStore, useAsyncListenerNoticeStore } from '@/stores'
import type { TabbarRecord } from '@/stores'
import { settle, setupDevice } from '@/stores/test-device'
import { resetTabbarManager } from '@/utils/tabbar-manager'
import { createWebContainer } from './web-container'
import { withNvid } from './container-address'
import { builtinUrlRules, layoutOf, matchRule } from './nav-bar'

const H5 = 'http://127.0.0.2:8701/h5'
/**
 * The entry tab is the floor of the page stack: a plain container opened above it makes a depth of
 * 2, and leaving that container brings it back to 1.
 */
const ROUTES = [
  { route: 'pages/index/index', isTab: true, tabIndex: 0 },
  { route: 'pages/nav-webview-tabbar/nav-webview', isTab: true, tabIndex: 2 },
  { route: 'pages/nav-webview/nav-webview', isTab: false },
]

let device: ReturnType<typeof setupDevice>

beforeEach(async () => {
  device = setupDevice()
  resetTabbarManager()
  device.platform.navigator.setRoutes(ROUTES)
  await device.platform.navigator.start({ entry: 'pages/index/index' })
})

// A failed assertion skips the rest of its test, so fake timers and spies are undone here and
// cannot reach the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Records the order of calls and runs `done` at once, so an answer that waits for the overlay can
 * be checked without waiting.
 */
function fakeOverlay() {
  const calls: string[] = []
  return {
    calls,
    show: (done?: () => void) => {
      calls.push('show')
      done?.()
    },
    hide: (done?: () => void) => {
      calls.push('hide')
      done?.()
    },
  }
}

/** Opens a container page on the navigator and runs its load and mount. */
async function open(query: PageQuery, route = 'pages/nav-webview/nav-webview') {
  const { navigator } = device.platform
  if (route.includes('-tabbar')) await navigator.switchTab({ url: `/${route}` })
  else await navigator.navigateTo({ url: `/${route}` })
  const pages = navigator.getCurrentPages()
  const entry = pages[pages.length - 1]
  if (!entry) throw new Error('no page')
  // The id has to be that of the page just opened: the container goes back only while this id is
  // on top of the stack, so with another one every test of leaving would fail.
  const container = createWebContainer({ pageId: entry.id, route })
  const overlay = fakeOverlay()
  container.load(query)
  container.mount(undefined, overlay)
  container.show()
  // The newest view belongs to this container. One exists even when the query has no address, but
  // not when the address is refused, which is why those tests use `openRefused`.
  const view = device.platform.webView.views[device.platform.webView.views.length - 1] as SimWebView
  const nvid = container.state.webviewRefName
  // The message is spread last, so a test can replace the default nvid or callback id with its
  // own.
  const post = (message: Record<string, unknown>) => view.post(JSON.stringify([{ nvid, callbackId: '', ...message }]))
  // Keeps only the replies to page calls; calls from the container to handlers of the page go out
  // as bridge statements too, under other names.
  const answers = () =>
    view.statements.flatMap((s) => (s.kind === 'bridge' ? [JSON.parse(s.message) as Record<string, unknown>] : [])).filter((m) => m.handlerName === 'response')
  return { container, overlay, view, post, answers, nvid, depth: () => navigator.getCurrentPages().length }
}

const toasts = () => device.toasts.map((t) => t.title)

describe('addresses', () => {
  // The search for "?" starts at the second character. In `?x` it sits at index 0 and does not
  // count, so the nvid is joined with another "?"; one inside a fragment does count and gives "&".
  it.each([
    ['http://h/a', 'http://h/a?nvid=N'],
    ['http://h/a?x=1', 'http://h/a?x=1&nvid=N'],
    ['?x', '?x?nvid=N'],
    ['http://h/#/p?x=1', 'http://h/#/p?x=1&nvid=N'],
  ])('%s gets its nvid as %s', (address, expected) => {
    expect(withNvid(address, 'N')).toBe(expected)
  })

  it('loads the address with its nvid and reads the back strategy from it', async () => {
    const { container, view, nvid } = await open({ webKitUrl: `${H5}/p?nav_webview_back_strategy=2` })
    // The last part is 1 plus a whole number from 0 to 9, so 10 is a valid ending too.
    expect(nvid).toMatch(/^webview_\d+_([1-9]|10)$/)
    expect(view.loads).toEqual([`${H5}/p?nav_webview_back_strategy=2&nvid=${nvid}`])
    expect(container.state.nav_webview_back_strategy).toBe(2)
  })

  it('two containers opened in the same millisecond hold different nvids, and an unloaded one gives its nvid back', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    // A draw of 0.35 gives 1 + floor(3.5) = 4 each time. The second container therefore finds its
    // name taken in all 20 draws and moves on to the next millisecond; once the first is unloaded,
    // its name is free for the third.
    vi.spyOn(Math, 'random').mockReturnValue(0.35)
    const a = await open({ webKitUrl: `${H5}/a` })
    const b = await open({ webKitUrl: `${H5}/b` })
    expect(a.nvid).toBe('webview_1700000000000_4')
    expect(b.nvid).not.toBe(a.nvid)
    expect(b.nvid).toMatch(/^webview_\d+_([1-9]|10)$/)
    a.container.unload()
    const c = await open({ webKitUrl: `${H5}/c` })
    expect(c.nvid).toBe(a.nvid)
  })

  // Fractions are cut off, so 2.9 becomes 2. Text that is no number, or an empty value, names no
  // strategy and leaves the container at 1. A 3 is kept as given, although the back key has no
  // branch for it.
  it.each([
    ['2.9', 2],
    ['abc', 1],
    ['', 1],
    ['3', 3],
  ])('strategy parameter %j reads as %d', async (value, expected) => {
    const { container } = await open({ webKitUrl: `${H5}/p?nav_webview_back_strategy=${value}` })
    expect(container.state.nav_webview_back_strategy).toBe(expected)
  })

  it('a tab container shows the address of its server tab record', async () => {
    const record: TabbarRecord = { tabbarItem: { index: 2, visible: true, pagePath: 'pages/nav-webview-tabbar/nav-webview' }, data: { webKitUrl: `${H5}/tab?a=1` } } as TabbarRecord
    // The query is empty, so the address can only come from this record, which is stored before
    // the container opens.
    useAppStore().setTabbars([record])
    const { container, view, nvid } = await open({}, 'pages/nav-webview-tabbar/nav-webview')
    expect(container.state.curRoute).toBe('pages/nav-webview-tabbar/nav-webview')
    expect(view.loads).toEqual([`${H5}/tab?a=1&nvid=${nvid}`])
  })

  it('without an address it says so, loads nothing and hides the overlay 500 ms later', async () => {
    // The clock is faked before opening because the delayed hide is scheduled while the container
    // opens; a timer started on the real clock would not move with `advanceTimersByTime`.
    vi.useFakeTimers()
    const { view, overlay } = await open({})
    expect(toasts()).toEqual(['webKitUrl Not Found'])
    expect(view.loads).toEqual([])
    expect(overlay.calls).toEqual(['show'])
    vi.advanceTimersByTime(500)
    expect(overlay.calls).toEqual(['show', 'hide'])
  })

  // The flag counts both as a load parameter beside the address and as a query parameter inside
  // it.
  it.each([
    [{ webKitUrl: `${H5}/p`, statusPlaceholder: 'true' }, true],
    [{ webKitUrl: `${H5}/p?statusPlaceholder=true` }, true],
    [{ webKitUrl: `${H5}/p` }, false],
  ])('status placeholder from %j: %s', async (query, expected) => {
    const { container } = await open(query)
    expect(container.state.onlyShowStatusBar).toBe(expected)
  })
})

describe('navigation bar', () => {
  const state = { onlyShowStatusBar: false, statusHeight: 20, navHeight: 44, navStatusBar: true }
  // With a status bar of 20 and a bar of 44, a model that names no placeholder puts the page at 64
  // and keeps the current spacer choice. As soon as one placeholder is named, the other counts as
  // false: `navPlaceholder` alone gives 44 and turns the spacer off.
  it.each([
    ['hidden bar', {}, state, 0, true],
    ['hidden bar, status only', {}, { ...state, onlyShowStatusBar: true }, 20, true],
    ['no placeholder members', { center: { text: 't' } }, { ...state, navStatusBar: false }, 64, false],
    ['both placeholders', { nav: { navPlaceholder: true, statusPlaceholder: true } }, state, 64, true],
    ['nav placeholder only', { nav: { navPlaceholder: true } }, state, 44, false],
    ['status placeholder only', { nav: { navPlaceholder: false, statusPlaceholder: true } }, state, 20, true],
  ])('%s', (_label, navConfig, layoutState, top, navStatusBar) => {
    expect(layoutOf(navConfig, layoutState)).toEqual({ webviewTop: top, navStatusBar })
  })

  // The first address satisfies the first two rules. The one with the host has an order lower by
  // one and wins, which shows in its offset of -30rpx and its button size of 28.
  it.each([
    [`http://${LEARNING_SPACE_HOST}/learnspace/learn/weixin/normal/x`, '500rpx', { left: '-30rpx' }, 28],
    ['http://other.host/learnspace/learn/weixin/normal/x', '500rpx', { left: '-40rpx' }, undefined],
    [`http://a.b/${EXAM_PLATFORM_HOST}/platformwebapi/mobile/exam`, '160rpx', undefined, undefined],
    ['http://a.b/learnspace/face/monitor', '160rpx', undefined, undefined],
    ['http://a.b/ws/mobile/open/flow/1', '160rpx', { left: '-30rpx' }, undefined],
  ])('built-in rule for %s', (url, right, leftStyle, size) => {
    const rule = matchRule(builtinUrlRules(), url)
    expect(rule?.navConfig.nav).toMatchObject({ navFixStyle: { right }, bgColor: 'rgba(255, 255, 255, 0)', navPlaceholder: false, statusPlaceholder: true })
    expect(rule?.navConfig.left?.navFixStyle).toEqual(leftStyle)
    expect(rule?.navConfig.left?.btns?.[0]?.size).toBe(size)
  })

  it('a page bar set before its own finish is cleared there; one set after stays', async () => {
    const { container, post, view } = await open({ webKitUrl: `${H5}/p` })
    post({ handlerName: 'configNavConfig', responseData: { center: { text: '早' } } })
    expect(container.showNav.value).toBe(true)
    // The page's first finish happens in here: the bar posted before it is cleared, while the one
    // posted below stays.
    await settle()
    expect(container.showNav.value).toBe(false)
    post({ handlerName: 'configNavConfig', responseData: { center: { text: '标题' } } })
    expect(container.state.navConfig).toEqual({ center: { text: '标题' } })
    expect(view.statements.some((s) => s.kind === 'bridge' && s.message.includes('"onAppFinishFlag"'))).toBe(true)
    // An empty model hides the bar, since a bar is shown only when its model has members.
    post({ handlerName: 'configNavConfig', responseData: {} })
    expect(container.showNav.value).toBe(false)
  })

  it('placeholders set once keep the spacer choice through later models that name none', async () => {
    const { container, post } = await open({ webKitUrl: `${H5}/p` })
    await settle()
    // Naming `navPlaceholder` without `statusPlaceholder` sets the spacer to false. The next model
    // names neither, so it takes over that false, while the page still starts below the status bar
    // and the 44 of the bar.
    post({ handlerName: 'configNavConfig', responseData: { nav: { navPlaceholder: true } } })
    expect(container.state.navStatusBar).toBe(false)
    post({ handlerName: 'configNavConfig', responseData: { center: { text: 'x' } } })
    expect(container.state.navStatusBar).toBe(false)
    expect(container.webviewTop.value).toBe(container.state.statusHeight + 44)
  })

  it.each([
    [undefined, false],
    [9007199254740989, true],
  ])('a page rule of order %s against a built-in rule: wins %s', async (order, wins) => {
    // A built-in rule accepts this address as well and stands earlier in the list, so the page's
    // rule wins only with a strictly lower order; a tie goes to the built-in one.
    const url = 'http://127.0.0.2:8701/ws/mobile/open/flow/p'
    const { container, post, view, answers } = await open({ webKitUrl: url })
    await settle()
    post({ handlerName: 'configUrlMatchNav', callbackId: 'r1', responseData: { order, support: { type: 'indexOf', value: '/open/flow' }, navConfig: { center: { text: '页面规则' } } } })
    expect(answers()).toEqual([{ handlerName: 'response', responseData: { type: 'success', code: 20001 }, callbackId: 'r1' }])
    // Rules are applied when a page finishes. The first finish came before the rule was added, so
    // a second one is needed for it to take effect.
    view.finish()
    expect(container.state.navConfig.center?.text === '页面规则').toBe(wins)
  })

  // An empty `indexOf` value has to be refused because every address contains the empty text, so
  // such a rule would accept all pages. The other rows have an unknown type, no `navConfig`, or
  // are no record at all.
  it.each([
    [{ support: { type: 'indexOf', value: '' }, navConfig: {} }],
    [{ support: { type: 'regex', value: 'x' }, navConfig: {} }],
    [{ support: { type: 'indexOf', value: 'x' } }],
    ['text'],
  ])('ignores an invalid rule %j without an answer', async (data) => {
    const { container, post, answers } = await open({ webKitUrl: `${H5}/p` })
    post({ handlerName: 'configUrlMatchNav', callbackId: 'r', responseData: data })
    expect(answers()).toEqual([])
    // Five is the number of built-in rules, so nothing was added.
    expect(container.rules).toHaveLength(5)
  })

  it('shows the close button after a page error when no bar is shown', async () => {
    const { container, view } = await open({ webKitUrl: `${H5}/p` })
    // The first finish leaves this address without a bar, as no built-in rule accepts it. The
    // close button seen below must therefore come from the failure.
    await settle()
    view.fail('page error')
    // An error page finishes without a start of its own.
    view.options.onPageFinish?.('http://127.0.0.2:8701/error', { url: 'http://127.0.0.2:8701/error', canGoBack: false, canGoForward: false })
    expect(container.state.navConfig).toEqual({ left: { btns: [{ icon: 'closeempty', callHandler: 'navigateBack' }] } })
  })
})

describe('loading', () => {
  it.each([
    ['about:blank', false],
    [`${H5}/q?ignoreLoading=true`, false],
    [`${H5}/q`, true],
  ])('a page start of %s shows the overlay: %s', async (url, shows) => {
    const { overlay, view } = await open({ webKitUrl: `${H5}/p` })
    await settle()
    // Drops the calls made while opening, so that the first entry belongs to the navigation below.
    overlay.calls.length = 0
    view.navigate(url)
    expect(overlay.calls[0] === 'show').toBe(shows)
  })

  it('setShowLoading answers and turns the overlay off for later pages; invalid data is refused', async () => {
    const { overlay, view, post, answers } = await open({ webKitUrl: `${H5}/p` })
    await settle()
    // A text is no boolean: the call is answered with an error and changes nothing. The `false`
    // that follows is accepted, and from then on a page start no longer shows the overlay, though
    // hiding it still happens.
    post({ handlerName: 'setShowLoading', callbackId: 'a', responseData: 'no' })
    post({ handlerName: 'setShowLoading', callbackId: 'b', responseData: false })
    overlay.calls.length = 0
    view.navigate(`${H5}/q`)
    expect(overlay.calls).toEqual(['hide'])
    expect(answers().map((a) => a.responseData)).toEqual([{ success: false, msg: '参数错误' }, { success: true }])
  })

  it('showKeloWebviewLoading answers once shown or hidden and ignores other data', async () => {
    const { overlay, post, answers } = await open({ webKitUrl: `${H5}/p` })
    overlay.calls.length = 0
    post({ handlerName: 'showKeloWebviewLoading', callbackId: 'a', responseData: true })
    // Neither shows nor hides anything and gets no reply, so callback id "b" is absent from the
    // answers.
    post({ handlerName: 'showKeloWebviewLoading', callbackId: 'b', responseData: 'yes' })
    post({ handlerName: 'showKeloWebviewLoading', callbackId: 'c', responseData: false })
    expect(overlay.calls).toEqual(['show', 'hide'])
    expect(answers().map((a) => a.callbackId)).toEqual(['a', 'c'])
  })
})

describe('back key', () => {
  it('strategy 1: leaves when the page is at its home address', async () => {
    const { container, view, depth } = await open({ webKitUrl: `${H5}/p` })
    await settle()
    expect(container.backPress({ from: 'backbutton' })).toBe(true)
    expect(view.statements.filter((s) => s.kind !== 'bridge')).toEqual([{ kind: 'postCurrentUrl' }, { kind: 'backPress' }, { kind: 'postErrorFlag' }])
    // This answer sets the error flag back to -1, so the 500 ms fall-back finds nothing to do.
    // Leaving is then decided by `currentUrl` alone, which only has to start with the initial
    // address; a deeper fragment still counts as home.
    view.post(JSON.stringify({ errorFlag: 1 }))
    view.post(JSON.stringify({ currentUrl: `${container.state.initUrl}#/deeper` }))
    await settle()
    expect(depth()).toBe(1)
  })

  it('strategy 1: walks the web history when the page is elsewhere', async () => {
    const { container, view, depth } = await open({ webKitUrl: `${H5}/p` })
    await settle()
    // Moves away from the initial address, so that the reported one no longer starts with it and
    // the web history has an entry to return to.
    view.navigate(`${H5}/other`)
    container.backPress({ from: 'backbutton' })
    view.post(JSON.stringify({ errorFlag: 1 }))
    view.post(JSON.stringify({ currentUrl: `${H5}/other` }))
    expect(view.currentUrl()).toContain('/p?nvid=')
    expect(depth()).toBe(2)
  })

  it('strategy 1: a page that does not answer is left after 500 ms, once, and late answers are ignored', async () => {
    const { container, view, depth } = await open({ webKitUrl: `${H5}/p` })
    await settle()
    // Faked only after `settle`, so that opening runs on the real clock and just the fall-back
    // timer is controlled.
    vi.useFakeTimers()
    container.backPress({ from: 'backbutton' })
    vi.advanceTimersByTime(499)
    expect(depth()).toBe(2)
    vi.advanceTimersByTime(1)
    // Going back is asynchronous; this also lets its promises finish before the depth is read.
    await vi.runAllTimersAsync()
    expect(depth()).toBe(1)
    // `open` does not tie the container to the end of its page, so the test unloads it by hand.
    // The answer posted next then reaches a closed container.
    container.unload()
    view.post(JSON.stringify({ currentUrl: container.state.initUrl }))
    await vi.runAllTimersAsync()
    expect(depth()).toBe(1)
  })

  it('strategy 1 in a tab container: no fall-back', async () => {
    useAppStore().setTabbars([{ tabbarItem: { index: 2, visible: true, pagePath: 'pages/nav-webview-tabbar/nav-webview' }, data: { webKitUrl: `${H5}/t` } } as TabbarRecord])
    const { container, view } = await open({}, 'pages/nav-webview-tabbar/nav-webview')
    await settle()
    vi.useFakeTimers()
    container.backPress({ from: 'backbutton' })
    // There is no `postErrorFlag` in a tab container: the flag is never raised to 1 and no timer
    // is set, so it is still -1 after a full second.
    expect(view.statements.filter((s) => s.kind !== 'bridge')).toEqual([{ kind: 'postCurrentUrl' }, { kind: 'backPress' }])
    vi.advanceTimersByTime(1000)
    expect(container.state.errorFlag).toBe(-1)
  })

  // Strategy 2 leaves when the web view cannot go back (1 page remains) and otherwise walks back
  // inside it (2 remain). Strategy 3 keeps the key and does nothing. In none of these cases is the
  // page asked.
  it.each([
    [2, false, 1],
    [2, true, 2],
    [3, false, 2],
  ])('strategy %d with canGoBack %s: %d pages remain', async (strategy, canGoBack, pages) => {
    const { container, view, depth } = await open({ webKitUrl: `${H5}/p?nav_webview_back_strategy=${strategy}` })
    await settle()
    if (canGoBack) view.navigate(`${H5}/q`)
    container.backPress({ from: 'backbutton' })
    await settle()
    expect(depth()).toBe(pages)
    expect(view.statements.filter((s) => s.kind !== 'bridge')).toEqual([])
  })

  // The container itself leaves through the navigator's `navigateBack`; if it consumed that event
  // as well, it would block its own way out.
  it('lets a back that the navigator performs pass', async () => {
    const { container } = await open({ webKitUrl: `${H5}/p` })
    expect(container.backPress({ from: 'navigateBack' })).toBe(false)
  })
})

describe('actions', () => {
  // Parentheses after a name make no difference. Names starting with `this.` are looked up in the
  // container, and an unknown one calls nothing; other names, apart from `navigateBack`, are
  // called as handlers of the page.
  it.each([
    ['navigateBack', 1, []],
    ['navigateBack()', 1, []],
    ['this.webHistoryBack', 2, []],
    ['this.triggerH5()', 2, ['test']],
    ['this.unknownOp()', 2, []],
    ['pageHandler', 2, ['pageHandler']],
  ])('%s', async (action, pages, pageCalls) => {
    const { container, view, depth } = await open({ webKitUrl: `${H5}/p` })
    await settle()
    // A second page gives `this.webHistoryBack` somewhere to go; with an empty history the action
    // could not be told from one that does nothing.
    view.navigate(`${H5}/q`)
    // Statements up to here come from opening and navigating, so only later ones are examined. The
    // finish flag is filtered out as well, because a page finishing during `settle` sends it
    // again.
    const before = view.statements.length
    container.navBtnClick(action)
    await settle()
    expect(depth()).toBe(pages)
    const calls = view.statements.slice(before).flatMap((s) => (s.kind === 'bridge' ? [JSON.parse(s.message) as { handlerName: string; responseData: unknown }] : []))
    const own = calls.filter((c) => c.handlerName !== 'onAppFinishFlag')
    expect(own.map((c) => c.handlerName)).toEqual(pageCalls)
    for (const call of own) expect(call.responseData).toEqual({ toH5Data: expect.stringMatching(/^给H5的参数\d+$/) })
  })

  it('toasts the answer of a handler action, and refuses what is neither text nor callable', async () => {
    const { container, view, nvid } = await open({ webKitUrl: `${H5}/p` })
    container.navBtnClick('pageHandler')
    // The reply must carry the callback id of the call it answers, so the id is read from the last
    // bridge statement. It also turns up in the toast, which shows the answer as JSON with that id
    // added.
    const call = view.statements.flatMap((s) => (s.kind === 'bridge' ? [JSON.parse(s.message) as { callbackId: string }] : [])).pop()
    view.post(JSON.stringify([{ handlerName: 'response', callbackId: call?.callbackId, responseData: { ok: 1 }, nvid }]))
    container.navBtnClick(42)
    const run = vi.fn()
    container.navBtnClick(run)
    expect(run).toHaveBeenCalledOnce()
    expect(toasts()).toEqual([`{"ok":1,"callbackId":"${call?.callbackId}"}`, '暂不支持当前操作'])
  })
})

describe('dialog', () => {
  it('merges settings across calls and answers confirm and cancel', () => {
    return open({ webKitUrl: `${H5}/p` }).then(({ container }) => {
      // Confirming without a value answers without `data`. With a value, `data` is JSON text and
      // not the object: `{ v: 1 }` arrives as `{"v":1}`. Cancelling sends an empty object.
      const first = vi.fn()
      container.popupX({ hideCancel: true, content: '一' }, first)
      expect(container.state.popupOpen).toBe(true)
      container.popupConfirm()
      expect(first).toHaveBeenCalledWith({ confirm: true })
      const second = vi.fn()
      container.popupX({ content: '二' }, second)
      // `hideCancel` comes from the first call, `content` from the second, and the title and
      // confirm text are still the initial ones.
      expect(container.state.popup).toMatchObject({ hideCancel: true, content: '二', title: '通知', confirmText: '确认' })
      container.popupConfirm({ v: 1 })
      container.popupX({}, second)
      container.popupCancel()
      expect(second.mock.calls).toEqual([[{ confirm: true, data: '{"v":1}' }], [{ confirm: false, data: {} }]])
    })
  })
})

describe('lifecycle', () => {
  it('passes application events to its page only while shown, and stops at unload', async () => {
    const { container, view } = await open({ webKitUrl: `${H5}/p` })
    // Lists the event types the page received. `open` already shows the container, which accounts
    // for the first `onPageShow`; the `onAppShow` sent while hidden is left out, and showing again
    // adds the second `onPageShow`.
    const lifecycle = () => view.statements.filter((s) => s.kind === 'bridge' && s.message.includes('onApplicationLifecycleListener')).map((s) => (s.kind === 'bridge' ? JSON.parse(s.message).responseData.type : ''))
    device.platform.events.emit(APP_LIFECYCLE_EVENT, { type: 'onAppHide' })
    container.hide()
    device.platform.events.emit(APP_LIFECYCLE_EVENT, { type: 'onAppShow' })
    container.show()
    expect(lifecycle()).toEqual(['onPageShow', 'onAppHide', 'onPageShow'])
    const store = useAsyncListenerNoticeStore()
    store.register()
    // Unloading goes through every listener container in this store, so one switched on by the
    // test must end up off as well.
    store.registeredHandlerContainers.accelerometer?.on()
    container.unload()
    expect(store.registeredHandlerContainers.accelerometer?.status).toBe(false)
    device.platform.events.emit(APP_LIFECYCLE_EVENT, { type: 'onAppShow' })
    // Still the three from before: the application listener was removed at unload, so the last
    // event does not get through.
    expect(lifecycle()).toHaveLength(3)
    expect(view.destroyed).toBe(true)
    expect(container.state.pageStatus).toBe('onUnload')
  })

  it('refuses a page of another container and a message of a nested frame', async () => {
    const a = await open({ webKitUrl: `${H5}/a` })
    const b = await open({ webKitUrl: `${H5}/b` })
    // Three messages go to the first container: one with the other container's nvid, one from a
    // nested frame and one from another origin. None may set the bar, and only the wrong nvid
    // produces a toast; the other two are dropped without one.
    a.view.post(JSON.stringify([{ handlerName: 'configNavConfig', responseData: { center: { text: 'x' } }, callbackId: '', nvid: b.nvid }]))
    a.view.post(JSON.stringify([{ handlerName: 'configNavConfig', responseData: { center: { text: 'y' } }, callbackId: '', nvid: a.nvid }]), { frame: 'nested' })
    a.view.post(JSON.stringify([{ handlerName: 'configNavConfig', responseData: { center: { text: 'z' } }, callbackId: '', nvid: a.nvid }]), { origin: 'http://127.0.0.4:8703' })
    expect(a.container.showNav.value).toBe(false)
    expect(toasts()).toEqual(['nvid参数错误,中止'])
  })
})

describe('addresses that are not http or https', () => {
  const STEAL = "top.__stolen=localStorage.getItem('vq_user_access_token')//"

  /** Opens a container whose address is refused; no web view exists to take from the device. */
  async function openRefused(query: PageQuery, route = 'pages/nav-webview/nav-webview') {
    const { navigator } = device.platform
    if (route.includes('-tabbar')) await navigator.switchTab({ url: `/${route}` })
    else await navigator.navigateTo({ url: `/${route}` })
    const pages = navigator.getCurrentPages()
    const container = createWebContainer({ pageId: pages[pages.length - 1]?.id ?? -1, route })
    const overlay = fakeOverlay()
    container.load(query)
    container.mount(undefined, overlay)
    container.show()
    return { container, overlay, depth: () => navigator.getCurrentPages().length }
  }
  // Matches on the word "refused" in the first log argument, so rewording that message breaks the
  // count below.
  const refusalLogs = () => device.records.logs.filter((l) => l.level === 'warn' && String(l.args[0]).includes('refused'))

  // URL parsing drops leading spaces and control characters, removes tabs and ignores the case of
  // the scheme, so these spellings all name the same scheme and have to be refused alike. The last
  // one is percent-encoded and takes on its scheme only once it has been decoded; `/h5/p` has none
  // at all.
  it.each([`javascript:${STEAL}`, ` JavaScript:${STEAL}`, `java\tscript:${STEAL}`, `\u0000javascript:${STEAL}`, 'data:text/html,x', 'about:blank', '/h5/p', 'javascript%3Aalert(1)'])(
    '%j: a message and a log line, no web view, no bridge, and a close button that leaves',
    async (address) => {
      vi.useFakeTimers()
      const { container, overlay, depth } = await openRefused({ webKitUrl: address })
      expect(device.platform.webView.views).toHaveLength(0)
      expect(container.bridge).toBeNull()
      expect(container.state.webviewSrc).toBe('')
      expect(toasts()).toEqual(['不支持打开此地址'])
      expect(refusalLogs()).toHaveLength(1)
      vi.advanceTimersByTime(500)
      // Unlike an address that was not given at all, a refused one does not show the overlay
      // first; there is only the hide after 500 ms.
      expect(overlay.calls).toEqual(['hide'])
      expect(container.state.navConfig).toEqual({ left: { btns: [{ icon: 'closeempty', callHandler: 'navigateBack' }] } })
      // Back to the real clock before the click, because the outcome is awaited with `settle`.
      vi.useRealTimers()
      container.navBtnClick('navigateBack')
      await settle()
      expect(depth()).toBe(1)
    },
  )

  it('the back key leaves a plain container that shows nothing', async () => {
    const { container, depth } = await openRefused({ webKitUrl: `javascript:${STEAL}` })
    // Without a view there is no page to ask and no history to walk, so the key closes the
    // container at once, whatever the strategy.
    expect(container.backPress({ from: 'backbutton' })).toBe(true)
    await settle()
    expect(depth()).toBe(1)
  })

  it('a tab container refuses a tab record of such an address, and keeps no bar', async () => {
    useAppStore().setTabbars([{ tabbarItem: { index: 2, visible: true, pagePath: 'pages/nav-webview-tabbar/nav-webview' }, data: { webKitUrl: `javascript:${STEAL}` } } as TabbarRecord])
    const { container } = await openRefused({}, 'pages/nav-webview-tabbar/nav-webview')
    expect(device.platform.webView.views).toHaveLength(0)
    expect(toasts()).toEqual(['不支持打开此地址'])
    // A plain container gets a close button here; a tab container has no page to go back to, so it
    // shows no bar, and its back key is consumed without leaving.
    expect(container.showNav.value).toBe(false)
    expect(container.backPress({ from: 'backbutton' })).toBe(true)
  })

  it('loads the parsed form of what it checked', async () => {
    const { view, nvid } = await open({ webKitUrl: '  HTTP://127.0.0.2:8701/h5/p' })
    // The leading spaces are gone and the scheme is in lower case, which shows that the checked
    // and parsed address is loaded and not the text as it was given.
    expect(view.loads).toEqual([`http://127.0.0.2:8701/h5/p?nvid=${nvid}`])
  })

  it('a web view refuses such an address by itself', () => {
    const errors: string[] = []
    // Created directly on the device, without a container, so the refusal seen here is the web
    // view's own and does not depend on the container's check.
    const view = device.platform.webView.create({ onError: (e) => errors.push(e.description) })
    view.load(`javascript:${STEAL}`)
    expect((view as SimWebView).loads).toEqual([])
    expect(errors).toEqual(['address refused'])
  })
})

describe('built-in rules', () => {
  it.each(builtinUrlRules().map((rule, i) => [i, rule] as const))('rule %d draws its back button visibly on a transparent bar', (_i, rule) => {
    // Reads the fourth number of an `rgba` colour: `rgba(31, 35, 41, 0.9)` gives 0.9. A colour in
    // another form counts as opaque (1) and an absent one as invisible (0), so a rule that lost
    // its button colour would fail the checks below.
    const alpha = (colour: string | undefined) => (colour ? Number(/rgba\([^)]*,\s*([\d.]+)\)/.exec(colour)?.[1] ?? 1) : 0)
    expect(alpha(rule.navConfig.nav?.bgColor)).toBe(0)
    expect(alpha(rule.navConfig.nav?.color)).toBeGreaterThan(0.5)
    expect(alpha(rule.navConfig.nav?.btnBgColor)).toBeGreaterThan(0.5)
  })
})
