/*
 * Checks which page stacks the lock guard tolerates, using a simulated navigator that knows the
 * real page table. The device starts on the unlock page with a stored token, the guard is
 * installed, and each case then navigates and reads the resulting stack. Pages other than home are
 * judged at once, home only after a zero-delay timer, which is why the timeout is faked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PAGE_TABLE } from '@/pages'
import { useUserStore } from '@/stores'
import { setupDevice } from '@/stores/test-device'
import { installLockGuard } from './lock-guard'

const SOTER = 'pages/soter-authentication/soter-authentication'

/**
 * The guard is installed after the start, so it judges only what a test opens. The token is
 * present either way; the flag alone decides whether the login counts as locked.
 */
async function device(locked: boolean) {
  const dev = setupDevice({ storage: { vq_user_access_token: 'A1', vq_user_refresh_token: 'R1', vq_user_has_delete: locked } })
  // tabIndex is copied only where the table has it, so ordinary pages do not carry an undefined
  // one.
  dev.platform.navigator.setRoutes(PAGE_TABLE.map((p) => ({ route: p.route, isTab: 'tabIndex' in p, ...('tabIndex' in p ? { tabIndex: p.tabIndex } : {}) })))
  useUserStore().initUserInfo()
  await dev.platform.navigator.start({ entry: SOTER })
  installLockGuard(dev.platform.navigator)
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  return dev.platform.navigator
}
afterEach(() => vi.useRealTimers())
const routes = (nav: Awaited<ReturnType<typeof device>>) => nav.getCurrentPages().map((p) => p.route)

describe('lock guard', () => {
  it.each([
    ['switchTab', '/pages/my/my'],
    ['navigateTo', '/pages/nav-webview/nav-webview?webKitUrl=https%3A%2F%2Fx.example'],
    ['reLaunch', '/pages/setting/setting'],
  ] as const)('locked, %s %s ends on the unlock page alone', async (op, url) => {
    const nav = await device(true)
    await nav[op]({ url })
    expect(routes(nav)).toEqual([SOTER])
    // A tab page kept alive off the stack would break the lock too, so none may remain.
    expect(nav.getTabPages().map((p) => p.route)).toEqual([])
  })

  it('locked, the home page with the unlock page over it is left as it is; home alone goes back to the lock', async () => {
    const nav = await device(true)
    await nav.reLaunch({ url: '/pages/index/index' })
    // Opened before the deferred check runs: by then the unlock page covers home and the stack is
    // allowed, so the timer changes nothing.
    await nav.navigateTo({ url: `/${SOTER}` })
    await nav.navigateTo({ url: '/pages/simple-login/simple-login' })
    await vi.advanceTimersByTimeAsync(1)
    expect(routes(nav)).toEqual(['pages/index/index', SOTER, 'pages/simple-login/simple-login'])
    // This time nothing is pushed over home, so the same check finds it on top and relaunches the
    // unlock page. It also shows that the guard can defer a second time.
    await nav.reLaunch({ url: '/pages/index/index' })
    await vi.advanceTimersByTimeAsync(1)
    expect(routes(nav)).toEqual([SOTER])
  })

  it('unlocked, nothing is held', async () => {
    const nav = await device(false)
    await nav.switchTab({ url: '/pages/my/my' })
    await vi.advanceTimersByTimeAsync(1)
    expect(routes(nav)).toEqual(['pages/my/my'])
  })
})
