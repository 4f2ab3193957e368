/*
 * Runs one web view together with the navigation bar, dialog, lifecycle and back key around it,
 * which share a single reactive `state`. `load` must come first: it claims the ref name, resolves
 * the address and records whether there is a page to show. `mount` then creates the view and the
 * bridge from those results, registers the container's handlers and starts the page. From there
 * the view's events update `state`, and posted messages go to the back key first and to the bridge
 * otherwise. `unload` hands the teardown to the lifecycle.
 */
import { isTabRoute } from '@/pages'
import { reactive, shallowRef } from 'vue'
import { WebViewBridge } from '@/core/WebViewBridge'
import { answerText, runAction, toH5Data } from '@/core/bridge-handlers/actions'
import { createContainerHandlers } from '@/core/bridge-handlers/container'
import { isRecord } from '@/utils/values'
import type { NavConfig } from '@/core/bridge-handlers/container'
import type { BridgeApplication, ContainerPage, NativeCallback } from '@/core/bridge-handlers'
import { usePlatform } from '@/platform'
import type { PageDetail, PageQuery, WebViewHandle } from '@/platform'
import { addressForLog } from '@/platform/page-address'
import { USER_AGENT_MARKER } from '@/settings'
import { useAppStore } from '@/stores'
import { isEmpty } from '@/utils/empty'
import { TABBAR_API_MANAGER } from '@/utils/tabbar-manager'
import { toast } from '@/utils/toast'
import { backStrategyOf, createBackKey } from './back-key'
import { MSG_NO_ADDRESS, MSG_REFUSED_ADDRESS, claimWebviewRefName, containerAddressOf, releaseWebviewRefName, webKitUrlOf, withNvid } from './container-address'
import { createContainerDialog, initialPopup } from './container-dialog'
import { createContainerLifecycle } from './container-lifecycle'
import { NAV_HEIGHT, createNavBar } from './nav-bar'


/**
 * Delay before the overlay is hidden when `load` finds no page to show.
 */
export const NOT_FOUND_HIDE_MS = 500

/** The loading overlay as the container drives it. */
export interface LoadingOverlay {
  show(done?: () => void): void
  hide(done?: () => void): void
}

/**
 * The sender's address for trust decisions: the address the view reports when it lies at the origin the browser
 * vouches for, else that origin alone; "" for an opaque origin.
 */
export function senderAddress(message: { origin: string; url: string }): string {
  const { origin, url } = message
  if (origin === '' || origin === 'null') return ''
  // Both come serialised by the browser, so a text comparison decides (and costs nothing per message).
  const next = url.charAt(origin.length)
  return url.startsWith(origin) && (next === '' || next === '/' || next === '?' || next === '#') ? url : origin
}

/**
 * A function rather than a constant, so each reset puts a fresh object into `state` and no two
 * resets share one.
 */
const initialPageDetail = (): PageDetail => ({ canGoForward: false, url: '', canGoBack: false })

export interface WebContainerOptions {
  /** The container's page entry id and route, as the navigator knows them. */
  pageId: number
  route: string
  /** The application object handed to the bridge. */
  app?: BridgeApplication
}

/**
 * One web container: its state, the bridge and the web view's events, built from the bar model, the back key,
 * the dialog and the lifecycle. The page component binds to `state` and calls the operations.
 */
