import { usePlatform } from '../platform'

/** A short message to the user, without icon; at the bottom unless told otherwise. */
export function toast(title: string, position: 'bottom' | 'center' = 'bottom', duration?: number): void {
  usePlatform().ui.showToast(duration === undefined ? { title, position } : { title, position, duration })
}
