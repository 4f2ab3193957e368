/*
 * Vibrates the device through the browser's navigator. Both calls share one helper that turns the
 * browser's yes or no into a settled promise. Only the long one takes a duration, which is brought
 * into range first.
 */
import type { VibrationService } from '../types'
import { SHORT_VIBRATION_MS, VIBRATION_LIMITS_MS, notSupported } from '../types'

function within(durationMs: number): number {
  // NaN would survive the clamp below, so it is caught here; Infinity also yields the minimum, not
  // the maximum.
  if (!Number.isFinite(durationMs)) return VIBRATION_LIMITS_MS.min
  return Math.min(VIBRATION_LIMITS_MS.max, Math.max(VIBRATION_LIMITS_MS.min, Math.round(durationMs)))
}

/** The Vibration API; a browser that refuses (no user gesture yet, no vibrator) fails the call. */
export function createWebVibration(): VibrationService {
  const vibrate = (operation: string, ms: number): Promise<void> => {
    const nav = globalThis.navigator
    if (typeof nav?.vibrate !== 'function') return Promise.reject(notSupported(operation))
    return nav.vibrate(ms) ? Promise.resolve() : Promise.reject({ errMsg: `${operation}:fail refused by the browser` })
  }
  return {
    vibrateLong: (durationMs) => vibrate('vibrateLong', within(durationMs)),
    vibrateShort: () => vibrate('vibrateShort', SHORT_VIBRATION_MS),
  }
}
