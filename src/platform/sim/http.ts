/*
 * Answers HTTP requests without a real network. Each request is recorded, a sender is picked from
 * the switches, and createHttpTask runs it; the answer is then brought into one plain shape.
 */
import type { HttpRequestOptions, HttpResponse, HttpService } from '../types'
import { createHttpTask, fetchSender } from '../shared/http-task'
import type { HttpSender } from '../shared/http-task'
import type { SimRecords } from './records'
import { snapshot } from './records'
import type { SimSwitches } from './switches'

const offline = (): Promise<HttpResponse> => Promise.reject(new Error('net::ERR_INTERNET_DISCONNECTED'))
const notFound = (): Promise<HttpResponse> => Promise.resolve({ statusCode: 404, data: '', header: {} })

/**
 * Requests are recorded and go to the switches' handler or in-process server (404 for all when there is none); off
 * line every one fails.
 */
export function createSimHttp(switches: SimSwitches, records: SimRecords): HttpService {
  return {
    request(options: HttpRequestOptions) {
      // Taken before recording, so headers the caller adds later do not show up in the record.
      const asked = snapshot(options)
      records.http.push(asked)
      const { handler, fetch } = switches.http
      let send: HttpSender
      // The order sets the priority: off line beats a handler, and a handler beats the in-process
      // server.
      if (!switches.online) send = offline
      else if (handler) send = (request) => handler(snapshot(request))
      else if (fetch) send = fetchSender(fetch)
      else send = notFound
      return createHttpTask(asked, async (request, signal) => {
        const response = await send(request, signal)
        // Whatever the sender delivers, the status becomes a number and the body a string, with
        // missing data turned into "".
        return { statusCode: Number(response.statusCode), data: String(response.data ?? ''), header: { ...response.header } }
      })
    },
  }
}
