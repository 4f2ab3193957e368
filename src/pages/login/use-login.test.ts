/*
 * Checks the login page's logic by calling useLogin directly, with no component mounted, against a
 * simulated device that records toasts, requests, navigations and storage. Each test first runs
 * device(), which fills the shared dev that the small helpers read, and then creates its page.
 * Password sign-in goes to a test institution server, while the groups on answer shapes and the
 * built-in code hold requests and settle them by hand. Timers and the date are faked, so time
 * moves when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { yxkd } from '../../../server/fixtures/yxkd'
import { TEST_ORIGIN, testInstitution } from '../../../server/testing'
import type { StorageValue } from '@/platform'
import { builtinConfig, usePlatformStore, useUserStore } from '@/stores'
import { setupDevice } from '@/stores/test-device'
import { holdRequests, metaBody } from '../institution-code/test-net'
import type { HeldRequest } from '../institution-code/test-net'
import { canSubmit, greetingByHour, useLogin } from './use-login'

const SITE = { code: 'yxkd', name: '云溪开放大学' }
/**
 * The address and mobile path come from the same fixtures the test server uses, so a sign-in
 * request resolves to TEST_ORIGIN plus that path plus '/login'.
 */
const SITE_CONFIG = {
  baseUrlApi: TEST_ORIGIN,
  mobilePathPrefix: yxkd.paths.mobile,
  userAgreementUrl: `${TEST_ORIGIN}/h5/agreement`,
  privacyPolicyUrl: `${TEST_ORIGIN}/h5/privacy`,
}
const WITH_SITE: Record<string, StorageValue> = { vq_platform_siteCode: 'yxkd', vq_platform_peWebSite: SITE, vq_platform_peWebSiteConfig: SITE_CONFIG }

/**
 * Replaced by each device() call. The helpers below look it up when called, so they read the
 * current device and not one captured earlier.
 */
let dev: ReturnType<typeof setupDevice>

async function device(storage: Record<string, StorageValue> = WITH_SITE, builtinCode = '') {
  dev = setupDevice({ storage })
  builtinConfig.SITE_CODE_X = builtinCode
  await usePlatformStore().init()
  // Faked after init has finished, so init runs on real timers. The three listed functions are
  // replaced; other scheduling, such as setInterval, is left alone.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
}
// The fakes installed by device() are global and would otherwise leak into the next test, whose
// init expects real timers.
afterEach(() => vi.useRealTimers())

const titles = () => dev.toasts.map((t) => t.title)
/**
 * Advancing by 0 ms lets pending promise callbacks run and fires timers that are already due, but
 * a timer with a real delay stays pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
/**
 * Entries with op 'start' are left out, so an empty list means that nothing else was navigated to.
 */
const navigations = () => dev.records.navigations.filter((n) => n.op !== 'start')

/** A page with the form filled and the consent given. */
function filled(credentials = 'yx2021001', password = 'Yunxi@2021') {
  // show() is not called here, so the values set below are not replaced by a remembered account.
  const page = useLogin()
  page.credentials.value = credentials
  page.password.value = password
  page.agreement.value = true
  return page
}

