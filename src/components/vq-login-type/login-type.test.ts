/*
 * Checks the sign-in selector's logic without drawing a component: which entries a device and site
 * offer, what a tap starts and how each server answer ends. A simulated platform plays the device
 * and hands its requests to a demo institution's server app in the same process, unless a test
 * puts its own handler in front. `device()` has to run first in each test, because it sets the
 * shared `platform` that the small readers below it look at. Tests then tap an entry, move the
 * fake timers on and compare the recorded requests, navigations and messages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { yxkd } from '../../../server/fixtures/yxkd'
import { TEST_ORIGIN, testInstitution } from '../../../server/testing'
import type { HttpRequestOptions } from '@/platform'
import type { SimPlatform } from '@/platform/sim'
import { useAppStore, usePlatformStore } from '@/stores'
import { setupDevice } from '@/stores/test-device'
import { useLoginType, visibleEntries } from './login-type'

/**
 * Put into storage before the stores start, so they find a site already chosen. Paths and login
 * types come from the same fixture the server is built from, which keeps both sides in step.
 */
const SITE_CONFIG = {
  baseUrlApi: TEST_ORIGIN,
  mobilePathPrefix: yxkd.paths.mobile,
  threePartyLoginTypes: yxkd.threePartyLoginTypes,
  userAgreementUrl: `${TEST_ORIGIN}/h5/agreement`,
  privacyPolicyUrl: `${TEST_ORIGIN}/h5/privacy`,
}

/**
 * All fields are optional; left out, they give an Android 14 device, or iOS 16.1, with an identity
 * that belongs to a single account.
 */
interface Setup {
  os?: 'android' | 'ios'
  osVersion?: string
  brand?: string
  loginTypes?: string[]
  identity?: string
}

/**
 * Replaced by every `device()` call; the readers below look it up when called, so they see the
 * current test's records.
 */
let platform: SimPlatform

/**
 * Order matters here: storage and switches are filled first, then the stores start from them, then
 * the records are cleared and the timers faked.
 */
async function device(setup: Setup = {}) {
  const dev = setupDevice({
    os: setup.os ?? 'android',
    storage: {
      vq_platform_siteCode: 'yxkd',
      vq_platform_peWebSiteConfig: { ...SITE_CONFIG, ...(setup.loginTypes ? { threePartyLoginTypes: setup.loginTypes } : {}) },
    },
  })
  platform = dev.platform
  platform.switches.osVersion = setup.osVersion ?? (setup.os === 'ios' ? '16.1' : '14')
  // Without a brand the platform's own default stays in place.
  if (setup.brand) platform.switches.deviceBrand = setup.brand
  // The apps are listed both as packages and as schemes, so they count as installed whichever way
  // the selector looks them up.
  platform.switches.installedApps.packages = ['com.tencent.mm', 'com.tencent.mobileqq', 'com.sina.weibo', 'com.eg.android.AlipayGphone']
  platform.switches.installedApps.schemes = ['wechat://', 'mqq://', 'sinaweibo://', 'alipay://']
  // Decides how the server will know the user: `single` signs in, while `new`, `multi` and `jump`
  // lead to the other answers tested below.
  platform.switches.oauth.identity = setup.identity ?? 'single'
  const server = testInstitution(yxkd)
  // Requests go straight to the server app's `fetch`, with no port or network between them.
  platform.switches.http.fetch = (request) => server.app.fetch(request)
  await usePlatformStore().init()
  useAppStore().init()
  // Drops whatever starting the stores recorded, so the tests count only what their own taps
  // cause.
  platform.clearRecords()
  // Faked after the awaited start, which could hang if it waited for a timer nobody moves on. Just
  // these two functions are faked; the rest of the clock stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  return dev
}
afterEach(() => vi.useRealTimers())

/**
 * Two rounds of zero milliseconds let pending promises and due timers run without moving the
 * clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0).then(() => vi.advanceTimersByTimeAsync(0))
/**
 * Ten steps of 1 ms let chains of promises and short timers finish. The total of 10 ms stays far
 * below the delays of 250 and 350 ms, so it cannot trigger them by accident.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(1)
}
const titles = () => platform.records.toasts.map((t) => t.title)
const navigations = () => platform.records.navigations.filter((n) => n.op !== 'start')
/**
 * Sign-in requests alone, in the order sent: index 0 is the first attempt, index 1 a repeat with a
 * chosen account.
 */
