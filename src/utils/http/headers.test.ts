/*
 * Checks the headers both clients send and the percent-encoding their values rest on. Expected
 * values come from two helpers written apart from the code under test: an encoder taken straight
 * from the definition, and a second reading of the platform store. The device headers are cached
 * until a store value they read changes, so the later tests send, change the store and send again,
 * looking for a stale header.
 */
import { describe, expect, it } from 'vitest'
import { renewDeviceIntegrityValue } from '../../core/app-security'
import { usePlatformStore } from '../../stores/platform'
import { headerValue } from './headers'
import { percentEncode } from '../values'
import { http } from './index'
import { simpleHttp } from './simple-http'
import { META_OK, netDevice, TEST_API } from './test-net'

/**
 * The order counts: the names of a sent request are compared with this list as a sequence, and the
 * lists of changed headers further down follow it too.
 */
const DEVICE_HEADERS = [
  'msd', 'deviceId', 'deviceType', 'deviceBrand', 'deviceModel', 'osName', 'osVersion', 'romName', 'romVersion',
  'appVersion', 'appVersionCode', 'appWgtVersion', 'siteCode', 'lumoPlatform', 'platform', 'systemInfo',
]

/** The definition itself: UTF-8 bytes, all but letters, digits and - _ . ! ~ * ' ( ) as %XX. */
function byDefinition(text: string): string {
  let out = ''
  for (const byte of new TextEncoder().encode(text)) {
    const ch = String.fromCharCode(byte)
    // `padStart` keeps two digits for bytes below 16: a line feed gives `%0A`, not `%A`. A
    // character beyond ASCII is encoded byte by byte, so 中 with its bytes E4 B8 AD gives
    // `%E4%B8%AD`.
    out += /[A-Za-z0-9\-_.!~*'()]/.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
  }
  return out
}

describe('percent-encoding', () => {
  // The last two rows hold unpaired surrogates, on which `encodeURIComponent` throws. Here they
  // must come out as U+FFFD, whose bytes are EF BF BD, so a broken device name cannot stop a
  // request.
  it.each([
    ["-_.!~*'()", "-_.!~*'()"],
    ['AZaz09', 'AZaz09'],
    [' ', '%20'],
    ['+/?#&=:,;@$[]', '%2B%2F%3F%23%26%3D%3A%2C%3B%40%24%5B%5D'],
    ['"{}', '%22%7B%7D'],
    ['中', '%E4%B8%AD'],
    ['😀', '%F0%9F%98%80'],
    ['\n\u0000', '%0A%00'],
    ['\uD800', '%EF%BF%BD'],
    ['a\uDC00b', 'a%EF%BF%BDb'],
  ])('encodes %j as %s', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded)
  })

  it('agrees with the definition for every character of the basic plane and a sample beyond', () => {
    for (let code = 0; code <= 0xffff; code++) {
      // Surrogates are not characters by themselves; the table above covers the unpaired ones.
      if (code >= 0xd800 && code <= 0xdfff) continue
      const ch = String.fromCharCode(code)
      // A bare comparison saves 63,488 calls of `expect`, and the thrown text names the code point
      // that differs.
      if (percentEncode(ch) !== byDefinition(ch)) throw new Error(`U+${code.toString(16)}: ${percentEncode(ch)} vs ${byDefinition(ch)}`)
    }
    for (const ch of ['𠀀', '𝄞', '\u{10FFFF}']) expect(percentEncode(ch)).toBe(byDefinition(ch))
  })

  // A single character outside printable ASCII has the whole value encoded: the space in "华为 Mate"
  // becomes `%20`, while the spaces in "Pixel 8 Pro (G1)" stay.
  it.each([
    ['printable ASCII as it stands', 'Pixel 8 Pro (G1)', 'Pixel 8 Pro (G1)'],
    ['a device name in Chinese, which a browser would refuse to send', '华为 Mate', '%E5%8D%8E%E4%B8%BA%20Mate'],
    ['a line break, which would split the header', 'x\r\nX-Evil: 1', 'x%0D%0AX-Evil%3A%201'],
  ])('header values: %s', (_name, value, sent) => {
    expect(headerValue(value)).toBe(sent)
  })
})