describe('greeting and form', () => {
  // The rows sit on the edges of the spans. The first greeting wraps around midnight, covering
  // 23:30 and 1:59, and 2:00 already falls back to the evening text. Rows such as 8:59 and 18:59
  // show that the minutes do not round the hour up.
  it.each([
    [23, 30, '凌晨啦=_='],
    [1, 59, '凌晨啦=_='],
    [2, 0, '晚上好=_='],
    [4, 0, '晚上好=_='],
    [5, 0, '早上好(ﾟｰﾟ)'],
    [8, 59, '早上好(ﾟｰﾟ)'],
    [9, 0, "上午好'◡'"],
    [11, 0, '中午好（¯﹃¯）'],
    [13, 0, '下午好ᵔ◡ᵔ'],
    [18, 59, '傍晚啦(ˉ﹃ˉ)'],
    [19, 0, '晚上好=_='],
    [22, 59, '晚上好=_='],
  ])('at %i:%i greets "%s"', async (hour, minute, text) => {
    await device()
    // Must follow device(), which installs the fake clock. The date is built from local parts, so
    // the hour is the same in whichever time zone the test runs.
    vi.setSystemTime(new Date(2026, 5, 1, hour, minute))
    const page = useLogin()
    page.show()
    expect(page.greeting.value).toBe(`${text}，欢迎登录`)
    expect(greetingByHour(hour)).toBe(text)
  })

  // The account needs three characters and the password four. Two emoji are four UTF-16 units, so
  // a plain length check would accept them; the expected false means they count as two characters.
  it.each([
    ['ab', 'abcd', false],
    ['abc', 'abc', false],
    ['abc', 'abcd', true],
    ['陈思远', '1234', true],
    ['😀😀', '1234', false],
    ['', '', false],
  ])('account "%s" with password "%s" enables the button: %s', (account, password, enabled) => {
    expect(canSubmit(account, password)).toBe(enabled)
  })

  // The entry page loads the user state; a reload of the login page itself has only the launch.
  const loaders = { 'the entry page': () => useUserStore().initUserInfo(), 'the launch alone': () => useUserStore().init() }
  // Two loaders times three storage states give six cases. The separately stored account wins over
  // the one inside the user info: with yx2019035 and yx2021001 both present, the field shows
  // yx2019035. With neither, it is empty.
  it.each(
    (['the entry page', 'the launch alone'] as const).flatMap((loadedBy) => [
      { loadedBy, stored: { vq_user_credentials: 'yx2019035', vq_user_userinfo: { credentials: 'yx2021001' } }, expected: 'yx2019035' },
      { loadedBy, stored: { vq_user_userinfo: { credentials: 'yx2021001' } }, expected: 'yx2021001' },
      { loadedBy, stored: {}, expected: '' },
    ]),
  )('fills the account field from the remembered account loaded by $loadedBy ($stored)', async ({ loadedBy, stored, expected }) => {
    await device({ ...WITH_SITE, ...stored })
    // Runs after the storage is in place and before the page is created, the order in which the
    // page would meet the state in use.
    loaders[loadedBy]()
    const page = useLogin()
    page.password.value = 'typed'
    page.show()
    expect(page.credentials.value).toBe(expected)
    expect(page.siteName.value).toBe('云溪开放大学')
  })

  it('keeps a typed account at show when nothing is remembered', async () => {
    await device()
    const page = useLogin()
    page.show()
    page.credentials.value = 'yx2021001'
    // The second show finds nothing remembered and must leave the typed text alone; copying the
    // empty value would wipe what the user entered.
    page.show()
    expect(page.credentials.value).toBe('yx2021001')
  })

  it('opens the agreements as H5 addresses', async () => {
    await device()
    const page = useLogin()
    page.openUserAgreement()
    page.openPrivacyPolicy()
    await flush()
    // The address travels as a query parameter of the web view page, so its own colons and slashes
    // have to be escaped.
    expect(navigations().map((n) => n.url)).toEqual([
      `/pages/nav-webview/nav-webview?webKitUrl=${encodeURIComponent(SITE_CONFIG.userAgreementUrl)}`,
      `/pages/nav-webview/nav-webview?webKitUrl=${encodeURIComponent(SITE_CONFIG.privacyPolicyUrl)}`,
    ])
  })
})

