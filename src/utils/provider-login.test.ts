/*
 * Drives providerLogin and handleOneClickError against a simulated device and checks the traces
 * they leave: toasts, oauth operations, native module calls, navigations and callback calls. Most
 * cases build a device, change its switches to script an outcome, run one sign-in and then read
 * the records. The groups follow a sign-in from its preconditions through the provider steps and
 * failure messages to the one-click screen. The last group covers code 30002, where the sign-in
 * moves to another page and may come back through an event.
 */
import { describe, expect, it, vi } from 'vitest'
import type { SimPlatform } from '@/platform/sim'
import { usePlatformStore } from '@/stores'
import { setupDevice, settle } from '@/stores/test-device'
import { alipayAuthUrl, handleOneClickError, oneClickStyle, providerLogin, PHONE_CODE_EVENT } from './provider-login'

interface Device {
  os?: 'ios' | 'android'
  osVersion?: string
  brand?: string
  packages?: string[]
}

/**
 * Without options this is an Android device with the four provider apps installed, so a case names
 * just what differs. The store is initialised after the switches are set, so that it starts from
 * the scripted device.
 */
async function device(options: Device = {}) {
  const dev = setupDevice({ os: options.os ?? 'android' })
  const { switches } = dev.platform
  if (options.osVersion) switches.osVersion = options.osVersion
  if (options.brand) switches.deviceBrand = options.brand
  // An empty list survives the ?? operator, so `packages: []` really gives a device with none of
  // the apps.
  switches.installedApps.packages = options.packages ?? ['com.tencent.mm', 'com.tencent.mobileqq', 'com.sina.weibo', 'com.eg.android.AlipayGphone']
  await usePlatformStore().init()
  // Clears what the start-up recorded, because later cases compare whole record lists and would
  // otherwise count it.
  dev.platform.clearRecords()
  return dev
}

const titles = (platform: SimPlatform) => platform.records.toasts.map((t) => t.title)

/**
 * Without `fail: true` the failure callback is undefined, which leaves providerLogin to show the
 * message itself. With it, the returned mock receives the failure record, so both ways of
 * reporting can be tested with one helper.
 */
async function run(loginType: string, options: { fail?: boolean; phoneCodeCallback?: boolean; ignoreOtherPhone?: boolean } = {}) {
  const success = vi.fn()
  const fail = options.fail ? vi.fn() : undefined
  await providerLogin({ loginType, phoneCodeCallback: options.phoneCodeCallback, ignoreOtherPhone: options.ignoreOtherPhone }, success, fail)
  await settle()
  return { success, fail }
}

