import { ROUTE, routePath } from '../../pages'
import { usePlatform } from '../../platform'
import { isNonEmptyText, percentEncode } from '../values'

function logged(operation: string, result: Promise<void>): void {
  result.catch((failure: unknown) => usePlatform().log.warn(operation, failure))
}

/** Closes every page and opens the login page; a failing navigator is logged and changes nothing else. */
export function relaunchLogin(): void {
  try {
    logged('reLaunch login', usePlatform().navigator.reLaunch({ url: routePath(ROUTE.login) }))
  } catch (error) {
    usePlatform().log.warn('reLaunch login', error)
  }
}

/** Opens the full-screen dialog page with the answer's `data` as its "data" parameter. */
export function openFullScreenDialog(data: unknown): void {
  let json: string
  try {
    json = JSON.stringify(data ?? null) ?? 'null'
  } catch {
    json = 'null'
  }
  const url = `${routePath(ROUTE.fullScreen)}?data=${percentEncode(json)}`
  try {
    logged('open full-screen dialog', usePlatform().navigator.navigateTo({ url }))
  } catch (error) {
    usePlatform().log.warn('open full-screen dialog', error)
  }
}

/** The answer's `message` when it is a text that is not empty, else `fallback`. */
export function messageOr(body: unknown, fallback: string): string {
  const message = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as { message?: unknown }).message : undefined
  return isNonEmptyText(message) ? message : fallback
}