export function createWebContainer(options: WebContainerOptions) {
  const platform = usePlatform()
  const info = platform.device.getSystemInfoSync()
  // A missing system info or a height that is not a number becomes 0 in `state`.
  const statusBarHeight = info?.statusBarHeight
  const state = reactive({
    webviewRefName: '',
    webviewSrc: '',
    initUrl: '',
    navConfig: {} as NavConfig,
    showLoading: true,
    onlyShowStatusBar: false,
    navHeight: NAV_HEIGHT,
    statusHeight: typeof statusBarHeight === 'number' ? statusBarHeight : 0,
    navStatusBar: true,
    nav_webview_back_strategy: 1,
    errorFlag: -1,
    pageDetail: initialPageDetail(),
    currentPageUrl: '',
    pageLifecycleFlags: new Set<string>(),
    onErrorInfo: [] as Array<{ url: string; description: string; errMsg?: string }>,
    pageStatus: '' as '' | 'onShow' | 'onHide' | 'onUnload',
    curRoute: '',
    LumoJsBridgeName: 'LumoJsBridge',
    popup: initialPopup(),
    popupOpen: false,
  })
  // Shallow, so Vue does not wrap the view handle in a proxy; only replacing the handle triggers
  // updates.
  const webview = shallowRef<WebViewHandle | null>(null)
  let bridge: WebViewBridge | null = null
  let overlay: LoadingOverlay | null = null
  /** Address of the sender of the message being handled; "" between messages. */
  let senderUrl = ''
  /** Set at load: the web view is created only when there is a page to show in it, or none was named. */
  let addressKind: 'page' | 'missing' | 'refused' = 'missing'

  // Until `mount` has set the bridge, a call is dropped and its callback does not run.
  const callHandler = (name: string, data?: unknown, callback?: string | NativeCallback): void => bridge?.callHandler(name, data, callback)
  const webHistoryBack = (): void => void webview.value?.back()
  // Without an overlay `done` runs at once, so a caller waiting for it still continues.
  const showOverlay = (done?: () => void) => (overlay ? overlay.show(done) : done?.())
  const hideOverlay = (done?: () => void) => (overlay ? overlay.hide(done) : done?.())

  const bar = createNavBar(state)
  const dialog = createContainerDialog(state)
  const lifecycle = createContainerLifecycle({ platform, pageId: options.pageId, state, callHandler })
  const backKey = createBackKey({
    state,
    route: options.route,
    // Passed as a function because the view does not exist until `mount`.
    view: () => webview.value,
    isClosed: lifecycle.isClosed,
    closeContainer: lifecycle.closeContainer,
    webHistoryBack,
    later: lifecycle.later,
  })

  function triggerH5(): void {
    callHandler('test', toH5Data(), (answer) => toast(answerText(answer)))
  }

  // Going back has two meanings here: `navigateBack` closes the whole container, while
  // `webHistoryBack` steps back inside the web view. The same function also serves as
  // `proxyBridgeMethod`.
  function navBtnClick(action: unknown): void {
    runAction(action, {
      target: 'container',
      navigateBack: lifecycle.closeContainer,
      webHistoryBack,
      triggerH5,
      callHandler: (name, data, callback) => callHandler(name, data, callback),
      toast: (text, position) => toast(text, position),
    })
  }

  // What the bridge sees of this container. The getters read the current value at each access;
  // plain properties would keep the values from construction, when the name and addresses are
  // still empty. Only `initUrl` and `onlyShowStatusBar` can be assigned from outside.
  const page: ContainerPage = {
    get webviewRefName() {
      return state.webviewRefName
    },
    get curRoute() {
      return state.curRoute
    },
    get currentPageUrl() {
      return state.currentPageUrl
    },
    get senderUrl() {
      return senderUrl
    },
    get initUrl() {
      return state.initUrl
    },
    set initUrl(value: string) {
      state.initUrl = value
    },
    get onlyShowStatusBar() {
      return state.onlyShowStatusBar
    },
    set onlyShowStatusBar(value: boolean) {
      state.onlyShowStatusBar = value
    },
    webHistoryBack,
    navBtnClick,
    proxyBridgeMethod: navBtnClick,
    triggerH5,
    popupX: dialog.popupX,
    initPageDetail: () => {
      state.pageDetail = initialPageDetail()
    },
  }

  /* ---------------------------------------------------------------- web view events */

  function onPageStart(url: string): void {
    if (lifecycle.isClosed()) return
    if (url !== '') {
      // Marks this address as started; the finish event for exactly the same text consumes the
      // mark. Being a set, it counts two starts of one address as one.
      state.pageLifecycleFlags.add(url)
      state.currentPageUrl = url
    }
    if (url !== '' && url !== 'about:blank' && !url.includes('ignoreLoading=true') && state.showLoading) showOverlay()
    // Back and forward are treated as unavailable until the finish event reports the real values.
    state.pageDetail = initialPageDetail()
  }

  function onPageFinish(url: string, detail: PageDetail): void {
    if (lifecycle.isClosed()) return
    if (url !== '') {
      state.currentPageUrl = url
      // The bar config and the error list are reset only for a finish that matches a recorded
      // start. A repeated finish for the same address finds no mark, so it keeps what the page has
      // configured since.
      if (state.pageLifecycleFlags.has(url)) {
        bar.setNavConfig({})
        state.onErrorInfo = []
        state.pageLifecycleFlags.delete(url)
      }
      // Comes after the reset, and also runs for a finish without a matching start.
      bar.applyRules(url)
      // Keeps the first finished address; later pages do not replace it.
      if (state.initUrl === '') state.initUrl = url
    }
    callHandler('onAppFinishFlag', {}, (answer) => platform.log.log('onAppFinishFlag', answer))
    hideOverlay()
    state.pageDetail = { ...detail }
    if (state.onErrorInfo.some((e) => e.errMsg === 'page error' || e.description === 'page error') && !bar.showNav.value) bar.showCloseButton()
  }

  function onError(error: { url: string; description: string }): void {
    if (lifecycle.isClosed()) return
    // `errMsg` repeats the description so an entry carries the text under both names. Entries pile
    // up until a matching page finish empties the list.
    state.onErrorInfo.push({ ...error, errMsg: error.description })
    hideOverlay()
  }

  function onMessage(message: { data: string; origin: string; url: string }): void {
    if (lifecycle.isClosed()) return
    let data: unknown
    try {
      data = JSON.parse(message.data)
    } catch {
      platform.log.warn('web container: a posted message is not JSON')
      return
    }
    // An answer to the back key's own probe ends here and does not reach the bridge.
    if (isRecord(data) && backKey.takeProbeAnswer(data)) return
    // Set just before the bridge runs, because handlers read it through `page.senderUrl`. It holds
    // only during the synchronous part of the handling: code that continues after an await must
    // have copied it earlier.
    senderUrl = senderAddress(message)
    try {
      bridge?.receiveMessage({ detail: { data } }, message.origin)
    } finally {
      // In `finally`, so a handler that throws does not leave its sender's address behind for a
      // later read.
      senderUrl = ''
    }
  }

  /* ---------------------------------------------------------------- page lifecycle */

  /** The address of this container's server tab, for a tab container opened without one. */
  function tabAddress(): string {
    const app = useAppStore()
    if (app.tabbars.length === 0 || isEmpty(app.pathTabbarsMap)) return ''
    const pages = platform.navigator.getCurrentPages()
    // With an empty page stack the index is -1, the lookup gives undefined and the container's own
    // route is used. `curRoute` is set as a side effect, only on this path.
    state.curRoute = pages[pages.length - 1]?.route ?? options.route
    // The own-property check keeps a route such as "constructor" from finding something inherited
    // by the map object.
    const item = Object.hasOwn(app.pathTabbarsMap, state.curRoute) ? app.pathTabbarsMap[state.curRoute] : undefined
    const tabUrl = item?.data?.webKitUrl
    return typeof tabUrl === 'string' ? tabUrl : ''
  }

  function load(query: PageQuery): void {
    // A repeated `load` gives back the earlier name before claiming a new one, so names do not
    // pile up.
    if (state.webviewRefName !== '') releaseWebviewRefName(state.webviewRefName)
    state.webviewRefName = claimWebviewRefName()
    const given = webKitUrlOf(query.webKitUrl)
    // An address in the query wins; the tab's address is looked up only without one.
    const source = given !== '' ? given : tabAddress()
    const target = containerAddressOf(source)
    addressKind = target.kind
    if (target.kind === 'page') {
      state.webviewSrc = withNvid(target.url, state.webviewRefName)
      // The back strategy is read only from an address given in the query; a tab address leaves
      // the value in `state` as it is.
      const strategy = given !== '' ? backStrategyOf(target.url) : undefined
      if (strategy !== undefined) state.nav_webview_back_strategy = strategy
    }
    state.currentPageUrl = state.webviewSrc
    if (target.kind !== 'page') {
      if (target.kind === 'refused') {
        platform.log.warn('web container: refused to open an address that is not http or https', target.reason, addressForLog(source))
        toast(MSG_REFUSED_ADDRESS)
        // Without a page there is no header to leave by: a plain container gets a close button.
        if (!isTabRoute(options.route)) bar.showCloseButton()
      } else {
        toast(MSG_NO_ADDRESS)
      }
      // For a missing address `mount` still shows the overlay but loads nothing, so no page finish
      // would hide it; this timer does.
      lifecycle.later(NOT_FOUND_HIDE_MS, () => hideOverlay())
      return
    }
    if (query.statusPlaceholder === 'true' || state.webviewSrc.indexOf('statusPlaceholder=true', 1) > 0) state.onlyShowStatusBar = true
    void TABBAR_API_MANAGER.register()
  }

  function mount(host: HTMLElement | undefined, loadingOverlay: LoadingOverlay | null): void {
    // Stored before the early return, so the delayed hide set up in `load` reaches the overlay for
    // a refused address too.
    overlay = loadingOverlay
    // A refused address never gets a frame, so nothing of it can run.
    if (addressKind === 'refused') return
    const view = platform.webView.create({
      ...(host ? { host } : {}),
      userAgentSuffix: USER_AGENT_MARKER,
      onPageStart,
      onPageFinish,
      onError,
      onMessage,
    })
    webview.value = view
    // Needs the ref name claimed in `load`, so `mount` must not run before it.
    bridge = new WebViewBridge(view, state.webviewRefName, page, options.app ?? {}, state.LumoJsBridgeName)
    showOverlay()
    lifecycle.listenToApplication()
    const own = createContainerHandlers({
      webHistoryBack,
      showLoading: (done) => showOverlay(done),
      hideLoading: (done) => hideOverlay(done),
      setNavConfig: bar.setNavConfig,
      // Affects later page starts only; a page that asks for the overlay through `showLoading`
      // gets it whatever this flag says.
      setShowLoading: (flag) => {
        state.showLoading = flag
      },
      addUrlRule: bar.addRule,
    })
    for (const [name, handler] of Object.entries(own)) bridge.registerHandler(name, handler)
    // Loading comes last, so the handlers are registered before the page can send its first
    // message. For a missing address the view stays without a page.
    if (addressKind === 'page') view.load(state.webviewSrc)
  }

  function unload(): void {
    // The bridge goes before the view it was built on. Both are still null when `mount` stopped at
    // a refused address, yet the name claimed in `load` is released.
    lifecycle.unload(() => {
      bridge?.destroy()
      webview.value?.destroy()
      releaseWebviewRefName(state.webviewRefName)
    })
  }

  return {
    state,
    rules: bar.rules,
    showNav: bar.showNav,
    navColor: bar.navColor,
    navBackgroundColor: bar.navBackgroundColor,
    buttonBackdrop: bar.buttonBackdrop,
    webviewTop: bar.webviewTop,
    page,
    // A getter, because the bridge is assigned in `mount`; a plain property would stay null.
    get bridge() {
      return bridge
    },
    webview,
    load,
    mount,
    show: lifecycle.show,
    hide: lifecycle.hide,
    unload,
    backPress: backKey.backPress,
    navBtnClick,
    proxyBridgeMethod: navBtnClick,
    triggerH5,
    webHistoryBack,
    popupX: dialog.popupX,
    popupConfirm: dialog.popupConfirm,
    popupCancel: dialog.popupCancel,
    callHandler,
    // Registering before `mount` does nothing and is not made up for later.
    registerHandler: (name: string, handler: Parameters<WebViewBridge['registerHandler']>[1]) => bridge?.registerHandler(name, handler),
    initPageDetail: page.initPageDetail,
    setNavConfig: bar.setNavConfig,
  }
}

export type WebContainer = ReturnType<typeof createWebContainer>