describe('providerLogin preconditions', () => {
  it.each([
    ['', 'loginType参数不可为空'],
    ['password', 'loginType类型不合法'],
    ['github_openid', 'loginType类型不合法'],
  ])('type "%s" shows "%s" and calls no provider', async (type, message) => {
    const { platform } = await device()
    const { success } = await run(type)
    expect(titles(platform)).toEqual([message])
    expect(platform.records.oauth).toEqual([])
    expect(success).not.toHaveBeenCalled()
  })

  // The 9.3 row guards the version comparison: as texts, "9.3" sorts after "13", so comparing
  // strings would let that device through. The Android row gets its own message because there the
  // version does not matter.
  it.each([
    [{ os: 'android' }, '平台不支持'],
    [{ os: 'ios', osVersion: '12.4' }, '操作系统不支持（IOS13+）,当前系统12.4'],
    [{ os: 'ios', osVersion: '9.3' }, '操作系统不支持（IOS13+）,当前系统9.3'],
  ] as const)('Apple on %j is refused with "%s"', async (where, message) => {
    const { platform } = await device(where)
    await run('apple_openid')
    expect(titles(platform)).toEqual([message])
    expect(platform.records.oauth).toEqual([])
  })

  // 13.0 is the lowest version of the accepted range, so this row fails if the limit becomes
  // "greater than 13".
  it.each(['13.0', '16.1'])('Apple on iOS %s signs in and hands the Apple profile on', async (version) => {
    const { platform } = await device({ os: 'ios', osVersion: version })
    const { success } = await run('apple_openid')
    expect(platform.records.oauth.map((r) => [r.op, r.provider])).toEqual([['login', 'apple'], ['getUserInfo', 'apple']])
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ userInfo: { openId: 'apple-single', fullName: { familyName: '张', givenName: '三' } } }))
    expect(titles(platform)).toEqual([])
  })

  // Both record lists must stay empty because the providers take different routes: Alipay goes
  // through a native module, while the others use the oauth operations.
  it.each([
    ['wechat_openid', '【微信】应用未安装'],
    ['qq_openid', '【QQ】应用未安装'],
    ['sinaweibo_openid', '【新浪微博】应用未安装'],
    ['alipay_openid', '【支付宝】应用未安装'],
  ])('%s without its app shows "%s" and calls nothing', async (type, message) => {
    const { platform } = await device({ packages: [] })
    const { success } = await run(type)
    expect(titles(platform)).toEqual([message])
    expect(platform.records.oauth).toEqual([])
    expect(platform.records.nativeCalls).toEqual([])
    expect(success).not.toHaveBeenCalled()
  })

  // Each row meets one half of the condition: Android with another brand, then the right brand on
  // iOS. Both are refused, so brand and system have to match together.
  it.each([
    [{ os: 'android', brand: 'xiaomi' }],
    [{ os: 'ios', brand: 'huawei' }],
  ] as const)('Huawei on %j shows "非华为设备，禁止访问" and calls no module', async (where) => {
    const { platform } = await device(where)
    await run('huawei_openid')
    expect(titles(platform)).toEqual(['非华为设备，禁止访问'])
    expect(platform.records.nativeCalls).toEqual([])
  })
})

describe('providerLogin provider steps', () => {
  // The record list is compared whole, so a profile read after the login would fail here. WeChat
  // hands on a code instead of a profile, unlike the providers in the next table.
  it('WeChat asks for authorisation only and hands the code on', async () => {
    const { platform } = await device()
    const { success } = await run('wechat_openid')
    expect(platform.records.oauth).toEqual([{ op: 'login', provider: 'weixin', options: { provider: 'weixin', onlyAuthorize: true } }])
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ code: 'wx-single' }))
  })

  // The profile reaches the caller with the provider's own field names: QQ has `openId` and
  // `nickName`, Weibo has `openid` and `name`. Code that receives these results has to cope with
  // both spellings.
  it.each([
    ['qq_openid', 'qq', { userInfo: { openId: 'qq-new', nickName: 'QQ模拟用户', avatarUrl: 'https://qlogo.example/sim.png' } }],
    ['sinaweibo_openid', 'sinaweibo', { userInfo: { openid: 'weibo-new', name: '微博模拟用户' } }],
  ])('%s signs in, reads the profile and hands it on', async (type, provider, profile) => {
    const { platform } = await device()
    platform.switches.oauth.identity = 'new'
    const { success } = await run(type)
    expect(platform.records.oauth.map((r) => [r.op, r.provider])).toEqual([['login', provider], ['getUserInfo', provider]])
    expect(success).toHaveBeenCalledWith(expect.objectContaining(profile))
  })

  it('a failing profile read shows nothing and calls nothing', async () => {
    const { platform } = await device()
    platform.switches.oauth.userInfo.qq = { reject: { errMsg: 'getUserInfo:fail', code: 5 } }
    const { success } = await run('qq_openid', { fail: true })
    expect(titles(platform)).toEqual([])
    expect(success).not.toHaveBeenCalled()
  })

  it('Alipay calls its module with the app scheme and the authorisation address of the settings', async () => {
    const { platform } = await device()
    const { success } = await run('alipay_openid')
    expect(platform.records.nativeCalls).toEqual([{ name: 'Tamvel-Alipay-LoginAuthModule', method: 'alipayLogin', args: { scheme: 'kzp', url: alipayAuthUrl() } }])
    // Parsing the address lets the parameters be compared as decoded name and value pairs.
    // Spreading them keeps their order, so an added, missing or moved parameter fails the check.
    const url = new URL(alipayAuthUrl())
    expect(`${url.origin}${url.pathname}`).toBe('http://127.0.0.1:8700/alipay/authorize')
    expect([...url.searchParams]).toEqual([['auth_type', 'PURE_OAUTH_SDK'], ['app_id', '2021000000000000'], ['scope', 'auth_user'], ['state', 'init']])
    expect(success).toHaveBeenCalledWith({ success: true, data: { auth_code: 'alipay-single' } })
  })

  // The success callback here means that the module answered, not that the user signed in. A
  // caller must look at `success` inside the result before using it.
  it('Huawei on a Huawei Android phone calls its module and hands on even a failed result', async () => {
    const { platform } = await device({ brand: 'huawei' })
    platform.switches.oauth.outcomes.huawei = 6003
    const { success } = await run('huawei_openid')
    expect(platform.records.nativeCalls).toEqual([{ name: 'Tamvel-Huawei-LoginAuthModule', method: 'huaweiLogin', args: {} }])
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ success: false }))
    expect(titles(platform)).toEqual([])
  })

  // The device has the Huawei brand so that the Huawei case gets past the brand check, leaving the
  // absent module as the reason for stopping. The sign-in then ends without a toast or a success
  // call.
  it.each(['Tamvel-Huawei-LoginAuthModule', 'Tamvel-Alipay-LoginAuthModule'])('with %s absent nothing happens', async (module) => {
    const { platform } = await device({ brand: 'huawei' })
    platform.switches.absentModules = [module]
    const { success } = await run(module.includes('Huawei') ? 'huawei_openid' : 'alipay_openid')
    expect(platform.records.nativeCalls).toEqual([])
    expect(success).not.toHaveBeenCalled()
    expect(titles(platform)).toEqual([])
  })
})

