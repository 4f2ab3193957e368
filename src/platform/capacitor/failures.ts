import type { LogService, PlatformFailure } from '../types'
import { notSupported } from '../types'

/** Capacitor's code for a plug-in or method the device lacks. */
const UNIMPLEMENTED = ['UNIMPLEMENTED', 'UNAVAILABLE']

function textOf(value: unknown): string {
  if (value instanceof Error) return value.message
  if (typeof value === 'object' && value !== null && typeof (value as { message?: unknown }).message === 'string') {
    return (value as { message: string }).message
  }
  return typeof value === 'string' ? value : 'unknown error'
}

/** The code a plug-in rejected with ("UNIMPLEMENTED", "userCancel", ...), "" when it gave none. */
export function codeOf(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
  return typeof code === 'string' || typeof code === 'number' ? String(code) : ''
}

/** Whether `error` says the plug-in (or this method of it) is not on this device. */
export function isMissing(error: unknown): boolean {
  return UNIMPLEMENTED.includes(codeOf(error)) || /is not implemented on|plugin is not implemented/i.test(textOf(error))
}

/** The port's failure record for a plug-in's rejection of `operation`. */
export function failureOf(operation: string, error: unknown): PlatformFailure {
  // Already the port's record (an adapter's own refusal).
  if (typeof error === 'object' && error !== null && typeof (error as PlatformFailure).errMsg === 'string') return error as PlatformFailure
  if (isMissing(error)) return notSupported(operation)
  const reason = textOf(error)
  if (/cancel/i.test(reason) || /cancel/i.test(codeOf(error))) return { errMsg: `${operation}:fail cancel` }
  return { errMsg: `${operation}:fail ${reason}` }
}

/** Runs a plug-in call; its rejection becomes the port's failure record (never an uncaught error). */
export async function guarded<T>(operation: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (error) {
    throw failureOf(operation, error)
  }
}

/** Starts a plug-in call nobody waits for; a rejection is logged. */
export function detached(log: Pick<LogService, 'warn'>, operation: string, call: () => Promise<unknown>): void {
  try {
    call().catch((error: unknown) => log.warn(`${operation}: ${failureOf(operation, error).errMsg}`))
  } catch (error) {
    log.warn(`${operation}: ${failureOf(operation, error).errMsg}`)
  }
}
