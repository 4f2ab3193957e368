/*
 * Follows the web sign-in across two page loads without a real browser. The first load starts an
 * authorisation, which stores a pending `state` and assigns a new address; the second is a new
 * fake window at the return address, given the same session map. Creating the modules is what
 * reads that address, so a test calls `modules()` before it looks at `replaced` or `takeReturned`.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebNativeModules } from './native-modules'

const MODULE = 'Tamvel-Alipay-LoginAuthModule'

/** A browser window at `address`, with a session storage that survives its "loads". */
function browser(address: string, session = new Map<string, string>()) {
  // The address is fixed for the life of this window. `assign` and `replaceState` only record
  // where they were sent, so coming back means calling `browser` again with the new address.
  const url = new URL(address)
  const replaced: string[] = []
  const assigned: string[] = []
  const win = {
    location: {
      get href() {
        return url.href
      },
      get pathname() {
        return url.pathname
      },
      get search() {
        return url.search
      },
      get hash() {
        return url.hash
      },
      assign: (to: string) => assigned.push(to),
    },
    history: { state: null, replaceState: (_s: unknown, _t: string, to: string) => replaced.push(to) },
    sessionStorage: {
      getItem: (k: string) => session.get(k) ?? null,
      setItem: (k: string, v: string) => void session.set(k, v),
      removeItem: (k: string) => void session.delete(k),
    },
    crypto: { getRandomValues: (bytes: Uint8Array) => bytes.fill(7) },
  } as unknown as Window
  const log = { warn: vi.fn() }
  // `modules` is a function so that each test decides when the "load" happens: the return in the
  // address is taken during creation, not at `takeReturned`.
  return { win, log, replaced, assigned, session, modules: () => createWebNativeModules({ window: win, log }) }
}

describe('Alipay sign-in in a browser', () => {
  it('leaves for the authorisation page with its own state and the client address to return to', () => {
    const b = browser('http://127.0.0.1:5211/#/pages/login/login')
    const modules = b.modules()
    expect(modules.has(MODULE)).toBe(true)
    expect(modules.has('Tamvel-Huawei-LoginAuthModule')).toBe(false)
    // The promise is deliberately not awaited: it never settles once the page leaves, and the
    // answer belongs to the next load.
    void modules.invoke(MODULE, 'alipayLogin', { scheme: 'kzp', url: 'http://127.0.0.1:8700/alipay/authorize?auth_type=PURE_OAUTH_SDK&app_id=1&scope=auth_user&state=init' })
    const target = new URL(b.assigned[0]!)
    // The fake random source fills all 16 bytes with 7, and each byte becomes two hex digits, so
    // the state is `07` sixteen times. It replaces the `state=init` that came with the address,
    // while parameters such as `auth_type` stay.
    expect(target.searchParams.get('state')).toBe('07'.repeat(16))
    expect(target.searchParams.get('redirect_uri')).toBe('http://127.0.0.1:5211/#/pages/login/login')
    expect(target.searchParams.get('auth_type')).toBe('PURE_OAUTH_SDK')
  })

  it('hands the returned auth_code out once and takes it out of the address', () => {
    const first = browser('http://127.0.0.1:5211/#/pages/login/login')
    void first.modules().invoke(MODULE, 'alipayLogin', { url: 'http://127.0.0.1:8700/alipay/authorize' })
    const state = new URL(first.assigned[0]!).searchParams.get('state')
    // Passing `first.session` carries the pending state over; with a fresh map the return would
    // count as not started here.
    const back = browser(`http://127.0.0.1:5211/?auth_code=alipay-single&state=${state}#/pages/login/login`, first.session)
    const modules = back.modules()
    // With its sign-in parameters removed the query is empty, so even the question mark goes,
    // while the hash route stays.
    expect(back.replaced).toEqual(['/#/pages/login/login'])
    expect(modules.takeReturned(MODULE, 'alipayLogin')).toEqual({ success: true, data: { auth_code: 'alipay-single' } })
    expect(modules.takeReturned(MODULE, 'alipayLogin')).toBeNull()
  })

  // The two cases differ in what is stored: nothing at all, or a recent pending record whose state
  // `mine` does not match `theirs`. Both must end without a result.
  it.each([
    ['no authorisation was started here', new Map<string, string>()],
    ['another state was sent', new Map([['lumo:alipay-pending', JSON.stringify({ state: 'mine', at: Date.now() })]])],
  ])('ignores an auth_code when %s, and still cleans the address without logging the code', (_case, session) => {
    const b = browser('http://127.0.0.1:5211/?auth_code=attacker-code&state=theirs#/pages/login/login', session)
    const modules = b.modules()
    expect(modules.takeReturned(MODULE, 'alipayLogin')).toBeNull()
    expect(b.replaced).toEqual(['/#/pages/login/login'])
    expect(JSON.stringify(b.log.warn.mock.calls)).not.toContain('attacker-code')
  })

  // With no `auth_code` and no matching pending state, the address is left before any clean-up, so
  // the `code` and `state` remain for the page that needs them.
  it('leaves a WeChat return (code and state, no auth_code) alone', () => {
    const b = browser('http://127.0.0.1:5211/?code=wx-single&state=STATE#/pages/wechat-login/wechat-login')
    expect(b.modules().takeReturned(MODULE, 'alipayLogin')).toBeNull()
    expect(b.replaced).toEqual([])
  })
})
