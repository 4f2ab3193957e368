import { computed, reactive, shallowRef } from 'vue'
import { APP_LIFECYCLE_EVENT } from '@/app-channels'
import { WebViewBridge } from '@/core/WebViewBridge'
import { NAV_BACK_ACTION, answerText, runAction, toH5Data } from '@/core/bridge-handlers/actions'
import { createContainerHandlers, DEFAULT_RULE_ORDER } from '@/core/bridge-handlers/container'
import { isRecord } from '@/utils/values'
import type { NavConfig, UrlMatchRule } from '@/core/bridge-handlers/container'
import type { BridgeApplication, ContainerPage, NativeCallback, Respond } from '@/core/bridge-handlers'
import { usePlatform } from '@/platform'
import type { EventListener, PageDetail, PageQuery, WebViewHandle } from '@/platform'
import { EXAM_PLATFORM_HOST, LEARNING_SPACE_HOST, USER_AGENT_MARKER } from '@/settings'
import { useAppStore, useAsyncListenerNoticeStore } from '@/stores'
import { isEmpty } from '@/utils/empty'
import { getUrlParameter } from '@/utils/common-utils'
import { TABBAR_API_MANAGER } from '@/utils/tabbar-manager'
import { toast } from '@/utils/toast'

export const NAV_HEIGHT = 44
export const BACK_FALLBACK_MS = 500
export const NOT_FOUND_HIDE_MS = 500
export const MSG_NO_ADDRESS = 'webKitUrl Not Found'

/** The loading overlay as the container drives it. */
export interface LoadingOverlay {
  show(done?: () => void): void
  hide(done?: () => void): void
}

export interface PopupModel {
  type: string
  msgType: string
  cancelText: string
  confirmText: string
  content: string
  title: string
  hideCancel: boolean
  [member: string]: unknown
}

export const initialPopup = (): PopupModel => ({
  type: 'dialog',
  msgType: 'info',
  cancelText: '取消',
  confirmText: '确认',
  content: '',
  title: '通知',
  hideCancel: false,
})

const initialPageDetail = (): PageDetail => ({ canGoForward: false, url: '', canGoBack: false })

/** The five rules every container starts with. */
export function builtinUrlRules(learnSpaceHost = LEARNING_SPACE_HOST, examPlatformHost = EXAM_PLATFORM_HOST): UrlMatchRule[] {
  const bar = (right: string) => ({ color: 'rgba(255, 255, 255, 0)', bgColor: 'rgba(255, 255, 255, 0)', navPlaceholder: false, statusPlaceholder: true, navFixStyle: { right } })
  const rule = (order: number, text: string, navConfig: NavConfig): UrlMatchRule => ({ order, support: (url) => url.includes(text), navConfig })
  return [
    rule(DEFAULT_RULE_ORDER - 1, `${learnSpaceHost}/learnspace/learn/weixin/normal`, {
      nav: bar('500rpx'),
      left: { navFixStyle: { left: '-30rpx' }, btns: [{ icon: 'back', size: 28, callHandler: NAV_BACK_ACTION }] },
    }),
    rule(DEFAULT_RULE_ORDER, '/learnspace/learn/weixin/normal', {
      nav: bar('500rpx'),
      left: { navFixStyle: { left: '-40rpx' }, btns: [{ icon: 'back', callHandler: NAV_BACK_ACTION }] },
    }),
    rule(DEFAULT_RULE_ORDER, `/${examPlatformHost}/platformwebapi/mobile`, {
      nav: bar('160rpx'),
      left: { btns: [{ icon: 'back', callHandler: NAV_BACK_ACTION }] },
    }),
    rule(DEFAULT_RULE_ORDER, '/learnspace/face/monitor', {
      nav: bar('160rpx'),
      left: { btns: [{ icon: 'back', callHandler: NAV_BACK_ACTION }] },
    }),
    rule(DEFAULT_RULE_ORDER, '/ws/mobile/open/flow', {
      nav: bar('160rpx'),
      left: { navFixStyle: { left: '-30rpx' }, btns: [{ icon: 'back', callHandler: 'this.webHistoryBack' }] },
    }),
  ]
}

