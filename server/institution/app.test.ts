/*
 * Runs an institution's server through its HTTP interface: password sign-in, token life cycle, the
 * signed-in endpoints, the home page model and search. Each case calls testInstitution itself,
 * directly or through home, and usually signs in first to get the access token that the later
 * requests carry. Two envelopes meet here: sign-in, refresh and login refusals use the code
 * envelope, while signed-in endpoints answer in the meta envelope. Both kinds of refusal arrive
 * with HTTP status 200 where the status is checked, so the cases look at the codes.
 */
import { describe, expect, it } from 'vitest'
import { yxkd } from '../fixtures/yxkd'
import { mhzy } from '../fixtures/mhzy'
import { md5Hex } from '../passwords'
import { call, testInstitution } from '../testing'

const A = yxkd
/**
 * Belongs to the account yx2021001 of the first institution; requests carry its MD5 digest instead
 * of the text itself.
 */
const PASSWORD = 'Yunxi@2021'

describe('password sign-in', () => {
  it('signs in with the percent-encoded account name and the MD5 digest', async () => {
    const { login } = testInstitution(A)
    const a = await login('yx2021001', PASSWORD)
    expect(a.status).toBe(200)
    expect(a.json).toMatchObject({ success: true, code: '200', data: { userInfo: { credentials: 'yx2021001', username: '林晓雨' } } })
    expect(a.json.data.access_token).toEqual(expect.any(String))
    expect(a.json.data.refresh_token).toEqual(expect.any(String))
  })

  // Header values cannot carry Chinese characters directly, so the name travels percent-encoded
  // and must come back decoded in userInfo.
  it('decodes an account name in Chinese', async () => {
    const { login } = testInstitution(A)
    expect((await login('陈思远', 'Yunxi@2022')).json).toMatchObject({ code: '200', data: { userInfo: { credentials: '陈思远' } } })
  })

  // A wrong password and an unknown account share one code, so the answer does not reveal which
  // names exist. The digest must be in lower case. Missing, malformed or unsupported input gets
  // 10101001400, and a disabled account has a code of its own. In the broken encoding, the first
  // three bytes form one character and the final %E6 begins another that never ends, so decoding
  // fails.
  it.each([
    ['a wrong password', { credentials: 'yx2021001', password: md5Hex('wrong') }, '10101001401'],
    ['an unknown account', { credentials: 'nobody', password: md5Hex(PASSWORD) }, '10101001401'],
    ['an upper-case digest', { credentials: 'yx2021001', password: md5Hex(PASSWORD).toUpperCase() }, '10101001401'],
    ['the password itself', { credentials: 'yx2021001', password: PASSWORD }, '10101001401'],
    ['no account name', { password: md5Hex(PASSWORD) }, '10101001400'],
    ['no password', { credentials: 'yx2021001' }, '10101001400'],
    ['broken percent-encoding', { credentials: '%E9%99%88%E6', password: md5Hex(PASSWORD) }, '10101001400'],
    ['another login type', { login_type: 'sms', credentials: 'yx2021001', password: md5Hex(PASSWORD) }, '10101001400'],
    ['no login type', { login_type: '', credentials: 'yx2021001', password: md5Hex(PASSWORD) }, '10101001400'],
    ['a disabled account', { credentials: 'yx2018099', password: md5Hex('Yunxi@2018') }, '10101001403'],
  ])('refuses %s with a message', async (_, headers, code) => {
    const { app, api } = testInstitution(A)
    // The row's headers are spread last, so a row can replace the default login_type, even with an
    // empty text. The body stays empty because the sign-in data travels in headers.
    const a = await call(app, 'POST', api('/login'), { headers: { login_type: 'username_password', ...headers }, body: {} })
    expect(a.status).toBe(200)
    expect(a.json).toMatchObject({ success: false, code, data: null })
    expect(a.json.message).not.toBe('')
  })
})