describe('providerLogin failure tables', () => {
  // A null message marks a code that stays silent. The same code can differ by provider: -2 shows
  // nothing for WeChat but shows a cancellation message for QQ and Weibo. Passing a failure
  // callback replaces the toast in every row, including those with a message.
  it.each([
    ['apple_openid', 'apple', 1000, '未知错误'],
    ['apple_openid', 'apple', 1001, '用户取消授权'],
    ['apple_openid', 'apple', 1002, '返回值无效'],
    ['apple_openid', 'apple', 1003, '请求未处理'],
    ['apple_openid', 'apple', 1004, '授权失败'],
    ['wechat_openid', 'weixin', -2, null],
    ['wechat_openid', 'weixin', -100, null],
    ['wechat_openid', 'weixin', -1, '授权失败'],
    ['qq_openid', 'qq', -2, '用户取消授权'],
    ['qq_openid', 'qq', 100044, '授权失败'],
    ['sinaweibo_openid', 'sinaweibo', -2, '用户取消授权'],
    ['sinaweibo_openid', 'sinaweibo', 21301, '授权失败'],
  ] as const)('%s failing with %i shows %s, or hands the record to the failure callback', async (type, provider, code, message) => {
    // Apple sign-in needs iOS 13 or later; on another device it would be refused before the
    // scripted failure could occur.
    const { platform } = await device({ os: type === 'apple_openid' ? 'ios' : 'android', osVersion: '16.1' })
    platform.switches.oauth.outcomes[provider] = code
    const plain = await run(type)
    expect(titles(platform)).toEqual(message === null ? [] : [message])
    expect(plain.success).not.toHaveBeenCalled()

    // Removes the toast of the first run, which would otherwise make the check for no toasts fail
    // in rows with a message.
    platform.clearRecords()
    const withCallback = await run(type, { fail: true })
    expect(titles(platform)).toEqual([])
    expect(withCallback.fail).toHaveBeenCalledWith(expect.objectContaining({ code }))
    expect(withCallback.success).not.toHaveBeenCalled()
  })
})