/** The address with the container's nvid: after "&" when it holds a "?" past its first character, else after "?". */
export function withNvid(address: string, nvid: string): string {
  return `${address}${address.indexOf('?', 1) > 0 ? '&' : '?'}nvid=${nvid}`
}

/** A new container identifier. */
export function newWebviewRefName(now = Date.now(), random = Math.random()): string {
  return `webview_${now}_${1 + Math.floor(random * 10)}`
}

/** The first rule, by order (ties keep insertion order), that accepts `url`. */
export function matchRule(rules: readonly UrlMatchRule[], url: string): UrlMatchRule | undefined {
  return [...rules].sort((a, b) => a.order - b.order).find((rule) => rule.support(url))
}

/** Where the web view starts, and whether the bar draws a status-bar spacer. */
export function layoutOf(
  navConfig: NavConfig,
  state: { onlyShowStatusBar: boolean; statusHeight: number; navHeight: number; navStatusBar: boolean },
): { webviewTop: number; navStatusBar: boolean } {
  if (Object.keys(navConfig).length === 0) return { webviewTop: state.onlyShowStatusBar ? state.statusHeight : 0, navStatusBar: state.navStatusBar }
  const nav = isRecord(navConfig.nav) ? navConfig.nav : {}
  if (!('navPlaceholder' in nav) && !('statusPlaceholder' in nav)) {
    return { webviewTop: state.statusHeight + state.navHeight, navStatusBar: state.navStatusBar }
  }
  return {
    webviewTop: (nav.navPlaceholder === true ? state.navHeight : 0) + (nav.statusPlaceholder === true ? state.statusHeight : 0),
    navStatusBar: nav.statusPlaceholder === true,
  }
}

export interface WebContainerOptions {
  /** The container's page entry id and route, as the navigator knows them. */
  pageId: number
  route: string
  /** The application object handed to the bridge. */
  app?: BridgeApplication
}

/**
 * One web container: its state, the bridge, the web view's events, the back key, the dialog and
 * the lifecycle. The page component binds to `state` and calls the operations.
 */
