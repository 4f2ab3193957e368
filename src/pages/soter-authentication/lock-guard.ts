import { ROUTE, routePath } from '@/pages'
import type { NavigatorService, Unsubscribe } from '@/platform'
import { usePlatform } from '@/platform'
import { useUserStore } from '@/stores'

/** Pages that may show while the login is locked: the lock itself and the ways out of it. */
const OPEN_WHILE_LOCKED: ReadonlySet<string> = new Set([ROUTE.soterAuthentication, ROUTE.simpleLogin, ROUTE.login, ROUTE.institutionCode])

/** Whether a login state exists and is locked behind the biometric unlock. */
export function isLocked(): boolean {
  const user = useUserStore()
  return user.hasDelete && user.getAccessToken() !== ''
}

/**
 * Whether the pages would let a locked login through: any page on top but the lock and its ways out, or any other
 * page alive below them (a web container could still hand out the login state). The home page may stay below: it
 * loads nothing while locked.
 */
export function breaksLock(navigator: NavigatorService): boolean {
  const stack = navigator.getCurrentPages()
  const top = stack.at(-1)
  if (!top) return false
  if (!OPEN_WHILE_LOCKED.has(top.route)) return true
  const alive = [...stack, ...navigator.getTabPages()]
  return alive.some((page) => page.route !== ROUTE.index && !OPEN_WHILE_LOCKED.has(page.route))
}

function backToLock(navigator: NavigatorService): void {
  if (!isLocked() || !breaksLock(navigator)) return
  const { log } = usePlatform()
  log.warn('locked: back to the unlock page')
  navigator.reLaunch({ url: routePath(ROUTE.soterAuthentication) }).catch((failure: unknown) => log.warn('lock guard', failure))
}

/**
 * Keeps a locked login behind the unlock page whatever opened a page (an address typed in, a reload, a link, the
 * history): a stack that breaks the lock is replaced by the unlock page alone, at once, before any page of it has
 * loaded. The home page on top is judged a moment later, as the entry pushes the unlock page over it right away.
 */
export function installLockGuard(navigator: NavigatorService = usePlatform().navigator): Unsubscribe {
  let deferred = false
  return navigator.subscribe(() => {
    if (!isLocked() || !breaksLock(navigator)) return
    if (navigator.getCurrentPages().at(-1)?.route !== ROUTE.index) {
      backToLock(navigator)
      return
    }
    if (deferred) return
    deferred = true
    setTimeout(() => {
      deferred = false
      backToLock(navigator)
    }, 0)
  })
}
