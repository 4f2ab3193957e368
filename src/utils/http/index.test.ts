/*
 * Drives both clients from the call to the last side effect and pins what the caller and the
 * device see: the answer or rejection record, toasts, page changes, tokens and stored login data.
 * Replies are queued by path or scripted, `outcome` turns a rejection into a value that can be
 * compared, and the recorded effects are checked as whole lists, so a surplus effect fails as
 * surely as a missing one. Both clients get the same inputs, since `http` acts on response codes
 * that `simpleHttp` passes on. The last group swaps the scripted replies for the demo
 * institution's own application.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { yxkd } from '../../../server/fixtures/yxkd'
import { md5Hex } from '../../../server/passwords'
import { TEST_ORIGIN, call, testInstitution } from '../../../server/testing'
import { usePlatformStore } from '../../stores/platform'
import { useUserStore } from '../../stores/user'
import { http } from './index'
import { simpleHttp } from './simple-http'
import { META_OK, TEST_BASE, codeBody, netDevice, outcome } from './test-net'
import type { CodeEnvelope, HttpClient } from './types'
import { isCodeSuccess, isMetaSuccess } from './types'

const clients: Record<'http' | 'simpleHttp', HttpClient> = { http, simpleHttp }
const LOGIN = { op: 'reLaunch', url: '/pages/login/login' }
/**
 * `toEqual` treats an undefined property like a missing one, so either form of absence matches.
 */
const SIGNED_OUT = { access: undefined, refresh: undefined }
const SIGNED_IN = { access: 'A1', refresh: 'R1' }
const REFRESHED = { access: 'A2', refresh: 'R2' }
/**
 * Storing the tokens of this reply is what turns `SIGNED_IN` into `REFRESHED`.
 */
const REFRESH_OK = { body: codeBody('200', { data: { access_token: 'A2', refresh_token: 'R2' } }) }

/**
 * What one reply must lead to. A field left out is still checked: it means no toast, no page
 * change, the tokens as before and the biometric bindings in place.
 */
interface Effect {
  /** "answer": the caller gets the answer; a boolean: it fails with that `needCatch`. */
  result: 'answer' | boolean
  /**
   * Titles alone; the comparison adds the position "bottom" to each.
   */
  toasts?: string[]
  navigations?: Array<{ op: string; url: string }>
  tokens?: { access: unknown; refresh: unknown }
  /** The biometric bindings were removed and the login state unlocked. */
  soterRemoved?: boolean
}

const PASS: Effect = { result: 'answer', toasts: [], navigations: [], tokens: SIGNED_IN }
/**
 * The parameter is the JSON `{"title":"x"}` with its braces, quotes and colon percent-encoded.
 */
const DIALOG_X = { op: 'navigateTo', url: '/pages/full-screen/dialog-full-screen?data=%7B%22title%22%3A%22x%22%7D' }

