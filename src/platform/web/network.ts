import type { NetworkService } from '../types'

/** The browser's own idea of being on line; a browser without one counts as on line. */
export function createWebNetwork(): NetworkService {
  return {
    isOnline: () => globalThis.navigator?.onLine !== false,
    onStatusChange(listener) {
      if (typeof globalThis.addEventListener !== 'function') return () => {}
      const online = (): void => listener(true)
      const offline = (): void => listener(false)
      globalThis.addEventListener('online', online)
      globalThis.addEventListener('offline', offline)
      return () => {
        globalThis.removeEventListener('online', online)
        globalThis.removeEventListener('offline', offline)
      }
    },
  }
}
