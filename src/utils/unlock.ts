import { ROUTE, routePath } from '../pages'
import { usePlatform } from '../platform'
import { usePlatformStore, useUserStore } from '../stores'

export const USER_LOST_MESSAGE = '用户信息丢失，请重新登录'
/** Delay between the lost-user message and the login page. */
export const USER_LOST_DELAY_MS = 3000

/** The remembered account name behind the lock: the user store's, else the user record's. */
export function rememberedName(): string {
  const user = useUserStore()
  if (user.credentials !== '') return user.credentials
  const fromInfo = user.userInfo.credentials
  return typeof fromInfo === 'string' ? fromInfo : ''
}

/** The greeting's name: the user record's `username`, else "Hello". */
export function greetingName(): string {
  const name = useUserStore().userInfo.username
  return typeof name === 'string' && name !== '' ? name : 'Hello'
}

/**
 * A name as the lock screens show it: from 7 characters the first and last 3 stay, at 5 or 6 the first and last 2,
 * one "*" per hidden character; shorter names unchanged.
 */
export function maskedName(name: string): string {
  const chars = [...name]
  const kept = chars.length >= 7 ? 3 : chars.length >= 5 ? 2 : 0
  if (kept === 0) return name
  return chars.slice(0, kept).join('') + '*'.repeat(chars.length - 2 * kept) + chars.slice(-kept).join('')
}

function relaunch(url: string): Promise<void> {
  const { navigator, log } = usePlatform()
  return navigator.reLaunch({ url }).catch((failure: unknown) => log.warn('reLaunch', url, failure))
}

/** The check passed (biometric or password): the time is noted, the lock goes and home opens anew. */
export function unlockAndGoHome(): Promise<void> {
  usePlatformStore().setSoterObj({ lastSoterAuthTimestamp: Date.now() })
  useUserStore().setHasDelete(false)
  return relaunch(routePath(ROUTE.index))
}

/** Leaves the locked login: the tokens and both bindings go (who it was stays remembered), the login page opens. */
export function leaveLockedLogin(): Promise<void> {
  const user = useUserStore()
  user.clearToken()
  user.disabledSoter()
  return relaunch(routePath(ROUTE.login))
}
