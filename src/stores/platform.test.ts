/*
 * Drives the platform store against a simulated device whose system information, storage and
 * biometric answers are seeded through `setupDevice`, which runs before the store is obtained in
 * each test. Results are checked in several places, because one store call can change memory,
 * storage, the toasts and the base configuration of the HTTP clients together. The store also
 * writes into the shared `builtinConfig` object, so tests that depend on its `SITE_CODE_X` assign
 * it before acting. Tests that skip `init()` start from an empty memory state, even where storage
 * is seeded.
 */
import { describe, expect, it } from 'vitest'
import type { SystemInfo } from '../platform'
import { getHttpBaseConfig } from '../utils/http/config'
import { builtinConfig } from './builtin-config'
import { defaultSoterState, usePlatformStore } from './platform'
import { setupDevice, settle } from './test-device'
import type { PeWebSite } from './types'

/**
 * Pinia builds `$state` of a setup store in the order of the object the setup function returns, so
 * moving, adding or dropping a ref there breaks the comparison with this list.
 */
const FIELD_ORDER = [
  'systemInfo', 'lumoPlatform', 'platform', 'isIOS', 'isAndroid', 'isH5', 'deviceId', 'deviceType', 'deviceBrand',
  'deviceModel', 'osName', 'osVersion', 'romName', 'romVersion', 'deviceOrientation', 'appId', 'appName', 'appVersion',
  'appVersionCode', 'appWgtVersion', 'siteCode', 'peWebSite', 'peWebSiteConfig', 'soter', 'brand', 'security',
]

/**
 * `fields` is spread last and overrides the defaults, which by themselves describe an Android app
 * device.
 */
function info(fields: Partial<SystemInfo>): SystemInfo {
  return { lumoPlatform: 'app', platform: 'android', deviceId: 'd1', deviceBrand: 'xiaomi', ...fields }
}