describe('one-click sign-in', () => {
  // The three operations must run in this order: the pre-check, the sign-in screen, then the
  // checkbox read. The checkbox is switched to false so that its state can be followed into the
  // result.
  it('opens the half-screen sheet with its style and hands on the authorisation with the checkbox state', async () => {
    const { platform } = await device()
    platform.switches.oauth.oneClickCheckBox = false
    const { success } = await run('mobile-phone-number-one-click-login')
    expect(platform.records.oauth.map((r) => r.op)).toEqual(['preLogin', 'login', 'getCheckBoxState'])
    // Index 1 is the login, since the pre-check is recorded first.
    const style = platform.records.oauth[1]?.options?.univerifyStyle
    expect(style).toEqual(oneClickStyle(false))
    // Comparing with oneClickStyle alone would accept any change made inside that function, so the
    // visible texts, colours and sizes are also pinned as literals.
    expect(style).toMatchObject({
      fullScreen: false,
      backgroundColor: '#ffffff',
      authButton: { normalColor: '#509bfb', highlightColor: '#2861c5', disabledColor: '#73aaf5', title: '本机号码一键登录', borderRadius: '8px' },
      otherLoginButton: { visible: true, textColor: '#656565', title: '其他手机号登录', borderRadius: '0px', normalColor: '' },
      privacyTerms: { defaultCheckBoxState: false, checkBoxSize: 14, textColor: '#BBBBBB', termsColor: '#5496E3', prefix: '我已阅读并同意 ', suffix: ' 并使用本机号码登录', privacyItems: [] },
    })
    expect(success).toHaveBeenCalledWith({
      loginType: 'mobile-phone-number-one-click-login',
      checkBoxStateRes: expect.objectContaining({ state: false }),
      openid: 'oneclick-single',
      accessToken: 'sim-univerify-token',
    })
    // The caller closes the screen once its own request is done.
    expect(platform.records.oauth.map((r) => r.op)).not.toContain('closeAuthView')
  })

  it('hides the other-number button when asked', async () => {
    const { platform } = await device()
    await run('mobile-phone-number-one-click-login', { ignoreOtherPhone: true })
    expect(platform.records.oauth[1]?.options?.univerifyStyle).toMatchObject({ otherLoginButton: { visible: false } })
  })

  // Each script breaks one of the three steps, and the later steps rely on the earlier ones having
  // passed. Whichever step fails, closing the screen is the last oauth operation, whereas after a
  // success the closing is left to the caller.
  it.each([
    ['the pre-check', (p: SimPlatform) => (p.switches.oauth.preLogin = { reject: { errMsg: 'preLogin:fail', code: 30005 } }), '设备不具备条件，请检查sim卡或流量设置'],
    ['the screen', (p: SimPlatform) => (p.switches.oauth.outcomes.univerify = 40047), '一键登录取号失败'],
    ['the checkbox read', (p: SimPlatform) => (p.switches.oauth.checkBoxFailure = 30006), '一键登录失败'],
  ])('a failure of %s shows its message and closes the screen', async (_step, script, message) => {
    const { platform } = await device()
    script(platform)
    const { success } = await run('mobile-phone-number-one-click-login')
    expect(titles(platform)).toEqual([message])
    expect(platform.records.oauth.at(-1)?.op).toBe('closeAuthView')
    expect(success).not.toHaveBeenCalled()
  })

  // Code 30003 closes the screen without a message, and 12345 stands for a code outside the table,
  // which gets the general message. Code 30002 is tested separately below because it opens a page,
  // which would break the check that nothing was navigated.
  it.each([
    [-7, '配置参数错误，请联系管理员'],
    [1000, '配置参数错误，请联系管理员'],
    [1001, '配置参数错误，请联系管理员'],
    [1002, '配置参数错误，请联系管理员'],
    [4001, '配置参数错误，请联系管理员'],
    [4003, '配置参数错误，请联系管理员'],
    [5000, '取号失败，请检查SIM卡是否停机欠费；token是否过期，请联系管理员'],
    [20202, '终端设备未开启Sim卡流量'],
    [30001, '当前网络环境不适合执行该操作'],
    [30003, null],
    [30005, '设备不具备条件，请检查sim卡或流量设置'],
    [30006, '一键登录失败'],
    [30007, '获取本机号码校验token失败'],
    [40004, '应用不存在'],
    [40047, '一键登录取号失败'],
    [40053, '手机号校验失败'],
    [40101, '源IP鉴权失败'],
    [40201, '源IP鉴权失败'],
    [40301, '源IP鉴权失败'],
    [12345, '未知错误，请切换其他登录方式'],
  ])('code %i shows %s and closes the screen', async (code, message) => {
    const { platform } = await device()
    handleOneClickError(code)
    expect(titles(platform)).toEqual(message === null ? [] : [message])
    expect(platform.records.oauth).toEqual([{ op: 'closeAuthView' }])
    // Entries with op "start" are filtered out, so the comparison sees just the navigations that
    // follow the start.
    expect(platform.records.navigations.filter((n) => n.op !== 'start')).toEqual([])
  })
})