describe('token life cycle', () => {
  // One session is followed from sign-in to sign-out. The steps build on each other and on the
  // manual clock, so their order cannot be changed freely.
  it('issues, expires, refreshes with rotation and revokes at sign-out', async () => {
    const { app, api, clock, signIn, authed } = testInstitution(A)
    const first = await signIn('yx2021001', PASSWORD)
    expect((await authed('GET', '/workspace', first.access_token)).json.meta.errCode).toBe(0)

    // After 60,000 ms the access token must count as expired, 10101001101, which is a different
    // answer from the login-invalid code 10101001102.
    clock.advance(60_000)
    expect((await authed('GET', '/workspace', first.access_token)).json).toMatchObject({ success: false, code: '10101001101' })

    const refreshed = await call(app, 'GET', api('/refresh_token'), {
      headers: { access_token: first.access_token, refresh_token: first.refresh_token, appVersionCode: '30005', siteCode: 'yxkd' },
    })
    expect(refreshed.json).toMatchObject({ success: true, code: '200' })
    const second = refreshed.json.data as { access_token: string; refresh_token: string }
    // Rotation replaces both tokens; a new access token with the old refresh token would not be
    // enough.
    expect(second.access_token).not.toBe(first.access_token)
    expect(second.refresh_token).not.toBe(first.refresh_token)
    expect((await authed('GET', '/workspace', second.access_token)).json.meta.errCode).toBe(0)
    // The replaced access token still reports expired rather than invalid.
    expect((await authed('GET', '/workspace', first.access_token)).json.code).toBe('10101001101')

    // Moves the clock 5,001 ms past the rotation, after which the replaced refresh token must be
    // refused. Without this wait the check would meet the case further down, where one refresh
    // token serves several simultaneous requests.
    clock.advance(5_001)
    const stale = await call(app, 'GET', api('/refresh_token'), { headers: { refresh_token: first.refresh_token } })
    expect(stale.json).toMatchObject({ success: false, code: '10101001102' })

    // With hasDelete false the sign-out ends the session: the access token and the refresh token
    // that were still good both turn login-invalid.
    const out = await authed('POST', '/userInfo/logout', second.access_token, { hasDelete: false })
    expect(out.json.meta.errCode).toBe(0)
    expect((await authed('GET', '/workspace', second.access_token)).json.code).toBe('10101001102')
    const afterOut = await call(app, 'GET', api('/refresh_token'), { headers: { refresh_token: second.refresh_token } })
    expect(afterOut.json.code).toBe('10101001102')
  })

  it('keeps the session when the device keeps the login behind its biometric lock', async () => {
    const { signIn, authed } = testInstitution(A)
    const pair = await signIn('yx2021001', PASSWORD)
    // With hasDelete true the sign-out is answered as a success, yet the same access token must go
    // on working.
    expect((await authed('POST', '/userInfo/logout', pair.access_token, { hasDelete: true })).json.meta.errCode).toBe(0)
    expect((await authed('GET', '/workspace', pair.access_token)).json.meta.errCode).toBe(0)
  })

  it('lets requests that refresh together with the same token all succeed', async () => {
    const { app, api, signIn } = testInstitution(A)
    const pair = await signIn('yx2021001', PASSWORD)
    // The three requests start without waiting for each other, as when several calls of one client
    // find their token expired together. A set of size 1 shows that they all receive the same new
    // access token, so none of them ends up with a pair that another has already replaced.
    const answers = await Promise.all(
      [1, 2, 3].map(() => call(app, 'GET', api('/refresh_token'), { headers: { refresh_token: pair.refresh_token } })),
    )
    expect(answers.map((a) => a.json.code)).toEqual(['200', '200', '200'])
    expect(new Set(answers.map((a) => a.json.data.access_token)).size).toBe(1)
  })

  // An absent header, an empty one and an unknown token must be indistinguishable to the client.
  // The undefined row sends no access_token header at all.
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'at_forged'],
  ])('answers %s with the login-invalid code', async (_, token) => {
    const { app, api } = testInstitution(A)
    const a = await call(app, 'GET', api('/workspace'), { headers: token === undefined ? {} : { access_token: token } })
    expect(a.json).toMatchObject({ success: false, code: '10101001102' })
    expect(a.json.message).not.toBe('')
  })

  it('refuses a refresh without a refresh token', async () => {
    const { app, api } = testInstitution(A)
    expect((await call(app, 'GET', api('/refresh_token'))).json).toMatchObject({ success: false, code: '10101001102' })
  })
})

