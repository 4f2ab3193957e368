import type { HttpRequestOptions, HttpResponse, StorageValue, SystemInfo } from '../../platform'
import type { FetchLike } from '../../platform/sim'
import { usePlatformStore } from '../../stores/platform'
import { setupDevice } from '../../stores/test-device'
import { useUserStore } from '../../stores/user'
import { resetTokenRefresh } from './token-refresh'
import type { HttpRejection } from './types'

/** Where the scripted institution lives. */
export const TEST_API = 'https://api.school.test'
export const TEST_PREFIX = '/m'
export const TEST_BASE = TEST_API + TEST_PREFIX

/** One scripted answer: a JSON body, or a text, with a status (default 200). */
export interface ScriptedAnswer {
  status?: number
  body?: unknown
  text?: string
  header?: Record<string, string>
  /** The transport fails instead ("request:fail <reason>"). */
  fail?: string
  /** Milliseconds before the answer arrives. */
  delayMs?: number
  /** The answer waits for this. */
  until?: Promise<unknown>
  /** Runs when the request arrives (before the answer). */
  onArrive?: () => void
}

export type Script = (request: HttpRequestOptions, path: string) => ScriptedAnswer | Promise<ScriptedAnswer> | undefined

export interface NetDeviceOptions {
  accessToken?: string
  refreshToken?: string
  systemInfo?: SystemInfo
  storage?: Record<string, StorageValue>
  /** An in-process server instead of a script. */
  fetch?: FetchLike
}

/** A meta envelope of success. */
export const META_OK = { meta: { errCode: 0, errMsg: '' }, data: { ok: true } }

/** A code envelope. */
export function codeBody(code: unknown, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { success: code === '200', code, message: '', data: null, ...fields }
}

/** The simulated device, signed in (tokens "A1" and "R1" unless told), with a site configuration and a script. */
export async function netDevice(options: NetDeviceOptions = {}) {
  const storage: Record<string, StorageValue> = {
    vq_platform_siteCode: 'yxkd',
    vq_platform_peWebSiteConfig: { baseUrlApi: TEST_API, mobilePathPrefix: TEST_PREFIX },
    vq_platform_soter_: { hasBindFingerPrint: true, hasBindFacial: true },
    vq_user_has_delete: true,
    vq_user_userinfo: { username: '林晓雨' },
    vq_user_credentials: 'yx2021001',
    ...options.storage,
  }
  if (options.accessToken !== '') storage.vq_user_access_token = options.accessToken ?? 'A1'
  if (options.refreshToken !== '') storage.vq_user_refresh_token = options.refreshToken ?? 'R1'
  const dev = setupDevice({ storage, ...(options.systemInfo ? { systemInfo: options.systemInfo } : {}) })
  resetTokenRefresh()
  await usePlatformStore().init()
  useUserStore().initUserInfo()

  const queues = new Map<string, ScriptedAnswer[]>()
  let script: Script | undefined
  const arrived: Array<{ path: string; request: HttpRequestOptions }> = []

  async function handle(request: HttpRequestOptions): Promise<HttpResponse> {
    const path = request.url.startsWith(TEST_BASE) ? request.url.slice(TEST_BASE.length) : request.url
    arrived.push({ path, request })
    const answer = queues.get(path)?.shift() ?? (await script?.(request, path)) ?? { status: 404, text: '' }
    answer.onArrive?.()
    if (answer.until) await answer.until
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs))
    if (answer.fail !== undefined) throw new Error(answer.fail)
    const text = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body))
    return { statusCode: answer.status ?? 200, data: text, header: { 'content-type': 'application/json', ...answer.header } }
  }
  if (options.fetch) dev.platform.switches.http.fetch = options.fetch
  else dev.platform.switches.http.handler = handle

  const sent = (path?: string) =>
    dev.platform.records.http.filter((r) => path === undefined || r.url === TEST_BASE + path || r.url === path)

  return {
    platform: dev.platform,
    records: dev.records,
    stored: dev.stored,
    has: dev.has,
    get toasts() {
      return dev.toasts
    },
    /** Queues answers for a path below the base (or an absolute address), first first. */
    reply(path: string, ...answers: ScriptedAnswer[]) {
      const queue = queues.get(path) ?? []
      queue.push(...answers)
      queues.set(path, queue)
    },
    /** Answers what no queue answers. */
    script(fn: Script) {
      script = fn
    },
    /** Requests as the transport was asked for them, optionally only those to one path. */
    sent,
    /** One header of a recorded request. */
    header(request: HttpRequestOptions | undefined, name: string): string | undefined {
      return request?.header?.find(([n]) => n === name)?.[1]
    },
    arrived,
    navigations: () => dev.records.navigations.filter((n) => n.op !== 'start'),
    tokens: () => ({ access: dev.stored('vq_user_access_token'), refresh: dev.stored('vq_user_refresh_token') }),
  }
}

/** The outcome of a request as a record: its answer, or its rejection. */
export async function outcome<T>(promise: Promise<T>): Promise<{ answer: T } | { rejection: HttpRejection }> {
  try {
    return { answer: await promise }
  } catch (rejection) {
    return { rejection: rejection as HttpRejection }
  }
}