describe('request headers', () => {
  it('carry the token and the device headers in their fixed order, the plain client without the token', async () => {
    const dev = await netDevice()
    dev.script(() => ({ body: META_OK }))
    await http.get('/a')
    await simpleHttp.get('/a')
    const [viaHttp, viaSimple] = dev.sent('/a')
    expect(viaHttp?.header?.map(([name]) => name)).toEqual(['access_token', ...DEVICE_HEADERS])
    expect(viaSimple?.header?.map(([name]) => name)).toEqual(DEVICE_HEADERS)
  })

  it('take every value from the platform store, systemInfo as percent-encoded JSON', async () => {
    const systemInfo = {
      lumoPlatform: 'app', platform: 'ios', deviceId: 'D-1', deviceType: 'phone', deviceModel: 'iPhone15,2', osName: 'ios',
      osVersion: '17.4', appVersion: '3.0.5', appVersionCode: '30005', note: '青岚 "x" & (y)!',
    }
    const dev = await netDevice({ systemInfo })
    dev.reply('/a', { body: META_OK })
    await http.get('/a')
    const sent = Object.fromEntries(dev.sent('/a')[0]?.header ?? [])
    // `deviceBrand`, `romName`, `romVersion` and `appWgtVersion` are missing from the device
    // information above, yet their headers are still sent: the first three as 'UNKNOW', the last
    // one empty.
    expect(sent).toEqual({
      access_token: 'A1',
      msd: usePlatformStore().getSecurity().msd,
      deviceId: 'D-1',
      deviceType: 'phone',
      deviceBrand: 'UNKNOW',
      deviceModel: 'iPhone15,2',
      osName: 'ios',
      osVersion: '17.4',
      romName: 'UNKNOW',
      romVersion: 'UNKNOW',
      appVersion: '3.0.5',
      appVersionCode: '30005',
      appWgtVersion: '',
      siteCode: 'yxkd',
      lumoPlatform: 'app',
      platform: 'ios',
      systemInfo: byDefinition(JSON.stringify(systemInfo)),
    })
    expect(JSON.parse(decodeURIComponent(sent.systemInfo!))).toEqual(systemInfo)
  })

  // `headerValue` would let ASCII JSON through unencoded, so `systemInfo` is encoded before it
  // gets there. The result is printable ASCII and passes `headerValue` unchanged, so it is not
  // encoded twice.
  it.each([
    ['plain ASCII', { lumoPlatform: 'app', platform: 'android', deviceId: 'D-2', osVersion: '14', appVersion: '3.0.5', note: 'a=b&c' }],
    ['with Chinese text', { lumoPlatform: 'app', platform: 'android', deviceId: 'D-3', deviceModel: '华为 Mate 60' }],
  ])('send systemInfo percent-encoded, also when its JSON is %s', async (_kind, systemInfo) => {
    const dev = await netDevice({ systemInfo })
    dev.reply('/a', { body: META_OK })
    await simpleHttp.get('/a')
    expect(dev.header(dev.sent('/a')[0], 'systemInfo')).toBe(byDefinition(JSON.stringify(systemInfo)))
  })

  it('read the values at the moment each request leaves', async () => {
    const dev = await netDevice()
    dev.script(() => ({ body: META_OK }))
    await http.get('/a')
    const store = usePlatformStore()
    store.setSiteCode('mhzy')
    store.systemInfo = { ...store.systemInfo, deviceModel: 'changed' }
    // The token is no part of the cached device headers. It is handed to `requestHeaders` with
    // each call, so a direct write to storage is enough for the next request to carry A5.
    dev.platform.storage.setSync('vq_user_access_token', 'A5')
    await http.get('/a')
    const [first, second] = dev.sent('/a')
    expect([dev.header(first, 'siteCode'), dev.header(second, 'siteCode')]).toEqual(['yxkd', 'mhzy'])
    expect([dev.header(first, 'access_token'), dev.header(second, 'access_token')]).toEqual(['A1', 'A5'])
    expect(decodeURIComponent(dev.header(second, 'systemInfo')!)).toContain('"deviceModel":"changed"')
  })

  it('send a platform other than ios or android as empty', async () => {
    const dev = await netDevice({ systemInfo: { lumoPlatform: 'web', platform: 'windows' } })
    dev.reply('/a', { body: META_OK })
    await simpleHttp.get('/a')
    expect(dev.header(dev.sent('/a')[0], 'platform')).toBe('')
    // Only `platform` is narrowed to the two known names; `lumoPlatform` goes out as the store
    // holds it.
    expect(dev.header(dev.sent('/a')[0], 'lumoPlatform')).toBe('web')
  })
})

type PlatformStore = ReturnType<typeof usePlatformStore>

