/*
 * Drives an institution app without a network: call builds a Request, hands it to app.fetch and
 * unpacks the Response. testInstitution wraps that with a fake clock and short token lifetimes,
 * and returns helpers that add the path prefix and headers; signIn supplies the access token that
 * authed sends.
 */
import type { Hono } from 'hono'
import { md5Hex } from './passwords'
import type { InstitutionFixture } from './fixtures/types'
import { createInstitutionApp, type InstitutionAppOptions } from './institution/app'

/** Helpers for in-process tests of the demo servers. */

export const CLIENT_ORIGIN = 'http://127.0.0.1:5173'
export const TEST_ORIGIN = 'http://127.0.0.2:8701'
export const TEST_FOREIGN = 'http://127.0.0.4:8703'

export class FakeClock {
  value = 1_750_000_000_000
  /**
   * An arrow property rather than a method, so that clock.now can be passed on its own and still
   * read this clock.
   */
  now = () => this.value
  advance(ms: number): void {
    this.value += ms
  }
}

export interface Answer {
  status: number
  headers: Headers
  text: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any
}

export async function call(
  app: Hono,
  method: string,
  path: string,
  init: { headers?: Record<string, string>; body?: unknown; rawBody?: string } = {},
): Promise<Answer> {
  const headers = new Headers(init.headers)
  let body: string | undefined
  // rawBody goes out untouched, which allows malformed JSON, and wins when body is given too.
  if (init.rawBody !== undefined) body = init.rawBody
  else if (init.body !== undefined) {
    body = JSON.stringify(init.body)
    if (!headers.has('content-type')) headers.set('content-type', 'application/json')
  }
  const res = await app.fetch(new Request(`${TEST_ORIGIN}${path}`, { method, headers, ...(body !== undefined ? { body } : {}) }))
  const text = await res.text()
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    // Answers that are not JSON leave json undefined; text still holds them.
    json = undefined
  }
  return { status: res.status, headers: res.headers, text, json }
}

/**
 * The given options are spread last and override the defaults; passing now detaches the app from
 * the returned clock.
 */
export function testInstitution(fixture: InstitutionFixture, options: Partial<InstitutionAppOptions> = {}) {
  const clock = new FakeClock()
  const app = createInstitutionApp(fixture, {
    origin: TEST_ORIGIN,
    foreignOrigin: TEST_FOREIGN,
    clientOrigins: [CLIENT_ORIGIN],
    tokenTtlMs: 60_000,
    refreshTtlMs: 600_000,
    refreshGraceMs: 5_000,
    demo: true,
    now: clock.now,
    ...options,
  })
  const api = (path: string) => `${fixture.paths.mobile}${path}`
  const login = async (loginId: string, password: string) => {
    const a = await call(app, 'POST', api('/login'), {
      headers: { login_type: 'username_password', credentials: encodeURIComponent(loginId), password: md5Hex(password) },
      body: {},
    })
    return a
  }
  const signIn = async (loginId: string, password: string): Promise<{ access_token: string; refresh_token: string }> => {
    const a = await login(loginId, password)
    // Throws on any other code, so tests of a refused sign-in use login and read the answer
    // themselves.
    if (a.json?.code !== '200') throw new Error(`sign-in of ${loginId} failed: ${a.text}`)
    return a.json.data
  }
  const bind = (headers: Record<string, string>) => call(app, 'POST', api('/three-party/bind'), { headers, body: {} })
  const authed = (method: string, path: string, token: string, body?: unknown) =>
    call(app, method, api(path), { headers: { access_token: token }, ...(body !== undefined ? { body } : {}) })
  return { app, clock, api, login, signIn, bind, authed }
}