describe('hand-over to the phone-number page (30002)', () => {
  // The events below send spread copies of this object, so a listener that changed its payload
  // could not alter the expected value.
  const PHONE = { loginType: 'mobile_phone_code', phoneNumber: '13800138000', captchaSign: 'S1', captchaCode: '123456' }

  // The page learns its mode from the JSON in the address. With false, nothing waits for the
  // event, so emitting it afterwards must leave the success callback untouched.
  it('in normal mode opens the page with phoneCodeCallback false and registers nothing', async () => {
    const { platform } = await device()
    platform.switches.oauth.outcomes.univerify = 30002
    const { success } = await run('mobile-phone-number-one-click-login')
    expect(platform.records.navigations.filter((n) => n.op !== 'start').map((n) => n.url)).toEqual([
      '/pages/phone-number-login/phone-number-login?params={"phoneCodeCallback":false}',
    ])
    expect(platform.records.oauth.at(-1)?.op).toBe('closeAuthView')
    platform.events.emit(PHONE_CODE_EVENT, { ...PHONE })
    expect(success).not.toHaveBeenCalled()
    expect(titles(platform)).toEqual([])
  })

  // Two events are sent but one call is expected. The first carries an extra `access_token`, which
  // must be dropped before the caller sees the data; the second finds no listener left. Comparing
  // the full call list checks both at once.
  it('in callback mode opens callback mode and the later event hands back exactly the four fields, once', async () => {
    const { platform } = await device()
    platform.switches.oauth.outcomes.univerify = 30002
    const { success } = await run('mobile-phone-number-one-click-login', { phoneCodeCallback: true })
    expect(platform.records.navigations.filter((n) => n.op !== 'start').map((n) => n.url)).toEqual([
      '/pages/phone-number-login/phone-number-login?params={"phoneCodeCallback":true}',
    ])
    platform.events.emit(PHONE_CODE_EVENT, { ...PHONE, access_token: 'T-secret' })
    platform.events.emit(PHONE_CODE_EVENT, { ...PHONE })
    expect(success.mock.calls).toEqual([[PHONE]])
  })

  // A second hand-over replaces the waiting callback of the first. If both stayed registered, one
  // event would complete two sign-ins, including one the user had already left.
  it('the latest hand-over wins', async () => {
    await device()
    const first = vi.fn()
    const second = vi.fn()
    handleOneClickError(30002, true, first)
    handleOneClickError(30002, true, second)
    const { platform } = { platform: (await import('@/platform')).usePlatform() }
    platform.events.emit(PHONE_CODE_EVENT, { ...PHONE })
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith(PHONE)
  })
})