// Every pipeline code, as the first answer to a request of each client. For the expired token the refresh answers
// with a new pair and the repeat with META_OK.
const CODE_TABLE: Array<[string, unknown, Effect, Effect]> = [
  ['"200"', codeBody('200'), PASS, PASS],
  ['meta errCode 0', META_OK, PASS, PASS],
  ['meta errCode 1', { meta: { errCode: 1, errMsg: '数据丢失' }, data: null }, PASS, PASS],
  ['token expired', codeBody('10101001101', { message: '登录凭证已过期' }), { result: 'answer', toasts: [], navigations: [], tokens: REFRESHED }, PASS],
  ...['10101001102', '10101001103', '10101001105', '10101001199'].flatMap((code): Array<[string, unknown, Effect, Effect]> => [
    [`${code} with message`, codeBody(code, { message: '登录状态已失效' }), { result: false, toasts: ['登录状态已失效'], navigations: [LOGIN], tokens: SIGNED_OUT }, PASS],
    [`${code} without message`, codeBody(code), { result: false, toasts: ['请重新登录'], navigations: [LOGIN], tokens: SIGNED_OUT }, PASS],
  ]),
  ['no right', codeBody('10101001104', { message: '无权访问' }), { result: false, toasts: ['访问拒绝'], navigations: [], tokens: SIGNED_IN }, PASS],
  ['server failure', codeBody('10101001500', { message: '服务器繁忙' }), { result: true, toasts: [], navigations: [], tokens: SIGNED_IN }, PASS],
  ['revoked with message', codeBody('10101001511', { message: '账号已在其他设备登录' }),
    { result: false, toasts: ['账号已在其他设备登录'], navigations: [LOGIN], tokens: SIGNED_OUT, soterRemoved: true }, PASS],
  ['revoked without message', codeBody('10101001511'), { result: false, toasts: ['异常'], navigations: [LOGIN], tokens: SIGNED_OUT, soterRemoved: true }, PASS],
  ['integrity check', codeBody('10101001512'), PASS, PASS],
  ['full-screen dialog', codeBody('10101001702', { data: { title: 'x' } }), { ...PASS, navigations: [DIALOG_X] }, { ...PASS, navigations: [DIALOG_X] }],
  ['a code sent as a number', codeBody(10101001102), PASS, PASS],
  ['an unknown code', codeBody('10101009999', { message: '未知' }), PASS, PASS],
]

describe('response codes', () => {
  // Each row becomes two cases, one for each client. The full-screen dialog is the one code that
  // has an effect through `simpleHttp` too; a login code such as 10101001102 signs out through
  // `http` and is plain data to the other client.
  it.each(
    CODE_TABLE.flatMap(([name, body, viaHttp, viaSimple]) => [
      ['http', name, body, viaHttp] as const,
      ['simpleHttp', name, body, viaSimple] as const,
    ]),
  )('%s: %s', async (client, name, body, effect) => {
    const dev = await netDevice()
    // `/data` has two replies queued: the one under test here and `META_OK` below. The second is
    // used only when `http` repeats the request after a refresh; in the other cases it stays in
    // the queue.
    dev.reply('/data', { body })
    dev.reply('/refresh_token', REFRESH_OK)
    dev.reply('/data', { body: META_OK })
    const msdBefore = usePlatformStore().getSecurity().msd

    const result = await outcome(clients[client].get('/data'))

    if (effect.result === 'answer') {
      expect(result).toHaveProperty('answer')
      const answer = 'answer' in result ? result.answer : null
      // The one case in which the caller gets a body other than the first reply: the expired
      // answer is swallowed and that of the repeat is handed over.
      const expired = client === 'http' && name === 'token expired'
      expect(answer?.data).toEqual(expired ? META_OK : body)
      // The configuration keeps the address as the caller wrote it, with the base beside it
      // instead of joined to it.
      expect(answer).toMatchObject({ statusCode: 200, config: { url: '/data', method: 'GET', baseURL: TEST_BASE } })
    } else {
      // The HTTP status of these failures is 200. It is the code in the body that makes them fail,
      // and the record still carries that body for the caller.
      expect(result).toMatchObject({ rejection: { needCatch: effect.result, statusCode: 200, data: body, config: { url: '/data' } } })
    }
    expect(dev.toasts).toEqual((effect.toasts ?? []).map((title) => ({ title, position: 'bottom' })))
    expect(dev.navigations()).toEqual(effect.navigations ?? [])
    expect(dev.tokens()).toEqual(effect.tokens ?? SIGNED_IN)
    // Signing out removes the tokens but not the user record or the login name; this holds for
    // every row, the revoked login included.
    expect(dev.stored('vq_user_userinfo')).toEqual({ username: '林晓雨' })
    expect(dev.stored('vq_user_credentials')).toBe('yx2021001')
    const soter = dev.stored('vq_platform_soter_') as Record<string, unknown>
    // Only a revoked login takes the biometric bindings away; the four codes of an invalid login
    // state leave them, although they remove the tokens as well.
    if (effect.soterRemoved) {
      expect(soter).toMatchObject({ hasBindFingerPrint: false, hasBindFacial: false })
      expect(dev.stored('vq_user_has_delete')).toBe(false)
    } else {
      expect(soter).toMatchObject({ hasBindFingerPrint: true, hasBindFacial: true })
    }
    const msdAfter = usePlatformStore().getSecurity().msd
    // The check renews the value behind the caller's back: the answer itself is passed on as a
    // success, so this comparison is what shows that the code was acted on.
    if (client === 'http' && name === 'integrity check') expect(msdAfter).not.toBe(msdBefore)
    else expect(msdAfter).toBe(msdBefore)
    expect(dev.sent('/refresh_token')).toHaveLength(client === 'http' && name === 'token expired' ? 1 : 0)
  })

  it('sends the new device-integrity value with the next request once the server asked for the check', async () => {
    const dev = await netDevice()
    dev.reply('/a', { body: codeBody('10101001512') }, { body: META_OK })
    await http.get('/a')
    await http.get('/a')
    const [first, second] = dev.sent('/a')
    expect(dev.header(first, 'msd')).toMatch(/^[0-9a-f]{32}$/)
    expect(dev.header(second, 'msd')).toMatch(/^[0-9a-f]{32}$/)
    expect(dev.header(second, 'msd')).not.toBe(dev.header(first, 'msd'))
    // The stored value must be the very one the second request carried; a value made anew for each
    // request would pass the checks above but fail here.
    expect(dev.stored('vq_platform_security_')).toEqual({ msd: dev.header(second, 'msd') })
  })

  it('opens the dialog page with the JSON of the data percent-encoded, also when the caller then fails', async () => {
    const dev = await netDevice()
    // A raw `&` would end the parameter early and a raw `%` would upset the decoding, so both must
    // be encoded. The apostrophe, brackets and exclamation mark stay as they are, as with
    // `encodeURIComponent`.
    const data = { title: '通知 & 公告', body: "it's 100% (ok)!" }
    dev.reply('/index', { body: codeBody('10101001702', { data }) })
    const answer = await http.post('/index', {})
    expect(answer.data).toMatchObject({ code: '10101001702' })
    const [navigation] = dev.navigations()
    expect(navigation?.url).toBe(`/pages/full-screen/dialog-full-screen?data=${encodeURIComponent(JSON.stringify(data))}`)
    expect(JSON.parse(decodeURIComponent(navigation!.url!.split('?data=')[1]!))).toEqual(data)
  })
})

