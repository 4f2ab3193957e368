import { usePlatform } from '../platform'
import type { ToastOptions, ToastPosition } from '../platform'

/**
 * A short message to the user, without icon. A text becomes a toast with that title, at the bottom unless told
 * otherwise; an options record is handed to the platform toast as it is.
 */
export function toast(message: string | ToastOptions, position: ToastPosition = 'bottom', duration?: number): void {
  if (typeof message === 'object' && message !== null) {
    usePlatform().ui.showToast({ ...message })
    return
  }
  const title = String(message)
  usePlatform().ui.showToast(duration === undefined ? { title, position } : { title, position, duration })
}