export function createWebContainer(options: WebContainerOptions) {
  const platform = usePlatform()
  const info = platform.device.getSystemInfoSync()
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
  const rules: UrlMatchRule[] = builtinUrlRules()
  let popupHandler: Respond = () => {}
  let overlay: LoadingOverlay | null = null
  const webview = shallowRef<WebViewHandle | null>(null)
  let bridge: WebViewBridge | null = null
  let closed = false
  let closing = false
  let addressMissing = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let lifecycleListener: EventListener | null = null

  const later = (ms: number, run: () => void): void => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (!closed) run()
    }, ms)
    timers.add(timer)
  }

  const showNav = computed(() => Object.keys(state.navConfig).length > 0)
  const navColor = computed(() => (typeof state.navConfig.nav?.color === 'string' && state.navConfig.nav.color) || 'black')
  const navBackgroundColor = computed(() => (typeof state.navConfig.nav?.bgColor === 'string' && state.navConfig.nav.bgColor) || 'rgba(255, 255, 243, 0)')
  const webviewTop = computed(() => layoutOf(state.navConfig, state).webviewTop)

  function setNavConfig(model: NavConfig): void {
    state.navStatusBar = layoutOf(model, state).navStatusBar
    state.navConfig = model
  }

  /** Goes back one page, once, and only while this container is the top page. */
  function closeContainer(): void {
    if (closed || closing) return
    const pages = platform.navigator.getCurrentPages()
    if (pages[pages.length - 1]?.id !== options.pageId) return
    closing = true
    platform.navigator
      .navigateBack({ delta: 1 })
      .catch((failure: unknown) => platform.log.warn('web container: going back failed', failure))
      .finally(() => {
        closing = false
      })
  }

  function webHistoryBack(): void {
    webview.value?.back()
  }

  function callHandler(name: string, data?: unknown, callback?: string | NativeCallback): void {
    bridge?.callHandler(name, data, callback)
  }

  function triggerH5(): void {
    callHandler('test', toH5Data(), (answer) => toast(answerText(answer)))
  }

  function navBtnClick(action: unknown): void {
    runAction(action, {
      target: 'container',
      navigateBack: closeContainer,
      webHistoryBack,
      triggerH5,
      callHandler: (name, data, callback) => callHandler(name, data, callback),
      toast: (text, position) => toast(text, position),
    })
  }

  function popupX(settings: unknown, respond: Respond): void {
    if (isRecord(settings)) {
      const { callbackId: _id, ...members } = settings
      Object.assign(state.popup, members)
    }
    popupHandler = respond
    state.popupOpen = true
  }

  function popupConfirm(value?: unknown): void {
    state.popupOpen = false
    let data: string | undefined
    if (value !== undefined) {
      try {
        data = JSON.stringify(value)
      } catch {
        data = undefined
      }
    }
    popupHandler(data === undefined ? { confirm: true } : { confirm: true, data })
  }

  function popupCancel(): void {
    state.popupOpen = false
    popupHandler({ confirm: false, data: {} })
  }

  const showOverlay = (done?: () => void) => (overlay ? overlay.show(done) : done?.())
  const hideOverlay = (done?: () => void) => (overlay ? overlay.hide(done) : done?.())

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
    popupX,
    initPageDetail: () => {
      state.pageDetail = initialPageDetail()
    },
  }

  /* ---------------------------------------------------------------- web view events */

  function onPageStart(url: string): void {
    if (closed) return
    if (url !== '') {
      state.pageLifecycleFlags.add(url)
      state.currentPageUrl = url
    }
    if (url !== '' && url !== 'about:blank' && !url.includes('ignoreLoading=true') && state.showLoading) showOverlay()
    state.pageDetail = initialPageDetail()
  }

  function onPageFinish(url: string, detail: PageDetail): void {
    if (closed) return
    if (url !== '') {
      state.currentPageUrl = url
      if (state.pageLifecycleFlags.has(url)) {
        setNavConfig({})
        state.onErrorInfo = []
        state.pageLifecycleFlags.delete(url)
      }
      const rule = matchRule(rules, url)
      if (rule) setNavConfig(rule.navConfig)
      if (state.initUrl === '') state.initUrl = url
    }
    callHandler('onAppFinishFlag', {}, (answer) => platform.log.log('onAppFinishFlag', answer))
    hideOverlay()
    state.pageDetail = { ...detail }
    if (state.onErrorInfo.some((e) => e.errMsg === 'page error' || e.description === 'page error') && !showNav.value) {
      setNavConfig({ left: { btns: [{ icon: 'closeempty', callHandler: NAV_BACK_ACTION }] } })
    }
  }

  function onError(error: { url: string; description: string }): void {
    if (closed) return
    state.onErrorInfo.push({ ...error, errMsg: error.description })
    hideOverlay()
  }

  function onMessage(message: { data: string }): void {
    if (closed) return
    let data: unknown
    try {
      data = JSON.parse(message.data)
    } catch {
      platform.log.warn('web container: a posted message is not JSON')
      return
    }
    if (isRecord(data)) {
      if ('errorFlag' in data) state.errorFlag = -1
      if (typeof data.currentUrl === 'string' && data.currentUrl !== '') {
        if (data.currentUrl.startsWith(state.initUrl)) closeContainer()
        else webHistoryBack()
        return
      }
    }
    bridge?.receiveMessage({ detail: { data } })
  }

  /* ---------------------------------------------------------------- page lifecycle */

  function load(query: PageQuery): void {
    state.webviewRefName = newWebviewRefName()
    const address = typeof query.webKitUrl === 'string' ? query.webKitUrl : ''
    const app = useAppStore()
    if (address !== '') {
      state.webviewSrc = withNvid(address, state.webviewRefName)
      const strategy = getUrlParameter(address, 'nav_webview_back_strategy')
      if (strategy !== '' && Number.isFinite(Number(strategy))) state.nav_webview_back_strategy = Math.trunc(Number(strategy))
    } else if (app.tabbars.length > 0 && !isEmpty(app.pathTabbarsMap)) {
      const pages = platform.navigator.getCurrentPages()
      state.curRoute = pages[pages.length - 1]?.route ?? options.route
      const item = Object.hasOwn(app.pathTabbarsMap, state.curRoute) ? app.pathTabbarsMap[state.curRoute] : undefined
      const tabAddress = item?.data?.webKitUrl
      if (typeof tabAddress === 'string' && tabAddress !== '') state.webviewSrc = withNvid(tabAddress, state.webviewRefName)
    }
    state.currentPageUrl = state.webviewSrc
    if (state.webviewSrc === '') {
      addressMissing = true
      toast(MSG_NO_ADDRESS)
      later(NOT_FOUND_HIDE_MS, () => hideOverlay())
      return
    }
    if (query.statusPlaceholder === 'true' || state.webviewSrc.indexOf('statusPlaceholder=true', 1) > 0) state.onlyShowStatusBar = true
    void TABBAR_API_MANAGER.register()
  }

  function mount(host: HTMLElement | undefined, loadingOverlay: LoadingOverlay | null): void {
    overlay = loadingOverlay
    const view = platform.webView.create({
      ...(host ? { host } : {}),
      userAgentSuffix: USER_AGENT_MARKER,
      onPageStart,
      onPageFinish,
      onError,
      onMessage,
    })
    webview.value = view
    bridge = new WebViewBridge(view, state.webviewRefName, page, options.app ?? {}, state.LumoJsBridgeName)
    showOverlay()
    lifecycleListener = (payload) => {
      if (state.pageStatus !== 'onShow') return
      callHandler('onApplicationLifecycleListener', { nvid: state.webviewRefName, source: state.curRoute, type: payload.type }, () => {})
    }
    platform.events.on(APP_LIFECYCLE_EVENT, lifecycleListener)
    const own = createContainerHandlers({
      webHistoryBack,
      showLoading: (done) => showOverlay(done),
      hideLoading: (done) => hideOverlay(done),
      setNavConfig,
      setShowLoading: (flag) => {
        state.showLoading = flag
      },
      addUrlRule: (rule) => void rules.push(rule),
    })
    for (const [name, handler] of Object.entries(own)) bridge.registerHandler(name, handler)
    if (!addressMissing) view.load(state.webviewSrc)
  }

  function show(): void {
    state.pageStatus = 'onShow'
    platform.events.emit(APP_LIFECYCLE_EVENT, { type: 'onPageShow' })
  }

  function hide(): void {
    state.pageStatus = 'onHide'
  }

  function unload(): void {
    state.pageStatus = 'onUnload'
    closed = true
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    if (lifecycleListener) platform.events.off(APP_LIFECYCLE_EVENT, lifecycleListener)
    lifecycleListener = null
    const listeners = useAsyncListenerNoticeStore().registeredHandlerContainers
    for (const container of Object.values(listeners)) {
      try {
        container.off()
      } catch (failure) {
        platform.log.warn('web container: a listener would not stop', failure)
      }
      container.status = false
    }
    bridge?.destroy()
    webview.value?.destroy()
  }

  /** The back key: always consumed; a back the navigator itself performs passes. */
  function backPress(event: { from: 'backbutton' | 'navigateBack' }): boolean {
    if (event.from === 'navigateBack') return false
    const view = webview.value
    if (closed || !view) return true
    if (state.nav_webview_back_strategy === 1) {
      view.evaluate({ kind: 'postCurrentUrl' })
      view.evaluate({ kind: 'backPress' })
      if (!options.route.includes('-tabbar')) {
        view.evaluate({ kind: 'postErrorFlag' })
        state.errorFlag = 1
        later(BACK_FALLBACK_MS, () => {
          if (state.errorFlag === 1) closeContainer()
        })
      }
    } else if (state.nav_webview_back_strategy === 2) {
      if (state.pageDetail.canGoBack) webHistoryBack()
      else closeContainer()
    }
    return true
  }

  return {
    state,
    rules,
    showNav,
    navColor,
    navBackgroundColor,
    webviewTop,
    page,
    get bridge() {
      return bridge
    },
    webview,
    load,
    mount,
    show,
    hide,
    unload,
    backPress,
    navBtnClick,
    proxyBridgeMethod: navBtnClick,
    triggerH5,
    webHistoryBack,
    popupX,
    popupConfirm,
    popupCancel,
    callHandler,
    registerHandler: (name: string, handler: Parameters<WebViewBridge['registerHandler']>[1]) => bridge?.registerHandler(name, handler),
    initPageDetail: page.initPageDetail,
    setNavConfig,
  }
}

export type WebContainer = ReturnType<typeof createWebContainer>
