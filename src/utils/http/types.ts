import { CODE_SUCCESS } from './codes'
import { isRecord } from '../values'

/** What a caller may give with a request. */
export interface RequestOptions {
  /** Extra headers, merged over the base. */
  header?: Record<string, string>
  /** `manual` true: without an access token the request is not sent and fails quietly. */
  custom?: { manual?: boolean; [k: string]: unknown }
  /** Receives the handle of the running request, to abort it. */
  getTask?: (task: { abort(): void }) => void
  /** Milliseconds; the base gives 60000. */
  timeout?: number
}

/** A whole request configuration, as found in `config` of an answer; `request` sends it again. */
export interface RequestConfig extends RequestOptions {
  /** Absolute (with scheme) or relative to `baseURL`. */
  url: string
  method: 'GET' | 'POST'
  /** Body of a POST. */
  data?: unknown
  baseURL: string
  /** "json": the body is read as text and parsed. */
  dataType?: 'json'
  responseType?: 'text'
  sslVerify?: boolean
  firstIpv4?: boolean
  /** Which HTTP statuses count as an answer; default 200 to 299. */
  validateStatus?: (status: number) => boolean
}

/** An answer handed to the caller. */
export interface HttpResponseRecord<T = unknown> {
  statusCode: number
  /** The parsed body; the text itself when it is not JSON. */
  data: T
  /** Response headers, names in lower case. */
  header: Record<string, string>
  /** The configuration that produced the answer. */
  config: RequestConfig
}

/**
 * A failed request: every field of the answer or failure record, plus `needCatch`.
 * `needCatch` true: nothing was shown, the caller reports the failure; false: the pipeline already did.
 */
export type HttpRejection = Partial<HttpResponseRecord> & { needCatch?: boolean; errMsg?: string; [k: string]: unknown }

export interface HttpClient {
  get<T = unknown>(url: string, options?: RequestOptions): Promise<HttpResponseRecord<T>>
  post<T = unknown>(url: string, body?: unknown, options?: RequestOptions): Promise<HttpResponseRecord<T>>
  /** Sends a configuration (from `config` of an answer) again. */
  request<T = unknown>(config: RequestConfig): Promise<HttpResponseRecord<T>>
}

/** The code envelope (sign-in and token endpoints, and every answer with a pipeline code). */
export interface CodeEnvelope<T = unknown> {
  success: boolean
  code: string
  message: string
  data: T
}

/** The meta envelope (data endpoints). */
export interface MetaEnvelope<T = unknown> {
  meta: { errCode: number; errMsg: string }
  data: T
}


/** A code envelope with the text code "200" (a number 200 does not count). */
export function isCodeSuccess(body: unknown): body is CodeEnvelope {
  return isRecord(body) && body.code === CODE_SUCCESS
}

/** A meta envelope with `errCode` the number 0 (the text "0" does not count). */
export function isMetaSuccess(body: unknown): body is MetaEnvelope {
  return isRecord(body) && isRecord(body.meta) && body.meta.errCode === 0
}

/** The text `code` of a body; "" when the body has none (not a record, or a code that is not a text). */
export function codeOf(body: unknown): string {
  return isRecord(body) && typeof body.code === 'string' ? body.code : ''
}
