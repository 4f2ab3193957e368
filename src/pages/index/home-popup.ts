import { ref } from 'vue'
import type { Ref } from 'vue'
import type { StorageService } from '@/platform'
import { isEmpty } from '@/utils/empty'
import { isRecord } from '@/utils/values'

export const POPUP_SHOW_TIME_KEY = 'popUp-show-time'
/** Seven days: how long a ticked "七天内不再弹窗" keeps the popup away. */
export const POPUP_QUIET_MS = 604_800_000

/** The to-study popup: offered from the course cards' first entry unless the user asked for quiet lately. */
export function useHomePopup(storage: StorageService) {
  const showPopup = ref(false)
  const learningData: Ref<Record<string, unknown>> = ref({})

  /** A full model's course-card block: hides the popup without entries, else offers the first one. */
  function offerFrom(block: Record<string, unknown>): void {
    const lists = isRecord(block.data) ? block.data.lists : undefined
    if (isEmpty(lists) || !Array.isArray(lists)) {
      showPopup.value = false
      return
    }
    learningData.value = isRecord(lists[0]) ? lists[0] : {}
    void checkHomePopup()
  }

  async function checkHomePopup(): Promise<void> {
    let last: unknown
    try {
      last = await storage.get(POPUP_SHOW_TIME_KEY)
    } catch {
      last = undefined
    }
    const time = typeof last === 'number' ? last : typeof last === 'string' && last !== '' ? Number(last) : Number.NaN
    if (!Number.isFinite(time) || Date.now() - time > POPUP_QUIET_MS) showPopup.value = true
  }

  function hidePopup(): void {
    showPopup.value = false
  }

  return { showPopup, learningData, offerFrom, checkHomePopup, hidePopup }
}
