/*
 * Drives the navigation, tab-bar and interface handlers through a real web container on a
 * simulated device. A test opens a container, posts messages as the H5 page in it would, then
 * compares the page stack, toasts, warnings or answers with what is expected. The helpers read the
 * shared `device` variable when they are called, so the set-up that replaces it has to run before
 * any of them. Effects that go through promises, such as navigation, are read after `settle`;
 * answers and events that a handler gives within the call are checked without it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { INDEX_MODEL_REFRESH_EVENT } from '@/app-channels'
import type { PageQuery } from '@/platform'
import type { SimWebView } from '@/platform/sim'
import { createWebContainer } from '@/pages/nav-webview/web-container'
import { useAppStore } from '@/stores'
import type { TabbarRecord } from '@/stores'
import { settle, setupDevice } from '@/stores/test-device'
import { TABBAR_API_MANAGER, resetTabbarManager } from '@/utils/tabbar-manager'
import { VIDEO_PLAYER_MODULE } from './interface'

const H5 = 'http://127.0.0.2:8701/h5'
const CONTAINER = 'pages/nav-webview/nav-webview'
/**
 * The navigator's own routes. `tabIndex` is not the position in this list: the message page is
 * third here but has index 5, which is also the slot where its badge is expected.
 */
const ROUTES = [
  { route: 'pages/index/index', isTab: true, tabIndex: 0 },
  { route: 'pages/workspace/workspace', isTab: true, tabIndex: 1 },
  { route: 'pages/message/message', isTab: true, tabIndex: 5 },
  { route: 'pages/nav-webview-tabbar/nav-webview', isTab: true, tabIndex: 2 },
  { route: 'pages/search/search', isTab: false },
  { route: 'pages/about/about', isTab: false },
  { route: CONTAINER, isTab: false },
]
/**
 * The server's tab bar, separate from the routes above. `navToPage` decides by these paths whether
 * to switch tabs or to push a page.
 */
const TABS: TabbarRecord[] = [
  { tabbarItem: { index: 0, pagePath: 'pages/index/index' } },
  { tabbarItem: { index: 1, pagePath: 'pages/workspace/workspace' } },
  { tabbarItem: { index: 5, pagePath: 'pages/message/message' } },
  { tabbarItem: { index: 2, pagePath: 'pages/nav-webview-tabbar/nav-webview' }, data: { webKitUrl: `${H5}/space` } },
]

let device: ReturnType<typeof setupDevice>

// Order matters here: the new device comes first because the later lines act on it, and the routes
// are known before the navigator starts on the home page. Resetting the tab bar manager keeps
// functions registered by one test from being called in the next.
beforeEach(async () => {
  device = setupDevice()
  resetTabbarManager()
  device.platform.navigator.setRoutes(ROUTES)
  await device.platform.navigator.start({ entry: 'pages/index/index' })
  useAppStore().setTabbars(TABS)
  // Eight slots, 0 to 7, so that index 5 of the message tab exists. Badges start as empty text,
  // which the test for bad requests relies on.
  device.platform.tabBar.setList(
    Array.from({ length: 8 }, (_, index) => ({ index, pagePath: `p${index}`, text: '', visible: true, iconfont: { text: '', selectedText: '' }, badge: '', redDot: false })),
  )
})

const tabItems = () => device.platform.tabBar.getItems()

/**
 * Opens a page and builds its container by hand, bound to the id of the page now on top. A tab
 * route replaces the stack through `switchTab`, while the others are pushed, so a default call on
 * the home page leaves two pages open.
 */
async function open(address = `${H5}/p`, route = CONTAINER) {
  const { navigator } = device.platform
  if (route.includes('-tabbar')) await navigator.switchTab({ url: `/${route}` })
  else await navigator.navigateTo({ url: `/${route}` })
  const container = createWebContainer({ pageId: navigator.getCurrentPages().at(-1)?.id ?? -1, route })
  container.load({ webKitUrl: address } as PageQuery)
  container.mount(undefined, null)
  container.show()
  // The newest view is this container's own, so it is picked up only after the container has been
  // loaded, mounted and shown.
  const view = device.platform.webView.views.at(-1) as SimWebView
  view.finish()
  const nvid = container.state.webviewRefName
  let n = 0
  // Posts one call in the form the page uses, a JSON array of messages carrying the container's
  // `nvid`. Ids count up per opened page (`cb_1`, `cb_2`, ...), and the returned id is what
  // `answerTo` needs to find the answer.
  const call = (handlerName: string, responseData?: unknown) => {
    const callbackId = `cb_${++n}`
    view.post(JSON.stringify([{ handlerName, responseData, callbackId, nvid }]))
    return callbackId
  }
  // Collects the answers to one call from the statements run in the view. The result is a list:
  // empty means no answer so far, and two entries would mean the handler answered twice.
  const answerTo = (id: string) =>
    view.statements.flatMap((s) => (s.kind === 'bridge' ? [JSON.parse(s.message) as { handlerName: string; responseData: unknown; callbackId: string }] : [])).filter((m) => m.handlerName === 'response' && m.callbackId === id).map((m) => m.responseData)
  return { container, view, call, answerTo }
}

