/*
 * Reads and writes clipboard text, turning missing support and browser refusals into errMsg
 * failures.
 */
import type { ClipboardService } from '../types'
import { notSupported } from '../types'

/**
 * Takes the message of a real Error and the string form of anything else thrown.
 */
function failed(operation: string, error: unknown): { errMsg: string } {
  return { errMsg: `${operation}:fail ${error instanceof Error ? error.message : String(error)}` }
}

/** The asynchronous clipboard where the browser offers it (secure pages only). */
export function createWebClipboard(): ClipboardService {
  // Looked up on each call, not once at creation.
  const clipboard = (): Clipboard | undefined => globalThis.navigator?.clipboard
  return {
    async setText(text) {
      const api = clipboard()
      if (typeof api?.writeText !== 'function') throw notSupported('setClipboardData')
      try {
        await api.writeText(text)
      } catch (error) {
        throw failed('setClipboardData', error)
      }
    },
    async getText() {
      const api = clipboard()
      // Tested separately from writeText, since a browser may offer writing without reading.
      if (typeof api?.readText !== 'function') throw notSupported('getClipboardData')
      try {
        return await api.readText()
      } catch (error) {
        throw failed('getClipboardData', error)
      }
    },
  }
}