// Answers no well-behaved server sends. Each must reach the caller as an answer or a rejection record.
const HOSTILE: Array<[string, { status?: number; text?: string; body?: unknown; fail?: string }, 'answer' | 'rejection', unknown]> = [
  ['a text that is not JSON', { text: 'Service Unavailable' }, 'answer', 'Service Unavailable'],
  ['an HTML error page with status 200', { text: '<!doctype html><title>502</title>' }, 'answer', '<!doctype html><title>502</title>'],
  ['a truncated envelope', { text: '{"code":"10101001102","message":"' }, 'answer', '{"code":"10101001102","message":"'],
  ['a list', { body: [codeBody('10101001102')] }, 'answer', [codeBody('10101001102')]],
  ['a JSON text', { body: '10101001102' }, 'answer', '10101001102'],
  ['a JSON number', { text: '10101001102' }, 'answer', 10101001102],
  ['null', { text: 'null' }, 'answer', null],
  ['an empty body', { text: '' }, 'answer', ''],
  ['an empty body with 204', { status: 204, text: '' }, 'answer', ''],
  ['an expired code sent as a number', { body: codeBody(10101001101) }, 'answer', codeBody(10101001101)],
  ['a sign-out code sent as a number', { body: codeBody(10101001511) }, 'answer', codeBody(10101001511)],
  ['code null', { body: { code: null } }, 'answer', { code: null }],
  ['a code hidden behind "__proto__"', { text: '{"__proto__":{"code":"10101001102"}}' }, 'answer', JSON.parse('{"__proto__":{"code":"10101001102"}}')],
  ['errCode as the text 0', { body: { meta: { errCode: '0' } } }, 'answer', { meta: { errCode: '0' } }],
  ['the dialog code without data', { body: { code: '10101001702' } }, 'answer', { code: '10101001702' }],
  ['an HTML error page with status 500', { status: 500, text: '<h1>Internal Server Error</h1>' }, 'rejection', '<h1>Internal Server Error</h1>'],
  ['a pipeline code with status 401', { status: 401, body: codeBody('10101001102') }, 'rejection', codeBody('10101001102')],
  ['a redirect status', { status: 302, text: '' }, 'rejection', ''],
  ['a broken connection', { fail: 'socket hang up' }, 'rejection', undefined],
]

