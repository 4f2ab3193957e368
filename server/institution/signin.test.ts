/*
 * Exercises the sign-in routes end to end through a test institution: identities from outside
 * providers first, then the SMS steps. Each test builds its own institution, because bindings,
 * choice tokens, signs and codes are state that one request leaves for the next. The tests follow
 * that state across several calls and compare the code in the JSON body, which is what tells the
 * outcomes apart. Time is moved with the institution's clock, never by waiting.
 */
import { describe, expect, it } from 'vitest'
import { mhzy } from '../fixtures/mhzy'
import { yxkd } from '../fixtures/yxkd'
import { md5Hex } from '../passwords'
import { call, testInstitution } from '../testing'

const A = yxkd

/** The headers each sign-in type sends for an identity. */
const TYPES: Array<[string, string, (id: string) => Record<string, string>]> = [
  ['wechat_openid', 'wx', (id) => ({ code: id })],
  ['alipay_openid', 'alipay', (id) => ({ code: id })],
  ['qq_openid', 'qq', (id) => ({ openid: id, nickName: encodeURIComponent('小雨'), avatarUrl: encodeURIComponent('http://127.0.0.2/a.png') })],
  ['apple_openid', 'apple', (id) => ({ openid: id, nickName: encodeURIComponent('张三') })],
  ['huawei_openid', 'huawei', (id) => ({ openid: id, uid: `uid-${id}`, nickName: encodeURIComponent('华为用户') })],
  ['sinaweibo_openid', 'weibo', (id) => ({ openid: id, uid: id, nickName: encodeURIComponent('微博用户') })],
  ['mobile-phone-number-one-click-login', 'oneclick', (id) => ({ accessToken: 'carrier-token', mobileOpenid: id, lumoAppId: '__DEMO__' })],
]

