/*
 * Drives usePhoneNumberLogin on a simulated platform whose requests are answered in-process by a
 * test institution server, and checks the requests sent, the toasts, the navigations and the state
 * the template reads. device() fills the module variables the other helpers read, so it has to run
 * first; page() then loads the composable, and toCodePopup() carries it as far as the open code
 * popup. The verification page itself is not run: tests emit its event by hand, with a sign
 * fetched from the server. Only setTimeout and clearTimeout are faked, so the 400 ms and 500 ms
 * delays are stepped explicitly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mhzy } from '../../../server/fixtures/mhzy'
import { yxkd } from '../../../server/fixtures/yxkd'
import { TEST_ORIGIN, testInstitution } from '../../../server/testing'
import type { InstitutionFixture } from '../../../server/fixtures/types'
import { resetPageMitt } from '@/core/page-mitt'
import type { HttpRequestOptions } from '@/platform'
import type { SimPlatform } from '@/platform/sim'
import { usePlatformStore, useUserStore } from '@/stores'
import { setupDevice } from '@/stores/test-device'
import { PHONE_CODE_EVENT } from '@/utils/provider-login'
import { signInHandlers } from '@/core/bridge-handlers/sign-in'
import type { HandlerContext } from '@/core/bridge-handlers/types'
import { usePhoneNumberLogin } from './use-phone-number-login'

const PAGE = 'pages/phone-number-login/phone-number-login'
/**
 * The page-scoped name under which the composable's "navigateBack" listener is reached: the route
 * with its slashes turned into underscores, then the event.
 */
const EVENT = 'pages_phone-number-login_phone-number-login_navigateBack'
/**
 * Replaced by each device() call, so no test sees the records or the server state of the one
 * before it.
 */
let platform: SimPlatform
let server: ReturnType<typeof testInstitution>
let focusCode: ReturnType<typeof vi.fn<() => void>>

/**
 * The storage names the institution and its paths, and holds a user and a remembered name so that
 * a test can check that signing in leaves both alone. The login page lies under the tested page,
 * which gives navigateBack somewhere to go.
 */
async function device(fixture: InstitutionFixture = yxkd, options: { modalConfirm?: boolean } = {}) {
  const dev = setupDevice({
    storage: {
      vq_platform_siteCode: fixture.code,
      vq_platform_peWebSiteConfig: { baseUrlApi: TEST_ORIGIN, mobilePathPrefix: fixture.paths.mobile },
      vq_user_userinfo: { username: '旧用户' },
      vq_user_credentials: 'remembered',
    },
    ...(options.modalConfirm === false ? { modalConfirm: false } : {}),
  })
  platform = dev.platform
  server = testInstitution(fixture)
  // Hands each platform request to the server object directly, so the composable's real request
  // code runs without a network.
  platform.switches.http.fetch = (request) => server.app.fetch(request)
  resetPageMitt()
  platform.navigator.setRoutes([
    { route: 'pages/index/index', isTab: true, tabIndex: 0 },
    { route: 'pages/login/login', isTab: false },
    { route: PAGE, isTab: false },
    { route: 'pages/nav-webview/nav-webview', isTab: false },
    { route: 'pages/three-party-account-bind/three-party-account-bind', isTab: false },
  ])
  await platform.navigator.start({ entry: 'pages/login/login' })
  await platform.navigator.navigateTo({ url: `/${PAGE}` })
  await usePlatformStore().init()
  useUserStore().init()
  // Drops what the start-up recorded, so that tests can index requests and navigations from zero.
  platform.clearRecords()
  // Comes after the awaited start-up, which would hang if it waited on a timer nobody advances.
  // Promises stay real, as only the two timer functions are named.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  focusCode = vi.fn<() => void>()
}
afterEach(() => vi.useRealTimers())