const stack = () => device.platform.navigator.getCurrentPages().map((p) => p.route)
const toasts = () => device.toasts.map((t) => t.title)
/**
 * Keeps just the first argument of each warning, so a test can match only the text that opens the
 * log line, not the address or failure logged after it.
 */
const warnings = () => device.records.logs.filter((l) => l.level === 'warn').map((l) => String(l.args[0]))

describe('navToPage and switchToPage', () => {
  // The first path is in the server's tab bar, so `switchTab` leaves it alone on the stack. The
  // second starts with "/" and is pushed without looking at the tab bar. The third is no tab, so
  // it gets its "/" and is pushed as well.
  it.each([
    [{ page: 'pages/workspace/workspace' }, ['pages/workspace/workspace']],
    [{ page: '/pages/search/search' }, ['pages/index/index', CONTAINER, 'pages/search/search']],
    [{ page: 'pages/about/about' }, ['pages/index/index', CONTAINER, 'pages/about/about']],
  ])('%j opens %j', async (data, expected) => {
    const page = await open()
    page.call('navToPage', data)
    await settle()
    expect(stack()).toEqual(expected)
  })

  it('opens a new container for a bare address, which loads exactly that address', async () => {
    const page = await open()
    // The address has its own "?", "&" and "%26". It travels as one query value of the container
    // route, so without the encoding in `navTarget` everything from "&from" on would be read as a
    // separate parameter.
    const address = `${H5}/course?id=1&from=a%26b`
    page.call('navToPage', { webKitUrl: address })
    await settle()
    expect(stack()).toEqual(['pages/index/index', CONTAINER, CONTAINER])
    const second = createWebContainer({ pageId: device.platform.navigator.getCurrentPages().at(-1)?.id ?? -1, route: CONTAINER })
    second.load(device.platform.navigator.getCurrentPages().at(-1)?.query ?? {})
    // The address already has a query, so the container's id is joined with "&"; the "%26" must
    // still be there, not decoded to "&".
    expect(second.state.webviewSrc).toBe(`${address}&nvid=${second.state.webviewRefName}`)
  })

  // Numbers, texts and null are not records, and the two records hold no non-empty text under
  // `page` or `webKitUrl`. `navTarget` gives undefined for each of them, so the handler stops
  // before the navigator is asked.
  it.each([[42], ['text'], [{}], [{ page: 7, webKitUrl: {} }], [null]])('navToPage with %j: a log line, nothing opens', async (data) => {
    const page = await open()
    page.call('navToPage', data)
    await settle()
    expect(stack()).toEqual(['pages/index/index', CONTAINER])
    expect(warnings()).toContainEqual(expect.stringContaining('navToPage'))
  })

  // The two bad calls fail at different places. The record is turned down before any navigation,
  // with a "switchToPage" warning; the unknown path reaches the navigator, whose rejection is
  // logged as "switchTab failed". Both lines contain "switch", hence the count of two, and the
  // bridge still serves the correct call afterwards.
  it('switchToPage shows a tab; a record or an unknown path only logs', async () => {
    const page = await open()
    page.call('switchToPage', { page: 'pages/workspace/workspace' })
    page.call('switchToPage', 'pages/nowhere/nowhere')
    await settle()
    expect(stack()).toEqual(['pages/index/index', CONTAINER])
    expect(warnings().filter((w) => w.includes('switch'))).toHaveLength(2)
    page.call('switchToPage', 'pages/workspace/workspace')
    await settle()
    expect(stack()).toEqual(['pages/workspace/workspace'])
  })
})