describe('external sign-in', () => {
  it.each(TYPES)('%s: an identity bound to one account signs in', async (loginType, p, fields) => {
    const { bind } = testInstitution(A)
    const a = await bind({ login_type: loginType, ...fields(`${p}-single`) })
    // One bound account needs no choice, so the first request already returns the user and a
    // token.
    expect(a.json).toMatchObject({ success: true, code: '200', data: { userInfo: { credentials: 'yx2021001' } } })
    expect(a.json.data.access_token).toEqual(expect.any(String))
  })

  it.each(TYPES)('%s: several accounts give a choice whose token signs in once', async (loginType, p, fields) => {
    const { bind } = testInstitution(A)
    const a = await bind({ login_type: loginType, ...fields(`${p}-multi`) })
    expect(a.json).toMatchObject({ success: false, code: '10101001202' })
    const { userInfos, unbindUrl } = a.json.data
    expect(userInfos).toHaveLength(2)
    // toEqual pins the four fields, so adding one to the choice fails here. The order matters too,
    // as the second entry is picked below.
    expect(userInfos[1]).toEqual({ trueName: '林晓雨', roleName: expect.any(String), loginId: 'yx2019035', token: expect.any(String) })
    expect(unbindUrl).toMatch(/\/h5\/unbind$/)
    // The token stands in place of the identity: no code or openid is sent this time.
    const chosen = await bind({ login_type: loginType, token: userInfos[1].token })
    expect(chosen.json).toMatchObject({ success: true, code: '200', data: { userInfo: { credentials: 'yx2019035' } } })
    // The other token of the same list is refused as well, so using one choice spends the whole
    // set.
    const again = await bind({ login_type: loginType, token: userInfos[0].token })
    expect(again.json).toMatchObject({ success: false, code: '10101001400' })
  })

  it.each(TYPES)('%s: an unbound identity is told to bind, binds with a password and then signs in', async (loginType, p, fields) => {
    const { bind } = testInstitution(A)
    const first = await bind({ login_type: loginType, ...fields(`${p}-new`) })
    expect(first.json).toMatchObject({ success: false, code: '10101001201' })
    // The values are read from the answer rather than reused from the request, because for WeChat
    // and Alipay the openid is derived from the code and differs from it.
    const { uid, openid, nickName } = first.json.data
    expect(openid).not.toBe('')
    // WeChat, Alipay and one-click send no name here, so this holds through the fixture's name or
    // the provider's default.
    expect(nickName).not.toBe('')
    const bound = await bind({
      login_type: loginType,
      credentials: encodeURIComponent('陈思远'),
      password: md5Hex('Yunxi@2022'),
      openid,
      uid,
      nickName: encodeURIComponent(nickName),
    })
    expect(bound.json).toMatchObject({ success: true, code: '200', data: { userInfo: { credentials: '陈思远' } } })
    // The original headers are sent again, not the openid from the answer. This proves the binding
    // was stored under the identity's external id.
    const later = await bind({ login_type: loginType, ...fields(`${p}-new`) })
    expect(later.json).toMatchObject({ code: '200', data: { userInfo: { credentials: '陈思远' } } })
  })

  it.each(TYPES)('%s: a jump identity is sent to another page', async (loginType, p, fields) => {
    const { bind } = testInstitution(A)
    const a = await bind({ login_type: loginType, ...fields(`${p}-jump`) })
    // The target page sits inside another address as a parameter, so its path is expected in
    // encoded form, '%2Faccount-complete'.
    expect(a.json).toMatchObject({ success: false, code: '10101001701', data: { type: 'h5', data: { webKitUrl: expect.stringContaining(encodeURIComponent('/account-complete')) } } })
  })

  it('treats any other authorisation code as a new identity', async () => {
    const { bind } = testInstitution(A)
    const a = await bind({ login_type: 'wechat_openid', code: 'some-fresh-code' })
    // No fixture identity has this code and no name was sent, so the name falls back to the
    // provider's default. The leading 'o' comes from the derived openid.
    expect(a.json).toMatchObject({ code: '10101001201', data: { openid: expect.stringMatching(/^o/), nickName: '微信用户' } })
  })

  it('hands the second institution its own accounts and no unbind page', async () => {
    const { bind } = testInstitution(mhzy)
    const single = await bind({ login_type: 'alipay_openid', code: 'alipay-single' })
    expect(single.json.data.userInfo.credentials).toBe('mh20220518')
    const multi = await bind({ login_type: 'huawei_openid', openid: 'huawei-multi', uid: 'u' })
    // An institution without an unbind page answers with an empty string, not with a missing
    // field.
    expect(multi.json.data.unbindUrl).toBe('')
  })

  it('keeps a pending binding after a wrong password, so the user can try again', async () => {
    const { bind } = testInstitution(A)
    const { openid, uid } = (await bind({ login_type: 'qq_openid', openid: 'qq-new' })).json.data
    // The pending binding is dropped only after a successful bind, so the same openid and uid work
    // again below.
    const wrong = await bind({ login_type: 'qq_openid', credentials: 'yx2021001', password: md5Hex('nope'), openid, uid })
    expect(wrong.json).toMatchObject({ success: false, code: '10101001401' })
    const right = await bind({ login_type: 'qq_openid', credentials: 'yx2021001', password: md5Hex('Yunxi@2021'), openid, uid })
    expect(right.json.code).toBe('200')
  })

  // In the first case the openid belongs to a bound identity, so no pending entry was made for it.
  // The second shows that pending entries are kept per sign-in type. The third has a valid pending
  // entry and is stopped by the account check, hence the different code.
  it.each([
    ['an identity that was never told to bind', { login_type: 'qq_openid', openid: 'qq-single' }, '10101001400'],
    ['a pending identity under another type', { login_type: 'apple_openid', openid: 'qq-new' }, '10101001400'],
    ['a disabled account', { login_type: 'qq_openid', openid: 'qq-new', credentials: 'yx2018099', password: md5Hex('Yunxi@2018') }, '10101001403'],
  ])('refuses to bind %s', async (_, headers, code) => {
    const { bind } = testInstitution(A)
    // Makes 'qq-new' pending before each case, so a refusal cannot come simply from nothing being
    // pending.
    await bind({ login_type: 'qq_openid', openid: 'qq-new' })
    // The case's headers are spread last, so the third case replaces these credentials with its
    // own.
    const a = await bind({ credentials: 'yx2021001', password: md5Hex('Yunxi@2021'), ...headers })
    expect(a.json).toMatchObject({ success: false, code })
  })

  it('refuses a choice token sent under another sign-in type, and keeps it usable', async () => {
    const { bind } = testInstitution(A)
    const { userInfos } = (await bind({ login_type: 'qq_openid', openid: 'qq-multi' })).json.data
    // A type mismatch must not use up the token, as the next line signs in with it.
    expect((await bind({ login_type: 'wechat_openid', token: userInfos[0].token })).json.code).toBe('10101001400')
    expect((await bind({ login_type: 'qq_openid', token: userInfos[0].token })).json.code).toBe('200')
  })

  it('lets a choice token lapse after ten minutes', async () => {
    const { bind, clock } = testInstitution(A)
    const { userInfos } = (await bind({ login_type: 'qq_openid', openid: 'qq-multi' })).json.data
    // Exactly 600,000 ms pass, so a token is already refused at the limit itself.
    clock.advance(10 * 60_000)
    expect((await bind({ login_type: 'qq_openid', token: userInfos[0].token })).json.code).toBe('10101001400')
  })

  // These requests fail before any account is looked at. 'username_password' is a real type but
  // belongs to the /login route, so it is unsupported here.
  it.each([
    ['no login type', {}],
    ['an unknown login type', { login_type: 'github_openid', openid: 'x' }],
    ['the password type', { login_type: 'username_password', openid: 'x' }],
    ['WeChat without a code', { login_type: 'wechat_openid' }],
    ['QQ without an openid', { login_type: 'qq_openid', nickName: 'x' }],
    ['one-click without the carrier token', { login_type: 'mobile-phone-number-one-click-login', mobileOpenid: 'oneclick-single' }],
    ['an unknown choice token', { login_type: 'qq_openid', token: 'ch_forged' }],
  ])('refuses %s with a message', async (_, headers) => {
    const { bind } = testInstitution(A)
    const a = await bind(headers)
    // Refusals still use HTTP status 200; a client has to read the code in the body.
    expect(a.status).toBe(200)
    // Sorted, because the set of keys matters and not their order.
    expect(Object.keys(a.json).sort()).toEqual(['code', 'data', 'message', 'success'])
    expect(a.json).toMatchObject({ success: false, code: '10101001400' })
    expect(a.json.message).not.toBe('')
  })

  it('takes a nick name that is not percent-encoded as it stands', async () => {
    const { bind } = testInstitution(A)
    // '%zz' is not valid percent-encoding, so decoding fails and the raw text is kept instead of
    // the request being refused.
    const a = await bind({ login_type: 'qq_openid', openid: 'qq-somebody', nickName: '%zz' })
    expect(a.json).toMatchObject({ code: '10101001201', data: { openid: 'qq-somebody', nickName: '%zz' } })
  })
})