/**
 * Method, path and body of endpoints that need a login. Two tables below run over this list, one
 * with a token and one without, so a row added here gets both checks.
 */
const ENDPOINTS: Array<[string, string, unknown]> = [
  ['POST', '/index', {}],
  ['GET', '/site/info', undefined],
  ['POST', '/system/pushClientId', { pushClientId: 'cid-1' }],
  ['GET', '/getNoticeInfo', undefined],
  ['GET', '/workspace', undefined],
  ['GET', '/message/type/list', undefined],
  ['GET', `/search?s=${encodeURIComponent('管理')}`, undefined],
  ['GET', '/student/getSettingPageInfo', undefined],
  ['GET', '/student/personalDetails', undefined],
  ['GET', '/system/checkVersion', undefined],
  ['POST', '/userInfo/logout', { hasDelete: false }],
]

describe('signed-in endpoints', () => {
  it.each(ENDPOINTS)('%s %s answers in the meta envelope', async (method, path, body) => {
    const { signIn, authed } = testInstitution(A)
    const { access_token } = await signIn('yx2021001', PASSWORD)
    const a = await authed(method, path, access_token, body)
    expect(a.status).toBe(200)
    expect(a.json.meta).toEqual({ errCode: 0, errMsg: '' })
    // Passes for null data as well, but not when the field is left out.
    expect('data' in a.json).toBe(true)
  })

  it.each(ENDPOINTS)('%s %s refuses a request without a login', async (method, path, body) => {
    const { authed } = testInstitution(A)
    // The same endpoint refuses in the code envelope although it succeeds in the meta envelope, so
    // a client has to recognise both shapes.
    expect((await authed(method, path, '', body)).json).toMatchObject({ success: false, code: '10101001102' })
  })

  it('hands out the fields the pages read', async () => {
    const { signIn, authed } = testInstitution(A)
    const { access_token: t } = await signIn('yx2021001', PASSWORD)
    const site = (await authed('GET', '/site/info', t)).json.data
    expect(site).toMatchObject({ code: 'yxkd', name: '云溪开放大学' })
    const notice = (await authed('GET', '/getNoticeInfo', t)).json.data
    // Compared exactly, so a notice entry has these two fields and no others; only opNav may hold
    // more than its type.
    expect(notice.list[0]).toEqual({ text: expect.any(String), opNav: expect.objectContaining({ type: 'h5' }) })
    const groups = (await authed('GET', '/workspace', t)).json.data
    for (const g of groups) for (const e of g.list) expect(e).toEqual(expect.objectContaining({ text: expect.any(String), icon: expect.any(String), color: expect.any(String) }))
    const messages = (await authed('GET', '/message/type/list', t)).json.data
    // The count is a text, not a number.
    expect(messages.count).toEqual(expect.any(String))
    // The five types must be present, in any order and with others allowed beside them.
    expect(messages.list.map((m: { type?: string }) => m.type)).toEqual(
      expect.arrayContaining(['toBeDone', 'stationMessage', 'approval', 'lectureReminder', 'platformOperation']),
    )
    const setting = (await authed('GET', '/student/getSettingPageInfo', t)).json.data
    expect(setting.studentInfo).toEqual({ trueName: '林晓雨', regNo: '2021110010001', gradeName: '2021春', edutypeName: '专升本', majorName: '行政管理' })
    expect(setting.list[0].list[0]).toEqual(expect.objectContaining({ order: 1, icon: expect.any(String), name: expect.any(String), opNav: expect.any(Object) }))
    const details = (await authed('GET', '/student/personalDetails', t)).json.data
    expect(details[0].list[0]).toEqual({ order: 1, name: '姓名', info: '林晓雨' })
    // Searches the serialised answer, so the full phone number is caught at whatever depth it
    // appears.
    expect(JSON.stringify(details)).not.toContain('13800138000')
  })

  // The same code 30005 is outdated for the first institution and current for the second, so the
  // comparison depends on the institution. A code that is not a number is treated as outdated.
  it.each([
    [A, '30005', '发现新版本'],
    [A, '30100', '已是最新版本'],
    [A, 'abc', '发现新版本'],
    [mhzy, '30005', '已是最新版本'],
  ])('tells the version check of %s with code %s the news', async (fixture, code, text) => {
    const { app, api, signIn } = testInstitution(fixture)
    // Signs in as the fixture's first user, which lets the same case run for either institution;
    // the check below turns an empty user list into a clear failure.
    const user = fixture.users[0]
    if (!user) throw new Error('fixture without users')
    const { access_token } = await signIn(user.loginId, user.password)
    const a = await call(app, 'GET', api('/system/checkVersion'), { headers: { access_token, appVersionCode: code } })
    expect(a.json.data).toContain(text)
  })

  it('refuses an empty push client id and an empty search', async () => {
    const { signIn, authed } = testInstitution(A)
    const { access_token: t } = await signIn('yx2021001', PASSWORD)
    expect((await authed('POST', '/system/pushClientId', t, { pushClientId: ' ' })).json.meta.errCode).not.toBe(0)
    // %20 decodes to a single blank, which counts as empty just like the blank push client id
    // above. The exact comparison pins the message as well as the code.
    expect((await authed('GET', '/search?s=%20', t)).json.meta).toEqual({ errCode: 40001, errMsg: '搜索内容不可为空' })
  })
})

