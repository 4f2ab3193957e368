/*
 * Seeds one storage key at a time with a value of the wrong kind, then runs the stores' start
 * sequence and checks that their state still has the promised types. The first table crosses each
 * key with each kind of garbage and goes on to call store operations, since bad state may only
 * show when it is used. The second table pins the exact value that particular garbage is read back
 * as. The last cases cover what is, or is not, written back to storage.
 */
import { describe, expect, it } from 'vitest'
import type { StorageValue } from '../platform'
import { getHttpBaseConfig } from '../utils/http/config'
import { useAppStore } from './app'
import { useAsyncListenerNoticeStore } from './async-listener-notice'
import { defaultSoterState, usePlatformStore } from './platform'
import { useSearchStore } from './search'
import { setupDevice } from './test-device'
import { useUserStore } from './user'

/**
 * A new persisted key has to be added here by hand to be covered; the list is not derived from the
 * stores' own key constants.
 */
const KEYS = [
  'vq_platform_siteCode',
  'vq_platform_peWebSite',
  'vq_platform_peWebSiteConfig',
  'vq_platform_soter_',
  'vq_platform_security_',
  'vq_user_access_token',
  'vq_user_refresh_token',
  'vq_user_userinfo',
  'vq_user_credentials',
  'vq_user_has_delete',
  'vq_app_tabbars',
  'vq_app_update',
  'vq_app_nextUpdateTimestamp',
  'vq_app_siteInfo',
  'vq_app_loginTypes',
  'vq_app_downloadTaskIdMap',
  'vq_search_history',
]

/**
 * A symbol cannot be mistaken for a storage value, so seed can tell this case from real content.
 */
const UNREADABLE = Symbol('unreadable')
const GARBAGE: Array<[string, StorageValue | typeof UNREADABLE]> = [
  ['a number', 5],
  ['a text', 'text'],
  ['a boolean', true],
  ['a mixed list', [1, 'a', { x: 1 }, null]],
  ['a record', { a: 1, tabbarItem: 'x' }],
  ['null', null],
  ['an empty record', {}],
  ['an empty list', []],
  ['an unreadable entry', UNREADABLE],
]

/**
 * 17 keys times 9 kinds of garbage give 153 cases.
 */
const CASES = KEYS.flatMap((key) => GARBAGE.map(([name, value]) => [key, name, value] as const))

/**
 * Null and lists need their own tests because typeof reports both as "object".
 */
const isRecord = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value)
const isText = (value: unknown) => typeof value === 'string'
/**
 * An empty list passes, which is the expected outcome where garbage is dropped altogether.
 */
const allTexts = (values: unknown[]) => values.every(isText)

/**
 * For an unreadable entry the key is given some text as well as being listed as unreadable, so the
 * entry exists but reading it fails.
 */
function seed(key: string, value: StorageValue | typeof UNREADABLE) {
  return value === UNREADABLE ? setupDevice({ storage: { [key]: 'x' }, unreadable: [key] }) : setupDevice({ storage: { [key]: value } })
}

/**
 * The platform store must be awaited before the app store, whose init takes the login types from
 * the site configuration that the platform store holds.
 */
async function launch(): Promise<void> {
  useSearchStore().init()
  await usePlatformStore().init()
  useAppStore().init()
  useUserStore().init()
  useAsyncListenerNoticeStore().register()
  useUserStore().initUserInfo()
}

/**
 * These checks hold whichever key was seeded, so they look at types and bounds and not at values.
 * Getters are checked beside the fields.
 */
function expectSoundState(): void {
  const platform = usePlatformStore()
  for (const field of ['lumoPlatform', 'platform', 'deviceId', 'deviceBrand', 'romName', 'appWgtVersion', 'siteCode'] as const) {
    expect(platform[field]).toSatisfy(isText)
  }
  expect(platform.peWebSite).toSatisfy(isRecord)
  expect(platform.getPeWebSite()).toSatisfy(isRecord)
  expect(platform.getPeWebSiteConfig()).toSatisfy(isRecord)
  expect(platform.getSecurity()).toSatisfy(isRecord)
  // Comparing the keys in order also supports the next line, which picks the flags by position:
  // the first six values must be booleans.
  expect(Object.keys(platform.soter)).toEqual(Object.keys(defaultSoterState()))
  expect(Object.values(platform.soter).slice(0, 6).every((flag) => typeof flag === 'boolean')).toBe(true)
  expect(platform.soter.lastSoterAuthTimestamp === null || Number.isFinite(platform.soter.lastSoterAuthTimestamp)).toBe(true)
  expect(typeof platform.hasBindSoter()).toBe('boolean')
  expect(getHttpBaseConfig('http')?.baseURL).toSatisfy(isText)

  const user = useUserStore()
  expect(user.userInfo).toSatisfy(isRecord)
  expect([user.credentials, user.access_token, user.refresh_token, user.getAccessToken(), user.getRefreshToken()]).toSatisfy(allTexts)
  expect(typeof user.hasDelete).toBe('boolean')

  const app = useAppStore()
  expect(app.loginTypes).toSatisfy(allTexts)
  expect(app.tabbars.every((record) => isRecord(record) && isRecord(record.tabbarItem))).toBe(true)
  expect(Object.values(app.pathTabbarsMap).every((record) => isRecord(record.tabbarItem))).toBe(true)
  // Number.isFinite does not convert its argument, so a numeric text fails here as well as NaN.
  expect(Number.isFinite(app.nextUpdateTimestamp)).toBe(true)
  expect(typeof app.update.force).toBe('boolean')
  expect(Number.isFinite(app.update.interval)).toBe(true)
  expect(app.siteInfo).toSatisfy(isRecord)
  expect(Object.values(app.downloadTaskIdMap)).toSatisfy(allTexts)

  const search = useSearchStore()
  expect(search.history).toSatisfy(allTexts)
  expect(search.history.length).toBeLessThanOrEqual(8)
}

