import { usePlatform } from '../../platform'
import { MAX_BEEPS, VIBRATION_LIMITS_MS } from '../../platform/types'
import { toast } from '../../utils/toast'
import { isNonEmptyText, isRecord } from '../../utils/values'
import type { HandlerFactory } from './types'

export const MSG_BAD_PARAMETER = '参数错误'
/** Length of `vibrateLong` when the page names no usable number. */
export const DEFAULT_VIBRATION_MS = 500

/** Logs a failed platform operation: these handlers give the page no answer. */
function logged(operation: string, run: () => Promise<void>): Promise<void> {
  return run().catch((failure: unknown) => usePlatform().log.warn(`${operation} failed:`, failure))
}

const finiteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

export const getStatusBarHeight: HandlerFactory = () => (_data, respond) => respond(usePlatform().statusBar.height())

export const showStatusBar: HandlerFactory = (context) => (data) => {
  if (data === undefined || data === null) return
  context.page.onlyShowStatusBar = Boolean(data)
}

export const setStatusBarStyle: HandlerFactory = () => async (data) => {
  if (data === 'dark' || data === 'light') {
    await logged('setStatusBarStyle', () => usePlatform().statusBar.setStyle(data))
    return
  }
  // Only a text or a record that says something is a wrong style; empty data asks for nothing.
  if (isNonEmptyText(data) || (isRecord(data) && Object.keys(data).some((key) => key !== 'callbackId'))) toast(MSG_BAD_PARAMETER)
}

export const getScreenBrightness: HandlerFactory = () => async (_data, respond) => {
  try {
    respond(await usePlatform().screen.getBrightness())
  } catch (failure) {
    // A device that cannot tell says so, so that the page does not wait for ever.
    respond(failure)
  }
}

export const setScreenBrightness: HandlerFactory = () => async (data) => {
  if (!finiteNumber(data)) {
    toast(MSG_BAD_PARAMETER)
    return
  }
  const level = Math.min(1, Math.max(0, data))
  await logged('setScreenBrightness', () => usePlatform().screen.setBrightness(level))
}

export const setKeepScreenOn: HandlerFactory = () => async (data) => {
  if (typeof data !== 'boolean') {
    toast(MSG_BAD_PARAMETER)
    return
  }
  await logged('setKeepScreenOn', () => usePlatform().screen.setKeepScreenOn(data))
}

/** The vibration length for the page's data: a positive number of ms (cut to the vibrator's limit), else the default. */
export function vibrationLengthOf(data: unknown): number {
  if (!finiteNumber(data) || data < VIBRATION_LIMITS_MS.min) return DEFAULT_VIBRATION_MS
  return Math.min(VIBRATION_LIMITS_MS.max, Math.round(data))
}

/** The number of beeps for the page's data: a whole number of at least one (cut to the limit), else one. */
export function beepCountOf(data: unknown): number {
  if (!finiteNumber(data) || data < 1) return 1
  return Math.min(MAX_BEEPS, Math.floor(data))
}

export const vibrateLong: HandlerFactory = () => async (data) => {
  await logged('vibrateLong', () => usePlatform().vibration.vibrateLong(vibrationLengthOf(data)))
}

export const vibrateShortAndroid: HandlerFactory = () => async () => {
  await logged('vibrateShort', () => usePlatform().vibration.vibrateShort())
}

export const beep: HandlerFactory = () => async (data) => {
  await logged('beep', () => usePlatform().beep.beep(beepCountOf(data)))
}

export const opTorch: HandlerFactory = () => async (data) => {
  if (typeof data !== 'boolean') {
    toast(MSG_BAD_PARAMETER)
    return
  }
  await logged('opTorch', () => usePlatform().torch.setTorch(data))
}