describe('navigateBack', () => {
  // Four pages are open when the call arrives: home, about, search and the container. `app` wins
  // over `pageSize`, so 4 - 3 leaves 1; `pageSize` 2 leaves 2; a value that is no number, or no
  // data, goes back one step and leaves 3.
  it.each([
    [{ pageSize: 2, app: 3 }, 1],
    [{ pageSize: 2 }, 2],
    [{ pageSize: 'abc' }, 3],
    [undefined, 3],
  ])('%j leaves %d pages open', async (data, left) => {
    const { navigator } = device.platform
    await navigator.navigateTo({ url: '/pages/about/about' })
    await navigator.navigateTo({ url: '/pages/search/search' })
    const page = await open()
    page.call('navigateBack', data)
    await settle()
    expect(stack()).toHaveLength(left)
  })

  // There is no `settle` on purpose. The listener notes the stack depth at the moment of the
  // event: 1 means the container had already gone, which holds only because the handler asks to go
  // back before it calls `$g`.
  it('sends the event of $g right after asking to go back', async () => {
    const page = await open()
    const got: unknown[] = []
    device.platform.events.on('pages_phone-number-login_phone-number-login_navigateBack', (payload) => got.push({ payload, depth: stack().length }))
    page.call('navigateBack', { $g: { page: 'pages_phone-number-login_phone-number-login', name: 'navigateBack', data: { success: true, sign: 's1' } } })
    expect(got).toEqual([{ payload: { success: true, sign: 's1' }, depth: 1 }])
  })

  it('a $g with __proto__ keys neither throws nor reaches an object prototype', async () => {
    const page = await open()
    const got: unknown[] = []
    device.platform.events.on('p_n', (payload) => got.push(payload))
    // Posted as raw text because `__proto__` in an object literal sets the prototype and
    // `JSON.stringify` would then leave it out. `JSON.parse` makes it an ordinary own key, which
    // is the case under test.
    page.view.post(`[{"handlerName":"navigateBack","callbackId":"","nvid":"${page.container.state.webviewRefName}","responseData":{"$g":{"page":"p","name":"n","data":{"__proto__":{"polluted":1}}},"__proto__":{"app":9}}}]`)
    await settle()
    expect(got).toHaveLength(1)
    // A fresh object would show `polluted` if copying the data had written to the shared object
    // prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(stack()).toEqual(['pages/index/index'])
  })
})

describe('page stack, start address, quitting', () => {
  it('getLumoCurrentPages answers the routes, bottom first, without a leading "/"', async () => {
    const page = await open()
    const id = page.call('getLumoCurrentPages')
    // The outer list holds the answers, the inner one is the single answer: the pages from the
    // bottom up.
    expect(page.answerTo(id)).toEqual([[{ route: 'pages/index/index' }, { route: CONTAINER }]])
  })

  // The empty text fails the emptiness check and 5 fails the type check, but both end in the same
  // toast and leave the earlier home address in place.
  it('changeInitUrl sets the home address; an empty or non-text value: the message', async () => {
    const page = await open()
    page.call('changeInitUrl', `${H5}/home`)
    expect(page.container.state.initUrl).toBe(`${H5}/home`)
    page.call('changeInitUrl', '')
    page.call('changeInitUrl', 5)
    expect(page.container.state.initUrl).toBe(`${H5}/home`)
    expect(toasts()).toEqual(['参数不可为空~', '参数不可为空~'])
  })

  it('quitApp leaves the application', async () => {
    const page = await open()
    page.call('quitApp')
    expect(device.records.quits).toBe(1)
  })
})

describe('tab bar and home page', () => {
  it('triggerTabbarFunction sets the badge and calls the tab function; in a tab container it registers again', async () => {
    const reload = vi.fn()
    await device.platform.navigator.switchTab({ url: '/pages/message/message' })
    // The function is registered while the message tab is showing, so it belongs to that tab. The
    // test then leaves the tab, which proves that the call reaches it by `emitRoute` and not by
    // the current page.
    await TABBAR_API_MANAGER.register(reload)
    await device.platform.navigator.switchTab({ url: '/pages/index/index' })
    const page = await open()
    page.call('triggerTabbarFunction', { emitRoute: 'pages/message/message', tabbarBadge: { type: 'badge', text: '7' } })
    await settle()
    expect(tabItems()[5]?.badge).toBe('7')
    expect(reload).toHaveBeenCalledTimes(1)

    // From a container whose route contains "-tabbar", the handler also calls `register` for the
    // page on top. The collection's key is that route with "/" turned into "-".
    const tab = await open(`${H5}/space`, 'pages/nav-webview-tabbar/nav-webview')
    tab.call('triggerTabbarFunction', { emitRoute: 'pages-message-message', tabbarBadge: { type: 'red', text: '1' } })
    await settle()
    expect(TABBAR_API_MANAGER.apiCollection.has('pages-nav-webview-tabbar-nav-webview')).toBe(true)
  })

  // The number and the text are refused as non-records before the tab bar manager is reached. `{
  // emitRoute: 9 }` is a record and does get there, so the manager has to cope with a route that
  // is not text.
  it.each([[5], ['pages/message/message'], [{ emitRoute: 9 }]])('triggerTabbarFunction with %j changes nothing and throws nothing', async (data) => {
    const page = await open()
    page.call('triggerTabbarFunction', data)
    await settle()
    expect(tabItems().every((item) => !item.badge)).toBe(true)
  })

  it('onIndexPageModelRefreshListener passes the filter to the home page and answers success', async () => {
    const page = await open()
    const got: unknown[] = []
    device.platform.events.on(INDEX_MODEL_REFRESH_EVENT, (payload) => got.push(payload))
    const id = page.call('onIndexPageModelRefreshListener', { includes: ['vq-index-data-board-a'] })
    // The payload equals the filter exactly: `pageData` removes the `callbackId` that the bridge
    // adds to record data.
    expect(got).toEqual([{ includes: ['vq-index-data-board-a'] }])
    expect(page.answerTo(id)).toEqual([{ success: true }])
  })
})

