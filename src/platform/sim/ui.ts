/*
 * Builds a UI service that writes what it is asked to show or hide into the shared records, then
 * passes it to an optional real UI or, for dialogs and sheets, settles it with the next scripted
 * answer, read from the live switches at call time.
 */
import type { ActionSheetResult, LogService, ModalResult, PlatformFailure, UiService } from '../types'
import type { SimRecords } from './records'
import { snapshot } from './records'
import type { SimSwitches } from './switches'

/**
 * Records every toast, spinner, dialog and sheet. Dialogs and sheets answer from the switches' queues; with a
 * `display` (the browser's own UI) everything is also shown, and an empty queue lets the person answer.
 */
export function createSimUi(switches: SimSwitches, records: SimRecords, log: Pick<LogService, 'warn'>, display?: UiService): UiService {
  // A flag, not a count: one hide ends the loading state however many shows came before.
  let loadingShown = false
  const cancel: PlatformFailure = { errMsg: 'showActionSheet:fail cancel' }
  return {
    showToast(options) {
      // The record gets the defaults filled in, while `display` receives the options as passed.
      records.toasts.push({ title: options.title, position: options.position ?? 'bottom', duration: options.duration ?? 1500 })
      display?.showToast(options)
    },
    hideToast() {
      records.toastHides++
      display?.hideToast()
    },
    showLoading(options = {}) {
      loadingShown = true
      records.loadings.push({ op: 'show', title: options.title ?? '', mask: options.mask ?? true })
      display?.showLoading(options)
    },
    hideLoading() {
      loadingShown = false
      records.loadings.push({ op: 'hide' })
      display?.hideLoading()
    },
    isLoadingShown: () => loadingShown,
    async showModal(options): Promise<ModalResult> {
      records.modals.push(snapshot(options))
      const scripted = switches.modalAnswers.shift()
      // A scripted answer settles the dialog without showing it, even when there is a `display`.
      if (scripted === undefined && display) return display.showModal(options)
      const confirm = (scripted ?? 'confirm') === 'confirm'
      return { confirm, cancel: !confirm }
    },
    async showActionSheet(options): Promise<ActionSheetResult> {
      records.actionSheets.push(snapshot(options))
      const scripted = switches.actionSheetAnswers.shift()
      if (scripted === undefined && display) return display.showActionSheet(options)
      // With three entries, 0 to 2 are accepted; 3, -1 or 1.5 is warned about and dismissed.
      if (typeof scripted === 'number' && Number.isInteger(scripted) && scripted >= 0 && scripted < options.itemList.length) {
        return { tapIndex: scripted }
      }
      if (typeof scripted === 'number') log.warn(`sim: action-sheet answer ${scripted} names no entry, dismissed`)
      // Inside an async method this throw reaches the caller as a rejected promise.
      throw cancel
    },
  }
}
