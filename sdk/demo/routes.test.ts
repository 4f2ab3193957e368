/*
 * Checks the demo routes by handing requests directly to the app's fetch, with no server
 * listening. One shared app with a single client origin covers the plain cases. The tests about
 * links build their own apps, because links depend on the path the routes are mounted at.
 */
import { Hono } from 'hono'
import { describe, expect, it } from 'vitest'
import { bridgeDemoRoutes } from './routes'

const app = bridgeDemoRoutes({ clientOrigins: ['http://127.0.0.1:5199'] })
const get = (path: string) => app.fetch(new Request(`http://127.0.0.2:8701${path}`))

describe('bridge demo routes', () => {
  // The first request runs a real vite build, hence the limit of 30 seconds.
  it('serves the page-side script built from the sources', async () => {
    const res = await get('/lumo-bridge.js')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('javascript')
    const code = await res.text()
    expect(code).toContain('_handleMessageFromNative')
    // The page loads this with a classic script tag, where a top-level import or export is a
    // syntax error. The m flag tests the start of each line.
    expect(code).not.toMatch(/^\s*(import|export)\b/m)
  }, 30_000)

  it('serves pages that may run only their own scripts and be framed only by the client', async () => {
    const res = await get('/bridge/playground')
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'self' http://127.0.0.1:5199")
    expect(await res.text()).toContain('<script src="/lumo-bridge.js"></script>')
  })

  // The first name fits the route's pattern but belongs to no page; the second has characters the
  // pattern does not allow.
  it.each(['/bridge/assets/unknown.js', '/bridge/assets/..%2Fbuild.js'])('refuses %s', async (path) => {
    expect((await get(path)).status).toBe(404)
  })
})

describe('demo pages on built-in rule paths', () => {
  it.each(['/learnspace/learn/weixin/normal/demo', '/learnspace/face/monitor/demo', '/ws/mobile/open/flow/demo', '/platformwebapi/mobile/demo'])('%s runs the playground', async (path) => {
    const res = await get(path)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('/bridge/assets/playground.js')
  })

  it('lists the demos with links below the mount point', async () => {
    const mounted = bridgeDemoRoutes({ clientOrigins: [] })
    const res = await mounted.fetch(new Request('http://127.0.0.2:8701/bridge'))
    const html = await res.text()
    // Mounted at the root, the base is empty, so links start directly with /bridge.
    expect(html).toContain('href="/bridge/playground?nav_webview_back_strategy=2"')
    expect(html).toContain('href="/ws/mobile/open/flow/demo"')
  })

  it('links the rule pages at the root of the host when mounted below an H5 path', async () => {
    const site = new Hono()
    // The same routes are mounted twice: below /m for the list page, and at the root, where the
    // rule pages must be reachable.
    const demo = bridgeDemoRoutes({ clientOrigins: [] })
    site.route('/m', demo)
    site.route('/', demo)
    const html = await (await site.fetch(new Request('http://127.0.0.3:8702/m/bridge'))).text()
    expect(html).toContain('href="/m/bridge/playground"')
    const exam = /href="([^"]*platformwebapi[^"]*)"/.exec(html)?.[1] ?? ''
    // Resolves the link as a browser on the list page would. A link below /m would put /m between
    // host and path, and the rule text would no longer match.
    const address = new URL(exam, 'http://127.0.0.3:8702/m/bridge').href
    // The exam platform's rule text: "/" + host + "/platformwebapi/mobile".
    expect(address.includes('/127.0.0.3:8702/platformwebapi/mobile')).toBe(true)
    expect((await site.fetch(new Request(address))).status).toBe(200)
  })
})
