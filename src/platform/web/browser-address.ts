/*
 * Reads a window's address or replaces it without adding a history entry.
 */
import type { BrowserAddressService } from '../types'

/** The page's own address. */
export function createWebBrowserAddress(win: Window = window): BrowserAddressService {
  return {
    current: () => win.location.href,
    replace: (url) => win.location.replace(url),
  }
}
