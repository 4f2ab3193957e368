import type { HttpService } from '../types'
import { createHttpTask, fetchSender } from '../shared/http-task'
import type { FetchLike } from '../shared/http-task'

/**
 * HTTP through the browser's fetch. TLS verification and the address family are the browser's own; the options
 * that name them have no effect here.
 */
export function createWebHttp(fetchFn: FetchLike = (request) => globalThis.fetch(request)): HttpService {
  const send = fetchSender(fetchFn)
  return { request: (options) => createHttpTask(options, send) }
}
