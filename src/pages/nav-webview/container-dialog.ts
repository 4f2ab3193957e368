/*
 * Holds the answer function of the page call that opened the dialog, next to the dialog state kept
 * by the caller. Each popup call merges its settings and opens the dialog; confirming or
 * cancelling closes it and answers through the function stored last.
 */
import type { Respond } from '@/core/bridge-handlers'
import { isRecord } from '@/utils/values'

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

/** The dialog a page opens through the `popup` handler; settings of earlier calls stay unless a later one names them. */
export function createContainerDialog(state: { popup: PopupModel; popupOpen: boolean }) {
  let respond: Respond = () => {}

  function popupX(settings: unknown, answer: Respond): void {
    if (isRecord(settings)) {
      // `callbackId` belongs to the call, not to the dialog, so it is split off before the merge.
      const { callbackId: _id, ...members } = settings
      Object.assign(state.popup, members)
    }
    respond = answer
    state.popupOpen = true
  }

  function popupConfirm(value?: unknown): void {
    state.popupOpen = false
    // Stays undefined when the value cannot be written as JSON (a cycle throws, a function yields
    // undefined); the answer is then a bare confirm.
    let data: string | undefined
    if (value !== undefined) {
      try {
        data = JSON.stringify(value)
      } catch {
        data = undefined
      }
    }
    respond(data === undefined ? { confirm: true } : { confirm: true, data })
  }

  function popupCancel(): void {
    state.popupOpen = false
    respond({ confirm: false, data: {} })
  }

  return { popupX, popupConfirm, popupCancel }
}
