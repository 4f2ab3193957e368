/*
 * Builds the complete HTTP app of one institution around state held in memory.
 * createInstitutionApp refuses foreign client origins first, then creates the state, the fault
 * controller and the byte ledger, and hands the shared parts to the route builders through one
 * context object. Registration order matters, because Hono runs matching handlers in the order
 * they were added: CORS, then faults, then the demo control, then the routes. Addresses are
 * computed on demand from the origin, which may not be known while the app is being built.
 */
import { Hono } from 'hono'
import { clientCors } from '../cors'
import { CODE, codeFail } from '../envelopes'
import { FaultController, faultMiddleware, isControlPath, mountDemoControl } from '../faults'
import type { FixtureUrls, InstitutionFixture } from '../fixtures/types'
import { pageHeaders, renderPage } from '../html'
import { isRecord, readJsonBody } from '../http-utils'
import { isLoopbackOrigin } from '../net'
import type { InstitutionContext } from './context'
import { dataRoutes } from './data'
import { ByteLedger, downloadFileRoutes, mountDownloadControl } from './download-lab'
import { downloadsPageRoutes } from './downloads-page'
import { h5Routes, userDocsRoute, wechatRoutes } from './h5'
import { bridgeDemoRoutes } from '../../sdk/demo/routes'
import { signInRoutes } from './signin'
import { InstitutionState } from './state'

export const DEFAULT_TOKEN_TTL_MS = 2 * 60 * 60_000
export const DEFAULT_REFRESH_TTL_MS = 7 * 24 * 60 * 60_000
export const DEFAULT_REFRESH_GRACE_MS = 10_000

export interface InstitutionAppOptions {
  /** The institution's own origin ("http://127.0.0.2:8701"); a function when the port is known only after listening. */
  origin: string | (() => string)
  /** The foreign H5 origin that some entries link to. */
  foreignOrigin?: string | (() => string)
  /** Origins of the client (loopback only); the only pages that may call the API from another origin. */
  clientOrigins: readonly string[]
  tokenTtlMs?: number
  refreshTtlMs?: number
  refreshGraceMs?: number
  /** Enables the demo control endpoint ("/__demo/..."). */
  demo?: boolean
  /**
   * Clock handed to the institution state; when it is left out, the state uses its own default.
   */
  now?: () => number
}

/**
 * Calls a function anew each time, so an origin that becomes known late is picked up; a missing
 * value becomes an empty string.
 */
function valueOf(v: string | (() => string) | undefined): string {
  return typeof v === 'function' ? v() : (v ?? '')
}

/**
 * Returns the path below the prefix, or undefined when it lies elsewhere. With prefix
 * "/api/mobile", "/api/mobile/index" gives "/index" and "/api/mobile" itself gives "/". The slash
 * in the test keeps "/api/mobile2" from counting as below it.
 */
function underPrefix(path: string, prefix: string): string | undefined {
  if (path === prefix) return '/'
  return path.startsWith(`${prefix}/`) ? path.slice(prefix.length) : undefined
}

/**
 * Throws at the first origin that is not loopback; an empty list passes.
 */
export function assertClientOrigins(origins: readonly string[]): void {
  for (const origin of origins) {
    if (!isLoopbackOrigin(origin)) throw new Error(`client origin "${origin}" is not a loopback origin`)
  }
}

/** The addresses a fixture's content points at, for an institution at `origin`. */
export function fixtureUrls(fixture: InstitutionFixture, origin: string, foreignOrigin: string): FixtureUrls {
  return { api: origin, h5: `${origin}${fixture.paths.h5}`, open: `${origin}${fixture.paths.open}`, foreign: foreignOrigin }
}