describe('hostile answers', () => {
  // Both clients must treat each row alike. A code sent as a number has no effect because codes
  // are compared as texts, and a text that does not parse as JSON, such as the truncated envelope,
  // reaches the caller as it came.
  it.each(HOSTILE.flatMap(([name, answer, kind, data]) => (['http', 'simpleHttp'] as const).map((client) => [client, name, answer, kind, data] as const)))(
    '%s: %s',
    async (client, name, answer, kind, data) => {
      const dev = await netDevice()
      dev.reply('/data', answer)
      const result = await outcome(clients[client].get('/data'))
      if (kind === 'answer') {
        expect(result).toEqual({ answer: { statusCode: answer.status ?? 200, data, header: expect.any(Object), config: expect.objectContaining({ url: '/data' }) } })
      } else {
        // This includes the 401 that carries a login code: with a status outside 200 to 299 the
        // code in the body has no effect, so the tokens stay and no toast or login page appears.
        expect(result).toMatchObject({ rejection: { needCatch: true, config: { url: '/data' } } })
        const rejection = 'rejection' in result ? result.rejection : {}
        // A broken connection has neither status nor body, so the message is all there is to
        // compare.
        if (answer.fail) expect(rejection.errMsg).toBe('request:fail socket hang up')
        else expect(rejection).toMatchObject({ statusCode: answer.status, data })
      }
      expect(dev.toasts).toEqual([])
      expect(dev.tokens()).toEqual(SIGNED_IN)
      expect(dev.sent('/refresh_token')).toEqual([])
      // `openFullScreenDialog` turns missing data into the text `null`, so the page opens even
      // then.
      const dialog = name === 'the dialog code without data' ? [{ op: 'navigateTo', url: '/pages/full-screen/dialog-full-screen?data=null' }] : []
      expect(dev.navigations()).toEqual(dialog)
    },
  )
})