describe('platform store init', () => {
  it('copies the device information and keeps the fields in their fixed order', async () => {
    // `extra` has no ref of its own in the store; it can only be found again in `systemInfo`,
    // which keeps the whole delivered record.
    const systemInfo = info({ osVersion: '14', appVersionCode: '30005', extra: { nested: true } })
    setupDevice({ systemInfo })
    const store = usePlatformStore()
    await store.init()
    expect(Object.keys(store.$state)).toEqual(FIELD_ORDER)
    expect(store.systemInfo).toEqual(systemInfo)
    expect(store).toMatchObject({ lumoPlatform: 'app', deviceId: 'd1', osVersion: '14', appVersionCode: '30005' })
    // The JSON round trip shows that every default survives serialisation:
    // `lastSoterAuthTimestamp` is null and stays, whereas an undefined value would be dropped and
    // the comparison with null would fail.
    expect(JSON.parse(JSON.stringify(store.$state)).soter).toEqual(defaultSoterState())
  })

  // The fallback applies only to values that are not a string, number or boolean. A null brand
  // therefore becomes "UNKNOW", while an empty string is a valid text and is kept.
  it.each([
    ['absent brand and ROM', {}, { deviceBrand: 'UNKNOW', romName: 'UNKNOW', romVersion: 'UNKNOW', appWgtVersion: '' }],
    ['null brand', { deviceBrand: null }, { deviceBrand: 'UNKNOW' }],
    ['empty texts stay empty', { deviceBrand: '', romName: '', romVersion: '' }, { deviceBrand: '', romName: '', romVersion: '' }],
    ['resource package version', { appWgtVersion: '1.2.3' }, { appWgtVersion: '1.2.3' }],
  ])('%s', async (_name, fields, expected) => {
    // Built without `info()`, whose default brand "xiaomi" would hide the absent-brand case.
    setupDevice({ systemInfo: { lumoPlatform: 'app', platform: 'android', ...fields } as SystemInfo })
    const store = usePlatformStore()
    await store.init()
    expect(store).toMatchObject(expected)
  })

  // Both flags need `lumoPlatform` to be "app", so "web" with "ios" raises neither. `platform` is
  // derived from the flags and not copied, which is why "harmony" ends as an empty string.
  it.each([
    ['app', 'ios', { isIOS: true, isAndroid: false, isH5: false, platform: 'ios' }],
    ['app', 'android', { isIOS: false, isAndroid: true, isH5: false, platform: 'android' }],
    ['web', 'ios', { isIOS: false, isAndroid: false, isH5: false, platform: '' }],
    ['app', 'harmony', { isIOS: false, isAndroid: false, isH5: false, platform: '' }],
  ])('lumoPlatform %s with platform %s', async (lumoPlatform, platform, expected) => {
    setupDevice({ systemInfo: info({ lumoPlatform, platform }) })
    const store = usePlatformStore()
    await store.init()
    expect(store).toMatchObject(expected)
  })

  // The brand comparison is case-sensitive and counts only together with `isAndroid`: "HUAWEI" on
  // Android fails on the text, "huawei" on iOS fails on the platform.
  it.each([
    ['android', 'huawei', true],
    ['android', 'HUAWEI', false],
    ['android', 'Huawei', false],
    ['ios', 'huawei', false],
    ['android', 'honor', false],
  ])('on %s with brand %s isHuawei is %s', async (platform, deviceBrand, isHuawei) => {
    setupDevice({ systemInfo: info({ platform, deviceBrand }) })
    const store = usePlatformStore()
    await store.init()
    expect(store.brand).toEqual({ isHuawei })
  })

  it.each([
    ['missing', null],
    ['empty', {}],
  ])('%s device information: toast and nothing else is loaded', async (_name, systemInfo) => {
    // Storage and biometric modes are filled on purpose: had `init` gone on past the toast, the
    // site code "s1" and the raised flags would show up in the assertions below.
    const dev = setupDevice({
      systemInfo,
      storage: { vq_platform_siteCode: 's1', vq_platform_soter_: { ...defaultSoterState(), hasBindFacial: true } },
      supportModes: ['fingerPrint'],
      enrolledModes: ['fingerPrint'],
    })
    const store = usePlatformStore()
    await store.init()
    expect(dev.toasts).toEqual([{ title: '获取设备基础信息失败', position: 'bottom' }])
    expect(store.siteCode).toBe('')
    expect(store.soter).toEqual(defaultSoterState())
    // Null means that no base configuration was installed, because `init` returned before reaching
    // `resetHttpConfig`. An installed one with an empty address would be an object.
    expect(getHttpBaseConfig('http')).toBeNull()
  })

  it('loads the stored site code and biometric state and installs the base of both clients', async () => {
    // One bound flag is enough for `hasBindSoter()`, and the timestamp is a finite number, which
    // `init` requires before it takes it over from storage.
    const stored = { ...defaultSoterState(), hasBindFingerPrint: true, lastSoterAuthTimestamp: 1700000000000 }
    setupDevice({
      storage: {
        vq_platform_siteCode: 's1',
        vq_platform_soter_: stored,
        vq_platform_peWebSiteConfig: { baseUrlApi: 'https://api.s1.example', mobilePathPrefix: '/mobile' },
      },
    })
    const store = usePlatformStore()
    await store.init()
    expect(store.siteCode).toBe('s1')
    expect(store.soter).toEqual(stored)
    expect(store.hasBindSoter()).toBe(true)
    expect(getHttpBaseConfig('http')?.baseURL).toBe('https://api.s1.example/mobile')
    expect(getHttpBaseConfig('simpleHttp')?.baseURL).toBe('https://api.s1.example/mobile')
  })

  // A missing configuration still installs a base: both parts fall back to empty text, giving ''
  // and not the null seen when `init` stops early.
  it('without a stored site configuration the base address is empty', async () => {
    setupDevice()
    await usePlatformStore().init()
    expect(getHttpBaseConfig('http')?.baseURL).toBe('')
  })

  // A mode has to be enrolled as well as supported before its flag is raised; the last case
  // supports both, has none enrolled and keeps both flags false.
  it.each([
    ['fingerprint only', ['fingerPrint'], ['fingerPrint'], { supportFingerPrint: true, supportFacial: false }],
    ['both', ['fingerPrint', 'facial'], ['fingerPrint', 'facial'], { supportFingerPrint: true, supportFacial: true }],
    ['supported, not enrolled', ['fingerPrint', 'facial'], [], { supportFingerPrint: false, supportFacial: false }],
  ] as const)('biometric probes, %s: flags raised in memory only', async (_name, supportModes, enrolledModes, expected) => {
    const dev = setupDevice({ supportModes: [...supportModes], enrolledModes: [...enrolledModes] })
    const store = usePlatformStore()
    // The promise settles after both probes have answered, so the flags can be checked directly
    // afterwards.
    await store.init()
    expect(store.soter).toMatchObject(expected)
    // The probes assign to the state in memory without going through `setSoterObj`, the function
    // that writes this key.
    expect(dev.has('vq_platform_soter_')).toBe(false)
  })

  it('biometric probes never lower a stored support flag', async () => {
    // With failing probes the rejection handlers assign nothing, so the true value loaded from
    // storage has to remain.
    setupDevice({
      storage: { vq_platform_soter_: { ...defaultSoterState(), supportFacial: true } },
      supportFails: true,
    })
    const store = usePlatformStore()
    await store.init()
    await settle()
    expect(store.soter.supportFacial).toBe(true)
  })
})

