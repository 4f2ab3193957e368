/*
 * Builds the state and operations of the home page by joining a popup, an update schedule, an
 * index model and a no-network view around one platform object. Control enters at load, which
 * first decides whether the page may open at all; for a normal entry it starts the network watch,
 * the model request, the side requests and the refresh subscription. The model reports back
 * through callbacks that feed the popup, the tab bar and the update plan. The push listener lives
 * at module level and outlasts a page, while unload ends what belongs to the page itself.
 */
import { nextTick, ref } from 'vue'
import { ROUTE, routePath } from '@/pages'
import { usePlatform } from '@/platform'
import type { Unsubscribe } from '@/platform'
import { useAppStore } from '@/stores'
import type { TabbarRecord } from '@/stores'
import { clearSiteAndRelaunch } from '@/utils/common-utils'
import { http, isMetaSuccess } from '@/utils/http'
import { TABBAR_API_MANAGER, applyTabbarRecords } from '@/utils/tabbar-manager'
import { isRecord } from '@/utils/values'
import { useHomePopup } from './home-popup'
import { decideEntry } from './entry-decision'
import { resetRefreshSubscription, useIndexModel } from './index-model'
import { useNoNetworkView } from './network-view'
import { scanCode } from './scan-code'
import { createUpdateSchedule } from './update-check'

export const HOME_ROUTE = routePath(ROUTE.index)
export const LOGIN_PAGE = routePath(ROUTE.login)
export const SOTER_PAGE = routePath(ROUTE.soterAuthentication)
export const SEARCH_PAGE = routePath(ROUTE.search)
export const MESSAGE_ROUTE = ROUTE.message
export const SCROLL_SETTLE_MS = 100
export const CARD_BLOCK = 'vq-list-card-a'

/**
 * Turns anything that is not a string into '', so siteName stays a string and a missing push
 * client id falls into the same branch as an empty one.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

// One push listener for the whole program: a new registration replaces it.
let pushListener: Unsubscribe | null = null

/** Drops the program-wide subscriptions (tests start from nothing). */
export function resetIndexSubscriptions(): void {
  resetRefreshSubscription()
  pushListener?.()
  pushListener = null
}

