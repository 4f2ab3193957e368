import { nextTick, ref, shallowRef } from 'vue'
import type { Ref, ShallowRef } from 'vue'
import { usePlatform } from '@/platform'
import type { EventListener, Unsubscribe } from '@/platform'
import { useAppStore, usePlatformStore, useUserStore } from '@/stores'
import type { TabbarRecord, UpdatePolicy } from '@/stores'
import { buildH5Url, clearSiteAndRelaunch, opNav } from '@/utils/common-utils'
import { isEmpty } from '@/utils/empty'
import { http, isMetaSuccess } from '@/utils/http'
import type { HttpRejection } from '@/utils/http'
import { judgePermission } from '@/utils/permission'
import { TABBAR_API_MANAGER, applyTabbarRecords } from '@/utils/tabbar-manager'
import { toast } from '@/utils/toast'
import { isRecord } from '@/utils/is-record'
import { takeIndexPrefetch } from './index-prefetch'

export const HOME_ROUTE = '/pages/index/index'
export const LOGIN_PAGE = '/pages/login/login'
export const SOTER_PAGE = '/pages/soter-authentication/soter-authentication'
export const SEARCH_PAGE = '/pages/search/search'
export const MESSAGE_ROUTE = 'pages/message/message'
export const REFRESH_EVENT = 'onIndexPageModelRefreshListener'
export const POPUP_SHOW_TIME_KEY = 'popUp-show-time'
/** Seven days: how long a ticked "七天内不再弹窗" keeps the popup away. */
export const POPUP_QUIET_MS = 604_800_000
export const DEFAULT_UPDATE_INTERVAL_MIN = 720
export const SCROLL_SETTLE_MS = 100
export const SCAN_TYPES = ['qrCode', 'barCode', 'datamatrix', 'pdf417']
export const CARD_BLOCK = 'vq-list-card-a'

export type LoadingStatus = 'loading' | 'error' | ''

/** One block of the home page model. */
export interface HomeBlock {
  [key: string]: unknown
  type?: unknown
  data?: unknown
  refresh?: unknown
  needDynamicLoad?: unknown
}

/** The filter of the next model request. */
export interface PageFilterModel {
  includes?: string[]
  excludes?: string[]
}

type Fields = Record<string, unknown>