describe('password sign-in', () => {
  beforeEach(async () => {
    await device()
    // Set after device(), since that call creates the platform being switched. The institution is
    // built anew for each test, so no server state is shared between them.
    dev.platform.switches.http.fetch = testInstitution(yxkd, { demo: false }).app.fetch
  })

  it('sends nothing without consent', async () => {
    const page = filled()
    page.agreement.value = false
    await page.login()
    expect(titles()).toEqual(['请阅读并同意用户服务协议和隐私政策'])
    // The consent check comes before any network traffic: the toast appears and no request is
    // recorded.
    expect(dev.records.http).toHaveLength(0)
  })

  it('signs in, stores the login state in order and switches to the home tab', async () => {
    const calls: string[] = []
    // The callback runs as each action is invoked, so the list holds the order of the calls. It
    // has to be registered before login().
    useUserStore().$onAction(({ name }) => void calls.push(name))
    const page = filled('陈思远', 'Yunxi@2022')
    await page.login()

    const [request] = dev.records.http
    const header = Object.fromEntries(request!.header ?? [])
    expect(request!.url).toBe(`${TEST_ORIGIN}${yxkd.paths.mobile}/login`)
    expect(request!.method).toBe('POST')
    // The body is empty because the account and the password digest travel in the headers.
    expect(request!.data).toEqual({})
    // The account is percent-encoded UTF-8, as header values cannot carry these characters
    // directly: three characters of three bytes each become nine escapes. The password goes out as
    // the MD5 digest in lowercase hex, not as typed.
    expect(header).toMatchObject({
      login_type: 'username_password',
      credentials: '%E9%99%88%E6%80%9D%E8%BF%9C',
      password: bytesToHex(md5(utf8ToBytes('Yunxi@2022'))),
    })
    expect(header.password).toMatch(/^[0-9a-f]{32}$/)

    expect(calls).toEqual(['setAccessToken', 'setRefreshToken', 'setCredentials', 'setUserInfo'])
    expect(dev.stored('vq_user_access_token')).toMatch(/./)
    expect(dev.stored('vq_user_refresh_token')).toMatch(/./)
    // Storage keeps the account as typed, not the escaped form sent in the header.
    expect(dev.stored('vq_user_credentials')).toBe('陈思远')
    expect(dev.stored('vq_user_userinfo')).toMatchObject({ credentials: '陈思远' })
    expect(navigations()).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
    expect(page.logging.value).toBe(false)
    expect(titles()).toEqual([])
  })

  it.each([
    ['wrong password', 'yx2021001', 'wrong-pass', '用户名或密码错误'],
    ['disabled account', 'yx2018099', 'Yunxi@2018', '账号已停用，请联系学习中心'],
  ])('shows the server message for a %s and keeps the fields', async (_case, account, password, message) => {
    const page = filled(account, password)
    await page.login()
    // The server's own text is shown, and the assertions below make sure a failed attempt leaves
    // both fields filled for another try.
    expect(titles()).toEqual([message])
    expect(page.credentials.value).toBe(account)
    expect(page.password.value).toBe(password)
    expect(dev.has('vq_user_access_token')).toBe(false)
    expect(navigations()).toEqual([])
  })
})

