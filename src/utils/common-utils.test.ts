/*
 * Exercises the shared helpers for navigation, addresses, app detection, sizes and cache clearing
 * on a simulated device. A test prepares the device through its storage, switches or route table,
 * often clears the records that this preparation left behind, calls one helper and then reads the
 * navigations, toasts and log lines it caused. Helpers that depend on the operating system need
 * the platform store initialised after the switches are set, and navigation tests need the routes
 * registered and the home page opened. Failures are simulated by replacing single platform
 * functions with rejecting ones.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setupDevice, settle } from '../stores/test-device'
import type { TestDeviceOptions } from '../stores/test-device'
import type { SimPlatform } from '../platform/sim'
import type { StorageValue } from '../platform'
import { builtinConfig, resetBuiltinConfig, usePlatformStore, useSearchStore, useUserStore } from '../stores'
import { PAGE_TABLE } from '../pages'
import {
  buildH5Url,
  buildQuery,
  checkAppInstalled,
  clearCache,
  clearSiteAndRelaunch,
  computeThemeLabelBtn,
  convertSizeToStr,
  cU,
  getCacheSize,
  getUrlParameter,
  isAppleLoginSupported,
  navigateBackBy,
  opNav,
  readDirectorSize,
} from './common-utils'

/** The simulated device with the app's route table, opened at the home tab. */
async function deviceWithRoutes(options: Partial<TestDeviceOptions> = {}): Promise<SimPlatform> {
  // setupDevice does not register routes, so navigation tests go through this function instead of
  // calling it directly.
  const sim = setupDevice(options).platform
  // A page is a tab when it has a tabIndex at all. Testing for undefined and not for truth keeps a
  // tab with index 0 a tab.
  sim.navigator.setRoutes(PAGE_TABLE.map((page) => ({ route: page.route, isTab: page.tabIndex !== undefined, tabIndex: page.tabIndex })))
  // The home tab becomes the bottom of the page stack; the tests that go back count on this one
  // page being there.
  await sim.navigator.start({ entry: 'pages/index/index' })
  // Opening the home tab is part of the setup, so its traces are dropped and the records start
  // empty for the test.
  sim.clearRecords()
  return sim
}

const toastsOf = (sim: SimPlatform) => sim.records.toasts.map((t) => [t.title, t.position])
/**
 * The page on top of the stack, that is the one shown last; undefined when the stack is empty.
 */
const topPage = (sim: SimPlatform) => sim.navigator.getCurrentPages().at(-1)

afterEach(() => {
  // The built-in configuration is module state that outlives a Pinia, and the clearSiteAndRelaunch
  // tests assign to it. Resetting after each test keeps such a value from reaching the next one.
  resetBuiltinConfig()
})

describe('buildQuery', () => {
  // A null field or an empty record adds no text but keeps its separator, so { a: 1, b: null }
  // gives "?a=1&". Values go in unencoded: the "&" inside the address under u appears as it is.
  // Lists are written with their indexes as names, and anything without fields, such as a text, a
  // number or {}, gives "".
  it.each([
    { record: { a: 1, b: { c: 2, d: 3 } }, query: '?a=1&b[c]=2&b[d]=3' },
    { record: { k: [5, 6] }, query: '?k[0]=5&k[1]=6' },
    { record: { a: {}, b: 1 }, query: '?&b=1' },
    { record: { a: null, b: 1 }, query: '?&b=1' },
    { record: { a: 1, b: null }, query: '?a=1&' },
    { record: { a: { b: null, c: 1 } }, query: '?&a[c]=1' },
    { record: { a: { b: { c: 1 } } }, query: '?a[b][c]=1' },
    { record: { a: true, b: 1.5, c: false, d: 0 }, query: '?a=true&b=1.5&c=false&d=0' },
    { record: { u: 'http://h/a?x=1&y=%E5', s: '张 三' }, query: '?u=http://h/a?x=1&y=%E5&s=张 三' },
    { record: [5, 6], query: '?0=5&1=6' },
    { record: {}, query: '' },
    { record: [], query: '' },
    { record: 'a=1', query: '' },
    { record: 5, query: '' },
    { record: null, query: '' },
    { record: undefined, query: '' },
  ])('buildQuery($record) is $query', ({ record, query }) => {
    expect(buildQuery(record)).toBe(query)
  })

  it('writes a nested record under its prefix without "?"', () => {
    // With a prefix the names go into brackets behind it: c under b becomes b[c], and the first
    // element of d becomes b[d][0].
    expect(buildQuery({ c: 2, d: [1] }, 'b')).toBe('b[c]=2&b[d][0]=1')
  })
})