/** The device headers as the platform store holds them now, worked out apart from the client. */
function headersOfStore(store: PlatformStore): Record<string, string> {
  // The rule of `headerValue` is restated here instead of imported, so a mistake there cannot
  // confirm itself.
  const sendable = (value: string) => (/^[\x20-\x7E]*$/.test(value) ? value : byDefinition(value))
  return {
    msd: String(store.getSecurity().msd),
    deviceId: sendable(store.deviceId),
    deviceType: sendable(store.deviceType),
    deviceBrand: sendable(store.deviceBrand),
    deviceModel: sendable(store.deviceModel),
    osName: sendable(store.osName),
    osVersion: sendable(store.osVersion),
    romName: sendable(store.romName),
    romVersion: sendable(store.romVersion),
    appVersion: sendable(store.appVersion),
    appVersionCode: sendable(store.appVersionCode),
    appWgtVersion: sendable(store.appWgtVersion),
    siteCode: sendable(store.siteCode),
    lumoPlatform: sendable(store.lumoPlatform),
    platform: store.platform === 'ios' || store.platform === 'android' ? store.platform : '',
    systemInfo: byDefinition(JSON.stringify(store.systemInfo)),
  }
}

describe('device headers between changes of the platform store', () => {
  type Dev = Awaited<ReturnType<typeof netDevice>>
  // Each row gives a change and the device headers that must differ after it, in the order of
  // `DEVICE_HEADERS`. Replacing `systemInfo` moves that one header alone, because fields such as
  // `deviceModel` are separate values of the store.
  it.each<[string, (store: PlatformStore, dev: Dev) => unknown, string[]]>([
    [
      'the store re-initialises with other device information',
      (store, dev) => {
        dev.platform.switches.systemInfo = {
          lumoPlatform: 'app', platform: 'android', deviceId: 'D-9', deviceBrand: 'huawei', deviceModel: '华为 Mate 60', osVersion: '14', appVersion: '3.1.0',
        }
        return store.init()
      },
      ['deviceId', 'deviceBrand', 'deviceModel', 'osVersion', 'appVersion', 'platform', 'systemInfo'],
    ],
    ['a field is assigned directly', (store) => (store.deviceModel = 'Pixel 9'), ['deviceModel']],
    ['the device information is replaced', (store) => (store.systemInfo = { ...store.systemInfo, note: '新' }), ['systemInfo']],
    ['the site code changes', (store) => store.setSiteCode('mhzy'), ['siteCode']],
    ['a site record with its code is stored', (store) => store.setPeWebSite({ code: 'qlzx', name: '青岚' }), ['siteCode']],
    ['the site code is forgotten', (store) => store.delSiteCode(), ['siteCode']],
    ['the integrity check runs again', (store) => renewDeviceIntegrityValue(store), ['msd']],
    ['the integrity value is dropped, so the request makes a new one', (store) => store.setSecurity({}), ['msd']],
  ])('follow the store when %s', async (_change, change, changed) => {
    const dev = await netDevice({
      systemInfo: { lumoPlatform: 'app', platform: 'ios', deviceId: 'D-1', deviceModel: 'iPhone15,2', osVersion: '17.4', appVersion: '3.0.5' },
    })
    dev.script(() => ({ body: META_OK }))
    const store = usePlatformStore()
    // These first requests fill the cache. Without them the later ones would build their headers
    // for the first time, and a missed update would go unnoticed.
    await simpleHttp.get('/a')
    await http.get('/a')
    await change(store, dev)
    await simpleHttp.get('/a')
    await http.get('/a')
    // The requests left in the order plain, authenticated, plain, authenticated; the gap skips the
    // authenticated one sent before the change.
    const [before, , afterSimple, afterHttp] = dev.sent('/a').map((request) => Object.fromEntries(request.header ?? []))
    // Read only after the second pair of requests: in the last row it is the request itself that
    // makes the new `msd` and puts it in the store.
    const now = headersOfStore(store)
    expect(afterSimple).toEqual(now)
    expect(afterHttp).toEqual({ access_token: 'A1', ...now })
    // Comparing the exact list catches a header that stayed stale as well as one that changed
    // without cause.
    expect(DEVICE_HEADERS.filter((name) => before?.[name] !== now[name])).toEqual(changed)
  })

  it('follow a newly stored site configuration, whose address the next request takes', async () => {
    const dev = await netDevice()
    dev.script(() => ({ body: META_OK }))
    const store = usePlatformStore()
    await http.get('/a')
    store.setPeWebSiteConfig({ baseUrlApi: 'https://other.school.test', mobilePathPrefix: '/n' })
    store.setSiteCode('mhzy')
    await http.get('/a')
    const [first, second] = dev.platform.records.http
    // The base is `baseUrlApi` followed by `mobilePathPrefix`, so the same `/a` goes to `/m/a` on
    // the first host and to `/n/a` on the second.
    expect([first?.url, second?.url]).toEqual([`${TEST_API}/m/a`, 'https://other.school.test/n/a'])
    expect(Object.fromEntries(second?.header ?? [])).toEqual({ access_token: 'A1', ...headersOfStore(store) })
    expect(dev.header(second, 'siteCode')).toBe('mhzy')
  })
})
