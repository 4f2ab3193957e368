import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createAdaptorServer } from '@hono/node-server'
import { expect, test } from '@playwright/test'
import type { FrameLocator, Page } from '@playwright/test'
import { Hono } from 'hono'
import { bridgeDemoRoutes } from '../sdk/demo/routes'
import { shownPage, signInAtYunxi } from './support/session'

// Look-alike hosts in a real browser: Chromium resolves every name below "localhost" to the loopback address, so
// one small server answers for the institution's configured H5 host and for each of its look-alikes.

const HOME = 'pages/index/index'
const CONTAINER = 'pages/nav-webview/nav-webview'
const LOGIN_STATE = ['getAccessToken', 'getAssertAccessToken', 'getRefreshToken', 'getUserStoreInfo', 'refreshUser'] as const
const clientOrigin = `http://127.0.0.1:${Number(process.env.E2E_CLIENT_PORT ?? 5199)}`

let servers: Server[] = []
let portA = 0
let portB = 0

async function start(): Promise<{ server: Server; port: number }> {
  const app = new Hono()
  const demo = bridgeDemoRoutes({ clientOrigins: [clientOrigin] })
  for (const path of ['/h5evil', '/h5.evil', '/h5-evil', '/H5', '/h5', '/']) app.route(path, demo)
  const server = createAdaptorServer({ fetch: app.fetch, hostname: '127.0.0.1' }) as Server
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, port: (server.address() as AddressInfo).port }
}

test.beforeAll(async () => {
  const [a, b] = await Promise.all([start(), start()])
  servers = [a.server, b.server]
  portA = a.port
  portB = b.port
})

test.afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))))
})

const frame = (page: Page): FrameLocator => shownPage(page, CONTAINER).frameLocator('[data-testid="web-view"] iframe')

async function call(h5: FrameLocator, handler: string, data?: unknown) {
  const before = await h5.locator('#log li[data-kind="call"]').count()
  await h5.locator('#handler').selectOption(handler)
  await h5.locator('#data').fill(data === undefined ? '' : JSON.stringify(data))
  await h5.locator('#call').click()
  await expect(h5.locator('#log li[data-kind="call"]')).toHaveCount(before + 1)
}

test('look-alike hosts, ports and paths of the configured H5 address get nothing from any login-state handler', async ({ page }) => {
  test.setTimeout(180_000)
  await signInAtYunxi(page)
  const configured = `http://inst.localhost:${portA}/h5`
  await page.evaluate((h5) => {
    const raw = localStorage.getItem('vq_platform_peWebSiteConfig') ?? 'j:{}'
    const config = JSON.parse(raw.slice(2)) as Record<string, unknown>
    localStorage.setItem('vq_platform_peWebSiteConfig', `j:${JSON.stringify({ ...config, h5PageDomainPortWithContextPath: h5 })}`)
  }, configured)
  await page.goto('about:blank')
  await page.goto(`/#/${HOME}`)
  await expect(shownPage(page, HOME).locator('[data-block-type]').first()).toBeVisible()
  const token = await page.evaluate(() => localStorage.getItem('vq_user_access_token'))
  const confirmations: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/site/info')) confirmations.push(r.url())
  })

  const cases: Array<[string, string, boolean]> = [
    ['the configured H5 address', `${configured}/bridge/playground`, true],
    ['the configured host in upper case (the browser lower-cases it: the same host)', `http://INST.LOCALHOST:${portA}/h5/bridge/playground`, true],
    ['a look-alike host', `http://inst.localhost.evil.localhost:${portA}/h5/bridge/playground`, false],
    ['a look-alike host in upper case', `http://INST.LOCALHOST.EVIL.LOCALHOST:${portA}/h5/bridge/playground`, false],
    ['a host that ends like it', `http://evilinst.localhost:${portA}/h5/bridge/playground`, false],
    ['a subdomain of it', `http://h5.inst.localhost:${portA}/h5/bridge/playground`, false],
    ['an IDN look-alike', `http://іnst.localhost:${portA}/h5/bridge/playground`, false],
    ['a trailing dot', `http://inst.localhost.:${portA}/h5/bridge/playground`, false],
    ['another port', `http://inst.localhost:${portB}/h5/bridge/playground`, false],
    ['the path as a prefix without a separator', `http://inst.localhost:${portA}/h5evil/bridge/playground`, false],
    ['the path as a prefix with a dot', `http://inst.localhost:${portA}/h5.evil/bridge/playground`, false],
    ['the path as a prefix with a dash', `http://inst.localhost:${portA}/h5-evil/bridge/playground`, false],
    ['the path in upper case', `http://inst.localhost:${portA}/H5/bridge/playground`, false],
    ['the host outside the H5 path', `http://inst.localhost:${portA}/bridge/playground`, false],
    ['the configured address inside the query', `http://evil.localhost:${portA}/h5/bridge/playground?from=${encodeURIComponent(configured)}`, false],
    ['the configured address in the fragment', `http://evil.localhost:${portA}/h5/bridge/playground#${configured}`, false],
    ['the same server by its address', `http://127.0.0.1:${portA}/h5/bridge/playground`, false],
    ['the same server as localhost', `http://localhost:${portA}/h5/bridge/playground`, false],
  ]
  for (const [label, address, trusted] of cases) {
    await test.step(label, async () => {
      const served = confirmations.length
      await page.evaluate((target) => {
        location.hash = target
      }, `#/${CONTAINER}?webKitUrl=${encodeURIComponent(address)}`)
      const h5 = frame(page)
      await expect(h5.locator('#nvid')).toContainText('nvid: webview_')
      await expect(shownPage(page, CONTAINER).getByTestId('web-loading')).toHaveCount(0)
      for (const name of LOGIN_STATE) await call(h5, name, name === 'refreshUser' ? { accessToken: '' } : undefined)
      // Messages are handled in order: once this is answered, every call before it has been decided.
      await call(h5, 'getLumoCurrentPages')
      await expect(h5.locator('#log li[data-kind="answer"][data-name="getLumoCurrentPages"]')).toHaveCount(1)
      if (trusted) await expect(h5.locator('#log li[data-kind="answer"][data-name="getAssertAccessToken"]')).toHaveCount(1)
      const answered = await h5.locator('#log li[data-kind="answer"]:not([data-name="getLumoCurrentPages"])').count()
      // The trusted page answers four (refreshUser with a missing token answers nothing, as for any page).
      expect(answered).toBe(trusted ? 4 : 0)
      if (!trusted) expect(confirmations.length).toBe(served)
      await page.goBack()
      await expect(shownPage(page, HOME)).toBeVisible()
    })
  }
  await test.step('userinfo naming the configured host: the browser refuses such an address, the local error page shows', async () => {
    await page.evaluate((target) => {
      location.hash = target
    }, `#/${CONTAINER}?webKitUrl=${encodeURIComponent(`http://inst.localhost:${portA}@evil.localhost:${portA}/h5/bridge/playground`)}`)
    await expect(frame(page).getByText('哎呀，出错喽（。－_－。）')).toBeVisible()
    await expect(frame(page).locator('#nvid')).toHaveCount(0)
    await page.goBack()
    await expect(shownPage(page, HOME)).toBeVisible()
  })
  expect(await page.evaluate(() => localStorage.getItem('vq_user_access_token'))).toBe(token)
})