describe('opNav', () => {
  it.each([
    { name: 'an address with its own query', address: 'http://127.0.0.2:8701/h5/course?id=1&tab=2' },
    { name: 'an address with percent-encoding', address: 'https://127.0.0.2:8701/h5/search?q=%E5%BC%A0&p=50%25' },
    { name: 'an address with a fragment', address: 'http://127.0.0.2:8701/h5/#/course/1' },
  ])('a text beginning with "http" opens a web container with the text as webKitUrl: $name', async ({ address }) => {
    const sim = await deviceWithRoutes()
    await opNav(address)
    expect(sim.records.navigations.map((n) => n.op)).toEqual(['navigateTo'])
    // The address has to survive being a parameter of the page's own address, so it must arrive
    // character for character. Decoding once too often would turn "p=50%25" into "p=50%", and an
    // unencoded "&" or "#" would cut the address short.
    expect(topPage(sim)).toMatchObject({ route: 'pages/nav-webview/nav-webview', query: { webKitUrl: address } })
    expect(sim.records.toasts).toEqual([])
  })

  // Parameters arrive at the page as texts: true becomes 'true' and 2 becomes '2'. With switch
  // set, a tab switch takes the place of opening a new page and the data stays out of the address;
  // an h5 descriptor then leads to the web container tab. A switch of false behaves like no
  // switch.
  it.each([
    {
      name: 'h5 with further container parameters',
      descriptor: { type: 'h5', data: { webKitUrl: 'http://127.0.0.2:8701/h5/a?x=1', statusPlaceholder: true } },
      op: 'navigateTo',
      route: 'pages/nav-webview/nav-webview',
      query: { webKitUrl: 'http://127.0.0.2:8701/h5/a?x=1', statusPlaceholder: 'true' },
    },
    {
      name: 'h5 with switch: the first web container tab, at its own address',
      descriptor: { type: 'h5', switch: true, data: { webKitUrl: 'http://127.0.0.2:8701/h5/space' } },
      op: 'switchTab',
      url: '/pages/nav-webview-tabbar/nav-webview',
      route: 'pages/nav-webview-tabbar/nav-webview',
      query: {},
    },
    {
      name: 'page without data: no "?"',
      descriptor: { type: 'page', pageUrl: '/pages/about/about' },
      op: 'navigateTo',
      url: '/pages/about/about',
      route: 'pages/about/about',
      query: {},
    },
    {
      name: 'page with its parameters',
      descriptor: { type: 'page', pageUrl: '/pages/search/search', data: { keyword: '数学', page: 2 }, switch: false },
      op: 'navigateTo',
      url: '/pages/search/search?keyword=%E6%95%B0%E5%AD%A6&page=2',
      route: 'pages/search/search',
      query: { keyword: '数学', page: '2' },
    },
    {
      name: 'page with switch: tab switch without query',
      descriptor: { type: 'page', pageUrl: '/pages/message/message', switch: true, data: { a: 1 } },
      op: 'switchTab',
      url: '/pages/message/message',
      route: 'pages/message/message',
      query: {},
    },
  ])('$name', async ({ descriptor, op, url, route, query }) => {
    const sim = await deviceWithRoutes()
    await opNav(descriptor)
    expect(sim.records.navigations).toHaveLength(1)
    expect(sim.records.navigations[0]?.op).toBe(op)
    // Cases that give a url fix the whole address, and this is what shows a missing "?" or dropped
    // data: toMatchObject on the page compares a subset, so an empty expected query would accept
    // further parameters.
    if (url !== undefined) expect(sim.records.navigations[0]?.url).toBe(url)
    expect(topPage(sim)).toMatchObject({ route, query })
    expect(sim.records.toasts).toEqual([])
  })

  // The two command messages tell apart a descriptor that is malformed from one this client does
  // not know: missing data, an empty text or the number 3 is a configuration error, while the text
  // 'share' asks for an upgrade. Whatever has no known type, including plain texts without "http"
  // and lists, gets the general message.
  it.each([
    { name: 'a command the table does not list', descriptor: { type: 'cmd', data: { cmd: 'share' } }, toast: '不支持的命令，请升级客户端' },
    { name: 'a command without data', descriptor: { type: 'cmd' }, toast: 'cmd类型配置错误' },
    { name: 'an empty command', descriptor: { type: 'cmd', data: { cmd: '' } }, toast: 'cmd类型配置错误' },
    { name: 'a number as command', descriptor: { type: 'cmd', data: { cmd: 3 } }, toast: 'cmd类型配置错误' },
    { name: 'an unknown type', descriptor: { type: 'miniProgram', data: { id: 1 } }, toast: '跳转是不支持的类型' },
    { name: 'no type', descriptor: { pageUrl: '/pages/about/about' }, toast: '跳转是不支持的类型' },
    { name: 'a text that does not begin with "http"', descriptor: 'ftp://127.0.0.2/file', toast: '跳转是不支持的类型' },
    { name: 'a non-empty list', descriptor: [{ type: 'page' }], toast: '跳转是不支持的类型' },
  ])('$name: toast "$toast" at the bottom, no navigation', async ({ descriptor, toast }) => {
    const sim = await deviceWithRoutes()
    await opNav(descriptor)
    expect(toastsOf(sim)).toEqual([[toast, 'bottom']])
    expect(sim.records.navigations).toEqual([])
    expect(sim.records.quits).toBe(0)
  })

  // The number 5 and true are in this list because numbers and booleans count as empty, the same
  // rule nonEmpty follows. An empty descriptor is logged for developers and shows the user
  // nothing.
  it.each([null, undefined, '', {}, [], 5, true])('ignores the empty descriptor %j with a log line', async (descriptor) => {
    const sim = await deviceWithRoutes()
    await opNav(descriptor)
    expect(sim.records.logs).toContainEqual({ level: 'warn', args: ['opNav参数不可为空'] })
    expect(sim.records.toasts).toEqual([])
    expect(sim.records.navigations).toEqual([])
  })

  it('"back" goes back one page', async () => {
    const sim = await deviceWithRoutes()
    // Going back needs a second page on the stack. The records are cleared afterwards so that
    // opening it does not count as a navigation of opNav.
    await sim.navigator.navigateTo({ url: '/pages/about/about' })
    sim.clearRecords()
    await opNav({ type: 'cmd', data: { cmd: 'back' } })
    expect(sim.records.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(topPage(sim)?.route).toBe('pages/index/index')
  })

  it.each(['android', 'ios'] as const)('"quit" leaves the application on %s', async (os) => {
    const sim = await deviceWithRoutes({ os })
    await opNav({ type: 'cmd', data: { cmd: 'quit' } })
    expect(sim.records.quits).toBe(1)
    expect(sim.records.navigations).toEqual([])
  })

  it('a page that cannot be opened is only logged', async () => {
    const sim = await deviceWithRoutes()
    // The promise resolves although the route is not registered, so callers need not catch
    // anything. The attempt itself is still recorded, and the failure shows up as a warning
    // instead of a toast.
    await expect(opNav({ type: 'page', pageUrl: '/pages/nowhere/nowhere' })).resolves.toBeUndefined()
    expect(sim.records.navigations).toEqual([{ op: 'navigateTo', url: '/pages/nowhere/nowhere' }])
    expect(sim.records.toasts).toEqual([])
    expect(sim.records.logs.some((l) => l.level === 'warn')).toBe(true)
  })

  it('is reachable as $cU with the theme mapping', () => {
    // Identity, not just equal behaviour: cU holds the same function that is exported by name.
    expect(cU.opNav).toBe(opNav)
    expect(cU.computeThemeLabelBtn('error', 'btn')).toBe('btn-solid-danger')
  })
})

describe('buildH5Url', () => {
  function withConfig(config: { [key: string]: StorageValue | undefined }): SimPlatform {
    // The configuration is placed in storage before buildH5Url runs, and these tests call no
    // init(), so the address is built from what storage holds.
    return setupDevice({ storage: { vq_platform_peWebSiteConfig: config as Record<string, StorageValue> } }).platform
  }

  it.each([
    {
      name: 'a configured address with its scheme is used without a second one',
      config: { h5PageDomainPortWithContextPath: 'https://127.0.0.2:8701/h5', baseUrlApi: 'http://127.0.0.2:8701' },
      url: 'https://127.0.0.2:8701/h5/about/updateLog',
    },
    {
      name: 'a configured address without scheme takes the API base scheme (https)',
      config: { h5PageDomainPortWithContextPath: '127.0.0.2:8701/h5', baseUrlApi: 'https://127.0.0.2:8701' },
      url: 'https://127.0.0.2:8701/h5/about/updateLog',
    },
    {
      name: 'a configured address without scheme takes the API base scheme (http)',
      config: { h5PageDomainPortWithContextPath: '127.0.0.2:8701/h5', baseUrlApi: 'http://127.0.0.2:8701/' },
      url: 'http://127.0.0.2:8701/h5/about/updateLog',
    },
  ])('$name', ({ config, url }) => {
    withConfig(config)
    expect(buildH5Url('/about/updateLog')).toBe(url)
  })

  it.each([
    { name: 'an API base without scheme', config: { h5PageDomainPortWithContextPath: '127.0.0.2:8701/h5', baseUrlApi: '127.0.0.2:8701' } },
    { name: 'no API base', config: { h5PageDomainPortWithContextPath: '127.0.0.2:8701/h5' } },
  ])('$name: "" and a log line', ({ config }) => {
    // Neither setting supplies a scheme here, so no complete address can be formed. The caller
    // gets "" and has to handle it; the single warning is the only other sign.
    const sim = withConfig(config)
    expect(buildH5Url('/about/updateLog')).toBe('')
    expect(sim.records.logs.filter((l) => l.level === 'warn')).toHaveLength(1)
    expect(sim.records.toasts).toEqual([])
  })
})

describe('getUrlParameter', () => {
  // Missing parameters and parameters without a value both read as "". Values are decoded twice:
  // "a%2520b" becomes "a%20b" and then "a b". A "+" stays a plus sign, and a value that cannot be
  // decoded, such as "%E0%A4%A", comes back unchanged. Of two parameters with the same name the
  // first counts, and a second "?" belongs to the value it stands in.
  it.each([
    { address: 'http://h/a', name: 'x', value: '' },
    { address: 'http://h/a?x=1&y=2', name: 'y', value: '2' },
    { address: 'http://h/a?x=&y=2', name: 'x', value: '' },
    { address: 'http://h/a?y=2', name: 'x', value: '' },
    { address: 'http://h/a?x', name: 'x', value: '' },
    { address: 'http://h/a?q=1+1', name: 'q', value: '1+1' },
    { address: 'http://h/a?n=%E5%BC%A0', name: 'n', value: '张' },
    { address: 'http://h/a?u=a%2520b', name: 'u', value: 'a b' },
    { address: 'http://h/a?back=http%3A%2F%2Fh%2Fb%3Fk%3D1', name: 'back', value: 'http://h/b?k=1' },
    { address: 'http://h/a?a=1?b=2', name: 'a', value: '1?b=2' },
    { address: 'http://h/a?x=1&x=2', name: 'x', value: '1' },
    { address: 'http://h/a?x=%E0%A4%A', name: 'x', value: '%E0%A4%A' },
    { address: 'http://h/a?nav_webview_back_strategy=2&nvid=webview_1_3', name: 'nav_webview_back_strategy', value: '2' },
  ])('getUrlParameter($address, $name) is $value', ({ address, name, value }) => {
    expect(getUrlParameter(address, name)).toBe(value)
  })
})

describe('navigateBackBy', () => {
  // With neither number given, one page is the default. When both are present the result follows
  // app: pageSize 2 and app 3 go back 3. Texts are not converted, so '2' and '3' fall back to 1.
  it.each([
    { request: {}, delta: 1 },
    { request: null, delta: 1 },
    { request: { pageSize: 2 }, delta: 2 },
    { request: { app: 3 }, delta: 3 },
    { request: { pageSize: 2, app: 3 }, delta: 3 },
    { request: { pageSize: '2', app: '3' }, delta: 1 },
  ])('$request goes back $delta', async ({ request, delta }) => {
    const sim = await deviceWithRoutes()
    // Four pages on top of the home tab make a stack of five, deep enough for the largest step of
    // 3.
    for (const route of ['about/about', 'search/search', 'setting/setting', 'personal-info/personal-info']) {
      await sim.navigator.navigateTo({ url: `/pages/${route}` })
    }
    sim.clearRecords()
    await navigateBackBy(request)
    expect(sim.records.navigations).toEqual([{ op: 'navigateBack', delta }])
    // Checks the effect as well as the request: a delta of 3 leaves 2 of the 5 pages.
    expect(sim.navigator.getCurrentPages()).toHaveLength(5 - delta)
  })
})

describe('computeThemeLabelBtn', () => {
  // 'info', a missing theme and unknown names share the primary look. 'constructor' is listed
  // because every plain object inherits a member of that name, which a bare lookup in a table
  // would return instead of the default.
  it.each([
    ['primary', 'lab-primary', 'btn-solid-primary'],
    ['success', 'lab-green', 'btn-solid-success'],
    ['warn', 'lab-yellow', 'btn-solid-warning'],
    ['error', 'lab-red', 'btn-solid-danger'],
    ['info', 'lab-primary', 'btn-solid-primary'],
    [undefined, 'lab-primary', 'btn-solid-primary'],
    ['constructor', 'lab-primary', 'btn-solid-primary'],
  ])('theme %s: label %s, btn %s', (theme, label, btn) => {
    expect(computeThemeLabelBtn(theme, 'label')).toBe(label)
    expect(computeThemeLabelBtn(theme, 'btn')).toBe(btn)
    // Kinds other than 'label' and 'btn' give an empty class name, whatever the theme is.
    expect(computeThemeLabelBtn(theme, 'tag')).toBe('')
    expect(computeThemeLabelBtn(theme, undefined)).toBe('')
  })
})

describe('isAppleLoginSupported', () => {
  async function device(os: 'ios' | 'android', osVersion: string): Promise<SimPlatform> {
    const sim = setupDevice({ os }).platform
    // The version is in place before the platform store's init() runs, so that the store starts
    // out with the version of the case and not the simulator's default.
    sim.switches.osVersion = osVersion
    await usePlatformStore().init()
    sim.clearRecords()
    return sim
  }

  // The major version is compared as a number: as texts, "9.3" would sort after "13". A version
  // has to be readable as a whole, so "16.x" is refused although it begins with 16, while "13"
  // without a minor part is enough. The silent flag suppresses the toast and leaves the result as
  // it is.
  it.each([
    { os: 'ios', version: '12.4', silent: false, supported: false, toasts: [['操作系统不支持（IOS13+）,当前系统12.4', 'bottom']] },
    { os: 'ios', version: '12.4', silent: true, supported: false, toasts: [] },
    { os: 'ios', version: '9.3', silent: false, supported: false, toasts: [['操作系统不支持（IOS13+）,当前系统9.3', 'bottom']] },
    { os: 'ios', version: '13.0', silent: false, supported: true, toasts: [] },
    { os: 'ios', version: '16.1', silent: false, supported: true, toasts: [] },
    { os: 'ios', version: '17.0.1', silent: false, supported: true, toasts: [] },
    { os: 'ios', version: '13', silent: false, supported: true, toasts: [] },
    // A version that cannot be read is not 13 or later.
    { os: 'ios', version: '', silent: false, supported: false, toasts: [['操作系统不支持（IOS13+）,当前系统', 'bottom']] },
    { os: 'ios', version: '', silent: true, supported: false, toasts: [] },
    { os: 'ios', version: 'beta', silent: false, supported: false, toasts: [['操作系统不支持（IOS13+）,当前系统beta', 'bottom']] },
    { os: 'ios', version: '16.x', silent: false, supported: false, toasts: [['操作系统不支持（IOS13+）,当前系统16.x', 'bottom']] },
    { os: 'android', version: '14', silent: true, supported: false, toasts: [] },
    { os: 'android', version: '14', silent: false, supported: false, toasts: [['平台不支持', 'bottom']] },
  ] as const)('$os $version, silent $silent: $supported', async ({ os, version, silent, supported, toasts }) => {
    const sim = await device(os, version)
    expect(isAppleLoginSupported(silent)).toBe(supported)
    expect(toastsOf(sim)).toEqual(toasts)
  })
})

describe('checkAppInstalled', () => {
  it.each([
    { name: 'Android, installed', os: 'android', app: 'wechat', packages: ['com.tencent.mm'], schemes: [], silent: false, installed: true, query: { pname: 'com.tencent.mm' }, toasts: [] },
    { name: 'Android, not installed', os: 'android', app: 'wechat', packages: [], schemes: [], silent: false, installed: false, query: { pname: 'com.tencent.mm' }, toasts: ['【微信】应用未安装'] },
    { name: 'Android, not installed, silent', os: 'android', app: 'alipay', packages: [], schemes: [], silent: true, installed: false, query: { pname: 'com.eg.android.AlipayGphone' }, toasts: [] },
    { name: 'iOS, installed', os: 'ios', app: 'alipay', packages: [], schemes: ['alipay://'], silent: false, installed: true, query: { action: 'alipay://' }, toasts: [] },
    { name: 'iOS, scheme only of another app', os: 'ios', app: 'amap', packages: [], schemes: ['amap://'], silent: false, installed: false, query: { action: 'iosamap://' }, toasts: ['【高德地图】应用未安装'] },
    { name: 'iOS, not installed', os: 'ios', app: 'qq', packages: ['com.tencent.mobileqq'], schemes: [], silent: false, installed: false, query: { action: 'mqq://' }, toasts: ['【QQ】应用未安装'] },
    { name: 'a browser', os: 'web', app: 'sinaweibo', packages: ['com.sina.weibo'], schemes: ['sinaweibo://'], silent: false, installed: false, query: { action: 'sinaweibo://' }, toasts: ['【新浪微博】应用未安装'] },
  ] as const)('$name', async ({ os, app, packages, schemes, silent, installed, query, toasts }) => {
    const sim = setupDevice({ os }).platform
    // The case table is readonly through "as const", so the lists are copied into arrays the
    // simulator's type accepts.
    sim.switches.installedApps = { packages: [...packages], schemes: [...schemes] }
    await usePlatformStore().init()
    sim.clearRecords()
    await expect(checkAppInstalled(app, silent)).resolves.toBe(installed)
    expect(sim.records.installedAppQueries).toEqual([query])
    expect(sim.records.toasts.map((t) => t.title)).toEqual(toasts)
    // For an empty list every() is true, so this line also holds in the cases that expect no
    // toast.
    expect(sim.records.toasts.every((t) => t.position === 'bottom')).toBe(true)
  })

  // 'toString' stands for names that objects inherit: it must not pass as a table entry. Even with
  // silent set to true the toast appears, and the platform is not asked at all.
  it.each(['line', 'toString', ''])('an app not in the table (%j): toast "不支持判断此应用" in spite of silent, false', async (app) => {
    const sim = setupDevice({ os: 'android' }).platform
    await usePlatformStore().init()
    sim.clearRecords()
    await expect(checkAppInstalled(app, true)).resolves.toBe(false)
    expect(toastsOf(sim)).toEqual([['不支持判断此应用', 'bottom']])
    expect(sim.records.installedAppQueries).toEqual([])
  })

  it('a failing platform query counts as not installed', async () => {
    const sim = setupDevice({ os: 'android' }).platform
    await usePlatformStore().init()
    // The rejection carries a plain object with errMsg and no Error, so handling must not depend
    // on an Error instance. The replacement comes after init(), which leaves the setup itself
    // unaffected.
    sim.installedApps.isInstalled = () => Promise.reject({ errMsg: 'isInstalled:fail' })
    sim.clearRecords()
    await expect(checkAppInstalled('qq', false)).resolves.toBe(false)
    expect(sim.records.toasts.map((t) => t.title)).toEqual(['【QQ】应用未安装'])
  })
})

describe('convertSizeToStr', () => {
  // Two decimals are kept by cutting, not rounding: 1269 / 1024 is about 1.239 and gives 1.23.
  // This keeps one byte less than a megabyte at 1023.99KB instead of 1024KB. Trailing zeros are
  // dropped, GB is the largest unit, so 1024 ** 4 gives 1024GB, and anything but a real number,
  // even the text '1024', gives "--".
  it.each([
    [0, '0B'],
    [1000, '1000B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [2048, '2KB'],
    [1269, '1.23KB'],
    [1178, '1.15KB'],
    [1024 ** 2 - 1, '1023.99KB'],
    [1024 ** 2, '1MB'],
    [1024 ** 3 - 1, '1023.99MB'],
    [1024 ** 3, '1GB'],
    [5.5 * 1024 ** 3, '5.5GB'],
    [1024 ** 4, '1024GB'],
    ['1024', '--'],
    [Number.NaN, '--'],
    [null, '--'],
    [undefined, '--'],
  ])('%s gives %s', (bytes, text) => {
    expect(convertSizeToStr(bytes)).toBe(text)
  })
})

describe('storage utilities', () => {
  function device(): SimPlatform {
    const sim = setupDevice().platform
    // The two files below _doc/ add up to 1000 + 24 = 1024 bytes. The file in _downloads/ lies
    // outside, so its 5 bytes would show in a total that counted too much.
    sim.switches.files = { '_doc/a.pdf': 1000, '_doc/sub/b.pdf': 24, '_downloads/x.zip': 5 }
    sim.switches.cacheSize = 2048
    return sim
  }
  // Stands in for a platform function that fails, in the form of a rejected promise with an errMsg
  // record.
  const failing = () => Promise.reject({ errMsg: 'fail' })

  it('readDirectorSize: everything below the entry; 0 when the file system fails', async () => {
    const sim = device()
    await expect(readDirectorSize('_doc/')).resolves.toBe(1024)
    sim.files.directorySize = failing
    await expect(readDirectorSize('_doc/')).resolves.toBe(0)
  })

  it('getCacheSize: platform cache plus downloads', async () => {
    device()
    // The total is 2048 from the platform cache plus 1024 from the documents. downloadFileSize is
    // the size below _doc/, so the 5 bytes in _downloads/ appear in neither number.
    await expect(getCacheSize()).resolves.toEqual({ totalSize: 3072, downloadFileSize: 1024, cacheSize: 2048 })
  })

  it('getCacheSize: documents that cannot be opened count 0, with a warning', async () => {
    const sim = device()
    sim.files.directorySize = failing
    // An unreadable directory does not spoil the rest: the cache size is still reported and forms
    // the total alone.
    await expect(getCacheSize()).resolves.toEqual({ totalSize: 2048, downloadFileSize: 0, cacheSize: 2048 })
    expect(sim.records.logs.filter((l) => l.level === 'warn')).toHaveLength(1)
  })

  // The platform cache is cleared first and the documents follow on request. The list of
  // operations fixes this order, and the file in _downloads/ stays in both cases.
  it.each([
    { alsoDocuments: false, ops: [{ op: 'clearCache' }], files: { '_doc/a.pdf': 1000, '_doc/sub/b.pdf': 24, '_downloads/x.zip': 5 } },
    { alsoDocuments: true, ops: [{ op: 'clearCache' }, { op: 'clearDirectory', path: '_doc/' }], files: { '_downloads/x.zip': 5 } },
  ])('clearCache($alsoDocuments)', async ({ alsoDocuments, ops, files }) => {
    const sim = device()
    await expect(clearCache(alsoDocuments)).resolves.toBeUndefined()
    expect(sim.records.files).toEqual(ops)
    expect(sim.switches.files).toEqual(files)
    expect(sim.switches.cacheSize).toBe(0)
  })

  it('clearCache fails with the failed deletion of the documents', async () => {
    const sim = device()
    sim.files.clearDirectory = failing
    // The caller learns of this failure, and with the original rejection value, so it can tell
    // that documents may still be there.
    await expect(clearCache(true)).rejects.toEqual({ errMsg: 'fail' })
  })

  it('clearCache goes on when the platform cache cannot be cleared', async () => {
    const sim = device()
    sim.files.clearCache = failing
    // In contrast to a failed deletion of documents, a failure of the cache step is not passed on,
    // and the documents are deleted all the same.
    await expect(clearCache(true)).resolves.toBeUndefined()
    expect(sim.switches.files).toEqual({ '_downloads/x.zip': 5 })
  })
})

describe('clearSiteAndRelaunch', () => {
  // Shared by both cases. This is possible because setupDevice copies the top level into a new
  // object, so keys removed during one case are still here for the next.
  const storage: Record<string, StorageValue> = {
    vq_platform_siteCode: 'qlzx',
    vq_platform_peWebSite: { code: 'qlzx', name: '青岚学院' },
    vq_platform_peWebSiteConfig: { baseUrlApi: 'http://127.0.0.2:8701', mobilePathPrefix: '/api/mobile' },
    vq_platform_soter_: { hasBindFingerPrint: true, hasBindFacial: true },
    vq_user_access_token: 'a1',
    vq_user_refresh_token: 'r1',
    vq_user_userinfo: { credentials: 'stu01', username: '张三' },
    vq_user_credentials: 'stu01',
    vq_user_has_delete: true,
    vq_search_history: ['数学', '英语'],
  }

  async function signedIn(builtinSiteCode: string) {
    const device = setupDevice({ storage })
    // Has to come after setupDevice, which resets the built-in configuration and would undo the
    // assignment.
    builtinConfig.SITE_CODE_X = builtinSiteCode
    // Loading the three stores puts the seeded state in memory as well as in storage, so the test
    // can show that both are cleared.
    useSearchStore().init()
    await usePlatformStore().init()
    useUserStore().initUserInfo()
    device.platform.clearRecords()
    return device
  }

  // The built-in site code decides the destination: with a code the institution is already fixed
  // and the user goes straight to the login page, without one it has to be chosen again.
  it.each([
    { name: 'without a built-in site code: the institution code page', code: '', url: '/pages/institution-code/institution-code' },
    { name: 'with a built-in site code: the login page', code: 'qlzx', url: '/pages/login/login' },
  ])('$name', async ({ code, url }) => {
    const device = await signedIn(code)
    await expect(clearSiteAndRelaunch()).resolves.toBeUndefined()
    // Gives deferred platform answers a timer turn to complete, so that a late second navigation
    // would also be in the records.
    await settle()
    expect(device.records.navigations).toEqual([{ op: 'reLaunch', url }])
    for (const key of ['vq_user_access_token', 'vq_user_refresh_token', 'vq_platform_siteCode', 'vq_platform_peWebSite', 'vq_platform_peWebSiteConfig']) {
      expect(device.has(key)).toBe(false)
    }
    // The user record outlives the change of site, as it does with clearToken, while the tokens
    // are gone.
    expect(device.stored('vq_user_userinfo')).toEqual({ credentials: 'stu01', username: '张三' })
    // The history key remains and holds an empty list, which is what delSearchHistory(-1) writes;
    // the key is not removed.
    expect(device.stored('vq_search_history')).toEqual([])
    expect(device.stored('vq_platform_soter_')).toMatchObject({ hasBindFingerPrint: false, hasBindFacial: false })
    // Seeded as true. clearToken leaves this key alone, so the false comes from removing the
    // bindings, after which the lock is worked out again and stored.
    expect(device.stored('vq_user_has_delete')).toBe(false)
    // The stores are not created anew by the relaunch in this test, so the values in memory have
    // to be cleared along with the stored ones.
    expect(usePlatformStore().siteCode).toBe('')
    expect(useUserStore().access_token).toBe('')
  })
})