function blockType(block: unknown): string {
  return isRecord(block) && typeof block.type === 'string' ? block.type : ''
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

// One subscription to the refresh event and one push listener for the whole program: a new load replaces them.
let refreshSubscription: { listener: EventListener; off: Unsubscribe } | null = null
let pushListener: Unsubscribe | null = null

/** Drops the program-wide subscriptions (tests start from nothing). */
export function resetIndexSubscriptions(): void {
  refreshSubscription?.off()
  refreshSubscription = null
  pushListener?.()
  pushListener = null
}

/** State and operations of the home page. */
export function useIndexPage() {
  const platform = usePlatform()
  const { log } = platform
  const appStore = useAppStore()

  const data: ShallowRef<HomeBlock[]> = shallowRef([])
  const loadingStatus: Ref<LoadingStatus> = ref('loading')
  let pageFilterModel: PageFilterModel = {}
  const refreshIndexModel = { onShow: new Set<string>(), onHide: new Set<string>() }
  let hasShow = false
  const siteName = ref('')
  const showPopup = ref(false)
  const learningData: Ref<Fields> = ref({})
  let tempNextTimestamp = -1
  const scrollTop = ref(0)
  const scrolling = ref(false)
  let scrollTimer: ReturnType<typeof setTimeout> | undefined
  let ownListener: EventListener | null = null
  let unloaded = false

  function hideLoading(): void {
    platform.ui.hideLoading()
  }

  /* ---------------------------------------------------------------- entry */

  function load(): void {
    const user = useUserStore()
    const platformStore = usePlatformStore()
    const signedIn = user.initUserInfo()
    if (isEmpty(platformStore.getPeWebSite()) || isEmpty(platformStore.getPeWebSiteConfig())) {
      void clearSiteAndRelaunch()
      return
    }
    if (!signedIn) {
      hideLoading()
      if (isEmpty(platformStore.siteCode)) void clearSiteAndRelaunch()
      else platform.navigator.reLaunch({ url: LOGIN_PAGE }).catch((failure: unknown) => log.warn('reLaunch', LOGIN_PAGE, failure))
      return
    }
    if (user.hasDelete) {
      platform.navigator.navigateTo({ url: SOTER_PAGE }).catch((failure: unknown) => log.warn('navigateTo', SOTER_PAGE, failure))
      return
    }
    void getIndexData(false, true)
    void getSiteInfo()
    void registerPush()
    subscribeRefresh()
  }

  function subscribeRefresh(): void {
    refreshSubscription?.off()
    const listener: EventListener = (payload) => {
      pageFilterModel = filterFrom(payload)
      void getIndexData(true, false)
    }
    ownListener = listener
    refreshSubscription = { listener, off: platform.events.on(REFRESH_EVENT, listener) }
  }

  function filterFrom(payload: unknown): PageFilterModel {
    if (!isRecord(payload)) return {}
    const model: PageFilterModel & Fields = { ...payload }
    return model
  }

  /* ---------------------------------------------------------------- model */

  function filterTurnedAway(filter: PageFilterModel): boolean {
    if (isEmpty(filter)) return false
    return isEmpty(filter.includes) && isEmpty(filter.excludes)
  }

  async function getIndexData(silent: boolean, updateCheck: boolean): Promise<void> {
    const filter = pageFilterModel
    if (filterTurnedAway(filter)) return
    if (!silent) loadingStatus.value = 'loading'
    let partial = false
    const topAtRequest = topPageId()
    try {
      const answer = await ((!silent && isEmpty(filter) && takeIndexPrefetch()) || http.post('/index', filter))
      const body = answer.data
      if (isMetaSuccess(body)) {
        const model = isRecord(body.data) ? body.data : {}
        if (model.needDynamicLoad === true) {
          partial = true
          applyPartial(model.index)
        } else {
          applyFull(model, topAtRequest)
        }
        loadingStatus.value = ''
      } else if (!silent) {
        const meta = isRecord(body) && isRecord(body.meta) ? body.meta : {}
        toast(textOf(meta.errMsg) || '数据丢失')
        loadingStatus.value = 'error'
      }
    } catch (failure) {
      if (!silent) {
        if ((failure as HttpRejection)?.needCatch === true) toast('网络错误')
        loadingStatus.value = 'error'
      }
    }
    if (!partial && updateCheck) checkAppUpdate()
    hideLoading()
    pageFilterModel = {}
    void initTabbarBadge()
  }

  function applyPartial(index: unknown): void {
    if (!Array.isArray(index)) return
    let next: HomeBlock[] | null = null
    for (const entry of index) {
      if (!isRecord(entry) || entry.needDynamicLoad !== true) continue
      const type = blockType(entry)
      const current: HomeBlock[] = next ?? data.value
      current.forEach((block, position) => {
        if (blockType(block) !== type || type === '') return
        next ??= [...data.value]
        next[position] = entry
      })
    }
    if (next) data.value = next
  }

  function topPageId(): number | undefined {
    return platform.navigator.getCurrentPages().at(-1)?.id
  }

  function applyFull(model: Fields, topAtRequest: number | undefined): void {
    const blocks: HomeBlock[] = Array.isArray(model.index) ? (model.index as HomeBlock[]) : []
    data.value = blocks
    refreshIndexModel.onShow.clear()
    refreshIndexModel.onHide.clear()
    for (const block of blocks) {
      if (!isRecord(block)) continue
      const type = blockType(block)
      if (type === CARD_BLOCK) {
        const lists = isRecord(block.data) ? block.data.lists : undefined
        if (isEmpty(lists) || !Array.isArray(lists)) showPopup.value = false
        else {
          learningData.value = isRecord(lists[0]) ? lists[0] : {}
          void checkHomePopup()
        }
      }
      const refresh = isRecord(block.refresh) ? block.refresh : {}
      if (refresh.open === true && Array.isArray(refresh.triggers) && type !== '') {
        for (const trigger of refresh.triggers) {
          if (trigger === 'onShow') refreshIndexModel.onShow.add(type)
          else if (trigger === 'onHide') refreshIndexModel.onHide.add(type)
        }
      }
    }
    const tabbars = Array.isArray(model.tabbars) ? (model.tabbars as TabbarRecord[]) : []
    applyTabbarRecords(tabbars)
    appStore.setTabbars(tabbars)
    // A page the user opened while the model was on its way, or before the home page ever showed, stays open.
    if (hasShow && topPageId() === topAtRequest) {
      platform.navigator.switchTab({ url: HOME_ROUTE }).catch((failure: unknown) => log.warn('switchTab', HOME_ROUTE, failure))
    }
    if (isRecord(model.update)) appStore.setUpdate(model.update as Partial<UpdatePolicy>)
    const policy = appStore.update
    if (policy.force === true) tempNextTimestamp = -1
    else {
      const interval = policy.interval === -1 ? DEFAULT_UPDATE_INTERVAL_MIN : policy.interval
      tempNextTimestamp = Date.now() + interval * 60 * 1000
    }
  }

  /** Checks for an update when one is due (the check itself asks nothing), then stores when the next one is. */
  function checkAppUpdate(): void {
    const next = appStore.nextUpdateTimestamp
    if (next === -1 || next <= Date.now()) log.info('app update check due')
    appStore.setNextUpdateTimestamp(tempNextTimestamp)
  }

  async function checkHomePopup(): Promise<void> {
    let last: unknown
    try {
      last = await platform.storage.get(POPUP_SHOW_TIME_KEY)
    } catch {
      last = undefined
    }
    const time = typeof last === 'number' ? last : typeof last === 'string' && last !== '' ? Number(last) : Number.NaN
    if (!Number.isFinite(time) || Date.now() - time > POPUP_QUIET_MS) showPopup.value = true
  }

  function hidePopup(): void {
    showPopup.value = false
  }

  /* ---------------------------------------------------------------- side requests */

  async function initTabbarBadge(): Promise<void> {
    try {
      const answer = await http.get('/message/type/list')
      const body = answer.data
      if (!isMetaSuccess(body)) return
      const count = isRecord(body.data) ? body.data.count : undefined
      TABBAR_API_MANAGER.map({ emitRoute: MESSAGE_ROUTE, tabbarBadge: { type: 'badge', text: count } })
    } catch {
      // The badge stays as it was.
    }
  }

  async function getSiteInfo(): Promise<void> {
    try {
      const answer = await http.get('/site/info')
      const body = answer.data
      if (!isMetaSuccess(body) || !isRecord(body.data)) return
      appStore.setSiteInfo(body.data)
      siteName.value = textOf(body.data.name)
    } catch {
      // The header keeps its name.
    }
  }

  async function registerPush(): Promise<void> {
    let clientid: string
    try {
      clientid = textOf((await platform.push.getClientInfo())?.clientid)
    } catch (failure) {
      log.warn('push client id not delivered', failure)
      return
    }
    if (clientid === '') {
      log.warn('push client id is empty')
      return
    }
    try {
      const answer = await http.post('/system/pushClientId', { pushClientId: clientid })
      if (!isMetaSuccess(answer.data)) return
      pushListener?.()
      pushListener = platform.push.onMessage((message) => log.info('push message', message))
    } catch {
      // Registration is tried again at the next load.
    }
  }

  /* ---------------------------------------------------------------- lifecycle */

  function show(): void {
    void TABBAR_API_MANAGER.register()
    if (hasShow) platform.events.emit(REFRESH_EVENT, { includes: [...refreshIndexModel.onShow] })
    hasShow = true
  }

  function hide(): void {
    platform.events.emit(REFRESH_EVENT, { includes: [...refreshIndexModel.onHide] })
  }

  function unload(): void {
    unloaded = true
    if (refreshSubscription && refreshSubscription.listener === ownListener) {
      refreshSubscription.off()
      refreshSubscription = null
    }
    clearTimeout(scrollTimer)
  }

  function reLoad(): void {
    loadingStatus.value = 'loading'
    pageFilterModel = {}
    void getIndexData(false, true)
    void getSiteInfo()
  }

  /* ---------------------------------------------------------------- scan, search, scroll */

  async function scanCode(): Promise<void> {
    const allowed = await judgePermission('camera', platform.permissions)
    if (!allowed) return
    let scanned: { result: string; scanType: string }
    try {
      const answer = await platform.scanner.scanCode({ scanType: SCAN_TYPES })
      scanned = { result: textOf(answer?.result), scanType: textOf(answer?.scanType) }
    } catch {
      return
    }
    const { result, scanType } = scanned
    if (scanType.startsWith('EAN') || scanType.startsWith('UPC')) {
      const answer = await platform.ui.showModal({ title: '检测到以下文本', content: result, cancelText: '取消', confirmText: '复制' })
      if (!answer.confirm) return
      try {
        await platform.clipboard.setText(result)
        toast('内容已复制到剪切板')
      } catch (failure) {
        log.warn('clipboard', failure)
      }
      return
    }
    if (scanType === 'QR_CODE' && (result.startsWith('http://') || result.startsWith('https://'))) {
      await opNav({ type: 'h5', data: { webKitUrl: encodeURIComponent(result), statusPlaceholder: true } })
      return
    }
    const params = encodeURIComponent(JSON.stringify({ data: result, s: 'scanCode', scanType }))
    await opNav({ type: 'h5', data: { webKitUrl: `${buildH5Url('/common/analyseInfo')}?params=${params}` } })
  }

  function toSearchPage(): void {
    platform.navigator.navigateTo({ url: SEARCH_PAGE }).catch((failure: unknown) => log.warn('navigateTo', SEARCH_PAGE, failure))
  }

  function mainScroll(offset: number): void {
    scrolling.value = true
    clearTimeout(scrollTimer)
    scrollTimer = setTimeout(() => {
      scrolling.value = false
      if (!unloaded) scrollTop.value = offset
    }, SCROLL_SETTLE_MS)
  }

  function toTop(): void {
    void nextTick(() => {
      scrollTop.value = 0
    })
  }

  return {
    data,
    loadingStatus,
    siteName,
    showPopup,
    learningData,
    scrollTop,
    scrolling,
    /** The filter the next request sends. */
    get pageFilterModel() {
      return pageFilterModel
    },
    refreshIndexModel,
    get hasShow() {
      return hasShow
    },
    get tempNextTimestamp() {
      return tempNextTimestamp
    },
    load,
    show,
    hide,
    unload,
    getIndexData,
    reLoad,
    getSiteInfo,
    initTabbarBadge,
    checkHomePopup,
    hidePopup,
    checkAppUpdate,
    registerPush,
    scanCode,
    toSearchPage,
    mainScroll,
    toTop,
  }
}