describe('stored values of the wrong kind', () => {
  it.each(CASES)('%s holding %s: launch and every operation go on', async (key, _name, value) => {
    const dev = seed(key, value)
    await launch()
    expectSoundState()

    const platform = usePlatformStore()
    const user = useUserStore()
    const app = useAppStore()
    const search = useSearchStore()
    platform.resetHttpConfig()
    platform.setSoterObj({ lastSoterAuthTimestamp: 1 })
    // Hands the store its own list back; when the garbage left no tab bars, this is the ignored
    // empty case.
    app.setTabbars(app.tabbars)
    app.addDownloadTaskIdMap('p', 't')
    app.setUpdate({ interval: 5 })
    search.saveSearchHistory('q')
    search.delSearchHistory(0)
    user.clearToken()
    // The second check catches garbage that passed the launch but spoils the state once an
    // operation merges into it or rewrites it.
    expectSoundState()
    // Bad storage must not put a message in front of the user.
    expect(dev.toasts).toEqual([])
  })

  // The third column is a function because the stores may only be created after seeding. Lists and
  // records are cleaned entry by entry: of the four mixed tab records only the one at position 1
  // is valid, and filtering closes the gap so that it ends up first. An update policy with force
  // "yes" and interval 5 keeps the default force and takes the 5. The time "soon" becomes 0, not
  // -1.
  it.each<[string, StorageValue, () => unknown, unknown]>([
    ['vq_platform_siteCode', 5, () => usePlatformStore().siteCode, ''],
    ['vq_platform_peWebSite', [1], () => usePlatformStore().getPeWebSite(), {}],
    ['vq_platform_peWebSiteConfig', [1], () => usePlatformStore().getPeWebSiteConfig(), {}],
    ['vq_platform_peWebSiteConfig', { baseUrlApi: 5, mobilePathPrefix: '/m' }, () => getHttpBaseConfig()?.baseURL, '/m'],
    ['vq_platform_soter_', 'text', () => usePlatformStore().soter, defaultSoterState()],
    ['vq_platform_soter_', { hasBindFacial: 'yes', lastSoterAuthTimestamp: 'now' }, () => usePlatformStore().soter, defaultSoterState()],
    ['vq_platform_soter_', { hasBindFacial: true }, () => usePlatformStore().soter, { ...defaultSoterState(), hasBindFacial: true }],
    ['vq_user_access_token', 5, () => useUserStore().getAccessToken(), ''],
    ['vq_user_refresh_token', { t: 1 }, () => useUserStore().getRefreshToken(), ''],
    ['vq_user_userinfo', 'x', () => useUserStore().userInfo, {}],
    ['vq_user_credentials', ['a'], () => useUserStore().credentials, ''],
    ['vq_user_has_delete', 'true', () => useUserStore().hasDelete, false],
    ['vq_app_tabbars', { tabbarItem: { index: 1 } }, () => useAppStore().tabbars, []],
    ['vq_app_tabbars', [5, { tabbarItem: { index: 1, pagePath: 'p' } }, 'x', { tabbarItem: 3 }], () => useAppStore().tabbars, [{ tabbarItem: { index: 1, pagePath: 'p' } }]],
    ['vq_app_update', 'x', () => useAppStore().update, { force: false, interval: -1 }],
    ['vq_app_update', { force: 'yes', interval: 5 }, () => useAppStore().update, { force: false, interval: 5 }],
    ['vq_app_nextUpdateTimestamp', 'soon', () => useAppStore().nextUpdateTimestamp, 0],
    ['vq_app_loginTypes', 5, () => useAppStore().loginTypes, []],
    ['vq_app_downloadTaskIdMap', [1, 2], () => ({ ...useAppStore().downloadTaskIdMap }), {}],
    ['vq_app_downloadTaskIdMap', { a: 't1', b: 5 }, () => ({ ...useAppStore().downloadTaskIdMap }), { a: 't1' }],
    ['vq_search_history', { a: 1 }, () => useSearchStore().history, []],
    ['vq_search_history', [1, 'a', {}], () => useSearchStore().history, ['a']],
  ])('%s holding %j: read back soundly', async (key, value, read, expected) => {
    seed(key, value)
    await launch()
    expect(read()).toEqual(expected)
  })

  it('a download map that is not a record is not written back at start', async () => {
    const dev = seed('vq_app_downloadTaskIdMap', [1, 2])
    await launch()
    // init calls the download map's setter only for a record, so the list stays in storage
    // untouched, although the state in memory is empty.
    expect(dev.stored('vq_app_downloadTaskIdMap')).toEqual([1, 2])
  })

  // No launch is run here: the save itself has to pick up the stored list. Of h0 to h11 the first
  // seven stay behind the new entry, which makes 8.
  it('a search history longer than allowed is cut back to 8 on the next save', () => {
    const long = Array.from({ length: 12 }, (_, i) => `h${i}`)
    seed('vq_search_history', long)
    const search = useSearchStore()
    search.saveSearchHistory('new')
    expect(search.history).toEqual(['new', ...long.slice(0, 7)])
  })
})
