/*
 * Drives one directory app through its HTTP routes and checks the answers for institution lookup,
 * site verification, CORS and injected faults. The app is built once, over two open institutions
 * plus the closed-site fixtures, and every case shares it. A fault queued by one case therefore
 * stays until a matching request uses it up. Refusals are read from the meta envelope, because the
 * directory sends them with HTTP status 200.
 */
import { describe, expect, it } from 'vitest'
import { closedSites } from '../fixtures/directory'
import { mhzy } from '../fixtures/mhzy'
import { yxkd } from '../fixtures/yxkd'
import { siteRecordOf } from '../institution/app'
import { CLIENT_ORIGIN, call } from '../testing'
import { createDirectoryApp, type DirectorySite } from './app'

/**
 * The lookup filters this list without sorting it, so the code lists expected below follow this
 * order, with the closed sites last. Each record is a function that runs only when its site is
 * verified.
 */
const sites: DirectorySite[] = [
  { code: yxkd.code, name: yxkd.name, record: () => siteRecordOf(yxkd, 'http://127.0.0.2:8701', 'http://127.0.0.4:8703') },
  { code: mhzy.code, name: mhzy.name, record: () => siteRecordOf(mhzy, 'http://127.0.0.3:8702', 'http://127.0.0.4:8703') },
  ...closedSites,
]
/**
 * The demo flag mounts the control routes, which the fault case at the end needs for its POST to
 * "/__demo/faults".
 */
const app = createDirectoryApp({ sites: () => sites, clientOrigins: [CLIENT_ORIGIN], demo: true })
const lookup = (body: unknown) => call(app, 'POST', '/npapi/mo/getSiteInfoByNameCode', { body })

describe('institution lookup', () => {
  // Matching is by case-sensitive substring, so "Yxkd" finds nothing while "mh" finds mhzy. The
  // empty text is contained in every name and therefore lists all sites. The closed site tywj
  // appears too, since the lookup does not look at records.
  it.each([
    ['云溪', ['yxkd']],
    ['学院', ['mhzy', 'tywj']],
    ['mh', ['mhzy']],
    ['', ['yxkd', 'mhzy', 'tywj']],
    ['Yxkd', []],
    ['不存在的大学', []],
  ])('finds %j in names and codes', async (text, codes) => {
    const a = await lookup({ nameOrCode: text })
    expect(a.status).toBe(200)
    expect(a.json.meta).toEqual({ errCode: 0, errMsg: '' })
    expect(a.json.data.map((c: { code: string }) => c.code)).toEqual(codes)
    // Exact keys show that record and closedMessage stay out of the lookup answer; sorting makes
    // the property order irrelevant.
    for (const c of a.json.data) expect(Object.keys(c).sort()).toEqual(['code', 'name'])
  })

  // The broken text fails to parse and the list fails the record check. The empty object and the
  // number get past both and are stopped by the check that nameOrCode is a text.
  it.each([
    ['a body that is not JSON', { rawBody: '{nameOrCode' }],
    ['no nameOrCode', { body: {} }],
    ['a number', { body: { nameOrCode: 5 } }],
    ['a list', { body: ['yxkd'] }],
  ])('refuses %s with a message', async (_, init) => {
    const a = await call(app, 'POST', '/npapi/mo/getSiteInfoByNameCode', init)
    expect(a.status).toBe(200)
    expect(a.json.meta.errCode).toBe(40000)
    expect(a.json.meta.errMsg).not.toBe('')
  })
})

describe('site verification', () => {
  it('answers a site record and a configuration with the real addresses', async () => {
    const a = await call(app, 'GET', '/npapi/mo/veritySiteCode/mhzy')
    expect(a.json.meta.errCode).toBe(0)
    expect(a.json.data.siteInfo).toMatchObject({ code: 'mhzy', name: mhzy.name })
    expect(a.json.data.siteConfig).toEqual({
      baseUrlApi: 'http://127.0.0.3:8702',
      mobilePathPrefix: '/mobile/v2',
      mobilePathOpenPrefix: '/open/v2',
      h5PageDomainPortWithContextPath: '127.0.0.3:8702/m',
      threePartyLoginTypes: mhzy.threePartyLoginTypes,
      userAgreementUrl: 'http://127.0.0.3:8702/m/agreement',
      privacyPolicyUrl: 'http://127.0.0.3:8702/m/privacy',
      threePartyInfoShareListUrl: 'http://127.0.0.3:8702/m/info-share-list',
    })
  })

  it('gives the two institutions different sign-in types and H5 address forms', async () => {
    const a = (await call(app, 'GET', '/npapi/mo/veritySiteCode/yxkd')).json.data.siteConfig
    const b = (await call(app, 'GET', '/npapi/mo/veritySiteCode/mhzy')).json.data.siteConfig
    expect(a.h5PageDomainPortWithContextPath).toMatch(/^http:\/\//)
    expect(b.h5PageDomainPortWithContextPath).not.toMatch(/^http/)
    expect(a.threePartyLoginTypes).not.toEqual(b.threePartyLoginTypes)
  })

  // tywj is found but has no record, hence a code of its own. The encoded characters decode to 云,
  // which is part of a site name but equals no code, and verification compares whole codes only.
  it.each([
    ['a closed site', '/npapi/mo/veritySiteCode/tywj', 40301],
    ['an unknown code', '/npapi/mo/veritySiteCode/nope', 40401],
    ['an empty code', '/npapi/mo/veritySiteCode/', 40401],
    ['a code with encoded characters', '/npapi/mo/veritySiteCode/%E4%BA%91', 40401],
  ])('refuses %s with errMsg', async (_, path, errCode) => {
    const a = await call(app, 'GET', path)
    expect(a.status).toBe(200)
    expect(a.json).toMatchObject({ meta: { errCode }, data: null })
    expect(a.json.meta.errMsg).not.toBe('')
  })

  it('answers CORS for the client origin and takes injected faults', async () => {
    // The endpoint is given without "/npapi/mo", because the middleware strips that prefix before
    // matching. With no times the fault counts once: the next request takes it, and the last one
    // gets the real answer.
    await call(app, 'POST', '/__demo/faults', { body: { endpoint: '/veritySiteCode/*', status: 502, text: 'Bad Gateway' } })
    const a = await call(app, 'GET', '/npapi/mo/veritySiteCode/yxkd', { headers: { origin: CLIENT_ORIGIN } })
    expect(a.status).toBe(502)
    expect(a.text).toBe('Bad Gateway')
    expect(a.headers.get('access-control-allow-origin')).toBe(CLIENT_ORIGIN)
    expect((await call(app, 'GET', '/npapi/mo/veritySiteCode/yxkd')).json.meta.errCode).toBe(0)
  })

  it('answers unknown paths with 404', async () => {
    expect((await call(app, 'GET', '/npapi/mo/other')).status).toBe(404)
  })
})
