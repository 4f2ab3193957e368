import { usePlatform } from '../../platform'
import type { HttpTask } from '../../platform'
import { acceptedStatus, createHttpBaseConfig, readHttpBaseConfig } from './config'
import type { HttpClientName } from './config'
import type { HttpClient, HttpRejection, HttpResponseRecord, RequestConfig } from './types'

/** One request from the caller's call to its result, repeats included. */
export interface RequestRun {
  readonly config: RequestConfig
  /** The transport task now under way. */
  task: HttpTask | null
  aborted: boolean
  /** Whether the request has already been sent again after a token refresh. */
  repeated: boolean
  /** The access token the last send carried ("" for none, and for the plain client). */
  sentToken: string
  /** Internal flags of the client that owns the run. */
  readonly flags: Readonly<Record<string, boolean>>
}

/** What a client does around the transport. */
export interface PipelineSteps {
  readonly name: HttpClientName
  /** The request step: the headers to send, or the rejection that ends the request unsent. */
  prepare(run: RequestRun): { header: Array<[string, string]> } | { reject: HttpRejection }
  /** The response step for an answer with an accepted status: the caller's answer, or a rejection. */
  respond(answer: HttpResponseRecord, run: RequestRun, pipeline: Pipeline): HttpResponseRecord | Promise<HttpResponseRecord>
}

export interface Pipeline {
  readonly client: HttpClient
  /** Sends the run's configuration (again) through the request step, the transport and the response step. */
  send(run: RequestRun): Promise<HttpResponseRecord>
  /** Starts a request of this client's own (not the caller's), with internal flags. */
  start(config: Partial<RequestConfig> & Pick<RequestConfig, 'url'>, flags?: Record<string, boolean>): Promise<HttpResponseRecord>
}

const ours = new WeakSet<object>()

/** A rejection record of the pipeline (so that it is told apart from unexpected errors). */
export function rejection(record: HttpRejection): HttpRejection {
  ours.add(record)
  return record
}

/** A failed request: the answer or failure record with `needCatch`. */
export function failWith(record: Partial<HttpResponseRecord> | { errMsg?: string }, needCatch: boolean): HttpRejection {
  return rejection({ ...record, needCatch } as HttpRejection)
}

export function isPipelineRejection(value: unknown): value is HttpRejection {
  return typeof value === 'object' && value !== null && ours.has(value)
}

const SCHEME = /^[a-z][a-z\d+\-.]*:/i

/** The address a request goes to: absolute addresses as they are, others appended to the base address. */
export function requestUrl(config: Pick<RequestConfig, 'url' | 'baseURL'>): string {
  const url = typeof config.url === 'string' ? config.url : ''
  return SCHEME.test(url) ? url : (typeof config.baseURL === 'string' ? config.baseURL : '') + url
}

/** The body read as JSON; a text that is not JSON stays text. */
function parseBody(text: string, config: RequestConfig): unknown {
  if (config.dataType !== 'json' || text === '') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function methodOf(method: unknown): 'GET' | 'POST' | undefined {
  const name = typeof method === 'string' ? method.toUpperCase() : ''
  return name === 'GET' || name === 'POST' ? name : undefined
}

/** A full configuration: the client's current base under what the caller gave. */
function resolveConfig(name: HttpClientName, given: Partial<RequestConfig> & Pick<RequestConfig, 'url'>): RequestConfig {
  const base = readHttpBaseConfig(name) ?? createHttpBaseConfig('')
  const config: RequestConfig = {
    baseURL: typeof given.baseURL === 'string' ? given.baseURL : base.baseURL,
    url: given.url,
    method: methodOf(given.method) ?? base.method,
    header: { ...base.header, ...given.header },
    custom: { ...base.custom, ...given.custom },
    timeout: typeof given.timeout === 'number' && given.timeout > 0 ? given.timeout : base.timeout,
    dataType: given.dataType ?? base.dataType,
    responseType: given.responseType ?? base.responseType,
    sslVerify: given.sslVerify ?? base.sslVerify,
    firstIpv4: given.firstIpv4 ?? base.firstIpv4,
    validateStatus: typeof given.validateStatus === 'function' ? given.validateStatus : base.validateStatus,
  }
  if (given.data !== undefined) config.data = given.data
  if (typeof given.getTask === 'function') config.getTask = given.getTask
  return config
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && typeof (error as { errMsg?: unknown }).errMsg === 'string') {
    return (error as { errMsg: string }).errMsg
  }
  return String(error)
}

