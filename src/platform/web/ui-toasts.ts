import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import './ui.css'
import type { KitToast, KitToastOptions } from './ui'

/**
 * Toasts sit above everything, dialogs' masks included: the kit's own layers count up from 2000 as they open, and
 * page controls go up to 999999.
 */
export const TOAST_Z_INDEX = 1_000_000

// Toasts side by side, so that the spinner and a toast coexist.
allowMultipleToast(true)

/**
 * A toast is a status message, not a dialog (the kit's popup calls itself one and joins the tab order); its text is
 * read out through the announcer.
 */
const STATUS = { role: 'status', tabindex: -1 }

/** A text toast of the kit, without icon. */
export function showKitToast(options: KitToastOptions): KitToast {
  return showToast({ type: 'text', icon: '', wordBreak: 'break-word', className: 'ql-toast', zIndex: TOAST_Z_INDEX, ...options, ...(STATUS as object) })
}

/** The kit's spinner toast, shown until closed. */
export function showKitLoading(options: { message: string; forbidClick: boolean }): KitToast {
  return showLoadingToast({ ...options, duration: 0, position: 'middle', ...(STATUS as object) })
}