describe('interface', () => {
  // The toast shows the value as JSON text, so a plain text appears with its quotes, while the
  // page gets the value itself back.
  it.each([
    ['hello', '"hello"'],
    [{ a: 1 }, '{"a":1}'],
    [3, '3'],
  ])('toastShow %j shows %s in the centre and answers the value', async (value, shown) => {
    const page = await open()
    const id = page.call('toastShow', value)
    expect(device.toasts).toEqual([{ title: shown, position: 'center' }])
    expect(page.answerTo(id)).toEqual([value])
  })

  it('popup opens the container dialog and answers the button', async () => {
    const page = await open()
    const id = page.call('popup', { title: '提示', content: '确定提交？', hideCancel: true })
    expect(page.container.state.popupOpen).toBe(true)
    expect(page.container.state.popup).toMatchObject({ type: 'dialog', title: '提示', content: '确定提交？', hideCancel: true })
    // The answer is sent when a button is used, not when the dialog opens; cancelling counts as
    // `confirm: false` with empty data.
    page.container.popupCancel()
    expect(page.answerTo(id)).toEqual([{ confirm: false, data: {} }])
  })

  it('customFunction runs an action with the bridge as target; proxyBridgeMethod with the container', async () => {
    const page = await open()
    page.call('customFunction', 'this.callHandler(refreshList)')
    // Names of the handlers called in the page so far, read from the bridge statements. It is a
    // function so that the statements are read at the time of the check.
    const calls = () => page.view.statements.flatMap((s) => (s.kind === 'bridge' ? [JSON.parse(s.message) as { handlerName: string }] : [])).map((m) => m.handlerName)
    expect(calls()).toContain('refreshList')
    page.call('customFunction', 42)
    expect(toasts()).toEqual(['暂不支持当前操作'])
    // The spy sits on the view rather than on the container, so it shows that the action string
    // got through the container to the web view's own history.
    const back = vi.spyOn(page.view, 'back')
    page.call('proxyBridgeMethod', 'this.webHistoryBack()')
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('callTamvelVideoPlayerKit opens the player with the account and goes back when it closes', async () => {
    device.platform.switches.nativeModules[VIDEO_PLAYER_MODULE] = { openCourseSpaceURL: (_args, emit) => (setTimeout(() => emit({ type: 'close' }), 0), {}) }
    const { useUserStore } = await import('@/stores')
    useUserStore().setUserInfo({ credentials: 'yx2021001' })
    const page = await open()
    page.call('callTamvelVideoPlayerKit', { webKitUrl: 'https://v.test/c/1', needBack: true })
    await settle()
    await settle()
    expect(device.records.nativeCalls).toEqual([{ name: VIDEO_PLAYER_MODULE, method: 'openCourseSpaceURL', args: { url: 'https://v.test/c/1', loginId: 'yx2021001' } }])
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('without the plug-in the call is only logged', async () => {
    // With the module gone there is no player that could close, so the container stays open
    // although `needBack` is set.
    delete device.platform.switches.nativeModules[VIDEO_PLAYER_MODULE]
    const page = await open()
    page.call('callTamvelVideoPlayerKit', { webKitUrl: 'https://v.test/c/1', needBack: true })
    await settle()
    expect(warnings()).toContainEqual(expect.stringContaining('callTamvelVideoPlayerKit'))
    expect(stack()).toEqual(['pages/index/index', CONTAINER])
  })
})