/**
 * Lets promise chains, the server's answers included, run out in ten steps of 1 ms. The 10 ms
 * spent are far below the 400 ms hand-over delay, so a test can still look at the state before a
 * delayed step.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(1)
}
const titles = () => platform.records.toasts.map((t) => t.title)
const navigations = () => platform.records.navigations.filter((n) => n.op !== 'start')
const headers = (request: HttpRequestOptions | undefined) => Object.fromEntries(request?.header ?? [])
const sent = () => platform.records.http.map((r) => headers(r))

/**
 * Passes `params` as JSON text, the form in which callbackModeOf() reads it from the page's
 * address; without an argument the page is in its normal mode.
 */
function page(params?: Record<string, unknown>) {
  const p = usePhoneNumberLogin({ phoneField: () => null, focusCode })
  p.load(params ? { params: JSON.stringify(params) } : {})
  return p
}

/** The sign the demo verification page issues for `phoneNumber`. */
async function signFor(phoneNumber: string, fixture: InstitutionFixture = yxkd): Promise<string> {
  const answer = await server.app.fetch(
    new Request(`${TEST_ORIGIN}${fixture.paths.h5}/captcha-sign`, {
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' },
      body: `phoneNumber=${phoneNumber}`,
    }),
  )
  return ((await answer.json()) as { data: { sign: string } }).data.sign
}

/**
 * Asks the server's demo endpoint for the messages sent to this number and takes the newest, since
 * a number may have been sent several codes. It throws when none was sent.
 */
async function lastCode(phoneNumber: string): Promise<string> {
  const answer = await server.app.fetch(new Request(`${TEST_ORIGIN}/__demo/sms?phoneNumber=${phoneNumber}`))
  return ((await answer.json()) as { messages: Array<{ code: string }> }).messages.at(-1)!.code
}

/** Number typed, code asked for, verification passed: the popup is open. */
async function toCodePopup(p: ReturnType<typeof page>, phoneNumber: string, fixture: InstitutionFixture = yxkd) {
  // The first request carries no sign and is answered with the verification page; the event then
  // supplies the sign, and the listener sends again by itself. The 400 ms timer started by the
  // first answer is still pending when this returns.
  p.onPhoneInput(phoneNumber)
  p.requestCode()
  await settled()
  platform.events.emit(EVENT, { success: true, sign: await signFor(phoneNumber, fixture) })
  await settled()
}