/** The site record and configuration the directory hands out for an institution at `origin`. */
export function siteRecordOf(fixture: InstitutionFixture, origin: string, foreignOrigin = '') {
  const urls = fixtureUrls(fixture, origin, foreignOrigin)
  const h5 = fixture.h5WithScheme ? urls.h5 : urls.h5.replace(/^https?:\/\//, '')
  // The fixture's code and name come after the spread, so they win over the same keys in siteInfo.
  // The login types are copied, which keeps callers from changing the fixture's list.
  return {
    siteInfo: { ...fixture.content(urls).siteInfo, code: fixture.code, name: fixture.name },
    siteConfig: {
      baseUrlApi: origin,
      mobilePathPrefix: fixture.paths.mobile,
      mobilePathOpenPrefix: fixture.paths.open,
      h5PageDomainPortWithContextPath: h5,
      threePartyLoginTypes: [...fixture.threePartyLoginTypes],
      userAgreementUrl: `${urls.h5}/agreement`,
      privacyPolicyUrl: `${urls.h5}/privacy`,
      threePartyInfoShareListUrl: `${urls.h5}/info-share-list`,
    },
  }
}

/** One demo institution: its API, its H5 pages and its files, with state in memory. */
export function createInstitutionApp(fixture: InstitutionFixture, options: InstitutionAppOptions): Hono {
  // Runs before anything is built, so a bad origin fails at setup and not at the first request.
  assertClientOrigins(options.clientOrigins)
  const state = new InstitutionState(fixture, {
    accessTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    refreshTtlMs: options.refreshTtlMs ?? DEFAULT_REFRESH_TTL_MS,
    refreshGraceMs: options.refreshGraceMs ?? DEFAULT_REFRESH_GRACE_MS,
    ...(options.now ? { now: options.now } : {}),
  })
  // Kept as a function: resolving the origin here would be too early when the port is assigned on
  // listening.
  const urls = () => fixtureUrls(fixture, valueOf(options.origin), valueOf(options.foreignOrigin))
  const ctx: InstitutionContext = {
    fixture,
    state,
    urls,
    content: () => fixture.content(urls()),
    clientOrigins: options.clientOrigins,
  }
  const faults = new FaultController()
  const ledger = new ByteLedger()
  const { mobile, open, h5 } = fixture.paths

  const app = new Hono()
  // Must precede the fault middleware, or injected answers would lack the CORS headers and the
  // browser would hide them from the client.
  app.use('*', clientCors(options.clientOrigins))
  app.use(
    '*',
    faultMiddleware(faults, (path) => {
      // Control paths yield no endpoint name, so a fault rule has nothing to match on the
      // endpoints that manage the rules.
      if (isControlPath(path)) return undefined
      // Rules name endpoints without the institution's prefix, such as "/index"; a path under
      // neither prefix is matched in full.
      return underPrefix(path, mobile) ?? underPrefix(path, open) ?? path
    }),
  )

  // Without the demo option these paths are not registered at all and end in the 404 handler.
  if (options.demo) {
    mountDemoControl(app, { faults, allowedOrigins: options.clientOrigins, reset: () => state.reset() }, (control) => {
      control.get('/__demo/sms', (c) => c.json({ ok: true, messages: state.outbox(c.req.query('phoneNumber')) }))
      control.post('/__demo/tokens/expire', async (c) => {
        const read = await readJsonBody(c)
        // An unreadable body, or one without a text access_token, leaves the token undefined
        // instead of failing the request.
        const token = read.ok && isRecord(read.value) && typeof read.value.access_token === 'string' ? read.value.access_token : undefined
        return c.json({ ok: true, expired: state.tokens.expireAccess(token) })
      })
      mountDownloadControl(control, ledger)
    })
  }

  app.route(mobile, signInRoutes(ctx))
  app.route(mobile, dataRoutes(ctx))
  // Called once because its two parts are mounted apart: one under the open prefix, the page at
  // the root.
  const wechat = wechatRoutes(ctx)
  app.route(open, wechat.openRoutes)
  app.route(open, userDocsRoute(ctx))
  app.route(open, downloadFileRoutes(fixture.files, ledger))
  app.route('/', wechat.authorizePage)
  // The bridge's demo pages, below the H5 path and on the paths of the container's built-in rules.
  const bridgeDemo = bridgeDemoRoutes({ clientOrigins: options.clientOrigins })
  app.route(h5, bridgeDemo)
  app.route(h5, downloadsPageRoutes(ctx))
  app.route(h5, h5Routes(ctx))

  app.route('/', bridgeDemo)
  app.get('/', (c) =>
    c.body(
      renderPage({ title: `${fixture.name} 移动学习平台`, sections: [{ paragraphs: ['这里是移动学习平台的接口服务，请在客户端中选择本院校后使用。'] }] }),
      200,
      pageHeaders(options.clientOrigins),
    ),
  )
  app.notFound((c) => c.json(codeFail(CODE.NOT_FOUND, '接口不存在'), 404))
  // No status is passed, so the failure shows in the envelope's code while HTTP says 200. The
  // details go to the log alone.
  app.onError((err, c) => {
    console.error(`[${fixture.code}] ${c.req.method} ${c.req.path}:`, err)
    return c.json(codeFail(CODE.SERVER_FAILURE, '服务器繁忙，请稍后重试'))
  })
  return app
}
