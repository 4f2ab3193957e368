import { ref, shallowRef } from 'vue'
import { ROUTE } from '@/pages'
import { usePlatform } from '@/platform'
import { isEmpty } from '@/utils/empty'
import { opNav } from '@/utils/common-utils'
import { http, isMetaSuccess } from '@/utils/http'
import type { HttpRejection } from '@/utils/http'
import { TABBAR_API_MANAGER } from '@/utils/tabbar-manager'
import { toast } from '@/utils/toast'
import { isNonEmptyText, isRecord } from '@/utils/values'
import { createIconPicker, formatMessageDate } from './message-view'
import type { CategoryIcon } from './message-view'

export type LoadingStatus = 'loading' | 'error' | ''

export const MESSAGE_ROUTE = ROUTE.message

/** One row of the message centre. */
export interface MessageCategory {
  title: string
  /** Unread count shown in the bubble; 0 shows none. */
  badge: number
  date: string
  content: string
  icon: CategoryIcon
  opNav: unknown
  opens: boolean
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The unread count of a category when it is a number above 0, else 0. */
function badgeOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}

/** State and operations of the message tab. */
export function useMessagePage() {
  const categories = shallowRef<MessageCategory[]>([])
  /** The total of the last summary, as sent. */
  const count = ref<unknown>(undefined)
  const loadingStatus = ref<LoadingStatus>('')
  let shownOnce = false
  const icons = createIconPicker()

  function rows(list: unknown): MessageCategory[] {
    if (!Array.isArray(list)) return []
    return list.filter(isRecord).map((entry) => ({
      title: textOf(entry.title),
      badge: badgeOf(entry.badge),
      date: formatMessageDate(entry.date),
      content: textOf(entry.content),
      icon: icons.pick(entry.type),
      opNav: entry.opNav,
      opens: !isEmpty(entry.opNav),
    }))
  }

  async function getData(silent: boolean): Promise<void> {
    if (!silent) loadingStatus.value = 'loading'
    try {
      const body = (await http.get('/message/type/list')).data
      if (isMetaSuccess(body)) {
        const data = isRecord(body.data) ? body.data : {}
        categories.value = rows(data.list)
        count.value = data.count
        loadingStatus.value = ''
        TABBAR_API_MANAGER.map({ emitRoute: MESSAGE_ROUTE, tabbarBadge: { type: 'badge', text: data.count } })
        return
      }
      if (silent) return
      const meta = isRecord(body) && isRecord(body.meta) ? body.meta : {}
      toast(isNonEmptyText(meta.errMsg) ? meta.errMsg : '数据丢失')
      loadingStatus.value = 'error'
    } catch (failure) {
      if (silent) return
      // Without needCatch the pipeline has spoken; the error view still replaces the loading layer, which would
      // otherwise cover the tab for good.
      if ((failure as HttpRejection)?.needCatch === true) toast('加载失败')
      loadingStatus.value = 'error'
    }
  }

  function show(): void {
    void TABBAR_API_MANAGER.register(() => void getData(true))
    void getData(shownOnce)
    shownOnce = true
  }

  function reLoad(): void {
    void getData(false)
  }

  function open(category: MessageCategory): void {
    if (!category.opens) return
    void opNav(category.opNav).catch((failure: unknown) => usePlatform().log.warn('message category', failure))
  }

  return { categories, count, loadingStatus, show, reLoad, open, getData }
}