const binds = () => platform.records.http.filter((r) => r.url.endsWith('/three-party/bind'))
/**
 * Turns the header pairs into an object; a missing request gives an empty object, so the
 * comparison fails with a readable difference and not with an exception.
 */
const headers = (request: HttpRequestOptions | undefined) => Object.fromEntries(request?.header ?? [])
/**
 * Looks for the key first, so a value that was never stored reads as undefined.
 */
const stored = (key: string) => (platform.storage.keys().includes(key) ? platform.storage.getSync(key) : undefined)

/**
 * Gives the consent up front, since a tap without it starts nothing. Tests about missing consent
 * call `useLoginType` themselves.
 */
function selector(ignoreTypes: string[] = []) {
  const s = useLoginType({ types: [], ignoreTypes })
  s.consent.value = true
  return s
}

async function tap(s: ReturnType<typeof selector>, key: string): Promise<void> {
  // Builds a bare entry when the selector does not offer the type, so a flow can be tested
  // whatever the site lists.
  const entry = s.entries.value.find((e) => e.key === key) ?? { key, icon: '', label: '' }
  s.tap(entry)
  await settled()
}

describe('visible entries', () => {
  // Apple is missing on Android and on iOS 12.4 although the site lists it: Sign in with Apple
  // came with iOS 13.
  it.each([
    [{ os: 'android' }, ['wechat_openid']],
    [{ os: 'ios', osVersion: '16.1' }, ['wechat_openid', 'apple_openid']],
    [{ os: 'ios', osVersion: '12.4' }, ['wechat_openid']],
  ] as const)('a site with WeChat, Apple and password, ignoring password, on %j offers %j', async (where, keys) => {
    await device({ ...where, loginTypes: ['wechat_openid', 'apple_openid', 'password'] })
    expect(visibleEntries([], ['password']).map((e) => e.key)).toEqual(keys)
    // Leaving out an entry the device cannot serve happens silently.
    expect(titles()).toEqual([])
  })

  // Huawei needs both the brand and Android, as the third row shows. `github_openid` is in the
  // site list but has no known entry, so it disappears without an error.
  it.each([
    [{ os: 'android', brand: 'huawei' }, true],
    [{ os: 'android', brand: 'xiaomi' }, false],
    [{ os: 'ios', brand: 'huawei' }, false],
  ] as const)('Huawei on %j is offered: %s; unknown keys are skipped', async (where, offered) => {
    await device({ ...where, loginTypes: ['huawei_openid', 'github_openid', 'qq_openid'] })
    expect(visibleEntries([], []).map((e) => e.key)).toEqual(offered ? ['huawei_openid', 'qq_openid'] : ['qq_openid'])
  })

  it('takes the given types over the site list, drops the ignored ones and the pseudo-key, and what the edition can never serve', async () => {
    await device()
    // `ignoreOtherPhone` is no login type. It passes through the ignore list but removes no entry;
    // the one-click test below shows its effect.
    expect(visibleEntries(['qq_openid', 'password', 'mobile-phone-number-one-click-login'], ['password', 'ignoreOtherPhone']).map((e) => e.key)).toEqual([
      'qq_openid',
      'mobile-phone-number-one-click-login',
    ])
    ;(platform.oauth as { reach: (kind: string) => string }).reach = (kind) => (kind === 'weixin' || kind === 'alipay' ? 'redirect' : 'none')
    // With `reach` replaced, QQ and Weibo answer `none` and are dropped, while a redirect is
    // enough to keep WeChat and Alipay. The password entry stays although `reach` names no way to
    // it.
    expect(visibleEntries(['qq_openid', 'wechat_openid', 'alipay_openid', 'sinaweibo_openid', 'password'], []).map((e) => e.key)).toEqual([
      'wechat_openid',
      'alipay_openid',
      'password',
    ])
  })
})

