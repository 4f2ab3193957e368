/*
 * Exercises the app store against a simulated device, comparing what a setter leaves in memory
 * with what it writes to storage. The setters differ in how they take empty input: tab bars,
 * update policy, site information and check time ignore it, while login types are cleared by it.
 * The later cases seed storage first and then call init, which restores some fields, skips site
 * information and derives login types from the platform store's site configuration.
 */
import { describe, expect, it } from 'vitest'
import type { StorageValue } from '../platform'
import { useAppStore } from './app'
import { usePlatformStore } from './platform'
import { setupDevice } from './test-device'
import type { TabbarRecord } from './types'

/**
 * An absent argument leaves its key out entirely, so tab(3) has no pagePath and setTabbars makes
 * no map entry for it.
 */
function tab(index: number, pagePath?: string, webKitUrl?: string): TabbarRecord {
  return { tabbarItem: { index, ...(pagePath ? { pagePath } : {}) }, ...(webKitUrl ? { data: { webKitUrl } } : {}) }
}

describe('app store', () => {
  it('takes the app name from the base app information when it is created', () => {
    setupDevice()
    const app = useAppStore()
    expect(app.appName).toBe('青岚在线')
    // The comparison is sensitive to order: the names must come in the order in which the store
    // returns its refs, so adding or moving a state field changes this list.
    expect(Object.keys(app.$state)).toEqual([
      'loginTypes', 'tabbars', 'pathTabbarsMap', 'nextUpdateTimestamp', 'update', 'siteInfo', 'appName', 'downloadTaskIdMap',
    ])
    expect(app.update).toEqual({ force: false, interval: -1 })
    expect(app.nextUpdateTimestamp).toBe(-1)
  })

  it('setTabbars with 2 records over 3 stored ones keeps the third and stores all three', () => {
    const dev = setupDevice()
    const app = useAppStore()
    app.setTabbars([tab(2, 'pages/a'), tab(3, 'pages/b'), tab(4, 'pages/c')])
    // Records replace by position, not by their index field: positions 0 and 1 are overwritten and
    // position 2 keeps pages/c.
    app.setTabbars([tab(2, 'pages/x', 'https://h5/x'), tab(3)])
    const expected = [tab(2, 'pages/x', 'https://h5/x'), tab(3), tab(4, 'pages/c')]
    expect(app.tabbars).toEqual(expected)
    expect(dev.stored('vq_app_tabbars')).toEqual(expected)
    // setTabbars only adds to the route map, so pages/a and pages/b still resolve although their
    // records have left the list. Only resetTabbars empties it.
    expect(Object.keys(app.pathTabbarsMap).sort()).toEqual(['pages/a', 'pages/b', 'pages/c', 'pages/x'])
    expect(app.pathTabbarsMap['pages/x']).toEqual(tab(2, 'pages/x', 'https://h5/x'))
    expect(dev.has('pathTabbarsMap')).toBe(false)
  })

  // The early return comes before both the assignment and the write, so the first list must
  // survive in memory and in storage.
  it.each([[[]], [undefined], [null]])('setTabbars(%j) is ignored', (list) => {
    const dev = setupDevice()
    const app = useAppStore()
    app.setTabbars([tab(0, 'pages/index/index')])
    app.setTabbars(list as unknown as TabbarRecord[])
    expect(app.tabbars).toEqual([tab(0, 'pages/index/index')])
    expect(dev.stored('vq_app_tabbars')).toEqual([tab(0, 'pages/index/index')])
  })

  it('setUpdate merges into the policy and stores it; an empty policy changes nothing', () => {
    const dev = setupDevice()
    const app = useAppStore()
    app.setUpdate({ interval: 30 })
    // This policy has no interval, so the 30 set before it stays. The unknown key note is carried
    // along, because the merge spreads the source and checks only force and interval for their
    // kind.
    app.setUpdate({ force: true, note: 'x' } as never)
    app.setUpdate({})
    expect(app.update).toEqual({ force: true, interval: 30, note: 'x' })
    expect(dev.stored('vq_app_update')).toEqual({ force: true, interval: 30, note: 'x' })
  })

  // The columns are the input, the value in memory and whether the key gets written. The -1 row
  // equals the initial value but is still stored; undefined and null return before the write.
  it.each([
    [123, 123, true],
    [-1, -1, true],
    [undefined, -1, false],
    [null, -1, false],
  ])('setNextUpdateTimestamp(%j)', (value, expected, stored) => {
    const dev = setupDevice()
    const app = useAppStore()
    app.setNextUpdateTimestamp(value as number)
    expect(app.nextUpdateTimestamp).toBe(expected)
    expect(dev.has('vq_app_nextUpdateTimestamp')).toBe(stored)
  })

  // A non-empty record replaces the earlier one whole; an empty or null one leaves both copies at
  // the earlier value.
  it.each([
    [{ name: '青岚大学' }, { name: '青岚大学' }],
    [{}, { name: 'earlier' }],
    [null, { name: 'earlier' }],
  ])('setSiteInfo(%j)', (value, expected) => {
    const dev = setupDevice()
    const app = useAppStore()
    app.setSiteInfo({ name: 'earlier' })
    app.setSiteInfo(value as Record<string, unknown>)
    expect(app.siteInfo).toEqual(expected)
    expect(dev.stored('vq_app_siteInfo')).toEqual(expected)
  })

  // An empty or absent list must overwrite qq_openid, otherwise the sign-in types of one site
  // would remain after a change to another.
  it.each([
    [['wechat_openid', 'password'], ['wechat_openid', 'password']],
    [[], []],
    [undefined, []],
  ])('setLoginTypes(%j) replaces the earlier types', (value, expected) => {
    const dev = setupDevice()
    const app = useAppStore()
    app.setLoginTypes(['qq_openid'])
    app.setLoginTypes(value)
    expect(app.loginTypes).toEqual(expected)
    expect(dev.stored('vq_app_loginTypes')).toEqual(expected)
  })

  it('the download map: set, add one entry, stored whole', () => {
    const dev = setupDevice()
    const app = useAppStore()
    app.setDownloadTaskIdMap({ a: 't1' })
    app.addDownloadTaskIdMap('b', 't2')
    expect({ ...app.downloadTaskIdMap }).toEqual({ a: 't1', b: 't2' })
    expect(dev.stored('vq_app_downloadTaskIdMap')).toEqual({ a: 't1', b: 't2' })
  })

  // Two seeded entries must not come back: the stale login types are overwritten from
  // threePartyLoginTypes of the site configuration, and the stored site information is never read
  // by init, so siteInfo stays empty.
  it('init reloads tab bars, update policy, next check time and download map, and takes the login types of the site', () => {
    const records = [tab(2, 'pages/nav-webview-tabbar/nav-webview', 'https://h5/a')]
    setupDevice({
      storage: {
        vq_app_tabbars: records as unknown as StorageValue,
        vq_app_update: { force: true, interval: 10 },
        vq_app_nextUpdateTimestamp: 1700000000000,
        vq_app_downloadTaskIdMap: { p1: 't1' },
        vq_app_loginTypes: ['stale'],
        vq_app_siteInfo: { name: 'not read back' },
        vq_platform_peWebSiteConfig: { threePartyLoginTypes: ['wechat_openid'] },
      },
    })
    const app = useAppStore()
    app.init()
    expect(app.tabbars).toEqual(records)
    expect(app.pathTabbarsMap['pages/nav-webview-tabbar/nav-webview']).toEqual(records[0])
    expect(app.update).toEqual({ force: true, interval: 10 })
    expect(app.nextUpdateTimestamp).toBe(1700000000000)
    expect({ ...app.downloadTaskIdMap }).toEqual({ p1: 't1' })
    expect(app.loginTypes).toEqual(['wechat_openid'])
    expect(app.siteInfo).toEqual({})
  })

  it('init with nothing stored: the update check is due and the login types follow a site without types', () => {
    const dev = setupDevice({ storage: { vq_app_loginTypes: ['stale'], vq_platform_peWebSiteConfig: { baseUrlApi: 'https://b' } } })
    const app = useAppStore()
    app.init()
    // With no stored time, toTimestamp yields 0, which lies before the present and makes the check
    // due. The second assertion tells this apart from the untouched initial value -1.
    expect(app.nextUpdateTimestamp).toBeLessThanOrEqual(Date.now())
    expect(app.nextUpdateTimestamp).not.toBe(-1)
    expect(app.loginTypes).toEqual([])
    // The stale entry is replaced in storage too, since setLoginTypes writes even an empty list.
    expect(dev.stored('vq_app_loginTypes')).toEqual([])
    expect(app.tabbars).toEqual([])
    expect(app.update).toEqual({ force: false, interval: -1 })
  })

  it('init again after a new site configuration follows the new site', () => {
    setupDevice()
    const app = useAppStore()
    const platform = usePlatformStore()
    platform.setPeWebSiteConfig({ threePartyLoginTypes: ['qq_openid'] })
    app.init()
    expect(app.loginTypes).toEqual(['qq_openid'])
    // The store does not watch the configuration; the new types arrive only with the next init.
    platform.setPeWebSiteConfig({ threePartyLoginTypes: ['apple_openid'] })
    app.init()
    expect(app.loginTypes).toEqual(['apple_openid'])
  })
})