describe('phone-number login page', () => {
  it('the first request opens the verification page 400 ms later; its sign sends again at once; the code popup opens', async () => {
    await device()
    const p = page()
    p.onPhoneInput('13800138000')
    expect(p.inputText.value).toBe('138 0013 8000')
    expect(p.canSend.value).toBe(true)
    p.requestCode()
    await settled()
    expect(sent()[0]).toMatchObject({ login_type: 'mobile_phone_code', phoneNumber: '13800138000', captchaSign: '', captchaCode: '' })
    // The token field is left out altogether, not sent empty, until an account has been chosen.
    expect(sent()[0]).not.toHaveProperty('token')
    // Only 10 ms have passed since the request, so the hand-over timer is still waiting.
    expect(navigations()).toEqual([])
    await vi.advanceTimersByTimeAsync(400)
    expect(navigations()).toEqual([{ op: 'navigateTo', url: expect.stringMatching(/^\/pages\/nav-webview\/nav-webview\?webKitUrl=.*captcha-sign/) }])

    const sign = await signFor('13800138000')
    platform.events.emit(EVENT, { success: true, sign })
    await settled()
    expect(sent()[1]).toMatchObject({ captchaSign: sign, captchaCode: '' })
    expect(titles()).toContain('验证码发送成功')
    expect([p.captchaVisible.value, p.codeLength.value, p.countdown.value, p.phoneNumber.value]).toEqual([true, 6, 60, '13800138000'])
    // settled() spent 10 ms of the popup's 500 ms keyboard delay; the next step takes it past the
    // end.
    expect(focusCode).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(focusCode).toHaveBeenCalledTimes(1)
    expect(p.sending.value).toBe(false)
  })

  it('a second request while the code is valid says so and opens the popup with the server code length', async () => {
    await device(mhzy)
    const p = page()
    await toCodePopup(p, '15800158000', mhzy)
    // Cancelling empties the sign and code but leaves the visibility alone. The test closes the
    // popup itself, or the final `true` would prove nothing about the second answer.
    p.onCodeCancel()
    p.captchaVisible.value = false
    platform.events.emit(EVENT, { success: true, sign: await signFor('15800158000', mhzy) })
    await settled()
    expect(titles()).toEqual(['验证码发送成功', '验证码在有效期内'])
    // The 4 comes from the server's answer; the default would be 6.
    expect([p.captchaVisible.value, p.codeLength.value]).toEqual([true, 4])
  })

  it('the code signs in: the tokens are stored, user information and remembered name stay, the home tab opens', async () => {
    await device()
    const p = page()
    await toCodePopup(p, '13800138000')
    // Not awaited yet, because the overlay text is emptied again once the request is done.
    const done = p.onCodeFinish(await lastCode('13800138000'))
    expect(p.overlayText.value).toBe('验证中...')
    await done
    await settled()
    const user = useUserStore()
    expect(user.getAccessToken()).not.toBe('')
    expect(user.userInfo).toEqual({ username: '旧用户' })
    expect(user.credentials).toBe('remembered')
    expect(navigations().at(-1)).toEqual({ op: 'switchTab', url: '/pages/index/index' })
    expect(p.overlayText.value).toBe('')
  })

  it('two accounts: 400 ms later the choices are offered; a choice signs in with its token', async () => {
    await device()
    const p = page()
    await toCodePopup(p, '13900139000')
    await p.onCodeFinish(await lastCode('13900139000'))
    await settled()
    expect(p.captchaVisible.value).toBe(false)
    // The popup closes at once while the list waits for its 400 ms, so the two are not shown
    // together.
    expect(p.accountChoices.value).toEqual([])
    await vi.advanceTimersByTimeAsync(400)
    expect(p.accountChoices.value.map((c) => c.loginId)).toEqual(['yx2021001', 'yx2019035'])
    // Index 1 picks the second account, which shows that the chosen token is used and not simply
    // the first one.
    p.chooseAccount(p.accountChoices.value[1]!.token)
    expect(p.overlayText.value).toBe('登录中...')
    await settled()
    expect(sent().at(-1)).toMatchObject({ token: expect.any(String), login_type: 'mobile_phone_code' })
    expect(useUserStore().getAccessToken()).not.toBe('')
    // Closing the account list restarts at the login page, whatever the page stack holds.
    p.closeAccounts()
    expect(navigations().at(-1)).toEqual({ op: 'reLaunch', url: '/pages/login/login' })
  })

  it('an unbound number: sign and code emptied, the binding page 400 ms later with the phone type', async () => {
    await device()
    const p = page()
    await toCodePopup(p, '13712345678')
    await p.onCodeFinish(await lastCode('13712345678'))
    await settled()
    // The emptied sign and code are checked before the delay ends: they go with the answer, not
    // with the navigation.
    expect([p.captchaSign.value, p.captchaCode.value, p.captchaVisible.value]).toEqual(['', '', false])
    await vi.advanceTimersByTimeAsync(400)
    expect(navigations().at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/three-party-account-bind/three-party-account-bind?uid=13712345678&openid=13712345678&nickName=137****5678&loginType=mobile_phone_code',
    })
  })

  it('callback mode: confirming the code emits the four fields with an empty token and goes back; cancelling does nothing', async () => {
    await device(yxkd, { modalConfirm: false })
    const received = vi.fn()
    platform.events.on(PHONE_CODE_EVENT, received)
    const p = page({ phoneCodeCallback: true })
    expect(p.callbackMode.value).toBe(true)
    await toCodePopup(p, '13800138000')
    // Counted after the popup is open, so the requests for the code are included and one more
    // would mean that the code itself was sent for sign-in.
    const before = platform.records.http.length
    await p.onCodeFinish('123456')
    expect(platform.records.modals.at(-1)).toMatchObject({ title: '提示', content: '请确认验证码，进行返回校验?', cancelText: '取消', confirmText: '确认' })
    // The dialog's first answer leaves the listener uncalled and the page in place; only the
    // second attempt below emits.
    expect(received).not.toHaveBeenCalled()
    await p.onCodeFinish('123456')
    await settled()
    expect(received).toHaveBeenCalledWith({ loginType: 'mobile_phone_code', phoneNumber: '13800138000', captchaSign: expect.any(String), captchaCode: '123456', token: '' })
    expect(navigations().at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
    expect(platform.records.http.length).toBe(before)
  })

  // The first payload lacks a usable sign; the second has one, but its flag is the text 'yes' and
  // not the boolean true. Neither may send a request or touch the sign already held.
  it.each<[Record<string, unknown>, string]>([
    [{ success: true }, 'no sign'],
    [{ success: 'yes', sign: 's' }, 'no flag'],
  ])('a verification event %j (%s) is ignored', async (payload, _why) => {
    await device()
    const p = page()
    p.onPhoneInput('13800138000')
    p.captchaSign.value = 'kept'
    platform.events.emit(EVENT, payload)
    await settled()
    expect(platform.records.http).toEqual([])
    expect(p.captchaSign.value).toBe('kept')
  })

  it('a failed verification empties the sign; another page route and an unloaded page reach nothing', async () => {
    await device()
    const p = page()
    p.captchaSign.value = 'old'
    // The same event under another page's route: it carries a usable sign, so only the route in
    // the name keeps it away from this page.
    platform.events.emit('pages_login_login_navigateBack', { success: true, sign: 'foreign' })
    await settled()
    expect(platform.records.http).toEqual([])
    platform.events.emit(EVENT, { success: false, sign: '' })
    expect(p.captchaSign.value).toBe('')
    // Unloading removes the listener, so a sign that arrives afterwards sends nothing.
    p.unload()
    platform.events.emit(EVENT, { success: true, sign: 'late' })
    await settled()
    expect(platform.records.http).toEqual([])
  })

  it('a verification address that is not http(s) opens nothing and says why', async () => {
    await device()
    const p = page()
    // Makes the sign-in endpoint answer with the "verification needed" code and a script address
    // in place of a web page.
    await server.app.fetch(
      new Request(`${TEST_ORIGIN}/__demo/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ endpoint: '/three-party/bind', success: false, code: '10101001211', message: '请先验证', data: { captchaSignUrl: 'javascript:alert(1)' } }),
      }),
    )
    p.onPhoneInput('13800138000')
    p.requestCode()
    await settled()
    // Waits well past the 400 ms hand-over, so a navigation that was merely delayed would show up
    // here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigations()).toEqual([])
    expect(titles()).toEqual(['请先验证'])
  })

  it('"其他方式登录" hides password sign-in and the other-number button', async () => {
    await device()
    const p = page()
    p.otherWays()
    expect(p.ignoreTypes.value).toEqual(['password', 'ignoreOtherPhone'])
  })

  it('an H5 page\'s one-click sign-in through the bridge: "其他手机号登录" hands over to this page, which answers the page with the four fields', async () => {
    await device()
    platform.switches.oauth.outcomes.univerify = 30002
    const respond = vi.fn()
    // The handler's reply goes to `respond`, which stays unanswered while this page is open and is
    // called only after the code is confirmed.
    await signInHandlers.lumoLogin({} as HandlerContext)({ loginType: 'mobile-phone-number-one-click-login' }, respond)
    await settled()
    const opened = navigations().at(-1)?.url ?? ''
    expect(opened).toBe('/pages/phone-number-login/phone-number-login?params={"phoneCodeCallback":true}')
    const p = usePhoneNumberLogin({ phoneField: () => null, focusCode })
    // Loads with the query of the page the handler opened, so callback mode comes from the address
    // it wrote and not from the test.
    p.load(platform.navigator.getCurrentPages().at(-1)!.query)
    await toCodePopup(p, '13800138000')
    const sign = p.captchaSign.value
    await p.onCodeFinish('654321')
    await settled()
    // The page emits an empty `token` as well; the answer to the H5 page no longer has that field.
    expect(respond.mock.calls).toEqual([[{ loginType: 'mobile_phone_code', phoneNumber: '13800138000', captchaSign: sign, captchaCode: '654321' }]])
    expect(useUserStore().getAccessToken()).toBe('')
  })
})
