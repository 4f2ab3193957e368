/*
 * Drives the browser's screen wake lock through one handle kept in the closure, so repeated
 * requests share it. Brightness calls are rejected outright, and both directions of keep-screen-on
 * are refused where the browser has no wake lock API.
 */
import type { LogService, ScreenService } from '../types'
import { notSupported } from '../types'

interface WakeLockHandle {
  release(): Promise<void>
}

interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockHandle>
}

/** Brightness is out of a page's reach; keep-screen-on uses the screen wake lock where the browser has it. */
export function createWebScreen(log: Pick<LogService, 'warn'>): ScreenService {
  let lock: WakeLockHandle | null = null
  return {
    getBrightness: () => Promise.reject(notSupported('getScreenBrightness')),
    setBrightness: () => Promise.reject(notSupported('setScreenBrightness')),
    async setKeepScreenOn(on) {
      const wakeLock = (globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock
      if (!wakeLock) throw notSupported('setKeepScreenOn')
      if (on) {
        if (lock) return
        try {
          lock = await wakeLock.request('screen')
        } catch (error) {
          throw { errMsg: `setKeepScreenOn:fail ${error instanceof Error ? error.message : String(error)}` }
        }
        return
      }
      // Cleared before the release is awaited, so a switch-on arriving meanwhile requests a new
      // lock instead of returning early on the old handle.
      const held = lock
      lock = null
      await held?.release().catch((error: unknown) => log.warn('screen: releasing the wake lock failed:', error))
    },
  }
}
