/*
 * Hands requests straight to the authorisation app, without a listening server, and checks the
 * links in the HTML it returns.
 */
import { describe, expect, it } from 'vitest'
import { alipayAuthorizeRoutes } from './alipay'

const CLIENT = 'http://127.0.0.1:5173'
const app = alipayAuthorizeRoutes([CLIENT])
const QUERY = 'auth_type=PURE_OAUTH_SDK&app_id=2021000000000000&scope=auth_user&state=s1'

const page = (query: string) => app.fetch(new Request(`http://127.0.0.1:8700/alipay/authorize?${query}`))
/**
 * The HTML writes & as &amp;, so this is undone before comparing addresses.
 */
const hrefs = (html: string) => [...html.matchAll(/href="([^"]+)"/g)].map((m) => m[1]!.replaceAll('&amp;', '&'))

describe('demo Alipay authorisation page', () => {
  it('returns to the client before its fragment with each demo identity and the given state', async () => {
    // Encoded, because a bare # would cut the fragment off the request's query.
    const back = encodeURIComponent(`${CLIENT}/#/pages/login/login`)
    const answer = await page(`${QUERY}&redirect_uri=${back}`)
    expect(answer.status).toBe(200)
    const links = hrefs(await answer.text())
    for (const identity of ['single', 'multi', 'new', 'jump']) {
      // The query has to land before the #, and toContain leaves room for the guest link, whose
      // code changes with the time.
      expect(links).toContain(`${CLIENT}/?auth_code=alipay-${identity}&state=s1#/pages/login/login`)
    }
    expect(links).toContain(`${CLIENT}/?error=access_denied&state=s1#/pages/login/login`)
  })

  // The last row uses an allowed return address, so the missing auth_type alone causes the
  // refusal.
  it.each([
    ['a return address on another origin', `${QUERY}&redirect_uri=${encodeURIComponent('http://evil.example/')}`],
    ['a javascript: return address', `${QUERY}&redirect_uri=${encodeURIComponent('javascript:alert(1)')}`],
    ['no authorisation type', `app_id=1&scope=auth_user&redirect_uri=${encodeURIComponent(CLIENT)}`],
  ])('refuses %s', async (_case, query) => {
    const answer = await page(query)
    expect(answer.status).toBe(400)
    expect(hrefs(await answer.text())).toEqual([])
  })
})