describe('sign-in answers of every shape', () => {
  // The array grows as requests go out, so held[0] is the first request of a test. Each one stays
  // open until the test calls answer or fail on it.
  let held: HeldRequest[]
  beforeEach(async () => {
    await device()
    held = holdRequests(dev.platform)
  })

  // Success takes the string '200' together with tokens; a numeric 200 or empty data counts as
  // lost data. A refusal shows the server's message if there is one. The HTTP status outranks the
  // body: code '200' under status 500 is still a network error.
  it.each([
    ['a refusal without message', (r: HeldRequest) => r.answer({ success: false, code: '10101001401', message: '', data: null }), '数据丢失'],
    ['a numeric 200', (r: HeldRequest) => r.answer({ success: true, code: 200, message: '', data: { access_token: 'a', refresh_token: 'r' } }), '数据丢失'],
    ['"200" without tokens', (r: HeldRequest) => r.answer({ success: true, code: '200', message: '', data: {} }), '数据丢失'],
    ['a binding code', (r: HeldRequest) => r.answer({ success: false, code: '10101001201', message: '三方登录账号绑定', data: {} }), '三方登录账号绑定'],
    ['not JSON', (r: HeldRequest) => r.answer('<html>'), '数据丢失'],
    ['HTTP 500', (r: HeldRequest) => r.answer({ code: '200' }, 500), '网络错误'],
    ['a transport failure', (r: HeldRequest) => r.fail(), '网络错误'],
  ])('%s: toast, nothing stored', async (_case, respond, message) => {
    const page = filled()
    // Not awaited yet, because login() cannot finish while its request is held. The next line
    // shows that logging is already true when the call returns.
    const done = page.login()
    expect(page.logging.value).toBe(true)
    await flush()
    respond(held[0]!)
    await done
    expect(titles()).toEqual([message])
    expect(page.logging.value).toBe(false)
    expect(dev.has('vq_user_access_token')).toBe(false)
    expect(navigations()).toEqual([])
  })

  it.each(['a b', 'x&y=1', 'c+d', '陈 思&远+', "safe-_.!~*'()"])('account "%s" reaches the server intact', async (account) => {
    const done = filled(account).login()
    await flush()
    const sent = held[0]!.header.credentials!
    // The pattern admits unreserved characters and percent escapes, so a plus sign has to be
    // escaped: 'c+d' must arrive as 'c%2Bd' to pass here and decode back to the same text.
    expect(sent).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/)
    expect(decodeURIComponent(sent)).toBe(account)
    // Settles the open request so that the sign-in finishes inside this test.
    held[0]!.fail()
    await done
  })
})

describe('site code on the page', () => {
  it('without a site runs the sign-out reset at show', async () => {
    await device({})
    const page = useLogin()
    await page.load()
    page.show()
    await flush()
    // With no stored site and no built-in code there is nothing to sign in to, so show() leads to
    // the choice of an institution.
    expect(navigations()).toEqual([{ op: 'reLaunch', url: '/pages/institution-code/institution-code' }])
    expect(page.builtin).toBe(false)
  })

  it('with a site stays and "重新选择院校" forgets the site', async () => {
    await device()
    const page = useLogin()
    await page.load()
    page.show()
    await flush()
    expect(navigations()).toEqual([])
    page.reselectInstitution()
    await flush()
    expect(navigations()).toEqual([{ op: 'reLaunch', url: '/pages/institution-code/institution-code' }])
    // All three keys have to go; a leftover code or configuration would still point to the site
    // just given up.
    for (const key of ['vq_platform_siteCode', 'vq_platform_peWebSite', 'vq_platform_peWebSiteConfig']) expect(dev.has(key)).toBe(false)
  })
})