/** State and operations of the home page. */
export function useIndexPage() {
  const platform = usePlatform()
  const { log } = platform
  const appStore = useAppStore()

  const siteName = ref('')
  const scrollTop = ref(0)
  const scrolling = ref(false)
  let scrollTimer: ReturnType<typeof setTimeout> | undefined
  // A scroll event that arrives after unload can still start a timer; this flag keeps that timer
  // from writing scrollTop.
  let unloaded = false

  const popup = useHomePopup(platform.storage)
  const updates = createUpdateSchedule(log)
  // Gives undefined when no page is open. With page 3 on top at the request and page 4 on top at
  // the answer, the ids differ and onFullModel leaves the user where they are.
  const topPageId = () => platform.navigator.getCurrentPages().at(-1)?.id
  const model = useIndexModel(platform.events, {
    topPageId,
    // Tab bar data that is not a list counts as an empty one, and the manager and the store both
    // receive it, so the two hold the same records. The tab switch is not awaited: a failed switch
    // is logged and the update plan still goes ahead.
    onFullModel(fields, blocks, topAtRequest) {
      for (const block of blocks) if (block.type === CARD_BLOCK) popup.offerFrom(block)
      const tabbars = Array.isArray(fields.tabbars) ? (fields.tabbars as TabbarRecord[]) : []
      applyTabbarRecords(tabbars)
      appStore.setTabbars(tabbars)
      // A page the user opened while the model was on its way, or before the home page ever showed, stays open.
      if (model.hasShow && topPageId() === topAtRequest) {
        platform.navigator.switchTab({ url: HOME_ROUTE }).catch((failure: unknown) => log.warn('switchTab', HOME_ROUTE, failure))
      }
      updates.plan(fields.update)
    },
    checkAppUpdate: () => updates.checkAppUpdate(),
    afterRequest() {
      platform.ui.hideLoading()
      void initTabbarBadge()
    },
  })
  // A model that has loaded is left alone when the view calls back; a new request goes out just
  // for the 'error' status.
  const network = useNoNetworkView(platform.network, () => {
    if (model.loadingStatus.value === 'error') reLoad()
  })

  /* ---------------------------------------------------------------- entry */

  function load(): void {
    // The loading indicator is hidden before the decision is acted on, so it is gone on the
    // redirecting branches too. Those branches return early, which keeps requests and
    // subscriptions from starting behind another page.
    const { decision, hideLoading } = decideEntry()
    if (hideLoading) platform.ui.hideLoading()
    switch (decision) {
      case 'site':
        void clearSiteAndRelaunch()
        return
      case 'login':
        platform.navigator.reLaunch({ url: LOGIN_PAGE }).catch((failure: unknown) => log.warn('reLaunch', LOGIN_PAGE, failure))
        return
      case 'locked':
        platform.navigator.navigateTo({ url: SOTER_PAGE }).catch((failure: unknown) => log.warn('navigateTo', SOTER_PAGE, failure))
        return
      case 'home':
        break
    }
    // Nothing from here on is awaited: the requests run side by side, and the refresh subscription
    // is in place before their answers arrive.
    network.start()
    void model.getIndexData(false, true)
    void getSiteInfo()
    void registerPush()
    model.subscribeRefresh()
  }

  // Repeats the model and site requests but not the push registration or the refresh subscription,
  // which load has already set up.
  function reLoad(): void {
    model.reloadModel()
    void getSiteInfo()
  }

  /* ---------------------------------------------------------------- side requests */

  async function initTabbarBadge(): Promise<void> {
    try {
      const answer = await http.get('/message/type/list')
      const body = answer.data
      if (!isMetaSuccess(body)) return
      // An accepted answer without a data record still reaches the tab bar, with undefined as the
      // badge text; a refused one returns earlier and changes nothing.
      const count = isRecord(body.data) ? body.data.count : undefined
      TABBAR_API_MANAGER.map({ emitRoute: MESSAGE_ROUTE, tabbarBadge: { type: 'badge', text: count } })
    } catch {
      // The badge stays as it was.
    }
  }

  // A refused or malformed answer leaves both the store and siteName untouched. An accepted record
  // whose name is not a string is stored, and siteName becomes ''.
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
      // The old listener goes after the server has accepted the id, so a refusal keeps it working.
      // Dropping it before adding the new one keeps a second load from logging each message twice.
      pushListener?.()
      pushListener = platform.push.onMessage((message) => log.info('push message', message))
    } catch {
      // Registration is tried again at the next load.
    }
  }

  /* ---------------------------------------------------------------- lifecycle */

  function show(): void {
    void TABBAR_API_MANAGER.register()
    model.refreshOnShow()
  }

  function hide(): void {
    model.refreshOnHide()
  }

  // The push listener is left running because it belongs to the program, not to this page.
  function unload(): void {
    unloaded = true
    model.unsubscribeRefresh()
    network.stop()
    clearTimeout(scrollTimer)
  }

  /* ---------------------------------------------------------------- search, scroll */

  function toSearchPage(): void {
    platform.navigator.navigateTo({ url: SEARCH_PAGE }).catch((failure: unknown) => log.warn('navigateTo', SEARCH_PAGE, failure))
  }

  // Each event restarts the 100 ms wait, so scrollTop is written once, with the last offset.
  // Events at 0, 60 and 120 ms give a single write at 220 ms; until then scrolling stays true.
  function mainScroll(offset: number): void {
    scrolling.value = true
    clearTimeout(scrollTimer)
    scrollTimer = setTimeout(() => {
      scrolling.value = false
      if (!unloaded) scrollTop.value = offset
    }, SCROLL_SETTLE_MS)
  }

  function toTop(): void {
    // Waits for Vue's pending update, so a scrollTop changed in the same tick is rendered first
    // and the 0 then counts as a new change.
    void nextTick(() => {
      scrollTop.value = 0
    })
  }

  return {
    data: model.data,
    loadingStatus: model.loadingStatus,
    siteName,
    showPopup: popup.showPopup,
    learningData: popup.learningData,
    /** Whether the device is off line: the no-network view shows. */
    offline: network.offline,
    scrollTop,
    scrolling,
    /** The filter the next request sends. */
    get pageFilterModel() {
      // Reads the model at each access; a plain property would keep the value from the moment
      // useIndexPage ran.
      return model.pageFilterModel
    },
    refreshIndexModel: model.refreshIndexModel,
    get hasShow() {
      return model.hasShow
    },
    get tempNextTimestamp() {
      return updates.tempNextTimestamp
    },
    load,
    show,
    hide,
    unload,
    getIndexData: model.getIndexData,
    reLoad,
    getSiteInfo,
    initTabbarBadge,
    checkHomePopup: popup.checkHomePopup,
    hidePopup: popup.hidePopup,
    checkAppUpdate: updates.checkAppUpdate,
    registerPush,
    scanCode: () => scanCode(platform),
    toSearchPage,
    mainScroll,
    toTop,
  }
}
