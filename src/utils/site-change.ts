import { shellConfig } from '../pages'
import { usePlatform } from '../platform'
import { useAppStore, useSearchStore } from '../stores'
import { resetTabbarManager } from './tabbar-manager'

/**
 * Puts the tab bar back to the built-in list and forgets the server's tab records, the pending marks and the tab
 * functions: what one institution sent never shows in another's session.
 */
export function resetServerTabbars(): void {
  useAppStore().resetTabbars()
  resetTabbarManager()
  usePlatform().tabBar.setList(shellConfig().tabs)
}

/** What a newly chosen institution must not inherit from the one before: its tabs and the searches made there. */
export function forgetPreviousSite(): void {
  resetServerTabbars()
  useSearchStore().delSearchHistory(-1)
}
