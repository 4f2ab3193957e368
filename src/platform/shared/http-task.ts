import type { HttpRequestOptions, HttpResponse, HttpTask, PlatformFailure } from '../types'

/** Time-out of a request that names none. */
export const DEFAULT_TIMEOUT_MS = 60000

/** A fetch-compatible function: the browser's, or an in-process server's `fetch`. */
export type FetchLike = (request: Request) => Response | Promise<Response>

/** Sends one request; `signal` aborts it. Completes with the answer of any status. */
export type HttpSender = (options: HttpRequestOptions, signal: AbortSignal) => Promise<HttpResponse>

/** Methods whose requests carry no body. */
const BODILESS = new Set(['GET', 'HEAD'])

/**
 * The request a transport sends for `options`: headers appended in the given order, a text body as is, anything
 * else as JSON (with a JSON content type unless the caller named one). GET and HEAD carry no body.
 */
export function buildRequest(options: HttpRequestOptions, signal?: AbortSignal): Request {
  const method = options.method ?? 'GET'
  const headers = new Headers()
  for (const [name, value] of options.header ?? []) headers.append(name, value)
  let body: string | undefined
  if (!BODILESS.has(method) && options.data !== undefined) {
    if (typeof options.data === 'string') body = options.data
    else {
      body = JSON.stringify(options.data)
      if (!headers.has('content-type')) headers.set('content-type', 'application/json')
    }
  }
  return new Request(options.url, { method, headers, body, signal })
}

/** The transport's answer for a fetched response: any status, the body as text, header names in lower case. */
export async function readResponse(response: Response): Promise<HttpResponse> {
  const header: Record<string, string> = {}
  response.headers.forEach((value, name) => {
    header[name.toLowerCase()] = value
  })
  return { statusCode: response.status, data: await response.text(), header }
}

/** A sender over a fetch-compatible function. */
export function fetchSender(fetchFn: FetchLike): HttpSender {
  return async (options, signal) => readResponse(await fetchFn(buildRequest(options, signal)))
}

function failure(reason: string): PlatformFailure {
  return { errMsg: `request:fail ${reason}` }
}

function reasonOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message
  if (typeof error === 'object' && error !== null && typeof (error as PlatformFailure).errMsg === 'string') {
    return (error as PlatformFailure).errMsg
  }
  return String(error)
}

/**
 * One request under way. It completes with the answer of any HTTP status; abort, time-out (default 60000 ms)
 * and transport errors fail with "request:fail abort", "request:fail timeout" and "request:fail <reason>".
 * Whatever comes first settles the task; what comes later is ignored.
 */
export function createHttpTask(options: HttpRequestOptions, send: HttpSender): HttpTask {
  const controller = new AbortController()
  let settle: { resolve: (response: HttpResponse) => void; reject: (failure: PlatformFailure) => void } | null = null

  const result = new Promise<HttpResponse>((resolve, reject) => {
    settle = { resolve, reject }
  })
  // Callers that never look at the result must not see an unhandled rejection.
  result.catch(() => undefined)

  const finish = (outcome: { response: HttpResponse } | { failure: PlatformFailure }): void => {
    const current = settle
    if (!current) return
    settle = null
    clearTimeout(timer)
    if ('response' in outcome) current.resolve(outcome.response)
    else current.reject(outcome.failure)
  }

  const timer = setTimeout(() => {
    finish({ failure: failure('timeout') })
    controller.abort()
  }, options.timeout ?? DEFAULT_TIMEOUT_MS)

  Promise.resolve()
    .then(() => send(options, controller.signal))
    .then(
      (response) => finish({ response }),
      (error: unknown) => finish({ failure: failure(reasonOf(error)) }),
    )

  return {
    result,
    abort() {
      if (!settle) return
      finish({ failure: failure('abort') })
      controller.abort()
    },
  }
}