describe('request step', () => {
  it('without an access token a manual request is not sent: no page change, a quiet failure with its configuration', async () => {
    const dev = await netDevice({ accessToken: '' })
    const result = await outcome(http.get('/workspace', { custom: { manual: true } }))
    expect(result).toMatchObject({ rejection: { config: { url: '/workspace', custom: { manual: true } } } })
    // Neither true nor false: the record has no `needCatch` value at all, which sets this failure
    // apart from those caused by a response code.
    expect('rejection' in result && result.rejection.needCatch).toBeUndefined()
    expect(dev.sent()).toEqual([])
    expect(dev.navigations()).toEqual([])
    expect(dev.toasts).toEqual([])
    // The refresh token is expected to be gone too, although the test emptied only the access
    // token; the user record stays.
    expect(dev.tokens()).toEqual(SIGNED_OUT)
    expect(dev.stored('vq_user_userinfo')).toEqual({ username: '林晓雨' })
  })

  it('without an access token any other request opens the login page and still leaves, with an empty token', async () => {
    const dev = await netDevice({ accessToken: '' })
    dev.reply('/workspace', { body: META_OK })
    const answer = await http.get('/workspace')
    expect(answer.data).toEqual(META_OK)
    expect(dev.navigations()).toEqual([LOGIN])
    expect(dev.sent('/workspace')).toHaveLength(1)
    // The header is sent empty, not left out: `requestHeaders` omits the token only when it is
    // undefined, and an empty text is not.
    expect(dev.header(dev.sent('/workspace')[0], 'access_token')).toBe('')
    expect(dev.tokens()).toEqual(SIGNED_OUT)
  })

  it('the plain client needs no token and changes no page', async () => {
    const dev = await netDevice({ accessToken: '', refreshToken: '' })
    dev.reply('/login', { body: codeBody('200') })
    await simpleHttp.post(`${TEST_BASE}/login`, {}, { header: { login_type: 'username_password' } })
    expect(dev.navigations()).toEqual([])
    expect(dev.header(dev.sent('/login')[0], 'login_type')).toBe('username_password')
  })

  // The scheme has to be recognised whatever its case; otherwise the third address would be
  // appended to the base as if it were relative.
  it.each([
    ['relative', '/index', `${TEST_BASE}/index`],
    ['absolute', 'https://dir.example/npapi/mo/veritySiteCode/yxkd', 'https://dir.example/npapi/mo/veritySiteCode/yxkd'],
    ['absolute, other scheme case', 'HTTP://dir.example/x', 'HTTP://dir.example/x'],
  ])('sends a %s address to the right place', async (_kind, url, expected) => {
    const dev = await netDevice()
    dev.script(() => ({ body: META_OK }))
    await http.get(url)
    await simpleHttp.get(url)
    expect(dev.sent().map((r) => r.url)).toEqual([expected, expected])
  })

  it('without a base address a relative request fails unsent; an absolute one goes out', async () => {
    // An empty site configuration leaves nothing to put before `/index`. The failure has the form
    // of a network failure, `needCatch` included, although no request leaves the device.
    const dev = await netDevice({ storage: { vq_platform_peWebSiteConfig: '' } })
    dev.script(() => ({ body: META_OK }))
    for (const client of [http, simpleHttp]) {
      expect(await outcome(client.get('/index'))).toMatchObject({ rejection: { needCatch: true, errMsg: expect.stringContaining('invalid url') } })
    }
    expect(dev.sent()).toEqual([])
    await simpleHttp.get('https://dir.example/npapi/mo/veritySiteCode/yxkd')
    expect(dev.sent()).toHaveLength(1)
  })

  it('posts the body as JSON, merges extra headers after the fixed ones and passes the time-out on', async () => {
    const dev = await netDevice()
    dev.reply('/index', { body: META_OK })
    // `SiteCode` folds to `sitecode`, a name the device headers already hold, so the caller's
    // value is dropped, not sent beside the fixed one. `X-Trace` is free and goes to the end of
    // the list.
    await http.post('/index', { page: 1 }, { header: { 'X-Trace': 't1', SiteCode: 'forged' } })
    const [request] = dev.sent('/index')
    expect(request).toMatchObject({ method: 'POST', data: { page: 1 }, timeout: 60000, sslVerify: true, firstIpv4: false })
    expect(request?.header?.slice(-1)).toEqual([['X-Trace', 't1']])
    expect(dev.header(request, 'siteCode')).toBe('yxkd')
    expect(request?.header?.some(([name]) => name === 'SiteCode')).toBe(false)
  })

  it('re-sends the configuration of an answer with request(), with the values of the moment it leaves', async () => {
    const dev = await netDevice()
    dev.script(() => ({ body: META_OK }))
    const first = await http.post('/index', { page: 2 }, { header: { extra: '1' } })
    usePlatformStore().setSiteCode('mhzy')
    dev.platform.storage.setSync('vq_user_access_token', 'A7')
    const again = await http.request(first.config)
    // The two are equal although the site code and the token changed in between, so the
    // configuration carries neither of them. The fixed headers are worked out anew at each
    // sending, while the caller's own `extra` travels along.
    expect(again.config).toEqual(first.config)
    const [, second] = dev.sent('/index')
    expect(second).toMatchObject({ method: 'POST', data: { page: 2 } })
    expect(dev.header(second, 'siteCode')).toBe('mhzy')
    expect(dev.header(second, 'access_token')).toBe('A7')
    expect(dev.header(second, 'extra')).toBe('1')
  })

  it('keeps the configuration a request started with when the base is replaced meanwhile', async () => {
    const dev = await netDevice()
    dev.reply('/a', { body: codeBody('10101001101') }, { body: META_OK })
    dev.reply('/refresh_token', {
      ...REFRESH_OK,
      // Replaces the site configuration while the refresh is under way, that is, between the first
      // sending of `/a` and its repeat.
      onArrive: () => usePlatformStore().setPeWebSiteConfig({ baseUrlApi: 'https://new.test', mobilePathPrefix: '/n' }),
    })
    await http.get('/a')
    // All three go to the old base. A repeat that read the installed base again would send the
    // second `/a` to the new host.
    expect(dev.sent().map((r) => r.url)).toEqual([`${TEST_BASE}/a`, `${TEST_BASE}/refresh_token`, `${TEST_BASE}/a`])
  })
})