describe('SMS sign-in', () => {
  // Bundles the steps of the SMS flow around one institution. send is the sign-in request, to
  // which a test adds a sign and then a code; sign posts the verification form and asks for JSON;
  // smsCode reads the demo's message list.
  async function setup(fixture = A) {
    const t = testInstitution(fixture)
    const send = (phoneNumber: string, extra: Record<string, string> = {}) =>
      t.bind({ login_type: 'mobile_phone_code', phoneNumber, ...extra })
    const sign = async (phoneNumber: string) => {
      const a = await call(t.app, 'POST', `${fixture.paths.h5}/captcha-sign`, {
        headers: { accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' },
        rawBody: `phoneNumber=${phoneNumber}`,
      })
      return a.json.data.sign as string
    }
    const smsCode = async (phoneNumber: string) => {
      const a = await call(t.app, 'GET', `/__demo/sms?phoneNumber=${phoneNumber}`)
      // The newest message counts, since a number may have been sent several codes. With no
      // message the result is empty, and send would then ask for a code instead of checking one.
      return (a.json.messages.at(-1)?.code ?? '') as string
    }
    return { ...t, send, sign, smsCode }
  }

  it('asks for the verification page, sends a code, refuses to send again while valid, and signs in', async () => {
    const { app, send, sign, smsCode, clock } = await setup()
    const first = await send('13800138000')
    expect(first.json).toMatchObject({ success: false, code: '10101001211', data: { captchaSignUrl: expect.stringContaining('/h5/captcha-sign?phoneNumber=13800138000') } })
    // The answer holds a full address but the app is called by path. The query must be kept, as
    // the page answers 400 without a valid number.
    const page = await call(app, 'GET', new URL(first.json.data.captchaSignUrl).pathname + new URL(first.json.data.captchaSignUrl).search)
    expect(page.status).toBe(200)

    const s = await sign('13800138000')
    const sent = await send('13800138000', { captchaSign: s })
    expect(sent.json).toMatchObject({ success: false, code: '10101001213', data: { captchaExpire: 60, phoneNumber: '13800138000', captchaLength: 6 } })
    clock.advance(20_000)
    const still = await send('13800138000', { captchaSign: s })
    // The code lives 60 seconds and 20 have passed, so 40 remain.
    expect(still.json).toMatchObject({ success: false, code: '10101001212', data: { captchaExpire: 40, phoneNumber: '13800138000', captchaLength: 6 } })

    const code = await smsCode('13800138000')
    expect(code).toMatch(/^\d{6}$/)
    // Picks a wrong code that cannot equal the random one by chance.
    const wrong = await send('13800138000', { captchaSign: s, captchaCode: code === '000000' ? '111111' : '000000' })
    expect(wrong.json).toMatchObject({ success: false, code: '10101001215' })
    // The wrong try above used up neither the code nor the sign.
    const ok = await send('13800138000', { captchaSign: s, captchaCode: code })
    expect(ok.json).toMatchObject({ success: true, code: '200', data: { userInfo: { credentials: 'yx2021001' } } })
    // Success drops the sign, so repeating the request leads back to the verification page and not
    // to a code check.
    expect((await send('13800138000', { captchaSign: s, captchaCode: code })).json.code).toBe('10101001211')
  })

  it('sends a new code once the old one has lapsed, and refuses the lapsed one', async () => {
    const { send, sign, smsCode, clock } = await setup()
    const s = await sign('13800138000')
    await send('13800138000', { captchaSign: s })
    const old = await smsCode('13800138000')
    // One second past the 60 of the code. The sign outlives it, so the same sign can request a new
    // code below.
    clock.advance(61_000)
    expect((await send('13800138000', { captchaSign: s, captchaCode: old })).json.code).toBe('10101001216')
    expect((await send('13800138000', { captchaSign: s })).json.code).toBe('10101001213')
  })

  it('gives up a code after five wrong tries', async () => {
    const { send, sign, smsCode } = await setup()
    const s = await sign('13800138000')
    await send('13800138000', { captchaSign: s })
    const code = await smsCode('13800138000')
    const wrong = code === '123456' ? '654321' : '123456'
    for (let i = 0; i < 5; i++) await send('13800138000', { captchaSign: s, captchaCode: wrong })
    // After five wrong tries even the right code is answered as lapsed (1216), not as wrong
    // (1215).
    expect((await send('13800138000', { captchaSign: s, captchaCode: code })).json.code).toBe('10101001216')
  })

  it('offers the accounts of a number with several and signs in with the chosen one', async () => {
    const { send, sign, smsCode } = await setup()
    const s = await sign('13900139000')
    await send('13900139000', { captchaSign: s })
    const multi = await send('13900139000', { captchaSign: s, captchaCode: await smsCode('13900139000') })
    expect(multi.json).toMatchObject({ code: '10101001202' })
    const token = multi.json.data.userInfos[1].token
    // The choice token is looked at before the phone steps, so empty sign and code headers do no
    // harm. The old sign was already dropped when the code was verified.
    const chosen = await send('13900139000', { captchaSign: '', captchaCode: '', token })
    expect(chosen.json).toMatchObject({ code: '200', data: { userInfo: { credentials: 'yx2019035' } } })
  })

  it('sends an unbound number to binding with the number as its identity', async () => {
    const { send, sign, smsCode, bind } = await setup()
    const s = await sign('13700137000')
    await send('13700137000', { captchaSign: s })
    const a = await send('13700137000', { captchaSign: s, captchaCode: await smsCode('13700137000') })
    // The number serves as both uid and openid, while the name shown hides its middle digits.
    expect(a.json).toMatchObject({ code: '10101001201', data: { uid: '13700137000', openid: '13700137000', nickName: '137****7000' } })
    // Credentials send this request to binding even though the type is the SMS one. The uid has to
    // match because the pending entry has one.
    const bound = await bind({ login_type: 'mobile_phone_code', credentials: 'yx2021001', password: md5Hex('Yunxi@2021'), openid: '13700137000', uid: '13700137000' })
    expect(bound.json.code).toBe('200')
  })

  it('uses the code length of the second institution', async () => {
    const { send, sign } = await setup(mhzy)
    const s = await sign('15900159000')
    // Length and lifetime come from the fixture: 4 digits and 120 seconds here, against 6 and 60
    // for the first institution.
    expect((await send('15900159000', { captchaSign: s })).json.data).toMatchObject({ captchaLength: 4, captchaExpire: 120 })
  })

  it.each([
    ['a number that is not a mainland mobile', { phoneNumber: '12345' }, '10101001400'],
    ['no number', {}, '10101001400'],
    ['a sign issued for another number', { phoneNumber: '13800138000', captchaSign: 'SIGN_OF_OTHER' }, '10101001211'],
    ['a forged sign', { phoneNumber: '13800138000', captchaSign: 'cs_forged' }, '10101001211'],
  ])('answers %s', async (_, headers, code) => {
    const { send, sign } = await setup()
    const other = await sign('13600136000')
    // The case table exists before any sign can be issued, so the marker is swapped here for a
    // sign really issued to 13600136000.
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'SIGN_OF_OTHER' ? other : v]))
    const a = await send(h.phoneNumber ?? '', h)
    expect(a.json).toMatchObject({ success: false, code })
  })
})