describe('taps', () => {
  it('without consent shows the consent message, keeps the popup and starts nothing', async () => {
    await device()
    // Made directly and not through `selector()`, so the consent is still missing.
    const s = useLoginType({ types: [], ignoreTypes: [] })
    s.show(true)
    await tap(s, 'qq_openid')
    expect(titles()).toEqual(['请阅读并同意用户服务协议和隐私政策'])
    // The popup stays open, so the user can tick the box and tap again.
    expect(s.visible.value).toBe(true)
    expect(platform.records.oauth).toEqual([])
  })

  it('with consent closes the popup, clears the consent and remembers the type', async () => {
    await device()
    const s = selector()
    s.show(true)
    await tap(s, 'qq_openid')
    expect(s.visible.value).toBe(false)
    // The consent holds for one attempt; the next one has to give it anew.
    expect(s.consent.value).toBe(false)
    // The type must outlive the popup, because choosing one of several accounts later sends it
    // again.
    expect(s.currentType.value).toBe('qq_openid')
  })

  it('"password" relaunches the login page', async () => {
    await device()
    await tap(selector(), 'password')
    // `reLaunch` replaces the whole page stack, so there is no way back to the page with the
    // selector.
    expect(navigations()).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }])
  })

  it('WeChat on an edition that reaches it only by redirect opens the WeChat login page', async () => {
    await device()
    ;(platform.oauth as { reach: (k: string) => string }).reach = () => 'redirect'
    // `reach` was replaced after `device()`, which builds a new platform and would have undone it.
    await tap(selector(), 'wechat_openid')
    expect(navigations()).toEqual([{ op: 'navigateTo', url: '/pages/wechat-login/wechat-login' }])
    expect(platform.records.oauth).toEqual([])
  })
})

