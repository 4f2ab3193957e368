/*
 * Starts the demo servers on real loopback ports and talks to them over HTTP, then checks which
 * hosts, origins and ports make the start fail. The first suite shares one set of servers between
 * its tests, while the test for a taken port starts and closes its own. The later suites call the
 * settings reader and the loopback checks directly with plain values, so they need no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoServers, type DemoServers } from './dev'
import { md5Hex } from './passwords'
import { settingsFromEnv } from './settings'
import { isLoopbackHost, isLoopbackOrigin } from './net'

describe('startDemoServers on free ports', () => {
  let servers: DemoServers
  const clientOrigin = 'http://127.0.0.1:5199'

  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so the suite cannot clash with servers that already
    // run. The empty env keeps the shell's own variables out, and the one-second token lifetime is
    // what the expiry test waits out.
    servers = await startDemoServers({ ports: 0, clientOrigins: [clientOrigin], tokenTtlMs: 1_000, env: {} })
  })
  afterAll(async () => {
    // When beforeAll fails, servers is still undefined; the optional call keeps a second error
    // from covering the first.
    await servers?.close()
  })

  it('puts each server on its own loopback site', () => {
    // Ports differ from run to run, so just the host names are compared, in the order directory,
    // institutions, foreign origin.
    const hosts = [servers.directoryUrl, ...servers.institutions.map((i) => i.url), servers.foreignUrl].map((u) => new URL(u).hostname)
    expect(hosts).toEqual(['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4'])
    expect(servers.directoryUrl).toMatch(/\/npapi\/mo$/)
    expect(servers.institutions.map((i) => i.code)).toEqual(['yxkd', 'mhzy'])
  })

  it('hands out site configurations with the real addresses and serves the whole road over HTTP', async () => {
    const verified = await (await fetch(`${servers.directoryUrl}/veritySiteCode/yxkd`)).json()
    const { baseUrlApi, mobilePathPrefix, userAgreementUrl } = verified.data.siteConfig
    expect(baseUrlApi).toBe(servers.institutions[0]?.url)
    // The sign-in fields travel as headers and the password as its MD5 hex digest, while the body
    // stays an empty object. The origin header is there for the CORS assertion that follows.
    const login = await fetch(`${baseUrlApi}${mobilePathPrefix}/login`, {
      method: 'POST',
      headers: { login_type: 'username_password', credentials: 'yx2021001', password: md5Hex('Yunxi@2021'), 'content-type': 'application/json', origin: clientOrigin },
      body: '{}',
    })
    expect(login.headers.get('access-control-allow-origin')).toBe(clientOrigin)
    const { data } = await login.json()
    const model = await (await fetch(`${baseUrlApi}${mobilePathPrefix}/index`, { method: 'POST', headers: { access_token: data.access_token }, body: '{}' })).json()
    // A tab may come without data, so the first one that has it is taken. Its address must start
    // with the institution's origin, which is known only once that server listens.
    const tab = model.data.tabbars.find((t: { data?: { webKitUrl: string } }) => t.data)
    expect(tab.data.webKitUrl.startsWith(baseUrlApi)).toBe(true)
    expect((await fetch(userAgreementUrl)).status).toBe(200)
    // Addresses in descriptors come percent-encoded, as real servers send them.
    const foreignLinks = JSON.stringify(model.data).includes(encodeURIComponent(servers.foreignUrl))
    expect(foreignLinks).toBe(true)
    expect((await fetch(`${servers.foreignUrl}/resources`)).status).toBe(200)
  })

  it('expires tokens after the given lifetime', async () => {
    const api = servers.institutions[1]?.apiUrl
    const login = await fetch(`${api}/login`, {
      method: 'POST',
      headers: { login_type: 'username_password', credentials: 'mh20220518', password: md5Hex('Minghu@2022') },
      body: '{}',
    })
    const { data } = await login.json()
    // Waits 1,100 ms against a lifetime of 1,000 ms, which leaves 100 ms of margin.
    await new Promise((r) => setTimeout(r, 1_100))
    const answer = await (await fetch(`${api}/workspace`, { headers: { access_token: data.access_token } })).json()
    // The expired token is recognised by the code in the JSON body, a string; the HTTP status
    // plays no part here.
    expect(answer.code).toBe('10101001101')
  })
})

describe('startDemoServers refusals', () => {
  it.each([['0.0.0.0'], ['192.168.1.10'], ['example.com']])('refuses to listen on %s', async (host) => {
    // The foreign server starts before institution A, so it is already listening when this host is
    // refused, and the rejection also runs through the cleanup in startDemoServers.
    await expect(startDemoServers({ ports: 0, hosts: { institutionA: host }, env: {} })).rejects.toThrow(/non-loopback/)
  })

  it('refuses a client origin that is not on this machine', async () => {
    await expect(startDemoServers({ ports: 0, clientOrigins: ['http://10.0.0.2:5173'], env: {} })).rejects.toThrow(/loopback/)
  })

  it('reports a port that is taken and leaves nothing running', async () => {
    const first = await startDemoServers({ ports: 0, env: {} })
    try {
      const port = Number(new URL(first.foreignUrl).port)
      // The foreign server is the first to start, so reusing its port on the same host makes the
      // very first listen fail.
      await expect(startDemoServers({ ports: { foreign: port, directory: 0, institutionA: 0, institutionB: 0 }, env: {} })).rejects.toThrow(/EADDRINUSE/)
    } finally {
      // Runs even when the expectation fails, so the first set of servers does not outlive the
      // test.
      await first.close()
    }
  })
})

describe('settings', () => {
  it('defaults to the documented addresses and the client origins', () => {
    const s = settingsFromEnv({})
    expect(s.addresses).toEqual({
      directory: { host: '127.0.0.1', port: 8700 },
      institutionA: { host: '127.0.0.2', port: 8701 },
      institutionB: { host: '127.0.0.3', port: 8702 },
      foreign: { host: '127.0.0.4', port: 8703 },
    })
    expect(s.directoryPrefix).toBe('/npapi/mo')
    expect(s.clientOrigins).toEqual(['http://127.0.0.1:5173', 'http://localhost:5173', 'http://127.0.0.1:5199', 'http://localhost:5199'])
    expect(s.demo).toBe(true)
  })

  it('reads overrides from the environment', () => {
    const s = settingsFromEnv({
      DEMO_INSTITUTION_B_PORT: '0',
      DEMO_TOKEN_TTL_MS: '5000',
      DEMO_CLIENT_ORIGINS: 'http://127.0.0.1:3000, http://localhost:3000',
      DEMO_CONTROL: '0',
      CLIENT_PORT: '4000',
    })
    // The text "0" has to survive as port 0, a free port, instead of counting as unset and falling
    // back to 8702.
    expect(s.addresses.institutionB.port).toBe(0)
    expect(s.tokenTtlMs).toBe(5000)
    // An explicit origin list wins over CLIENT_PORT, and the space after the comma is dropped.
    // Without the list, as in the last assertion, port 4000 yields an origin of its own.
    expect(s.clientOrigins).toEqual(['http://127.0.0.1:3000', 'http://localhost:3000'])
    expect(s.demo).toBe(false)
    expect(settingsFromEnv({ CLIENT_PORT: '4000' }).clientOrigins).toContain('http://127.0.0.1:4000')
  })

  // Each row breaks a single setting, and the message has to match it: 70000 lies above the
  // highest port, 65535, and "soon" is not a number.
  it.each([
    [{ DEMO_DIRECTORY_HOST: '0.0.0.0' }, /non-loopback/],
    [{ DEMO_FOREIGN_PORT: '70000' }, /DEMO_FOREIGN_PORT/],
    [{ DEMO_TOKEN_TTL_MS: 'soon' }, /DEMO_TOKEN_TTL_MS/],
    [{ DEMO_DIRECTORY_PREFIX: '/api' }, /npapi\/mo/],
    [{ DEMO_CLIENT_ORIGINS: 'http://client.example' }, /loopback/],
  ])('refuses %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message)
  })
})

describe('loopback checks', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.2', true],
    ['127.0.0.256', false],
    ['128.0.0.1', false],
    ['0.0.0.0', false],
    ['10.0.0.1', false],
    ['localhost.example.com', false],
    ['', false],
  ])('%j is loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected)
  })

  // An origin is scheme, host and port without a path, so a trailing slash alone is enough to turn
  // it down.
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:5173', true],
    ['http://127.0.0.1:5173/', false],
    ['ftp://127.0.0.1', false],
    ['http://127.0.0.1.example.com', false],
  ])('%j is a loopback origin: %s', (origin, expected) => {
    expect(isLoopbackOrigin(origin)).toBe(expected)
  })
})
