/*
 * Checks the sign-in helpers in two layers: the text encodings against fixed pairs of input and
 * output, and the request functions against a simulated network device. A request test creates its
 * device, registers the reply for a path, makes the call, and then inspects the request that was
 * sent. Store flags are set between creating the device and the call, because `logout` reads them
 * when it runs.
 */
import { describe, expect, it } from 'vitest'
import { usePlatformStore, useUserStore } from '@/stores'
import { META_OK, TEST_API, TEST_BASE, codeBody, netDevice } from '@/utils/http/test-net'
import { encodeFreeText, getWechatRedirectUrl, logout, md5Hex, threePartyBind } from './login'

describe('sign-in encodings', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  ])('md5Hex(%j) is %s', (text, digest) => {
    expect(md5Hex(text)).toBe(digest)
    expect(md5Hex(text)).toMatch(/^[0-9a-f]{32}$/)
  })

  it.each([
    ['陈思远', '%E9%99%88%E6%80%9D%E8%BF%9C'],
    ['a b&c+d=e/f?', 'a%20b%26c%2Bd%3De%2Ff%3F'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['\uD800x', '%EF%BF%BDx'],
  ])('encodeFreeText(%j) is %s', (text, encoded) => {
    expect(encodeFreeText(text)).toBe(encoded)
  })
})

describe('shared sign-in endpoints', () => {
  it('signs out through the authenticated client with the hasDelete flag', async () => {
    const net = await netDevice({ storage: { vq_platform_peWebSiteConfig: { baseUrlApi: TEST_API, mobilePathPrefix: '/m' } } })
    net.reply('/userInfo/logout', { body: META_OK })
    useUserStore().setHasDelete(true)
    await logout({ reason: 'user' })
    const [request] = net.sent('/userInfo/logout')
    expect(request!.method).toBe('POST')
    // `logout` spreads the caller's record first and sets `hasDelete` last, so the computed flag
    // wins over a field of the same name.
    expect(request!.data).toEqual({ reason: 'user', hasDelete: true })
    expect(net.header(request, 'access_token')).toBe('A1')
  })

  it.each([
    [false, false],
    [true, true],
  ])('unlocked, with a biometric unlock bound (%s), the sign-out asks the server to keep the login: %s', async (bound, keep) => {
    const net = await netDevice({ storage: { vq_platform_peWebSiteConfig: { baseUrlApi: TEST_API, mobilePathPrefix: '/m' } } })
    net.reply('/userInfo/logout', { body: META_OK })
    usePlatformStore().setSoterObj({ hasBindFingerPrint: bound, hasBindFacial: false })
    // With the store flag false, the result depends on the biometric binding alone; true would
    // decide the `||` in `logout` by itself.
    useUserStore().setHasDelete(false)
    await logout()
    expect(net.sent('/userInfo/logout')[0]!.data).toEqual({ hasDelete: keep })
  })

  it('sends the other sign-in types as headers with an empty body, relative to the API base', async () => {
    const net = await netDevice({ accessToken: '', refreshToken: '' })
    net.reply('/three-party/bind', { body: codeBody('200') })
    await threePartyBind({ login_type: 'wechat_openid', code: 'wx-single' })
    const [request] = net.sent('/three-party/bind')
    expect(request!.url).toBe(`${TEST_BASE}/three-party/bind`)
    expect(request!.data).toEqual({})
    expect(net.header(request, 'login_type')).toBe('wechat_openid')
    expect(net.header(request, 'code')).toBe('wx-single')
    expect(net.header(request, 'access_token')).toBeUndefined()
  })

  it('asks for the WeChat redirect below the open prefix with the return address encoded', async () => {
    const net = await netDevice({ storage: { vq_platform_peWebSiteConfig: { baseUrlApi: TEST_API, mobilePathPrefix: '/m', mobilePathOpenPrefix: '/open' } } })
    // The return address has its own `#`, `?` and `=`; encoded (`?a=1` becomes `%3Fa%3D1`) they
    // stay inside the `location` value.
    const url = `${TEST_API}/open/login/getWechatRedirectUrl?location=${encodeURIComponent('http://127.0.0.1:5173/#/pages/wechat-login/wechat-login?a=1')}`
    net.reply(url, { body: META_OK })
    await getWechatRedirectUrl('http://127.0.0.1:5173/#/pages/wechat-login/wechat-login?a=1')
    expect(net.sent(url)).toHaveLength(1)
    expect(net.sent(url)[0]!.method).toBe('GET')
  })
})