describe('platform store site record and configuration', () => {
  it('setPeWebSite stores the record and makes its code the current site code', () => {
    const dev = setupDevice()
    const store = usePlatformStore()
    // `other` is not a field the store reads; it shows that the record is stored whole.
    store.setPeWebSite({ code: 'tsinghua', name: '青岚大学', other: 1 })
    expect(dev.stored('vq_platform_peWebSite')).toEqual({ code: 'tsinghua', name: '青岚大学', other: 1 })
    expect(store.siteCode).toBe('tsinghua')
    expect(dev.stored('vq_platform_siteCode')).toBe('tsinghua')
  })

  // Codes that `isEmpty` reports as empty, the number 5 among them, are filtered out before
  // `setSiteCode` is called. Passing them on would show its toast, hence the check for no toasts.
  it.each([[{ name: 'n' }], [{ code: '' }], [{ code: 5 }]])('setPeWebSite %j keeps the site code and shows nothing', (site) => {
    const dev = setupDevice({ storage: { vq_platform_siteCode: 'old' } })
    const store = usePlatformStore()
    // Set by hand because `init`, which would load the code from storage, is not called here.
    store.siteCode = 'old'
    store.setPeWebSite(site as PeWebSite)
    expect(store.peWebSite).toEqual(site)
    expect(store.siteCode).toBe('old')
    expect(dev.stored('vq_platform_siteCode')).toBe('old')
    expect(dev.toasts).toEqual([])
  })

  it.each([
    ['getPeWebSite', 'vq_platform_peWebSite', 'peWebSite'],
    ['getPeWebSiteConfig', 'vq_platform_peWebSiteConfig', 'peWebSiteConfig'],
  ] as const)('%s loads from storage only while the record in memory is empty', (getter, key, field) => {
    const dev = setupDevice({ storage: { [key]: { code: 'a', baseUrlApi: 'https://a' } } })
    const store = usePlatformStore()
    // Reading the field directly never touches storage; only the getter loads the record.
    expect(store[field]).toEqual({})
    expect(store[getter]()).toEqual({ code: 'a', baseUrlApi: 'https://a' })
    // Storage now holds "b", but the record in memory is no longer empty, so the getter returns
    // "a" without reading again.
    dev.platform.storage.setSync(key, { code: 'b' })
    expect(store[getter]()).toEqual({ code: 'a', baseUrlApi: 'https://a' })
  })

  it.each([
    ['delPeWebSite', 'vq_platform_peWebSite', 'peWebSite'],
    ['delPeWebSiteConfig', 'vq_platform_peWebSiteConfig', 'peWebSiteConfig'],
  ] as const)('%s removes the key and empties the record', (del, key, field) => {
    const dev = setupDevice({ storage: { [key]: { code: 'a' } } })
    const store = usePlatformStore()
    // Both getters run so that the record under test is filled in memory; otherwise the final
    // check for an empty record would pass without the delete doing anything.
    store.getPeWebSite()
    store.getPeWebSiteConfig()
    store[del]()
    expect(dev.has(key)).toBe(false)
    expect(store[field]).toEqual({})
  })

  // The given fields are merged into `builtinConfig` first, then all of `builtinConfig` is merged
  // back into the copy that gets stored. That second step brings in `SITE_CODE_X` and
  // `APP_GENERIC_URL_PREFIX`, which the caller did not pass.
  it('setPeWebSiteConfig stores the configuration with the built-in fields and re-bases both clients', () => {
    const dev = setupDevice()
    builtinConfig.SITE_CODE_X = 'built-in'
    const store = usePlatformStore()
    store.setPeWebSiteConfig({ baseUrlApi: 'https://api.a', mobilePathPrefix: '/m', threePartyLoginTypes: ['password'] })
    // The match is exact, so it holds only while `builtinConfig` carries no further fields from an
    // earlier configuration.
    const expected = {
      baseUrlApi: 'https://api.a',
      mobilePathPrefix: '/m',
      threePartyLoginTypes: ['password'],
      SITE_CODE_X: 'built-in',
      APP_GENERIC_URL_PREFIX: builtinConfig.APP_GENERIC_URL_PREFIX,
    }
    expect(dev.stored('vq_platform_peWebSiteConfig')).toEqual(expected)
    expect(store.peWebSiteConfig).toEqual(expected)
    expect(getHttpBaseConfig('http')?.baseURL).toBe('https://api.a/m')
    expect(getHttpBaseConfig('simpleHttp')?.baseURL).toBe('https://api.a/m')
  })

  // During the call `builtinConfig.SITE_CODE_X` is "abc" for a while, which is how "abc" survives
  // the merge back into the stored record. The nested `resetHttpConfig` saves and restores that
  // "abc"; only the final restore in `setPeWebSiteConfig` brings back "built-in".
  it('a SITE_CODE_X from the server ends up only in the stored configuration', () => {
    const dev = setupDevice()
    builtinConfig.SITE_CODE_X = 'built-in'
    const store = usePlatformStore()
    store.setPeWebSiteConfig({ SITE_CODE_X: 'abc', baseUrlApi: 'https://a' })
    expect(dev.stored('vq_platform_peWebSiteConfig')).toMatchObject({ SITE_CODE_X: 'abc' })
    expect(builtinConfig.SITE_CODE_X).toBe('built-in')
    // The configuration in memory still holds "abc", so this call merges it in once more and has
    // to restore the built-in code itself.
    store.resetHttpConfig()
    expect(builtinConfig.SITE_CODE_X).toBe('built-in')
  })

  // `SITE_CODE_X` is the only field restored after a merge; other server fields stay in
  // `builtinConfig`.
  it('a server APP_GENERIC_URL_PREFIX replaces the built-in one for the rest of the run', () => {
    setupDevice()
    usePlatformStore().setPeWebSiteConfig({ APP_GENERIC_URL_PREFIX: 'https://dir.example/npapi/mo' })
    expect(builtinConfig.APP_GENERIC_URL_PREFIX).toBe('https://dir.example/npapi/mo')
  })

  it("site B's stored configuration carries fields of site A chosen earlier in the same run", () => {
    const dev = setupDevice()
    const store = usePlatformStore()
    store.setPeWebSiteConfig({ baseUrlApi: 'https://a', threePartyInfoShareListUrl: 'https://a/share' })
    store.setPeWebSiteConfig({ baseUrlApi: 'https://b' })
    expect(dev.stored('vq_platform_peWebSiteConfig')).toMatchObject({
      baseUrlApi: 'https://b',
      threePartyInfoShareListUrl: 'https://a/share',
    })
  })

  // The built-in fields are merged into a shallow copy, so the caller's object gains none of them.
  it('setPeWebSiteConfig leaves the given record alone', () => {
    setupDevice()
    const config = { baseUrlApi: 'https://a' }
    usePlatformStore().setPeWebSiteConfig(config)
    expect(config).toEqual({ baseUrlApi: 'https://a' })
  })

  // Memory is empty, so the configuration comes from storage. All its fields are merged, including
  // "server" as the site code, and the saved code is put back at the end.
  it('resetHttpConfig merges the stored configuration into the built-in one but keeps the built-in site code', () => {
    setupDevice({ storage: { vq_platform_peWebSiteConfig: { SITE_CODE_X: 'server', extra: 'x', baseUrlApi: 'https://s' } } })
    builtinConfig.SITE_CODE_X = 'built-in'
    usePlatformStore().resetHttpConfig()
    expect(builtinConfig).toMatchObject({ SITE_CODE_X: 'built-in', extra: 'x', baseUrlApi: 'https://s' })
    expect(getHttpBaseConfig()?.baseURL).toBe('https://s')
  })

  it('a stored configuration cannot change the prototype of the built-in configuration', () => {
    // `JSON.parse` creates `__proto__` as an ordinary own key, which an object literal would not
    // do, so the merge really meets that key.
    setupDevice({ storage: { vq_platform_peWebSiteConfig: JSON.parse('{"__proto__":{"polluted":true},"a":"1"}') } })
    usePlatformStore().resetHttpConfig()
    expect(Object.getPrototypeOf(builtinConfig)).toBe(Object.prototype)
    // The lookup also follows the prototype chain, so an inherited value would be noticed too.
    expect((builtinConfig as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('platform store site code and biometric state', () => {
  // Called directly, an empty code is answered with a toast, unlike the silent skip in
  // `setPeWebSite`. The number 5 counts as empty here as well.
  it.each([[''], [undefined], [null], [5]])('setSiteCode(%j): toast and the stored code stays', (code) => {
    const dev = setupDevice({ storage: { vq_platform_siteCode: 'keep' } })
    const store = usePlatformStore()
    store.siteCode = 'keep'
    store.setSiteCode(code as string)
    expect(dev.toasts).toEqual([{ title: '站点code不可为空，操作中止', position: 'bottom' }])
    expect(store.siteCode).toBe('keep')
    expect(dev.stored('vq_platform_siteCode')).toBe('keep')
  })

  it('setSiteCode and delSiteCode', () => {
    const dev = setupDevice()
    const store = usePlatformStore()
    store.setSiteCode('s2')
    expect([store.siteCode, dev.stored('vq_platform_siteCode')]).toEqual(['s2', 's2'])
    store.delSiteCode()
    expect(store.siteCode).toBe('')
    expect(dev.has('vq_platform_siteCode')).toBe(false)
  })

  // Each call merges into the state in memory and writes the full result, so the second call must
  // not lose `hasBindFacial` from the first. Storage is not read beforehand.
  it('setSoterObj merges the fields and stores the whole state', () => {
    const dev = setupDevice()
    const store = usePlatformStore()
    store.setSoterObj({ hasBindFacial: true })
    store.setSoterObj({ lastSoterAuthTimestamp: 42 })
    const expected = { ...defaultSoterState(), hasBindFacial: true, lastSoterAuthTimestamp: 42 }
    expect(store.soter).toEqual(expected)
    expect(dev.stored('vq_platform_soter_')).toEqual(expected)
  })

  // Only a bound fingerprint or face counts. Bound speech does not, nor do support flags, which
  // describe the device and not a binding.
  it.each([
    [{}, false],
    [{ hasBindFingerPrint: true }, true],
    [{ hasBindFacial: true }, true],
    [{ hasBindSpeech: true }, false],
    [{ supportFingerPrint: true, supportFacial: true }, false],
  ])('hasBindSoter with %j is %s', (partial, expected) => {
    setupDevice()
    const store = usePlatformStore()
    store.setSoterObj(partial)
    expect(store.hasBindSoter()).toBe(expected)
  })

  // The first read finds memory empty and loads "m1". `setSecurity` then replaces the record in
  // memory and in storage, so the next read returns "m2".
  it('setSecurity stores the state and getSecurity loads it when empty', () => {
    const dev = setupDevice({ storage: { vq_platform_security_: { msd: 'm1' } } })
    const store = usePlatformStore()
    expect(store.getSecurity()).toEqual({ msd: 'm1' })
    store.setSecurity({ msd: 'm2' })
    expect(dev.stored('vq_platform_security_')).toEqual({ msd: 'm2' })
    expect(store.getSecurity()).toEqual({ msd: 'm2' })
  })
})
