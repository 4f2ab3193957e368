/*
 * Exercises an institution app through its HTTP surface: the demo control endpoints, the CORS
 * rules and the handling of malformed input. Most fault tests follow one path: sign in, post a
 * rule to the control endpoint, call the real endpoint, then compare the answer with the rule. The
 * exact codes and value types matter, since these answers stand for what a client has to cope
 * with.
 */
import { describe, expect, it } from 'vitest'
import { yxkd } from '../fixtures/yxkd'
import { CLIENT_ORIGIN, TEST_FOREIGN, call, testInstitution } from '../testing'

const A = yxkd

/**
 * Sets up an institution and signs in once per test, so exactly one access token is live and no
 * rule carries over from another test.
 */
async function signedIn(options: Parameters<typeof testInstitution>[1] = {}) {
  const t = testInstitution(A, options)
  const { access_token } = await t.signIn('yx2021001', 'Yunxi@2021')
  // Takes an unknown value on purpose, so tests can also post rules that must be refused.
  const fault = (rule: unknown) => call(t.app, 'POST', '/__demo/faults', { body: rule })
  return { ...t, token: access_token, fault }
}

describe('fault control', () => {
  it('answers the next request of an endpoint with a given code and data, then the real answer', async () => {
    const { authed, token, fault } = await signedIn()
    expect((await fault({ endpoint: '/index', code: '10101001702', data: { title: { text: '系统通知' }, content: '<p>维护</p>' } })).json).toMatchObject({ ok: true })
    const injected = await authed('POST', '/index', token, {})
    // Compares the whole body: with a code other than "200" and nothing more said, success is
    // false and the message is empty.
    expect(injected.json).toEqual({ success: false, code: '10101001702', message: '', data: { title: { text: '系统通知' }, content: '<p>维护</p>' } })
    // A rule without times is spent after one answer, so the second request reaches the real
    // handler.
    expect((await authed('POST', '/index', token, {})).json.meta.errCode).toBe(0)
  })

  // Three ways to shape an answer: errCode builds the meta envelope, body is sent as it stands,
  // and code builds the other envelope, where an explicit success overrides the false that "201"
  // would otherwise bring.
  it.each([
    ['a meta envelope with errCode sent as text', { errCode: '0', errMsg: '' }, { meta: { errCode: '0', errMsg: '' }, data: null }],
    ['a code sent as a number', { body: { success: false, code: 10101001101, message: '', data: null } }, { success: false, code: 10101001101, message: '', data: null }],
    ['a success with another code', { code: '201', success: true }, { success: true, code: '201', message: '', data: null }],
  ])('injects %s exactly', async (_, rule, body) => {
    const { authed, token, fault } = await signedIn()
    await fault({ endpoint: '/workspace', ...rule })
    // toEqual is strict about types here, so "0" turning into 0, or the numeric code into text,
    // would fail.
    expect((await authed('GET', '/workspace', token)).json).toEqual(body)
  })

  it('injects a body that is not JSON', async () => {
    const { authed, token, fault } = await signedIn()
    await fault({ endpoint: '/message/type/list', text: '<html>502 Bad Gateway</html>', contentType: 'text/html' })
    const a = await authed('GET', '/message/type/list', token)
    expect(a.status).toBe(200)
    // The helper leaves json undefined when the text does not parse; the status stays 200 because
    // the rule named none.
    expect(a.json).toBeUndefined()
    expect(a.text).toBe('<html>502 Bad Gateway</html>')
  })

  it('changes only the HTTP status of the real answer when no body is given', async () => {
    const { authed, token, fault } = await signedIn()
    await fault({ endpoint: '/workspace', status: 503 })
    const a = await authed('GET', '/workspace', token)
    expect(a.status).toBe(503)
    // errCode 0 beside a 503 shows that the real handler ran and only the status was replaced.
    expect(a.json.meta.errCode).toBe(0)
  })

  // HTTP allows no body with 204 or 304, and building a Response with one throws, so the body has
  // to be dropped even when a rule asks for it.
  it.each([204, 304])('answers status %s without a body, whatever body was asked for', async (status) => {
    const { authed, token, fault } = await signedIn()
    await fault({ endpoint: '/workspace', status })
    // The second rule queues behind the first. Each request below uses up one, so both the rule
    // without a body and the one with a code are covered.
    await fault({ endpoint: '/workspace', status, code: '200' })
    for (const a of [await authed('GET', '/workspace', token), await authed('GET', '/workspace', token)]) {
      expect(a.status).toBe(status)
      expect(a.text).toBe('')
    }
  })

  it('delays an answer', async () => {
    const { authed, token, fault } = await signedIn()
    await fault({ endpoint: '/site/info', delayMs: 60 })
    const started = performance.now()
    const a = await authed('GET', '/site/info', token)
    // The bound sits 10 ms under the requested 60, because a timer and this clock need not agree
    // to the millisecond.
    expect(performance.now() - started).toBeGreaterThanOrEqual(50)
    expect(a.json.meta.errCode).toBe(0)
  })

  it('applies to sign-in endpoints too, and only to the requests that match', async () => {
    const { login, app, api, fault } = await signedIn()
    await fault({ endpoint: '/login', match: { deviceId: 'phone-2' }, code: '10101001500', message: '服务器维护中' })
    // This login does not match the device, so it gets the real answer and leaves the rule unspent
    // for the next request.
    expect((await login('yx2021001', 'Yunxi@2021')).json.code).toBe('200')
    // An empty body is enough, because the fault answers in place of the sign-in handler.
    const other = await call(app, 'POST', api('/login'), { headers: { deviceId: 'phone-2' }, body: {} })
    expect(other.json).toMatchObject({ code: '10101001500', message: '服务器维护中' })
  })

  it('carries CORS headers on injected answers, so the browser sees them', async () => {
    // No access token is sent: the injected answer comes before any login check.
    const { app, api, fault } = await signedIn()
    await fault({ endpoint: '/workspace', errCode: 500, errMsg: '服务暂不可用' })
    const a = await call(app, 'GET', api('/workspace'), { headers: { origin: CLIENT_ORIGIN } })
    expect(a.headers.get('access-control-allow-origin')).toBe(CLIENT_ORIGIN)
    expect(a.json.meta.errMsg).toBe('服务暂不可用')
  })

  it('lists and clears faults, and refuses a fault it cannot use', async () => {
    const { app, fault } = await signedIn()
    // Rules can be posted as a list. Neither is used here, so both are still listed afterwards.
    await fault({ faults: [{ endpoint: '/index', times: -1, status: 500 }, { endpoint: '/workspace' }] })
    expect((await call(app, 'GET', '/__demo/faults')).json.faults).toHaveLength(2)
    await call(app, 'DELETE', '/__demo/faults')
    expect((await call(app, 'GET', '/__demo/faults')).json.faults).toHaveLength(0)
    // An endpoint must start with a slash; without it the rule is refused with 400, as is a body
    // that is not JSON.
    expect((await fault({ endpoint: 'index' })).status).toBe(400)
    expect((await call(app, 'POST', '/__demo/faults', { rawBody: 'not json' })).status).toBe(400)
  })

  it('expires access tokens on request, so that a refresh really happens', async () => {
    const { app, authed, token } = await signedIn()
    // An empty body names no token, and the count of 1 is the single login made by signedIn.
    expect((await call(app, 'POST', '/__demo/tokens/expire', { body: {} })).json.expired).toBe(1)
    // The code for an expired token, which differs from the 10101001102 seen after a reset, when
    // the token is no longer known at all.
    expect((await authed('GET', '/workspace', token)).json.code).toBe('10101001101')
  })

  it('resets logins and faults', async () => {
    const { app, authed, token, fault } = await signedIn()
    // With times at -1 the rule is not used up by requests, so the empty list at the end can only
    // come from the reset.
    await fault({ endpoint: '/index', times: -1, status: 500 })
    await call(app, 'POST', '/__demo/reset')
    expect((await authed('GET', '/workspace', token)).json.code).toBe('10101001102')
    expect((await call(app, 'GET', '/__demo/faults')).json.faults).toEqual([])
  })

  it('refuses pages of other origins and is absent outside demo mode', async () => {
    const { app } = await signedIn()
    const fromForeign = await call(app, 'POST', '/__demo/faults', { headers: { origin: TEST_FOREIGN }, body: { endpoint: '/index' } })
    expect(fromForeign.status).toBe(403)
    // With demo off the same paths answer 404, unlike the 403 a foreign page gets while they
    // exist.
    const plain = testInstitution(A, { demo: false })
    expect((await call(plain.app, 'POST', '/__demo/faults', { body: { endpoint: '/index' } })).status).toBe(404)
    expect((await call(plain.app, 'GET', '/__demo/sms')).status).toBe(404)
  })
})