describe('failure step and abort', () => {
  // Fake timers left in place would stall later tests, which wait on a real `setTimeout`.
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each(['http', 'simpleHttp'] as const)('%s: a request without an answer fails after 60000 ms with needCatch', async (client) => {
    vi.useFakeTimers()
    const dev = await netDevice()
    dev.script(() => new Promise(() => undefined))
    // `outcome` is attached before the clock moves, so the rejection already has a handler when
    // the time-out strikes.
    const result = outcome(clients[client].get('/slow'))
    // Stops one millisecond short of the limit, when exactly one request has gone out; the next
    // step reaches 60000.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(dev.sent('/slow')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toMatchObject({ rejection: { errMsg: 'request:fail timeout', needCatch: true, config: { url: '/slow' } } })
  })

  it.each(['http', 'simpleHttp'] as const)('%s: getTask hands out a handle that aborts the request', async (client) => {
    const dev = await netDevice()
    dev.script(() => ({ body: META_OK, delayMs: 50 }))
    let task: { abort(): void } | undefined
    const result = outcome(clients[client].get('/veritySiteCode/yxkd', { getTask: (t) => (task = t) }))
    // The handle is there as soon as `get` returns, without any waiting, so a caller can abort in
    // the same turn.
    expect(task).toBeDefined()
    task!.abort()
    expect(await result).toMatchObject({ rejection: { errMsg: 'request:fail abort', needCatch: true } })
    expect(dev.toasts).toEqual([])
  })

  it('an abort while a refresh is under way ends the request at once, and the repeat is never sent', async () => {
    const dev = await netDevice()
    dev.reply('/a', { body: codeBody('10101001101') })
    let release = () => {}
    // Holds the refresh answer back until `release` is called, which keeps the request waiting
    // between its two sendings.
    dev.reply('/refresh_token', { ...REFRESH_OK, until: new Promise<void>((resolve) => (release = resolve)) })
    let task: { abort(): void } | undefined
    const result = outcome(http.get('/a', { getTask: (t) => (task = t) }))
    // Aborting before the refresh has arrived would cancel the first sending of `/a`, which is a
    // different case.
    await vi.waitFor(() => expect(dev.arrived.map((a) => a.path)).toContain('/refresh_token'))
    task!.abort()
    expect(await result).toMatchObject({ rejection: { errMsg: 'request:fail abort', needCatch: true } })
    release()
    // The abort ends the one request, not the refresh: the new tokens are still stored once the
    // answer comes.
    await vi.waitFor(() => expect(dev.tokens()).toEqual(REFRESHED))
    // Gives a repeat the time to leave. Counted at once, the single `/a` might only mean that the
    // repeat had not been sent yet.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(dev.sent('/a')).toHaveLength(1)
    expect(dev.tokens()).toEqual(REFRESHED)
  })

  it('nothing throws out of the pipeline when a device service throws', async () => {
    const dev = await netDevice()
    dev.script(() => ({ body: codeBody('10101001104') }))
    vi.spyOn(dev.platform.ui, 'showToast').mockImplementation(() => {
      throw new Error('ui gone')
    })
    const result = await outcome(http.get('/a'))
    // The code for a missing right would give `needCatch` false. Since the toast throws while that
    // code is handled, the caller gets the thrown error instead, as an ordinary failure with
    // `needCatch` true and the message after "request:fail".
    expect(result).toMatchObject({ rejection: { needCatch: true, errMsg: 'request:fail ui gone', config: { url: '/a' } } })
  })
})