/** Builds a client over the platform's transport with the given steps. */
export function createPipeline(steps: PipelineSteps): Pipeline {
  function send(run: RequestRun): Promise<HttpResponseRecord> {
    const { config } = run
    if (run.aborted) return Promise.reject(failWith({ errMsg: 'request:fail abort', config }, true))
    const prepared = steps.prepare(run)
    if ('reject' in prepared) return Promise.reject(prepared.reject)
    const url = requestUrl(config)
    if (!SCHEME.test(url)) {
      // No site configuration yet: there is no server to send this to.
      return Promise.reject(failWith({ errMsg: `request:fail invalid url "${url}"`, config }, true))
    }
    const task = usePlatform().http.request({
      url,
      method: config.method,
      header: prepared.header,
      ...(config.method === 'POST' && config.data !== undefined ? { data: config.data } : {}),
      timeout: config.timeout,
      sslVerify: config.sslVerify !== false,
      firstIpv4: config.firstIpv4 === true,
    })
    run.task = task
    return task.result.then(
      (response) => {
        const answer: HttpResponseRecord = {
          statusCode: response.statusCode,
          data: parseBody(response.data, config),
          header: response.header,
          config,
        }
        const accepted = typeof config.validateStatus === 'function' ? config.validateStatus : acceptedStatus
        if (!accepted(response.statusCode)) throw failWith(answer, true)
        return steps.respond(answer, run, pipeline)
      },
      (failure: unknown) => {
        const record = typeof failure === 'object' && failure !== null ? failure : { errMsg: reasonOf(failure) }
        throw failWith({ ...record, config }, true)
      },
    )
  }

  function begin(run: RequestRun): Promise<HttpResponseRecord> {
    const { log } = usePlatform()
    let result: Promise<HttpResponseRecord>
    try {
      result = send(run)
    } catch (error) {
      result = Promise.reject(error)
    }
    result = result.catch((error: unknown) => {
      if (isPipelineRejection(error)) throw error
      log.error('request pipeline', run.config.url, error)
      throw failWith({ errMsg: `request:fail ${reasonOf(error)}`, config: run.config }, true)
    })
    const { getTask } = run.config
    if (typeof getTask !== 'function') return result

    // An abort ends the caller's request at once, also while it waits for a token refresh.
    let abort: (record: HttpRejection) => void = () => undefined
    const aborted = new Promise<never>((_, reject) => (abort = reject))
    try {
      getTask({
        abort() {
          if (run.aborted) return
          run.aborted = true
          run.task?.abort()
          abort(failWith({ errMsg: 'request:fail abort', config: run.config }, true))
        },
      })
    } catch (error) {
      log.warn('getTask', error)
    }
    return Promise.race([result, aborted])
  }

  function start(given: Partial<RequestConfig> & Pick<RequestConfig, 'url'>, flags: Record<string, boolean> = {}): Promise<HttpResponseRecord> {
    let run: RequestRun
    try {
      run = { config: resolveConfig(steps.name, given), task: null, aborted: false, repeated: false, sentToken: '', flags }
    } catch (error) {
      return Promise.reject(failWith({ errMsg: `request:fail ${reasonOf(error)}` }, true))
    }
    return begin(run)
  }

  const client: HttpClient = {
    get: <T>(url: string, options: Parameters<HttpClient['get']>[1] = {}) =>
      start({ ...options, url, method: 'GET' }) as Promise<HttpResponseRecord<T>>,
    post: <T>(url: string, body?: unknown, options: Parameters<HttpClient['post']>[2] = {}) =>
      start({ ...options, url, method: 'POST', data: body }) as Promise<HttpResponseRecord<T>>,
    request: <T>(config: RequestConfig) =>
      (config && typeof config === 'object'
        ? start(config)
        : Promise.reject(failWith({ errMsg: 'request:fail no configuration' }, true))) as Promise<HttpResponseRecord<T>>,
  }

  const pipeline: Pipeline = { client, send, start }
  return pipeline
}
