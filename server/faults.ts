import type { Hono, MiddlewareHandler } from 'hono'
import { isRecord, readJsonBody, remoteAddressOf, sleep } from './http-utils'
import { isLoopbackHost } from './net'

/**
 * One injected answer: which requests it applies to and what they get instead.
 * Body choice, first that is given: `text` (a body that is not JSON), `body` (any JSON),
 * `code` (a code envelope), `errCode` (a meta envelope); with none of them the real answer
 * is sent, after `delayMs` and with `status` when given.
 */
export interface FaultRule {
  /** Endpoint as the client names it, relative to the API base ("/index", "/login", "/veritySiteCode/yxkd"); a trailing "*" matches a prefix. */
  endpoint: string
  /** Only for this method. */
  method?: string
  /** Only for requests whose headers have these values (for example one browser's `deviceId`). */
  match?: Record<string, string>
  /** How many of the next matching answers; -1 until cleared. Default 1. */
  times?: number
  status?: number
  delayMs?: number
  code?: string
  message?: string
  success?: boolean
  data?: unknown
  errCode?: unknown
  errMsg?: string
  body?: unknown
  text?: string
  contentType?: string
}

interface ActiveFault {
  id: number
  rule: FaultRule
  remaining: number
}

const MAX_DELAY_MS = 120_000
const NULL_BODY_STATUSES = new Set([204, 205, 304])

const FAULT_KEYS = [
  'endpoint', 'method', 'match', 'times', 'status', 'delayMs', 'code', 'message', 'success', 'data',
  'errCode', 'errMsg', 'body', 'text', 'contentType',
] as const satisfies ReadonlyArray<keyof FaultRule>

/** Validates a fault record from the control endpoint; returns the reason when it is not usable. */
export function parseFaultRule(value: unknown): FaultRule | string {
  if (!isRecord(value)) return 'a fault is a JSON object'
  const { endpoint, method, match, times, status, delayMs, code, message, success, errMsg, text, contentType } = value
  if (typeof endpoint !== 'string' || !endpoint.startsWith('/')) return 'endpoint must be a path beginning with "/"'
  if (method !== undefined && typeof method !== 'string') return 'method must be a text'
  if (match !== undefined) {
    if (!isRecord(match) || !Object.values(match).every((v) => typeof v === 'string')) return 'match must map header names to texts'
  }
  if (times !== undefined && !(Number.isInteger(times) && ((times as number) >= 1 || times === -1))) return 'times must be a whole number >= 1, or -1'
  if (status !== undefined && !(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)) return 'status must be an HTTP status from 200 to 599'
  if (delayMs !== undefined && !(typeof delayMs === 'number' && delayMs >= 0 && delayMs <= MAX_DELAY_MS)) return `delayMs must be a number from 0 to ${MAX_DELAY_MS}`
  if (code !== undefined && typeof code !== 'string') return 'code must be a text (codes are compared as texts)'
  if (message !== undefined && typeof message !== 'string') return 'message must be a text'
  if (success !== undefined && typeof success !== 'boolean') return 'success must be a boolean'
  if (errMsg !== undefined && typeof errMsg !== 'string') return 'errMsg must be a text'
  if (text !== undefined && typeof text !== 'string') return 'text must be a text'
  if (contentType !== undefined && typeof contentType !== 'string') return 'contentType must be a text'
  const rule: Record<string, unknown> = {}
  for (const key of FAULT_KEYS) if (value[key] !== undefined) rule[key] = value[key]
  if (typeof method === 'string') rule.method = method.toUpperCase()
  return rule as unknown as FaultRule
}

function endpointMatches(pattern: string, endpoint: string): boolean {
  return pattern.endsWith('*') ? endpoint.startsWith(pattern.slice(0, -1)) : pattern === endpoint
}

/** The queue of injected answers of one server. */
export class FaultController {
  #nextId = 1
  #faults: ActiveFault[] = []

  add(rule: FaultRule): number {
    const id = this.#nextId++
    this.#faults.push({ id, rule, remaining: rule.times ?? 1 })
    return id
  }

  list(): Array<FaultRule & { id: number; remaining: number }> {
    return this.#faults.map((f) => ({ ...f.rule, id: f.id, remaining: f.remaining }))
  }

  clear(): void {
    this.#faults = []
  }

