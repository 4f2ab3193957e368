/*
 * Tests the binding page's logic against the demo institution server, which runs in the same
 * process behind a simulated platform. device() must come first in each test: it creates both,
 * routes HTTP to the server and empties the records that the assertions read. A test then loads a
 * page query and, where it gets that far, fills the two form refs, calls bind() and checks toasts,
 * requests, navigation or storage.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { yxkd } from '../../../server/fixtures/yxkd'
import { TEST_ORIGIN, testInstitution } from '../../../server/testing'
import type { HttpRequestOptions } from '@/platform'
import type { SimPlatform } from '@/platform/sim'
import { usePlatformStore } from '@/stores'
import { setupDevice, settle } from '@/stores/test-device'
import { useThreePartyAccountBind } from './use-three-party-account-bind'

let platform: SimPlatform
let server: ReturnType<typeof testInstitution>

async function device() {
  const dev = setupDevice({
    storage: { vq_platform_siteCode: 'yxkd', vq_platform_peWebSiteConfig: { baseUrlApi: TEST_ORIGIN, mobilePathPrefix: yxkd.paths.mobile } },
  })
  platform = dev.platform
  server = testInstitution(yxkd)
  platform.switches.http.fetch = (request) => server.app.fetch(request)
  await usePlatformStore().init()
  // Drops what init() recorded, so index 0 of the HTTP records is the first request the page
  // itself sends.
  platform.clearRecords()
}

const titles = () => platform.records.toasts.map((t) => t.title)
const navigations = () => platform.records.navigations.filter((n) => n.op !== 'start')
const headers = (request: HttpRequestOptions | undefined) => Object.fromEntries(request?.header ?? [])

/** A bind answer of the demo server for a new QQ identity, as the selector would open the page with it. */
async function bindAnswer(): Promise<Record<string, string>> {
  const answer = await server.bind({ login_type: 'qq_openid', openid: 'qq-new', nickName: encodeURIComponent('张三') })
  return { uid: answer.json.data.uid, openid: answer.json.data.openid, nickName: answer.json.data.nickName, loginType: 'qq_openid' }
}

describe('binding page', () => {
  it('opened without openid goes back and says why', async () => {
    await device()
    const page = useThreePartyAccountBind()
    expect(page.load({ uid: 'u', nickName: 'x', loginType: 'qq_openid' })).toBe(false)
    expect(navigations()).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(titles()).toEqual(['参数缺失，请使用其他登录方式'])
  })

  it('binds with the account encoded, the password as MD5, the nick name encoded again, and signs in as typed', async () => {
    await device()
    const page = useThreePartyAccountBind()
    const query = await bindAnswer()
    // The page receives text already decoded from the address, so the raw name replaces the
    // encoded one here, and bind() must encode it once itself.
    page.load({ ...query, nickName: '新同学（QQ）' })
    expect(page.nickName.value).toBe('新同学（QQ）')
    page.credentials.value = '陈思远'
    page.password.value = 'Yunxi@2022'
    await page.bind()
    await settle()
    // Header text is percent-encoded UTF-8: '陈' becomes %E9%99%88, three bytes, so the three
    // characters give nine escapes.
    expect(headers(platform.records.http[0])).toMatchObject({
      login_type: 'qq_openid',
      credentials: '%E9%99%88%E6%80%9D%E8%BF%9C',
      password: bytesToHex(md5(utf8ToBytes('Yunxi@2022'))),
      openid: 'qq-new',
      uid: '',
      nickName: encodeURIComponent('新同学（QQ）'),
    })
    // Stored as typed: bind() hands storeSignIn() the plain account, not the encoded header value.
    expect(platform.storage.getSync('vq_user_credentials')).toBe('陈思远')
    expect(platform.storage.getSync('vq_user_access_token')).toEqual(expect.any(String))
    expect(navigations()).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
    expect(platform.records.loadings).toEqual([])
    // The identity stays bound: the next sign-in needs no binding.
    const again = await server.bind({ login_type: 'qq_openid', openid: 'qq-new' })
    expect(again.json.code).toBe('200')
  })

  // One field is missing in each row; the check in bind() comes before the request, so the HTTP
  // records stay empty.
  it.each([
    ['', 'pw12', '用户名或密码不可为空'],
    ['yx2021001', '', '用户名或密码不可为空'],
  ])('with account "%s" and password "%s" shows "%s" and sends nothing', async (account, password, message) => {
    await device()
    const page = useThreePartyAccountBind()
    page.load({ openid: 'o1', uid: '', nickName: '', loginType: 'wechat_openid' })
    page.credentials.value = account
    page.password.value = password
    await page.bind()
    expect(titles()).toEqual([message])
    expect(platform.records.http).toEqual([])
  })

  // The first row leaves the demo server to refuse the password. '201' fails although success is
  // true, because bind() also wants CODE_SUCCESS; an empty message falls back to the unknown
  // error; a rejected request reaches the catch branch.
  it.each([
    ['a wrong password', () => undefined, '用户名或密码错误'],
    ['success with another code', () => (platform.switches.http.handler = reply({ success: true, code: '201', message: 'x' })), '未知错误'],
    ['a refusal without message', () => (platform.switches.http.handler = reply({ success: false, code: '10101001202', message: '' })), '未知错误'],
    ['a transport failure', () => (platform.switches.http.handler = () => Promise.reject(new Error('net::ERR_FAILED'))), '网络错误'],
  ])('%s shows "%s" and keeps the form', async (_case, script, message) => {
    await device()
    const page = useThreePartyAccountBind()
    page.load(await bindAnswer())
    // Runs after bindAnswer() has had its answer from the demo server, so the replaced handler
    // meets the bind request.
    script()
    page.credentials.value = 'yx2021001'
    page.password.value = 'wrong-password'
    await page.bind()
    await settle()
    expect(titles()).toEqual([message])
    expect(page.credentials.value).toBe('yx2021001')
    expect(navigations()).toEqual([])
  })
})

/**
 * Wraps a body as JSON text with HTTP status 200, so success or refusal is read from the body
 * alone.
 */
function reply(body: unknown) {
  return () => Promise.resolve({ statusCode: 200, data: JSON.stringify(body), header: {} })
}