describe('built-in site code', () => {
  const BUILTIN_CONFIG = { baseUrlApi: 'http://127.0.0.2:8701', mobilePathPrefix: '/api/mobile', threePartyLoginTypes: ['password'] }
  // An accepted verification has code 0 and carries both the site and its configuration, which the
  // page then stores.
  const accepted = (r: HeldRequest) => r.answer(metaBody(0, '', { siteInfo: SITE, siteConfig: BUILTIN_CONFIG }))
  let held: HeldRequest[]

  async function builtinDevice(storage: Record<string, StorageValue> = {}) {
    await device(storage, 'yxkd')
    // Comes after device(), because requests are held on the platform which that call has just
    // created.
    held = holdRequests(dev.platform)
  }

  it('first start offline: waits for its verification instead of relaunching, retries at the next show', async () => {
    await builtinDevice()
    const page = useLogin()
    void page.load()
    page.show()
    await flush()
    expect(page.overlayText.value).toBe('初始化数据中...')
    // load() and show() both ran, yet one request went out: the second caller shares the
    // verification already under way.
    expect(held).toHaveLength(1)
    expect(held[0]!.request.url).toBe(builtinConfig.APP_GENERIC_URL_PREFIX + '/veritySiteCode/yxkd')

    // A second login page while the first verification is outstanding joins it.
    const second = useLogin()
    void second.load()
    second.show()
    await flush()
    expect(held).toHaveLength(1)

    held[0]!.fail()
    await flush()
    // One failure gives one toast although two pages were waiting, and the overlay clears on both.
    expect(titles()).toEqual(['网络错误'])
    expect(page.overlayText.value).toBe('')
    expect(second.overlayText.value).toBe('')
    // Five seconds pass without a new request or a navigation, so the retry depends on the next
    // show() and not on a timer.
    await vi.advanceTimersByTimeAsync(5000)
    expect(navigations()).toEqual([])
    expect(held).toHaveLength(1)

    page.show()
    await flush()
    expect(held).toHaveLength(2)
    accepted(held[1]!)
    await flush()
    expect(page.siteName.value).toBe('云溪开放大学')
    expect(dev.stored('vq_platform_siteCode')).toBe('yxkd')
    expect(dev.stored('vq_platform_peWebSiteConfig')).toMatchObject(BUILTIN_CONFIG)
    // Once the site is stored, a further show() sends nothing; the count stays at two.
    page.show()
    await flush()
    expect(held).toHaveLength(2)
    expect(navigations()).toEqual([])
  })

  it('a sign-in tap before the site is in place verifies instead of signing in', async () => {
    await builtinDevice()
    const page = filled()
    void page.load()
    await flush()
    held[0]!.fail()
    await flush()
    // This await returns while the new verification is still held, so login() starts it without
    // waiting for the outcome. The tap itself does not sign in, as both recorded addresses are
    // verifications.
    await page.login()
    await flush()
    expect(page.overlayText.value).toBe('初始化数据中...')
    expect(held.map((r) => r.request.url)).toEqual([
      builtinConfig.APP_GENERIC_URL_PREFIX + '/veritySiteCode/yxkd',
      builtinConfig.APP_GENERIC_URL_PREFIX + '/veritySiteCode/yxkd',
    ])
    held[1]!.fail()
    await flush()
  })

  it('replaces a stored site of another code', async () => {
    await builtinDevice({ vq_platform_siteCode: 'mhzy', vq_platform_peWebSite: { code: 'mhzy', name: '明湖' }, vq_platform_peWebSiteConfig: { baseUrlApi: 'x' } })
    const page = useLogin()
    void page.load()
    page.show()
    await flush()
    // The stored site remains on display until the built-in one is accepted, and the replacement
    // happens without leaving the page.
    expect(page.siteName.value).toBe('明湖')
    accepted(held[0]!)
    await flush()
    expect(page.siteName.value).toBe('云溪开放大学')
    expect(dev.stored('vq_platform_siteCode')).toBe('yxkd')
    expect(navigations()).toEqual([])
  })

  // A refusal with a message shows that message; an empty one falls back to a general text.
  it.each([
    [(r: HeldRequest) => r.answer(metaBody(40301, '该院校移动端服务已停用')), '该院校移动端服务已停用'],
    [(r: HeldRequest) => r.answer(metaBody(40301, '')), '机构异常，请联系管理员'],
  ])('a refused verification stores nothing (%#)', async (respond, message) => {
    await builtinDevice()
    const page = useLogin()
    void page.load()
    page.show()
    await flush()
    respond(held[0]!)
    await flush()
    expect(titles()).toEqual([message])
    expect(dev.has('vq_platform_siteCode')).toBe(false)
    expect(page.overlayText.value).toBe('')
    expect(navigations()).toEqual([])
  })

  it('does not verify again when the built-in site is stored', async () => {
    await builtinDevice({ ...WITH_SITE })
    const page = useLogin()
    await page.load()
    page.show()
    await flush()
    // The stored code equals the built-in one, so no verification is needed and the page can start
    // without the network.
    expect(held).toHaveLength(0)
    expect(page.builtin).toBe(true)
  })
})
