import { ref, shallowRef } from 'vue'
import { INDEX_MODEL_REFRESH_EVENT } from '@/app-channels'
import type { Ref, ShallowRef } from 'vue'
import type { EventBusService, EventListener, Unsubscribe } from '@/platform'
import { isEmpty } from '@/utils/empty'
import { http, isMetaSuccess } from '@/utils/http'
import type { HttpRejection } from '@/utils/http'
import { isRecord } from '@/utils/values'
import { takeIndexPrefetch } from './index-prefetch'
import { toast } from '@/utils/toast'

export const REFRESH_EVENT = INDEX_MODEL_REFRESH_EVENT
/** Shown for a refused model without a message of its own, and for a model that cannot be read. */
export const MODEL_LOST_MESSAGE = '数据丢失'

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

/** What an "/index" answer amounts to. */
export type IndexAnswer =
  | { kind: 'partial'; index: unknown }
  | { kind: 'full'; model: Fields; blocks: HomeBlock[] }
  | { kind: 'refused'; message: string }

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function blockType(block: unknown): string {
  return isRecord(block) && typeof block.type === 'string' ? block.type : ''
}

/** A block the page can hold: a record with a type name (an unknown name draws nothing). */
function isBlock(entry: unknown): entry is HomeBlock {
  return isRecord(entry) && typeof entry.type === 'string'
}

/**
 * Reads the body of an "/index" answer. A missing model, or a missing or non-list `index`, is an empty model; a
 * model that is not a record, or blocks that are not blocks, cannot be shown and count as a refusal.
 */
export function readIndexAnswer(body: unknown): IndexAnswer {
  if (!isMetaSuccess(body)) {
    const meta = isRecord(body) && isRecord(body.meta) ? body.meta : {}
    return { kind: 'refused', message: textOf(meta.errMsg) || MODEL_LOST_MESSAGE }
  }
  const data: unknown = body.data
  if (data !== undefined && data !== null && !isRecord(data)) return { kind: 'refused', message: MODEL_LOST_MESSAGE }
  const model = isRecord(data) ? data : {}
  if (model.needDynamicLoad === true) return { kind: 'partial', index: model.index }
  const blocks: unknown[] = Array.isArray(model.index) ? model.index : []
  if (!blocks.every(isBlock)) return { kind: 'refused', message: MODEL_LOST_MESSAGE }
  return { kind: 'full', model, blocks }
}

function filterTurnedAway(filter: PageFilterModel): boolean {
  if (isEmpty(filter)) return false
  return isEmpty(filter.includes) && isEmpty(filter.excludes)
}

function filterFrom(payload: unknown): PageFilterModel {
  if (!isRecord(payload)) return {}
  const model: PageFilterModel & Fields = { ...payload }
  return model
}

// One subscription to the refresh event for the whole program: a new load replaces it.
let refreshSubscription: { listener: EventListener; off: Unsubscribe } | null = null

/** Drops the program-wide refresh subscription. */
export function resetRefreshSubscription(): void {
  refreshSubscription?.off()
  refreshSubscription = null
}

/** What the rest of the page does around a model request. */
export interface IndexModelHooks {
  /** The id of the page on top now, taken when a request starts and handed back with its full model. */
  topPageId(): number | undefined
  /** A full model's blocks are in place: the popup, the tab bars and the update policy follow it. */
  onFullModel(model: Fields, blocks: HomeBlock[], topAtRequest: number | undefined): void
  /** The update check that follows every request but a partial refresh, when asked for. */
  checkAppUpdate(): void
  /** Runs after every request, whatever its outcome. */
  afterRequest(): void
}

/** The home page model: loading it, the partial refreshes on show, hide and request, and the refresh event. */
export function useIndexModel(events: EventBusService, hooks: IndexModelHooks) {
  const data: ShallowRef<HomeBlock[]> = shallowRef([])
  const loadingStatus: Ref<LoadingStatus> = ref('loading')
  let pageFilterModel: PageFilterModel = {}
  const refreshIndexModel = { onShow: new Set<string>(), onHide: new Set<string>() }
  let hasShow = false
  let ownListener: EventListener | null = null

  async function getIndexData(silent: boolean, updateCheck: boolean): Promise<void> {
    const filter = pageFilterModel
    if (filterTurnedAway(filter)) return
    if (!silent) loadingStatus.value = 'loading'
    let partial = false
    const topAtRequest = hooks.topPageId()
    try {
      const response = await ((!silent && isEmpty(filter) && takeIndexPrefetch()) || http.post('/index', filter))
      const answer = readIndexAnswer(response.data)
      if (answer.kind === 'partial') {
        partial = true
        applyPartial(answer.index)
        loadingStatus.value = ''
      } else if (answer.kind === 'full') {
        applyFull(answer.model, answer.blocks, topAtRequest)
        loadingStatus.value = ''
      } else if (!silent) {
        toast(answer.message)
        loadingStatus.value = 'error'
      }
    } catch (failure) {
      if (!silent) {
        if ((failure as HttpRejection)?.needCatch === true) toast('网络错误')
        loadingStatus.value = 'error'
      }
    }
    if (!partial && updateCheck) hooks.checkAppUpdate()
    pageFilterModel = {}
    hooks.afterRequest()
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

  function applyFull(model: Fields, blocks: HomeBlock[], topAtRequest: number | undefined): void {
    data.value = blocks
    refreshIndexModel.onShow.clear()
    refreshIndexModel.onHide.clear()
    for (const block of blocks) {
      const type = blockType(block)
      const refresh = isRecord(block.refresh) ? block.refresh : {}
      if (refresh.open === true && Array.isArray(refresh.triggers) && type !== '') {
        for (const trigger of refresh.triggers) {
          if (trigger === 'onShow') refreshIndexModel.onShow.add(type)
          else if (trigger === 'onHide') refreshIndexModel.onHide.add(type)
        }
      }
    }
    hooks.onFullModel(model, blocks, topAtRequest)
  }

  /** Loads the whole model again, as the reload buttons do. */
  function reloadModel(): void {
    loadingStatus.value = 'loading'
    pageFilterModel = {}
    void getIndexData(false, true)
  }

  /** Listens to refresh requests (H5 pages, shows and hides), replacing any earlier page's subscription. */
  function subscribeRefresh(): void {
    refreshSubscription?.off()
    const listener: EventListener = (payload) => {
      pageFilterModel = filterFrom(payload)
      void getIndexData(true, false)
    }
    ownListener = listener
    refreshSubscription = { listener, off: events.on(REFRESH_EVENT, listener) }
  }

  /** Drops the subscription when it is still this page's own. */
  function unsubscribeRefresh(): void {
    if (refreshSubscription && refreshSubscription.listener === ownListener) {
      refreshSubscription.off()
      refreshSubscription = null
    }
  }

  /** Every show but the first asks for the blocks that refresh on show. */
  function refreshOnShow(): void {
    if (hasShow) events.emit(REFRESH_EVENT, { includes: [...refreshIndexModel.onShow] })
    hasShow = true
  }

  function refreshOnHide(): void {
    events.emit(REFRESH_EVENT, { includes: [...refreshIndexModel.onHide] })
  }

  return {
    data,
    loadingStatus,
    refreshIndexModel,
    get pageFilterModel() {
      return pageFilterModel
    },
    get hasShow() {
      return hasShow
    },
    getIndexData,
    reloadModel,
    subscribeRefresh,
    unsubscribeRefresh,
    refreshOnShow,
    refreshOnHide,
  }
}
