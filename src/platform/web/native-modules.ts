import type { LogService, NativeModuleService } from '../types'
import { notSupported } from '../types'
import { checkWebAddress } from '../page-address'

/** The Alipay sign-in module, which a browser serves through Alipay's web authorisation page. */
export const ALIPAY_MODULE = 'Tamvel-Alipay-LoginAuthModule'
const ALIPAY_METHOD = 'alipayLogin'
/** The authorisation under way, kept for the load that comes back: its `state`. */
const PENDING_KEY = 'lumo:alipay-pending'
/** How long a started authorisation may take before its return is no longer accepted. */
const PENDING_MAX_MS = 10 * 60_000

interface Pending {
  state: string
  at: number
}

function readPending(store: Storage | null): Pending | null {
  try {
    const parsed: unknown = JSON.parse(store?.getItem(PENDING_KEY) ?? 'null')
    if (parsed && typeof parsed === 'object' && typeof (parsed as Pending).state === 'string' && typeof (parsed as Pending).at === 'number') {
      return parsed as Pending
    }
  } catch {
    // nothing pending that can be read
  }
  return null
}

function sessionStore(win: Window): Storage | null {
  try {
    return win.sessionStorage
  } catch {
    return null
  }
}

function randomState(win: Window): string {
  const bytes = new Uint8Array(16)
  win.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface WebNativeModulesOptions {
  log: Pick<LogService, 'warn'>
  /** Defaults to the page's own window. */
  window?: Window
}

/**
 * The app's plug-in modules in a browser: only the Alipay sign-in, which leaves for Alipay's web authorisation page
 * and is answered when the browser comes back to the client with `auth_code`. The return counts only with the
 * `state` this browser sent (no one else's authorisation can be slipped in), and the code leaves the address at once.
 */
export function createWebNativeModules(options: WebNativeModulesOptions): NativeModuleService {
  const win = options.window ?? window
  const store = sessionStore(win)
  let returned: Record<string, unknown> | null = takeReturnFromAddress()

  function takeReturnFromAddress(): Record<string, unknown> | null {
    const { location, history } = win
    const query = new URLSearchParams(location.search)
    const pending = readPending(store)
    const state = query.get('state')
    const ours = pending !== null && state === pending.state
    if (!query.has('auth_code') && !ours) return null
    const code = query.get('auth_code') ?? ''
    for (const name of ['auth_code', 'state', 'app_id', 'source', 'scope', 'error', 'error_description']) query.delete(name)
    const search = query.toString()
    try {
      history.replaceState(history.state, '', `${location.pathname}${search ? `?${search}` : ''}${location.hash}`)
    } catch (error) {
      options.log.warn('alipay: the address could not be cleaned', error)
    }
    if (!ours) {
      options.log.warn('alipay: an authorisation return that this browser did not start was ignored')
      return null
    }
    store?.removeItem(PENDING_KEY)
    if (Date.now() - pending.at > PENDING_MAX_MS) {
      options.log.warn('alipay: the authorisation came back too late and was ignored')
      return null
    }
    return code ? { success: true, data: { auth_code: code } } : { success: false, message: '用户取消授权' }
  }

  function alipayLogin(args: Record<string, unknown>): Promise<Record<string, unknown>> {
    const verdict = checkWebAddress(args.url)
    if (!verdict.ok || !store) return Promise.reject(notSupported(`${ALIPAY_MODULE}.${ALIPAY_METHOD}`))
    const state = randomState(win)
    const target = new URL(verdict.url)
    target.searchParams.set('state', state)
    target.searchParams.set('redirect_uri', win.location.href)
    store.setItem(PENDING_KEY, JSON.stringify({ state, at: Date.now() } satisfies Pending))
    win.location.assign(target.href)
    // The answer comes with the load that returns (takeReturned).
    return new Promise(() => {})
  }

  return {
    has: (name) => name === ALIPAY_MODULE,
    invoke(name, method, args) {
      if (name === ALIPAY_MODULE && method === ALIPAY_METHOD) return alipayLogin(args)
      return Promise.reject(notSupported(`${name}.${method}`))
    },
    takeReturned(name, method) {
      if (name !== ALIPAY_MODULE || method !== ALIPAY_METHOD || !returned) return null
      const result = returned
      returned = null
      return result
    },
  }
}
