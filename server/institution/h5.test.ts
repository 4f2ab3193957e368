/*
 * Checks the HTML pages an institution serves, along with its WeChat sign-in address, captcha form
 * and cover picture. The first group runs for both fixtures and crawls the addresses found in
 * their data; the later ones mostly use a single fixture. Requests go to a fresh in-process app
 * per test, so issued codes and signs do not carry over. Many cases feed in markup or foreign
 * addresses and check both the answer and that the input is not echoed raw.
 */
import { describe, expect, it } from 'vitest'
import { mhzy } from '../fixtures/mhzy'
import type { InstitutionFixture } from '../fixtures/types'
import { yxkd } from '../fixtures/yxkd'
import { CLIENT_ORIGIN, TEST_FOREIGN, TEST_ORIGIN, call, testInstitution } from '../testing'
import { fixtureUrls, siteRecordOf } from './app'
import { allowedReturnAddress, insertQuery } from './h5'

/** Every address in a value that a page or the client may open. */
function addressesIn(value: unknown, found = new Set<string>()): Set<string> {
  // Collects a string that is an address from its first character on; a link inside a longer text
  // is not found. The one set is handed down through arrays and objects, so results gather in it
  // and duplicates fall away.
  if (typeof value === 'string' && /^https?:\/\//.test(value)) found.add(value)
  else if (Array.isArray(value)) value.forEach((v) => addressesIn(v, found))
  else if (value && typeof value === 'object') Object.values(value).forEach((v) => addressesIn(v, found))
  return found
}

describe.each<[string, InstitutionFixture]>([
  ['yxkd', yxkd],
  ['mhzy', mhzy],
])('H5 pages of %s', (_, fixture) => {
  it('serves every address its data, tab bars and site configuration point at', async () => {
    const { app } = testInstitution(fixture)
    const urls = fixtureUrls(fixture, TEST_ORIGIN, TEST_FOREIGN)
    const content = fixture.content(urls)
    // The unbind page is added by hand, so it is checked whether or not the data mentions it.
    const all = addressesIn([content, siteRecordOf(fixture, TEST_ORIGIN, TEST_FOREIGN), `${urls.h5}/unbind`])
    const own = [...all].filter((a) => a.startsWith(TEST_ORIGIN))
    // Guards the loop below, which would pass without checking anything if no address were found.
    expect(own.length).toBeGreaterThan(10)
    for (const address of own) {
      const url = new URL(address)
      const a = await call(app, 'GET', url.pathname + url.search)
      // The address stands on both sides so that a failure names the page concerned.
      expect([address, a.status]).toEqual([address, 200])
    }
    // Whatever is not on the institution's own origin must be on the one foreign test origin; a
    // stray third host in the fixture data fails here.
    expect([...all].filter((a) => !a.startsWith(TEST_ORIGIN)).every((a) => a.startsWith(TEST_FOREIGN))).toBe(true)
  })

  it('serves pages framable by the client only, without scripts', async () => {
    const { app } = testInstitution(fixture)
    const a = await call(app, 'GET', `${fixture.paths.h5}/agreement`)
    expect(a.headers.get('content-type')).toContain('text/html')
    const csp = a.headers.get('content-security-policy') ?? ''
    expect(csp).toContain(`frame-ancestors 'self' ${CLIENT_ORIGIN}`)
    // With 'none' as the default, a kind of resource is blocked unless the policy names it
    // separately.
    expect(csp).toContain("default-src 'none'")
    expect(a.text).toContain('用户服务协议')
    expect(a.text).toContain(fixture.name)
  })

  it('answers an unknown page with a 404 page', async () => {
    const { app } = testInstitution(fixture)
    const a = await call(app, 'GET', `${fixture.paths.h5}/no-such-page`)
    expect(a.status).toBe(404)
    expect(a.text).toContain('页面不存在')
  })
})

describe('scan analysis page', () => {
  it('shows the scanned text escaped', async () => {
    const { app } = testInstitution(yxkd)
    // The scanned text is itself markup. The two checks belong together: the escaped form must be
    // there and the raw tag must not.
    const params = JSON.stringify({ data: '<img src=x onerror=alert(1)>', s: 'scanCode', scanType: 'QR_CODE' })
    const a = await call(app, 'GET', `/h5/common/analyseInfo?params=${encodeURIComponent(params)}`)
    expect(a.status).toBe(200)
    expect(a.text).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(a.text).not.toContain('<img src=x')
    expect(a.text).toContain('QR_CODE')
  })

  // In order: nothing, text that is not JSON, an empty object in percent-encoding, and a `data`
  // that is a number. All get a normal page with a notice, not an error status.
  it.each(['', 'not-json', '%7B%7D', encodeURIComponent('{"data":5}')])('tells params %j that it cannot read them', async (params) => {
    const { app } = testInstitution(yxkd)
    const a = await call(app, 'GET', `/h5/common/analyseInfo?params=${params}`)
    expect(a.status).toBe(200)
    expect(a.text).toContain('无法识别的扫码内容')
  })
})

describe('user manual and pictures', () => {
  it('serves the user manual below the open prefix of each institution', async () => {
    for (const fixture of [yxkd, mhzy]) {
      const { app } = testInstitution(fixture)
      const a = await call(app, 'GET', `${fixture.paths.open}/userDocs?statusPlaceholder=true`)
      expect(a.status).toBe(200)
      expect(a.text).toContain('手册')
    }
  })

  it('draws a cover picture with its caption escaped', async () => {
    const { app } = testInstitution(yxkd)
    // The caption must appear escaped, while the value of `c` must not appear as sent at all.
    const a = await call(app, 'GET', `/h5/assets/cover.svg?t=${encodeURIComponent('<b>课</b>')}&c=${encodeURIComponent('red;x')}`)
    expect(a.headers.get('content-type')).toContain('image/svg+xml')
    expect(a.text).toContain('&lt;b&gt;课&lt;/b&gt;')
    expect(a.text).not.toContain('red;x')
  })
})

describe('WeChat sign-in in the browser', () => {
  // The fragment is there to show where the code goes: a query added after the "#" would belong to
  // the fragment.
  const location = `${CLIENT_ORIGIN}/pages/wechat-login/wechat-login#/x`

  it('hands out an authorisation address that returns to the page with a code before its fragment', async () => {
    const { app } = testInstitution(yxkd)
    const a = await call(app, 'GET', `/api/open/login/getWechatRedirectUrl?location=${encodeURIComponent(location)}`)
    expect(a.json.meta.errCode).toBe(0)
    const auth = new URL(a.json.data)
    expect(auth.origin).toBe(TEST_ORIGIN)
    // The authorisation address lies on the app's own origin, so its path and query can be
    // requested in process.
    const page = await call(app, 'GET', auth.pathname + auth.search)
    expect(page.status).toBe(200)
    // The address is read out of HTML, hence `&amp;` where the link itself has a plain ampersand.
    expect(page.text).toContain(`${CLIENT_ORIGIN}/pages/wechat-login/wechat-login?code=wx-single&amp;state=STATE#/x`)
  })

  // A missing address has its own code, 40002; one that is unreadable or not allowed gives 40003.
  // The foreign test origin is refused too, although the fixtures link to it.
  it.each([
    ['', 40002],
    [encodeURIComponent('http://evil.example/steal'), 40003],
    [encodeURIComponent(`${TEST_FOREIGN}/x`), 40003],
    ['not-an-address', 40003],
  ])('refuses the return address %j', async (loc, errCode) => {
    const { app } = testInstitution(yxkd)
    const a = await call(app, 'GET', `/api/open/login/getWechatRedirectUrl?location=${loc}`)
    expect(a.json.meta.errCode).toBe(errCode)
    expect(a.json.meta.errMsg).not.toBe('')
  })

  it('refuses to show the authorisation page for a foreign return address', async () => {
    const { app } = testInstitution(yxkd)
    // This page can be opened without asking for an address first, so it has to check the return
    // address itself. The refusal does not repeat the address either.
    const a = await call(app, 'GET', `/oauth/wechat/authorize?redirect_uri=${encodeURIComponent('http://evil.example/')}`)
    expect(a.status).toBe(400)
    expect(a.text).not.toContain('evil.example')
  })

  // The first query starts with "?", a further one with "&", and both go before the "#". In the
  // third case the "?" sits inside the fragment, so it does not count as an existing query.
  it.each([
    ['http://h/p', 'code=1', 'http://h/p?code=1'],
    ['http://h/p?a=1', 'code=1', 'http://h/p?a=1&code=1'],
    ['http://h/p#/index?x=1', 'code=1', 'http://h/p?code=1#/index?x=1'],
  ])('inserts the query into %s', (address, query, expected) => {
    expect(insertQuery(address, query)).toBe(expected)
  })

  it('accepts only the client origins as return addresses', () => {
    expect(allowedReturnAddress(`${CLIENT_ORIGIN}/a`, [CLIENT_ORIGIN])).toBe(true)
    // The text after the port digits makes this a different address that merely begins like a
    // local one; comparing beginnings could accept it.
    expect(allowedReturnAddress('http://127.0.0.1:5173.evil.example/a', [CLIENT_ORIGIN])).toBe(false)
  })
})

describe('captcha page', () => {
  it('shows a form for a valid number and issues a sign when it is sent', async () => {
    const { app } = testInstitution(yxkd)
    const page = await call(app, 'GET', '/h5/captcha-sign?phoneNumber=13800138000')
    expect(page.text).toContain('138****8000')
    expect(page.text).toContain('<form method="post">')
    // The form names no action, so a browser posts it back to the page's own address. The number
    // travels in the body here, with no query.
    const sent = await call(app, 'POST', '/h5/captcha-sign', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, rawBody: 'phoneNumber=13800138000' })
    expect(sent.text).toMatch(/验证签名：cs_/)
  })

  // Empty, ten digits where the accepted number has eleven, and markup. The last check matters for
  // the third, which must not come back as a live tag.
  it.each(['', '1380013800', '<script>'])('refuses the number %j', async (phone) => {
    const { app } = testInstitution(yxkd)
    const page = await call(app, 'GET', `/h5/captcha-sign?phoneNumber=${encodeURIComponent(phone)}`)
    expect(page.status).toBe(400)
    expect(page.text).not.toContain('<script>')
  })
})