describe('sign-in flows against the demo institution', () => {
  // Each row holds the type, the device, the request fields and a script that sets what the
  // provider returns. Names travel percent-encoded: 张三 becomes `%E5%BC%A0%E4%B8%89`. WeChat and
  // Alipay send a code in place of an openid.
  it.each([
    ['qq_openid', {}, { openid: 'qq-single', nickName: '%E5%BC%A0%E4%B8%89', login_type: 'qq_openid' }, (p: SimPlatform) => (p.switches.oauth.userInfo.qq = { resolve: { userInfo: { openId: 'qq-single', nickName: '张三', avatarUrl: 'https://q/a b.png' } } })],
    ['apple_openid', { os: 'ios' }, { openid: 'apple-single', nickName: '%E5%BC%A0%E4%B8%89', login_type: 'apple_openid' }, () => undefined],
    ['huawei_openid', { brand: 'huawei' }, { openid: 'huawei-single', uid: 'huawei-single-uid', nickName: encodeURIComponent('华为模拟用户'), login_type: 'huawei_openid' }, () => undefined],
    ['sinaweibo_openid', {}, { openid: 'weibo-single', uid: 'weibo-single', nickName: encodeURIComponent('微博模拟用户'), login_type: 'sinaweibo_openid' }, () => undefined],
    ['wechat_openid', {}, { login_type: 'wechat_openid', code: 'wx-single' }, () => undefined],
    ['alipay_openid', {}, { login_type: 'alipay_openid', code: 'alipay-single' }, () => undefined],
  ] as const)('%s sends its fields, stores the login state with an empty account name and opens home', async (type, where, fields, script) => {
    await device(where)
    // Runs after `device()`, since it changes the platform just built.
    script(platform)
    const s = selector()
    await tap(s, type)
    expect(binds()).toHaveLength(1)
    // The fields travel as request headers, which explains the encoding: a header cannot carry
    // Chinese characters as they are.
    expect(headers(binds()[0])).toMatchObject(fields)
    // The picture address has a blank in it, which must arrive as `%20`.
    if (type === 'qq_openid') expect(headers(binds()[0]).avatarUrl).toBe('https%3A%2F%2Fq%2Fa%20b.png')
    // Progress is shown through `overlayText`, so the platform's own loading box must not appear
    // as well.
    expect(platform.records.loadings).toEqual([])
    expect(stored('vq_user_access_token')).toEqual(expect.any(String))
    // No account name was typed, so none is remembered here. The name in the user info below comes
    // from the server's answer.
    expect(stored('vq_user_credentials')).toBe('')
    expect(stored('vq_user_userinfo')).toMatchObject({ credentials: 'yx2021001' })
    expect(navigations()).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
    expect(titles()).toEqual([])
    expect(s.overlayText.value).toBe('')
  })

  it('shows "登录中..." while the request runs', async () => {
    await device()
    let release: () => void = () => {}
    // Holds the server's answer back until `release()`, which makes the state in between visible.
    const held = new Promise<void>((resolve) => (release = resolve))
    const fetchIt = platform.switches.http.fetch!
    platform.switches.http.fetch = async (request) => {
      await held
      return fetchIt(request)
    }
    const s = selector()
    // Calls the selector directly, because the `tap` helper would also wait for the flow to
    // settle.
    s.tap({ key: 'qq_openid', icon: '', label: '' })
    await flush()
    expect(s.overlayText.value).toBe('登录中...')
    release()
    await settled()
    expect(s.overlayText.value).toBe('')
    expect(navigations()).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  // The name is the family name followed by the given name, and missing parts are left out. In the
  // second row `giveName` wins over `givenName`, so 张 and 小 are sent and 三 is not.
  it.each([
    [{ familyName: '张', givenName: '三' }, '%E5%BC%A0%E4%B8%89'],
    [{ familyName: '张', giveName: '小', givenName: '三' }, '%E5%BC%A0%E5%B0%8F'],
    [{ givenName: '三' }, '%E4%B8%89'],
    [{}, ''],
  ])('Apple with the name %j sends nickName "%s"', async (fullName, nickName) => {
    await device({ os: 'ios' })
    platform.switches.oauth.userInfo.apple = { resolve: { userInfo: { openId: 'apple-single', fullName } } }
    await tap(selector(), 'apple_openid')
    expect(headers(binds()[0]).nickName).toBe(nickName)
  })

  it('one-click waits 250 ms, shows no overlay, sends its fields and closes the screen when the request ends', async () => {
    await device()
    // The flag reaches the sign-in screen as a hidden button for other ways to log in.
    const s = selector(['ignoreOtherPhone'])
    s.tap({ key: 'mobile-phone-number-one-click-login', icon: '', label: '' })
    // One millisecond short of the delay, when the provider must not have been called yet.
    await vi.advanceTimersByTimeAsync(249)
    expect(platform.records.oauth).toEqual([])
    // The first step passes 250 ms and starts the provider; the remaining steps carry the flow
    // through to its end.
    await settled()
    await settled()
    expect(platform.records.oauth.find((r) => r.op === 'login')?.options?.univerifyStyle).toMatchObject({ otherLoginButton: { visible: false } })
    expect(headers(binds()[0])).toMatchObject({ accessToken: 'sim-univerify-token', mobileOpenid: 'oneclick-single', lumoAppId: 'com.qinglan.lumoapp', login_type: 'mobile-phone-number-one-click-login' })
    expect(s.overlayText.value).toBe('')
    // Checked as the last provider call: the screen must stay until the request has ended, then
    // close.
    expect(platform.records.oauth.at(-1)?.op).toBe('closeAuthView')
    expect(navigations()).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  it('one-click with the agreement unticked asks for it, sends nothing and leaves the screen open', async () => {
    await device()
    // This is the box on the provider's own screen. It is separate from the selector's consent,
    // which `selector()` has already given.
    platform.switches.oauth.oneClickCheckBox = false
    await tap(selector(), 'mobile-phone-number-one-click-login')
    // The helper moves the clock by just 10 ms, so the 250 ms delay still has to be passed.
    await vi.advanceTimersByTimeAsync(300)
    expect(titles()).toEqual(['请阅读并勾选用户条款'])
    expect(binds()).toEqual([])
    // The screen stays open so the user can tick the box there and go on.
    expect(platform.records.oauth.map((r) => r.op)).not.toContain('closeAuthView')
  })

  it('one-click closes the screen also when the sign-in fails', async () => {
    await device()
    // The handler takes the place of the demo server set up in `device()`, so the request fails
    // before any answer.
    platform.switches.http.handler = () => Promise.reject(new Error('net::ERR_CONNECTION_REFUSED'))
    await tap(selector(), 'mobile-phone-number-one-click-login')
    await vi.advanceTimersByTimeAsync(300)
    await settled()
    expect(titles()).toEqual(['网络错误'])
    // Closing must not depend on success, or the provider's screen would cover the error message.
    expect(platform.records.oauth.at(-1)?.op).toBe('closeAuthView')
  })

  it('a bind answer for QQ opens the binding page with the type, the ids as sent and the nick name encoded', async () => {
    // The server knows no account for this identity, so it asks for one to be bound.
    await device({ identity: 'new' })
    await tap(selector(), 'qq_openid')
    expect(navigations()).toEqual([
      { op: 'navigateTo', url: `/pages/three-party-account-bind/three-party-account-bind?uid=&openid=qq-new&nickName=${encodeURIComponent('新同学（QQ）')}&loginType=qq_openid` },
    ])
  })

  it('a multi-account answer offers the accounts; choosing the second re-sends the type and its token', async () => {
    await device({ identity: 'multi' })
    const s = selector()
    await tap(s, 'qq_openid')
    // Nothing is signed in yet; the answer only lists the accounts this identity may use.
    expect(s.accountChoices.value.map((a) => a.loginId)).toEqual(['yx2021001', 'yx2019035'])
    expect(s.unbindUrl.value).toBe(`${TEST_ORIGIN}/h5/unbind`)
    const second = s.accountChoices.value[1]!
    s.chooseAccount(second.token)
    await settled()
    // The second request repeats the type from the first tap and adds the chosen token, which
    // tells the server which account is meant.
    expect(headers(binds()[1])).toEqual(expect.objectContaining({ login_type: 'qq_openid', token: second.token }))
    // The user info belongs to the second account, so the choice and not the first entry decided.
    expect(stored('vq_user_userinfo')).toMatchObject({ credentials: 'yx2019035' })
    expect(navigations()).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  it('an account chosen while no type is known shows "登录类型参数缺失(-201)" and sends nothing', async () => {
    await device()
    const s = selector()
    // Nothing was tapped before, so there is no remembered type to send along with the token.
    s.chooseAccount('T1')
    await settled()
    expect(titles()).toEqual(['登录类型参数缺失(-201)'])
    expect(binds()).toEqual([])
  })

  it('a jump answer opens the named H5 page 350 ms later', async () => {
    await device({ identity: 'jump' })
    await tap(selector(), 'qq_openid')
    // Just 10 ms have passed here, so the page must not be open yet.
    expect(navigations()).toEqual([])
    await vi.advanceTimersByTimeAsync(350)
    // The server's descriptor is opened as it comes (its address may itself be encoded, as servers send it).
    expect(navigations()).toHaveLength(1)
    const opened = navigations()[0]!
    expect(opened.op).toBe('navigateTo')
    // Decoded twice, so the comparison holds whether the inner address was encoded once or twice;
    // decoding text without escapes changes nothing.
    expect(decodeURIComponent(decodeURIComponent(opened.url ?? ''))).toBe(`/pages/nav-webview/nav-webview?webKitUrl=${TEST_ORIGIN}/h5/account-complete`)
  })
})

describe('answers the selector cannot use', () => {
  // Answers with HTTP status 200 every time. Whether a sign-in worked is told by `success` and
  // `code` in the body, so that is what these cases vary.
  const answer = (body: unknown) => () =>
    Promise.resolve({ statusCode: 200, data: JSON.stringify(body), header: { 'content-type': 'application/json' } })

  // The server's message is shown for a refusal, and 未知错误 when there is none. Success counts only
  // with code 200 and tokens, so the first row hides its own 好. A bind answer without openid has
  // its own text, as the binding page could do nothing without it.
  it.each([
    ['success with another code', { success: true, code: '201', message: '好', data: {} }, '未知错误'],
    ['"200" without tokens', { success: true, code: '200', message: '', data: {} }, '未知错误'],
    ['a refusal with a message', { success: false, code: '10101001400', message: '登录凭证缺失', data: null }, '登录凭证缺失'],
    ['a refusal without a message', { success: false, code: '10101001400', message: '', data: null }, '未知错误'],
    ['a bind answer without openid', { success: false, code: '10101001201', message: '', data: { uid: 'u1' } }, '参数缺失，请使用其他登录方式'],
    ['a multi-account answer whose userInfos is no list', { success: false, code: '10101001202', message: '', data: { userInfos: 'x' } }, '未知错误'],
    ['a multi-account answer without tokens', { success: false, code: '10101001202', message: '请选择', data: { userInfos: [{ trueName: 'A' }, null] } }, '请选择'],
  ])('%s shows its message and changes nothing', async (_case, body, message) => {
    await device()
    platform.switches.http.handler = answer(body)
    const s = selector()
    await tap(s, 'qq_openid')
    expect(titles()).toEqual([message])
    expect(navigations()).toEqual([])
    expect(s.accountChoices.value).toEqual([])
    // No token may be stored, or the app would take the user for signed in.
    expect(stored('vq_user_access_token')).toBeUndefined()
  })

  it('keeps only choosable accounts and no unbind address that is not http(s)', async () => {
    await device()
    platform.switches.http.handler = answer({
      success: false,
      code: '10101001202',
      data: { userInfos: [{ trueName: 'A', token: 'T1', loginId: 'a' }, { trueName: 'B' }, 7], unbindUrl: 'javascript:alert(1)' },
    })
    const s = selector()
    await tap(s, 'qq_openid')
    // The entry without a token and the bare number are dropped, as neither could be sent back.
    // The missing role name is filled in, so the list can show every field.
    expect(s.accountChoices.value).toEqual([{ trueName: 'A', roleName: '', loginId: 'a', token: 'T1' }])
    expect(s.unbindUrl.value).toBe('')
  })

  // Each script spoils one thing the flow reads: QQ gets no id, Weibo gets one under a differently
  // spelled key, WeChat gets no code. Alipay fails once by its result code and once by a success
  // that carries no data.
  it.each([
    ['qq_openid', (p: SimPlatform) => (p.switches.oauth.userInfo.qq = { resolve: { userInfo: { nickName: 'x' } } })],
    ['sinaweibo_openid', (p: SimPlatform) => (p.switches.oauth.userInfo.sinaweibo = { resolve: { userInfo: { openId: 'wrong-case' } } })],
    ['wechat_openid', (p: SimPlatform) => (p.switches.oauth.login.weixin = { resolve: { errMsg: 'login:ok' } })],
    ['alipay_openid', (p: SimPlatform) => (p.switches.oauth.outcomes.alipay = 4000)],
    ['alipay_openid', (p: SimPlatform) => (p.switches.nativeModules['Tamvel-Alipay-LoginAuthModule'] = { alipayLogin: { resolve: { success: true, data: {} } } })],
  ])('%s without the identity it reads shows "登录凭证获取失败，请更换其他登录方式" and sends nothing', async (type, script) => {
    await device()
    script(platform)
    await tap(selector(), type)
    expect(titles()).toEqual(['登录凭证获取失败，请更换其他登录方式'])
    expect(binds()).toEqual([])
  })

  it('Huawei reporting failure shows "获取账号失败，请使用其他方式登录"', async () => {
    await device({ brand: 'huawei' })
    // Here the provider itself reports failure, which has its own message, unlike an answer that
    // merely lacks the identity.
    platform.switches.oauth.outcomes.huawei = 1
    await tap(selector(), 'huawei_openid')
    expect(titles()).toEqual(['获取账号失败，请使用其他方式登录'])
    expect(binds()).toEqual([])
  })

  it('writes no token, code or account token into the log', async () => {
    // Several accounts are needed so that an account token comes into play besides the provider's
    // code.
    await device({ identity: 'multi' })
    platform.switches.echoLog = false
    const s = selector()
    await tap(s, 'wechat_openid')
    // Finishing the sign-in with the first account also brings an access token into storage, the
    // third value searched for.
    s.chooseAccount(s.accountChoices.value[0]!.token)
    await settled()
    // The records are turned into one text, so a value nested deep in a logged object is found
    // too.
    const logged = JSON.stringify(platform.records.logs)
    for (const secret of ['wx-multi', s.accountChoices.value[0]!.token, String(stored('vq_user_access_token'))]) expect(logged).not.toContain(secret)
  })
})
