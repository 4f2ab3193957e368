/*
 * Drives the simple login page against a simulated device whose requests are answered in process
 * by a test institution's server. The shared storage describes a locked login with old tokens, a
 * remembered user and a bound fingerprint, and cases override single keys to reach the failure
 * paths. Outcomes are read from storage, toasts and navigations, not from the page alone. Timers
 * are faked by default so that the delayed relaunch can be stepped; cases that talk to the server
 * switch back to real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { yxkd } from '../../../server/fixtures/yxkd'
import { TEST_ORIGIN, testInstitution } from '../../../server/testing'
import type { SimPlatform } from '@/platform/sim'
import { usePlatformStore, useUserStore } from '@/stores'
import type { StorageValue } from '@/platform'
import { setupDevice } from '@/stores/test-device'
import { useSimpleLogin } from './use-simple-login'

let platform: SimPlatform
/**
 * The old token values matter: a test can tell a new login from the kept one by comparing against
 * them. Spread this object and override keys instead of changing it, as all cases share it.
 */
const LOCKED: Record<string, StorageValue> = {
  vq_platform_siteCode: 'yxkd',
  vq_platform_peWebSiteConfig: { baseUrlApi: TEST_ORIGIN, mobilePathPrefix: yxkd.paths.mobile },
  vq_platform_soter_: { hasBindFingerPrint: true, hasBindFacial: false, supportFingerPrint: true, supportFacial: false, lastSoterAuthTimestamp: null },
  vq_user_access_token: 'A-old',
  vq_user_refresh_token: 'R-old',
  vq_user_userinfo: { username: '林晓雨', credentials: 'yx2021001' },
  vq_user_credentials: 'yx2021001',
  vq_user_has_delete: true,
}

/**
 * The order counts: storage is seeded before the stores initialise from it, records are cleared
 * after that so that only the page's own toasts and navigations remain, and timers are faked last
 * so that the setup runs on real ones. Only the timeout functions are faked; the date stays real.
 */
async function device(storage: Record<string, StorageValue> = LOCKED) {
  const dev = setupDevice({ storage })
  platform = dev.platform
  const server = testInstitution(yxkd)
  platform.switches.http.fetch = (request) => server.app.fetch(request)
  await usePlatformStore().init()
  useUserStore().init()
  platform.clearRecords()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  return dev
}
afterEach(() => vi.useRealTimers())

const titles = () => platform.records.toasts.map((t) => t.title)
/**
 * Entries with op "start" come from the device starting, not from the page, and are left out.
 */
const navigations = () => platform.records.navigations.filter((n) => n.op !== 'start')

describe('simple login page', () => {
  it('shows the remembered name masked; three characters of password enable "确定"', async () => {
    await device()
    const page = useSimpleLogin()
    page.load()
    page.show()
    // The nine characters of yx2021001 keep the first three and the last three; the three between
    // become asterisks.
    expect(page.shownName.value).toBe('yx2***001')
    expect(page.greeting.value).toMatch(/^林晓雨，/)
    page.password.value = 'ab'
    expect(page.submittable.value).toBe(false)
    page.password.value = 'abc'
    expect(page.submittable.value).toBe(true)
  })

  it('the right password stores the new login, writes the time, clears the lock and relaunches home', async () => {
    const dev = await device()
    // Nothing advances a faked clock while confirm is awaited, so any timeout on the way to the
    // server's answer would leave the test hanging.
    vi.useRealTimers()
    const page = useSimpleLogin()
    page.load()
    page.password.value = 'Yunxi@2021'
    // Taken before the sign-in, this is the lower bound for the stored unlock time.
    const before = Date.now()
    await page.confirm()
    expect(dev.stored('vq_user_has_delete')).toBe(false)
    expect(dev.stored('vq_user_access_token')).not.toBe('A-old')
    expect(dev.stored('vq_user_credentials')).toBe('yx2021001')
    const soter = dev.stored('vq_platform_soter_') as { lastSoterAuthTimestamp: number; hasBindFingerPrint: boolean }
    expect(soter.lastSoterAuthTimestamp).toBeGreaterThanOrEqual(before)
    expect(soter.hasBindFingerPrint).toBe(true)
    expect(navigations()).toEqual([{ op: 'reLaunch', url: '/pages/index/index' }])
    // The page is ready for another attempt after a success too, since the flag is reset in a
    // finally block.
    expect(page.sending.value).toBe(false)
  })

  it('a wrong password says the server message and keeps the lock', async () => {
    const dev = await device()
    vi.useRealTimers()
    const page = useSimpleLogin()
    page.load()
    page.password.value = 'wrong-pass'
    await page.confirm()
    expect(titles()).toEqual(['用户名或密码错误'])
    expect(dev.stored('vq_user_has_delete')).toBe(true)
    expect(navigations()).toEqual([])
  })

  it('without a remembered name: the message, and the login page three seconds later', async () => {
    // The name is removed from both places that hold it in the shared storage, the separate
    // credentials and the user info.
    await device({ ...LOCKED, vq_user_credentials: '', vq_user_userinfo: {} })
    const page = useSimpleLogin()
    page.load()
    expect(titles()).toEqual(['用户信息丢失，请重新登录'])
    // Stepping 2999 ms and then 1 ms pins the delay to exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999)
    expect(navigations()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(navigations()).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }])
    page.password.value = 'abc'
    // With no name, confirm returns before it sends anything, so it can be awaited here although
    // timers are still faked.
    await page.confirm()
    expect(titles()).toContain('用户名或密码不可为空')
  })

  it('without a site code: the message and the sign-out reset', async () => {
    // The code has to be missing before the page is created, because the page keeps the value it
    // found then. The name is still remembered, so load adds no message and the single toast comes
    // from show.
    await device({ ...LOCKED, vq_platform_siteCode: '' })
    const page = useSimpleLogin()
    page.load()
    page.show()
    await vi.advanceTimersByTimeAsync(1)
    expect(titles()).toEqual(['机构code不存在，请重新输入'])
    expect(navigations()).toEqual([{ op: 'reLaunch', url: '/pages/institution-code/institution-code' }])
  })

  // The remembered credentials outlive the tokens, so the user's name is still known after the
  // lock and both bindings are gone.
  it('"重新登录" drops the tokens and both bindings, keeps who it was, and opens the login page', async () => {
    const dev = await device()
    const page = useSimpleLogin()
    page.load()
    page.signInAgain()
    // The handler returns nothing to await; advancing the faked clock also lets its pending
    // promises settle.
    await vi.advanceTimersByTimeAsync(1)
    expect(dev.has('vq_user_access_token')).toBe(false)
    expect(dev.stored('vq_user_credentials')).toBe('yx2021001')
    expect(dev.stored('vq_user_has_delete')).toBe(false)
    expect(dev.stored('vq_platform_soter_')).toMatchObject({ hasBindFingerPrint: false, hasBindFacial: false })
    expect(navigations()).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }])
  })
})