  /** The first fault that applies to this request, used up by one. */
  take(endpoint: string, method: string, header: (name: string) => string | undefined): FaultRule | undefined {
    const index = this.#faults.findIndex(
      (f) =>
        endpointMatches(f.rule.endpoint, endpoint) &&
        (!f.rule.method || f.rule.method === method) &&
        Object.entries(f.rule.match ?? {}).every(([name, value]) => header(name) === value),
    )
    const fault = this.#faults[index]
    if (!fault) return undefined
    if (fault.remaining > 0 && --fault.remaining === 0) this.#faults.splice(index, 1)
    return fault.rule
  }
}

function faultBody(rule: FaultRule): { text: string; contentType: string } | undefined {
  if (rule.text !== undefined) return { text: rule.text, contentType: rule.contentType ?? 'text/plain; charset=utf-8' }
  let body: unknown
  if (rule.body !== undefined) body = rule.body
  else if (rule.code !== undefined) {
    body = { success: rule.success ?? rule.code === '200', code: rule.code, message: rule.message ?? '', data: rule.data ?? null }
  } else if (rule.errCode !== undefined) {
    body = { meta: { errCode: rule.errCode, errMsg: rule.errMsg ?? '' }, data: rule.data ?? null }
  } else return undefined
  return { text: JSON.stringify(body), contentType: rule.contentType ?? 'application/json; charset=utf-8' }
}

/**
 * Applies injected answers. `endpointOf` names the endpoint of a request (undefined: never faulted).
 * Registered after CORS so that injected answers still reach the browser.
 */
export function faultMiddleware(faults: FaultController, endpointOf: (path: string) => string | undefined): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return next()
    const endpoint = endpointOf(c.req.path)
    const rule = endpoint === undefined ? undefined : faults.take(endpoint, c.req.method, (name) => c.req.header(name))
    if (!rule) return next()
    if (rule.delayMs) await sleep(rule.delayMs)
    const status = rule.status ?? 200
    const bodyless = NULL_BODY_STATUSES.has(status)
    const body = faultBody(rule)
    if (body) {
      c.header('Content-Type', body.contentType)
      c.header('Cache-Control', 'no-store')
      return bodyless ? c.body(null, status as 204) : c.body(body.text, status as 200)
    }
    await next()
    if (rule.status !== undefined) c.res = new Response(bodyless ? null : c.res.body, { status, headers: c.res.headers })
  }
}

export const CONTROL_PREFIX = '/__demo'

export interface DemoControlOptions {
  faults: FaultController
  /** Client origins whose pages may call the control endpoint; requests from any other page are refused. */
  allowedOrigins: readonly string[]
  /** Puts the server's state back to its start. */
  reset: () => void
}

function controlGuard(allowedOrigins: readonly string[]): MiddlewareHandler {
  return async (c, next) => {
    const remote = remoteAddressOf(c)
    if (remote !== undefined && !isLoopbackHost(remote)) return c.json({ ok: false, error: 'loopback only' }, 403)
    const origin = c.req.header('origin')
    if (origin !== undefined && !allowedOrigins.includes(origin)) return c.json({ ok: false, error: 'origin not allowed' }, 403)
    return next()
  }
}

/** Mounts the demo control endpoint ("/__demo/...") with faults and reset; `extra` adds a server's own control routes. */
export function mountDemoControl(app: Hono, options: DemoControlOptions, extra?: (control: Hono) => void): void {
  const { faults } = options
  app.use(`${CONTROL_PREFIX}/*`, controlGuard(options.allowedOrigins))
  app.get(`${CONTROL_PREFIX}/faults`, (c) => c.json({ ok: true, faults: faults.list() }))
  app.post(`${CONTROL_PREFIX}/faults`, async (c) => {
    const read = await readJsonBody(c)
    if (!read.ok) return c.json({ ok: false, error: 'body is not JSON' }, 400)
    const items = isRecord(read.value) && Array.isArray(read.value.faults) ? (read.value.faults as unknown[]) : [read.value]
    const rules: FaultRule[] = []
    for (const item of items) {
      const rule = parseFaultRule(item)
      if (typeof rule === 'string') return c.json({ ok: false, error: rule }, 400)
      rules.push(rule)
    }
    const ids = rules.map((rule) => faults.add(rule))
    return c.json({ ok: true, ids })
  })
  app.delete(`${CONTROL_PREFIX}/faults`, (c) => {
    faults.clear()
    return c.json({ ok: true })
  })
  app.post(`${CONTROL_PREFIX}/reset`, (c) => {
    faults.clear()
    options.reset()
    return c.json({ ok: true })
  })
  extra?.(app)
}

/** True when the request is one of the control endpoint's. */
export function isControlPath(path: string): boolean {
  return path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`)
}