describe('home page model', () => {
  // The block types a full home page of the first institution must contain. The order matters to
  // the filter table, where slice(1) excludes all but the first entry.
  const NINE = [
    'vq-index-data-board-a',
    'vq-swiper-grid-a',
    'vq-swiper-grid-b',
    'vq-swiper-notice-a',
    'vq-list-card-a',
    'vq-list-step-a',
    'vq-list-simple-a',
    'vq-list-simple-b',
    'vq-list-simple-c',
  ]

  // Signs in as the fixture's first user and requests the home page. Without arguments it asks for
  // the first institution's full model, because an empty body carries no filter.
  async function home(fixture = A, body: unknown = {}) {
    const t = testInstitution(fixture)
    const user = fixture.users[0]
    if (!user) throw new Error('fixture without users')
    const { access_token } = await t.signIn(user.loginId, user.password)
    return t.authed('POST', '/index', access_token, body)
  }

  it('answers a full model with every block type, refresh triggers, tab bars and the update policy', async () => {
    const { data } = (await home()).json
    expect(data.needDynamicLoad).toBe(false)
    const types = data.index.map((b: { type: string }) => b.type)
    // Sets ignore order and repeats, yet still fail on a missing type as well as on an additional
    // one.
    expect(new Set(types)).toEqual(new Set(NINE))
    expect(data.index.some((b: { refresh?: { triggers: string[] } }) => b.refresh?.triggers.includes('onShow'))).toBe(true)
    expect(data.index.some((b: { refresh?: { triggers: string[] } }) => b.refresh?.triggers.includes('onHide'))).toBe(true)
    const paths = data.tabbars.map((t: { tabbarItem: { pagePath: string } }) => t.tabbarItem.pagePath)
    expect(paths).toEqual(expect.arrayContaining(['pages/index/index', 'pages/workspace/workspace', 'pages/message/message', 'pages/my/my']))
    // The web tab is found by its page path, and its address must lie below this institution's own
    // H5 address.
    const webTab = data.tabbars.find((t: { tabbarItem: { pagePath: string } }) => t.tabbarItem.pagePath === 'pages/nav-webview-tabbar/nav-webview')
    expect(webTab).toMatchObject({ tabbarItem: { index: 2, visible: true }, data: { webKitUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.2:8701\/h5\//) } })
    expect(data.update).toEqual({ force: false, interval: 30 })
  })

  // An unknown block name is skipped without an error, and a block named in both lists is left
  // out, so excludes wins over includes.
  it.each([
    [{ includes: ['vq-list-simple-a'] }, ['vq-list-simple-a']],
    [{ includes: ['vq-index-data-board-a', 'vq-list-simple-a', 'no-such-block'] }, ['vq-index-data-board-a', 'vq-list-simple-a']],
    [{ excludes: NINE.slice(1) }, ['vq-index-data-board-a']],
    [{ includes: ['vq-list-simple-a', 'vq-list-card-a'], excludes: ['vq-list-card-a'] }, ['vq-list-simple-a']],
  ])('answers the filter %j with a partial model', async (filter, expected) => {
    const { data } = (await home(A, filter)).json
    // A filtered answer is marked as partial on the model and again on each block, and it carries
    // no tab bars.
    expect(data.needDynamicLoad).toBe(true)
    expect(data.index.map((b: { type: string }) => b.type)).toEqual(expected)
    expect(data.index.every((b: { needDynamicLoad: boolean }) => b.needDynamicLoad)).toBe(true)
    expect(data.tabbars).toBeUndefined()
  })

  // An empty includes list means no filter, not an empty page.
  it('treats empty filter lists as a full request', async () => {
    expect((await home(A, { includes: [], excludes: [] })).json.data.needDynamicLoad).toBe(false)
  })

  // Each row is wrapped in an array because it.each spreads rows into arguments, so [[]] passes an
  // empty list as the body. Refused are a filter that is not a list, a list with numbers, and a
  // body that is not an object.
  it.each([[{ includes: 'vq-list-simple-a' }], [{ excludes: [1, 2] }], [[]], ['text']])('refuses the filter %j', async (body) => {
    expect((await home(A, body)).json.meta).toEqual({ errCode: 40000, errMsg: '请求参数格式错误' })
  })

  it('gives the second institution a different model with a web tab of its own', async () => {
    const { data } = (await home(mhzy)).json
    // Found by its data field rather than by path, since this institution uses another page path
    // and position for its web tab than the first one.
    const webTab = data.tabbars.find((t: { data?: unknown }) => t.data)
    expect(webTab.tabbarItem).toMatchObject({ index: 3, pagePath: 'pages/nav-webview-tabbar-second/nav-webview' })
    expect(data.index.length).toBeLessThan(NINE.length)
  })
})

describe('search', () => {
  it('marks the keyword in titles and escapes everything else', async () => {
    const { signIn, authed } = testInstitution(A)
    const { access_token: t } = await signIn('yx2021001', PASSWORD)
    const results = (await authed('GET', `/search?s=${encodeURIComponent('管理')}`, t)).json.data
    // Guards the reads of the first result below, which would otherwise fail with a less helpful
    // error.
    expect(results.length).toBeGreaterThan(0)
    // Only the matched keyword is wrapped in the coloured span; the rest of the title follows it
    // unchanged.
    expect(results[0].title).toBe('<span style="color:#ec3933">管理</span>学原理')
    expect(results[0].opNav).toMatchObject({ type: 'h5' })
    // The keyword must be percent-encoded, because a raw "&" would end the parameter and "#" would
    // start a fragment. Text that looks like markup is an ordinary search without hits, answered
    // as a success with an empty list.
    const odd = (await authed('GET', `/search?s=${encodeURIComponent('<img src=x onerror=1> & #')}`, t)).json
    expect(odd).toEqual({ meta: { errCode: 0, errMsg: '' }, data: [] })
  })
})
