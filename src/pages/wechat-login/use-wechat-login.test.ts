/*
 * Tests how the WeChat login page reads its own address and what it does on each load. The first
 * part calls readWechatReturn() and homeAddressOf() as plain functions; the rest sets the browser
 * address on a simulated platform with the demo server behind it, then calls load(). Since load()
 * acts on the address current at that moment, device() must set it first. Results are read from
 * page state, storage and the recorded requests, address replacements, navigations and toasts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { yxkd } from '../../../server/fixtures/yxkd'
import { CLIENT_ORIGIN, TEST_ORIGIN, testInstitution } from '../../../server/testing'
import type { SimPlatform } from '@/platform/sim'
import { usePlatformStore } from '@/stores'
import { setupDevice } from '@/stores/test-device'
import { homeAddressOf, readWechatReturn, useWechatLogin } from './use-wechat-login'

const PAGE = `${CLIENT_ORIGIN}/#/pages/wechat-login/wechat-login`
let platform: SimPlatform

async function device(address: string, storage: Record<string, string> = {}) {
  const dev = setupDevice({
    storage: {
      vq_platform_siteCode: 'yxkd',
      vq_platform_peWebSiteConfig: { baseUrlApi: TEST_ORIGIN, mobilePathPrefix: yxkd.paths.mobile, mobilePathOpenPrefix: yxkd.paths.open },
      ...storage,
    },
  })
  platform = dev.platform
  const server = testInstitution(yxkd)
  platform.switches.http.fetch = (request) => server.app.fetch(request)
  platform.switches.browserAddress = address
  await usePlatformStore().init()
  platform.clearRecords()
  // Faked after init(), which therefore runs on real timers; promises are not faked, so awaits
  // still proceed.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
}
afterEach(() => vi.useRealTimers())

async function settled(): Promise<void> {
  // Ten steps of 1 ms give chained awaits and short timers turns to run, while the 10 ms in total
  // stays well below the 350 ms of a jump.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(1)
}
const titles = () => platform.records.toasts.map((t) => t.title)
const navigations = () => platform.records.navigations.filter((n) => n.op !== 'start')

describe('reading the return address', () => {
  // The pattern is tested on the decoded value: %3Cscript%3E turns into text with angle brackets
  // and fails, and 200 characters exceed the limit of 128. In the last two rows the code itself is
  // fine, but the fragment is not this page's path, so no address is rebuilt from it.
  it.each([
    [PAGE, { kind: 'none' }],
    [`${PAGE}?code=wx-single&state=STATE`, { kind: 'code', code: 'wx-single' }],
    [`${CLIENT_ORIGIN}/?code=wx-single&state=STATE#/pages/wechat-login/wechat-login`, { kind: 'before-fragment', rebuilt: `${PAGE}?code=wx-single&state=STATE` }],
    [`${CLIENT_ORIGIN}/?state=STATE#/pages/wechat-login/wechat-login`, { kind: 'refused' }],
    [`${PAGE}?code=a&code=b`, { kind: 'bad' }],
    [`${PAGE}?code=%3Cscript%3E`, { kind: 'bad' }],
    [`${PAGE}?code=${'x'.repeat(200)}`, { kind: 'bad' }],
    [`${CLIENT_ORIGIN}/?code=wx-single#javascript:alert(1)`, { kind: 'bad' }],
    [`${CLIENT_ORIGIN}/?code=wx-single#/pages/login/login`, { kind: 'bad' }],
  ])('%s reads as %j', (address, expected) => {
    expect(readWechatReturn(address)).toEqual(expected)
  })

  it('a rebuilt address is never rebuilt again', () => {
    // Moving the query behind the fragment gives an address ending in ?code=x?code=wx-single. On
    // the second reading '?' lies after '#', and splitting at '=' makes the value 'x?code', which
    // the pattern refuses, so the result is 'bad' and no loop of rebuilds can start.
    const once = readWechatReturn(`${CLIENT_ORIGIN}/?code=wx-single#/pages/wechat-login/wechat-login?code=x`)
    expect(once.kind).toBe('before-fragment')
    const again = once.kind === 'before-fragment' ? readWechatReturn(once.rebuilt) : once
    expect(again.kind).not.toBe('before-fragment')
  })

  it('the home address replaces the page path only', () => {
    expect(homeAddressOf(`${PAGE}?code=a`)).toBe(`${CLIENT_ORIGIN}/#/pages/index/index?code=a`)
  })
})

// A sign-in without a stored token can take three loads: out to WeChat, back with the code before
// the fragment, and again with the code behind it. A test picks its load through the address.
describe('the three loads', () => {
  it('with a stored access token goes straight home and sends nothing', async () => {
    // The stored token is checked before the address is read, so the code stays unused and is
    // merely carried along to the home address.
    await device(`${PAGE}?code=wx-single`, { vq_user_access_token: 'A1', vq_user_refresh_token: 'R1' })
    await useWechatLogin().load()
    expect(platform.records.addressReplacements).toEqual([`${CLIENT_ORIGIN}/#/pages/index/index?code=wx-single`])
    expect(platform.records.http).toEqual([])
  })

  it('without a code asks for the redirect address with its own address and leaves for it', async () => {
    await device(PAGE)
    await useWechatLogin().load()
    const asked = new URL(platform.records.http[0]!.url)
    expect(asked.pathname).toBe(`${yxkd.paths.open}/login/getWechatRedirectUrl`)
    expect(asked.searchParams.get('location')).toBe(PAGE)
    expect(platform.records.addressReplacements[0]).toMatch(new RegExp(`^${TEST_ORIGIN}/oauth/wechat/authorize\\?redirect_uri=`))
  })

  // The server's message wins when there is one. In the last row errCode is 0, yet the target is
  // no web address, so the fallback message appears.
  it.each([
    [{ meta: { errCode: 40003, errMsg: '回调地址不在允许范围内' }, data: null }, '回调地址不在允许范围内'],
    [{ meta: { errCode: 40003, errMsg: '' }, data: null }, '获取微信登录地址失败'],
    [{ meta: { errCode: 0, errMsg: '' }, data: 'javascript:alert(1)' }, '获取微信登录地址失败'],
  ])('a redirect answer %j shows "%s" and goes nowhere', async (body, message) => {
    await device(PAGE)
    platform.switches.http.handler = () => Promise.resolve({ statusCode: 200, data: JSON.stringify(body), header: {} })
    const page = useWechatLogin()
    await page.load()
    expect(titles()).toEqual([message])
    expect(platform.records.addressReplacements).toEqual([])
    expect(page.phase.value).toBe('failed')
  })

  it('with the code before the fragment rebuilds the address once and sends nothing', async () => {
    await device(`${CLIENT_ORIGIN}/?code=wx-single&state=STATE#/pages/wechat-login/wechat-login`)
    await useWechatLogin().load()
    expect(platform.records.addressReplacements).toEqual([`${PAGE}?code=wx-single&state=STATE`])
    expect(platform.records.http).toEqual([])
  })

  it.each([
    [`${PAGE}?code=a&code=b`, '微信授权信息无效，请重新登录'],
    [`${CLIENT_ORIGIN}/?state=STATE#/pages/wechat-login/wechat-login`, '微信授权未完成，请重新登录'],
  ])('%s shows "%s" without any redirect', async (address, message) => {
    await device(address)
    await useWechatLogin().load()
    expect(titles()).toEqual([message])
    expect(platform.records.addressReplacements).toEqual([])
    expect(platform.records.http).toEqual([])
  })

  it('"重新授权" after a bad return starts again from the page address without the old query', async () => {
    // Two codes make the return bad. retry() cuts at '#', then at '?', leaving the origin with its
    // slash, and appends the page path, so x=1 is gone as well.
    await device(`${CLIENT_ORIGIN}/?code=a&code=b#/pages/wechat-login/wechat-login?x=1`)
    const page = useWechatLogin()
    await page.load()
    await page.retry()
    expect(new URL(platform.records.http[0]!.url).searchParams.get('location')).toBe(PAGE)
    expect(platform.records.addressReplacements).toHaveLength(1)
  })

  it('with the code behind the fragment signs in and goes to the home address', async () => {
    await device(`${PAGE}?code=wx-single&state=STATE`)
    await useWechatLogin().load()
    await settled()
    expect(Object.fromEntries(platform.records.http[0]!.header ?? [])).toMatchObject({ login_type: 'wechat_openid', code: 'wx-single' })
    // No account is typed in a WeChat sign-in, so the stored one is expected to be empty.
    expect(platform.storage.getSync('vq_user_credentials')).toBe('')
    expect(platform.records.addressReplacements).toEqual([`${CLIENT_ORIGIN}/#/pages/index/index?code=wx-single&state=STATE`])
  })

  it('a new identity opens the binding page for WeChat', async () => {
    await device(`${PAGE}?code=wx-new`)
    await useWechatLogin().load()
    await settled()
    expect(navigations()[0]?.url).toMatch(/^\/pages\/three-party-account-bind\/three-party-account-bind\?uid=&openid=o[\w-]+&nickName=.+&loginType=wechat_openid$/)
  })

  it('several accounts are offered; the chosen one signs in with its token; closing goes to the login page', async () => {
    await device(`${PAGE}?code=wx-multi`)
    const page = useWechatLogin()
    await page.load()
    await settled()
    expect(page.accountChoices.value).toHaveLength(2)
    // chooseAccount() returns no promise, so the test has to let the sign-in run afterwards.
    page.chooseAccount(page.accountChoices.value[1]!.token)
    await settled()
    // Index 0 was the request with the code; this one carries the chosen token instead.
    expect(Object.fromEntries(platform.records.http[1]!.header ?? [])).toMatchObject({ login_type: 'wechat_openid', token: expect.any(String) })
    expect(platform.storage.getSync('vq_user_userinfo')).toMatchObject({ credentials: 'yx2019035' })
    page.toLogin()
    expect(navigations().at(-1)).toEqual({ op: 'reLaunch', url: '/pages/login/login' })
  })

  it('a jump answer opens the named page 350 ms later', async () => {
    await device(`${PAGE}?code=wx-jump`)
    await useWechatLogin().load()
    await settled()
    expect(navigations()).toEqual([])
    await vi.advanceTimersByTimeAsync(350)
    expect(navigations()[0]?.url).toMatch(/^\/pages\/nav-webview\/nav-webview\?webKitUrl=/)
  })
})
