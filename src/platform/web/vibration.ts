import type { VibrationService } from '../types'
import { notSupported } from '../types'

/** Pulse lengths of the short and the long vibration, in milliseconds. */
export const VIBRATION_MS = { short: 15, long: 400 } as const

export function createWebVibration(): VibrationService {
  return {
    vibrate(kind) {
      const nav = globalThis.navigator
      if (typeof nav?.vibrate !== 'function') return Promise.reject(notSupported('vibrate'))
      nav.vibrate(VIBRATION_MS[kind])
      return Promise.resolve()
    },
  }
}
