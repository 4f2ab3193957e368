/*
 * Exercises the biometric unlock page on a simulated iOS device: which mode it offers, when the
 * check opens, what a passed check stores, and the ways out when it cannot be used. Each case
 * seeds a locked login, initialises the stores and clears the records, so later toasts and
 * navigations belong to the page. The callback given to the page stands for opening the check;
 * cases that do not look at it pass an empty function. Unlock results are handed straight to the
 * page, so no real biometric check takes part.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SoterMode, StorageValue } from '@/platform'
import type { SimPlatform } from '@/platform/sim'
import { usePlatformStore, useUserStore } from '@/stores'
import { setupDevice, settle } from '@/stores/test-device'
import { useSoterAuthentication } from './use-soter-authentication'

let platform: SimPlatform
/**
 * Both support flags are stored as false, yet the page is expected to offer a mode on devices that
 * have one, so the offered mode cannot rest on these stored values. The user's name is found in
 * the user info, as the separate credentials are blank.
 */
const LOCKED: Record<string, StorageValue> = {
  vq_platform_siteCode: 'yxkd',
  vq_platform_soter_: { hasBindFingerPrint: true, hasBindFacial: false, supportFingerPrint: false, supportFacial: false, lastSoterAuthTimestamp: null },
  vq_user_access_token: 'A1',
  vq_user_refresh_token: 'R1',
  vq_user_userinfo: { username: '林晓雨', credentials: 'wangfang88' },
  vq_user_credentials: '',
  vq_user_has_delete: true,
}

/**
 * The given modes are both supported and enrolled, so no case covers a mode the device has but the
 * user never set up. Waiting before the records are cleared keeps late effects of the
 * initialisation out of them.
 */
async function device(modes: SoterMode[], storage: Record<string, StorageValue> = LOCKED) {
  const dev = setupDevice({ os: 'ios', supportModes: modes, enrolledModes: modes, storage })
  platform = dev.platform
  await usePlatformStore().init()
  useUserStore().init()
  await settle()
  platform.clearRecords()
  return dev
}
afterEach(() => vi.useRealTimers())
const titles = () => platform.records.toasts.map((t) => t.title)
const navigations = () => platform.records.navigations.filter((n) => n.op !== 'start')

describe('biometric unlock page', () => {
  // Face wins when both modes are available, and with none the mode is the empty text.
  it.each<[SoterMode[], string]>([
    [['fingerPrint', 'facial'], 'facial'],
    [['fingerPrint'], 'fingerPrint'],
    [['facial'], 'facial'],
    [[], ''],
  ])('with %j available the page shows mode "%s"', async (modes, mode) => {
    await device(modes)
    const page = useSoterAuthentication(() => {})
    await page.load()
    expect(page.mode.value).toBe(mode)
    // Three characters stay at each end and the rest become asterisks, one for each: ten
    // characters give four here.
    expect(page.shownName.value).toBe('wan****g88')
  })

  it('the check opens 800 ms after the page shows', async () => {
    await device(['fingerPrint'])
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // A spy in place of the real opener shows both that it is not called early and that it is
    // called only once.
    const open = vi.fn()
    const page = useSoterAuthentication(open)
    page.show()
    // One millisecond short of the delay nothing may have opened; the next one completes the 800.
    await vi.advanceTimersByTimeAsync(799)
    expect(open).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(open).toHaveBeenCalledTimes(1)
    expect(page.greeting.value).toMatch(/^林晓雨，/)
  })

  it('the back key stays with "请进行验证"', async () => {
    await device(['fingerPrint'])
    // Returning true reports the key as handled, which keeps the user on the page.
    expect(useSoterAuthentication(() => {}).backPress()).toBe(true)
    expect(titles()).toEqual(['请进行验证'])
  })

  // The device offers only a fingerprint in both rows, so the facial row shows that the binding
  // follows the reported type and not the device's modes. The fingerprint was already bound in the
  // seeded storage, so only the facial row sees its flag change.
  it.each([
    ['fingerPrint', { hasBindFingerPrint: true }],
    ['facial', { hasBindFacial: true }],
  ])('a %s unlock binds the mode, writes the time, clears the lock and relaunches home', async (type, bound) => {
    const dev = await device(['fingerPrint'])
    // Lower bound for the stored time, taken before the unlock runs.
    const before = Date.now()
    await useSoterAuthentication(() => {}).unlocked({ type })
    expect(dev.stored('vq_platform_soter_')).toMatchObject({ ...bound, lastSoterAuthTimestamp: expect.any(Number) })
    expect((dev.stored('vq_platform_soter_') as { lastSoterAuthTimestamp: number }).lastSoterAuthTimestamp).toBeGreaterThanOrEqual(before)
    expect(dev.stored('vq_user_has_delete')).toBe(false)
    expect(navigations()).toEqual([{ op: 'reLaunch', url: '/pages/index/index' }])
  })

  // The type is checked before anything is written: the lock stays and no navigation starts.
  it('an unknown type unlocks nothing', async () => {
    const dev = await device(['fingerPrint'])
    await useSoterAuthentication(() => {}).unlocked({ type: 'speech' })
    expect(titles()).toEqual(['不支持的验证类型'])
    expect(dev.stored('vq_user_has_delete')).toBe(true)
    expect(navigations()).toEqual([])
  })

  it('without a remembered name: message, tokens and bindings gone at once, the login page 3 s later', async () => {
    const dev = await device(['fingerPrint'], { ...LOCKED, vq_user_userinfo: {} })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // load is not awaited, so the checks right below run before any promise continues: the message
    // and the clearing have to happen synchronously, and only the relaunch may wait.
    void useSoterAuthentication(() => {}).load()
    expect(titles()).toEqual(['用户信息丢失，请重新登录'])
    expect(dev.has('vq_user_access_token')).toBe(false)
    expect(dev.stored('vq_platform_soter_')).toMatchObject({ hasBindFingerPrint: false, hasBindFacial: false })
    await vi.advanceTimersByTimeAsync(2999)
    expect(navigations()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(navigations()).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }])
  })

  // The index is the position in the action sheet. Entry 0 opens the password page on top and
  // keeps the token, since the login is still only locked; entry 1 gives the login up, so the
  // token goes and the stack is replaced.
  it.each([
    [0, { op: 'navigateTo', url: '/pages/simple-login/simple-login' }, true],
    [1, { op: 'reLaunch', url: '/pages/login/login' }, false],
  ])('"更多" entry %i', async (index, navigation, keepsToken) => {
    const dev = await device(['fingerPrint'])
    platform.switches.actionSheetAnswers = [index]
    await useSoterAuthentication(() => {}).more()
    expect(platform.records.actionSheets).toEqual([{ itemList: ['密码登录', '切换用户'] }])
    expect(navigations()).toEqual([navigation])
    expect(dev.has('vq_user_access_token')).toBe(keepsToken)
    // Both ways keep the user info, so the name is still known after switching user.
    expect(dev.stored('vq_user_userinfo')).toMatchObject({ credentials: 'wangfang88' })
  })
})