describe('CORS', () => {
  it('answers the client origin preflight with the headers the client sends', async () => {
    const { app, api } = testInstitution(A)
    const a = await call(app, 'OPTIONS', api('/three-party/bind'), {
      headers: { origin: CLIENT_ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'login_type,credentials,password,systeminfo' },
    })
    expect(a.status).toBe(204)
    expect(a.headers.get('access-control-allow-origin')).toBe(CLIENT_ORIGIN)
    // Header names are compared in lower case because they are case-insensitive. The split does
    // not trim, so the list must be joined by bare commas.
    const allowed = (a.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(',')
    expect(allowed).toEqual(expect.arrayContaining(['access_token', 'refresh_token', 'login_type', 'credentials', 'password', 'systeminfo', 'appversioncode', 'captchasign', 'token']))
    // Login data travels in request headers and not in cookies, so credentialed requests are not
    // offered.
    expect(a.headers.get('access-control-allow-credentials')).toBeNull()
  })

  // The second origin is loopback but not in the client list, so being local is not enough. The
  // text "null" is what browsers send for opaque origins, such as sandboxed frames.
  it.each([TEST_FOREIGN, 'http://127.0.0.1:9999', 'null'])('gives the origin %s no access', async (origin) => {
    const { app, api } = testInstitution(A)
    const pre = await call(app, 'OPTIONS', api('/index'), { headers: { origin, 'access-control-request-method': 'POST' } })
    expect(pre.headers.get('access-control-allow-origin')).toBeNull()
    // A plain GET has no preflight to stop it; the missing header is what makes the browser
    // withhold the answer from the page.
    const get = await call(app, 'GET', api('/workspace'), { headers: { origin } })
    expect(get.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('lets the client read the download headers', async () => {
    const { app } = testInstitution(A)
    const a = await call(app, 'GET', `${A.paths.open}/files/study-guide`, { headers: { origin: CLIENT_ORIGIN, range: 'bytes=0-3' } })
    expect(a.status).toBe(206)
    // Browsers hide headers such as Content-Range and Content-Disposition from scripts of another
    // origin unless they are exposed by name.
    expect((a.headers.get('access-control-expose-headers') ?? '').split(',')).toEqual(expect.arrayContaining(['Content-Length', 'Content-Range', 'Content-Disposition']))
  })

  it('refuses to be set up for an origin that is not on this machine', () => {
    // The call is wrapped in a function so that expect can catch the throw, which happens while
    // the app is being built.
    expect(() => testInstitution(A, { clientOrigins: ['http://192.168.1.5:5173'] })).toThrow(/loopback/)
  })
})

describe('malformed requests', () => {
  // Each entry holds the test's name, the method, the path below the API prefix and the request
  // parts to send.
  const cases: Array<[string, string, string, { headers?: Record<string, string>; rawBody?: string; body?: unknown }]> = [
    ['a home request whose body is not JSON', 'POST', '/index', { rawBody: '{"includes": [' }],
    ['a home request whose body is null', 'POST', '/index', { rawBody: 'null' }],
    ['a push id request with a list', 'POST', '/system/pushClientId', { body: [] }],
    ['a sign-out whose body is not JSON', 'POST', '/userInfo/logout', { rawBody: '<xml/>' }],
    ['a search without a keyword', 'GET', '/search', {}],
    ['a search with broken percent-encoding', 'GET', '/search?s=%E4%B', {}],
    ['an unknown endpoint', 'GET', '/no/such/endpoint', {}],
    ['sign-in by GET', 'GET', '/login', {}],
    ['a bind with a huge header', 'POST', '/three-party/bind', { headers: { login_type: 'qq_openid', openid: 'x'.repeat(20_000) } }],
    ['a version check with a garbage version', 'GET', '/system/checkVersion', { headers: { appVersionCode: '9'.repeat(400) } }],
    ['a systemInfo header that is not encoded JSON', 'GET', '/workspace', { headers: { systemInfo: '%7B%22broken' } }],
  ]

  it.each(cases)('answers %s with an envelope, not a crash', async (_, method, path, init) => {
    const { app, api, signIn } = testInstitution(A)
    const { access_token } = await signIn('yx2021001', 'Yunxi@2021')
    // A valid token goes along, so the login check does not answer before the malformed part is
    // reached. The case's own headers come last and would win over it.
    const a = await call(app, method, api(path), { ...init, headers: { access_token, ...init.headers } })
    expect(a.status).toBeLessThan(500)
    expect(a.json).toBeDefined()
    const envelope = a.json as Record<string, unknown>
    // Two envelope forms are in use, one with meta and one with code and message; either will do
    // here.
    expect('meta' in envelope || ('code' in envelope && 'message' in envelope)).toBe(true)
  })

  it('answers an unknown endpoint with 404 and a message', async () => {
    const { app } = testInstitution(A)
    // No token is sent, yet the answer is 404 and not a login code.
    const a = await call(app, 'GET', '/api/mobile/nothing')
    expect(a.status).toBe(404)
    expect(a.json).toMatchObject({ success: false, code: '10101001404', message: '接口不存在' })
  })
})