describe('against the demo institution', () => {
  // Starts the demo institution, signs in through the plain client and stores both tokens, so each
  // test begins with a login that the institution itself issued.
  async function demo() {
    const t = testInstitution(yxkd)
    const dev = await netDevice({
      accessToken: '',
      refreshToken: '',
      // Requests go straight into the application's `fetch`, so the real routes answer without a
      // network.
      fetch: (request) => t.app.fetch(request),
      storage: { vq_platform_peWebSiteConfig: { baseUrlApi: TEST_ORIGIN, mobilePathPrefix: yxkd.paths.mobile } },
    })
    // The plain client is used because `http` would open the login page while no token is stored.
    // The login name and the password digest travel in headers; the body is an empty object.
    const signIn = await simpleHttp.post<CodeEnvelope<{ access_token: string; refresh_token: string }>>(
      `${TEST_ORIGIN}${yxkd.paths.mobile}/login`,
      {},
      { header: { login_type: 'username_password', credentials: encodeURIComponent('yx2021001'), password: md5Hex('Yunxi@2021') } },
    )
    expect(isCodeSuccess(signIn.data)).toBe(true)
    const user = useUserStore()
    user.setAccessToken(signIn.data.data.access_token)
    user.setRefreshToken(signIn.data.data.refresh_token)
    return { t, dev }
  }

  it('signs in with the plain client, then refreshes rotating tokens once for many expired requests', async () => {
    const { t, dev } = await demo()
    expect(isMetaSuccess((await http.get('/workspace')).data)).toBe(true)
    const before = dev.tokens()
    // Moves the institution's clock, not the device's, far enough for the access token to expire.
    // The device learns of it only from the answers.
    t.clock.advance(61_000)
    const answers = await Promise.all(Array.from({ length: 12 }, () => http.get('/workspace')))
    expect(answers.every((a) => isMetaSuccess(a.data))).toBe(true)
    // Twelve requests meet the expired token together and must share one refresh. Both tokens
    // change with it, so a second refresh started from the old pair would carry a refresh token
    // that has already been replaced.
    expect(dev.sent().filter((r) => r.url.endsWith('/refresh_token'))).toHaveLength(1)
    expect(dev.tokens().access).not.toBe(before.access)
    expect(dev.tokens().refresh).not.toBe(before.refresh)
    expect(dev.toasts).toEqual([])
  })

  it.each([
    ['no right', { code: '10101001104', message: '无权访问' }, false, ['访问拒绝']],
    ['server failure', { code: '10101001500' }, true, []],
    ['a broken answer', { text: '<html>oops</html>', status: 503 }, true, []],
  ])('acts on an injected answer: %s', async (_name, fault, needCatch, toasts) => {
    const { t, dev } = await demo()
    // Set after the sign-in and tied to `/index`, so the login in `demo` runs undisturbed.
    await call(t.app, 'POST', '/__demo/faults', { body: { endpoint: '/index', ...fault } })
    expect(await outcome(http.post('/index', {}))).toMatchObject({ rejection: { needCatch } })
    expect(dev.toasts.map((toast) => toast.title)).toEqual(toasts)
  })
})
