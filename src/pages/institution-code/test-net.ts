import type { HttpRequestOptions, HttpResponse } from '@/platform'
import type { SimPlatform } from '@/platform/sim'


/** A request that waits for the test to answer it. */
export interface HeldRequest {
  request: HttpRequestOptions
  /** The JSON body the client sent. */
  body: unknown
  header: Record<string, string>
  answer(body: unknown, status?: number): void
  /** The transport fails. */
  fail(reason?: string): void
}

export function metaBody(errCode: unknown, errMsg: string, data: unknown = null): Record<string, unknown> {
  return { meta: { errCode, errMsg }, data }
}

/** Holds every request of the simulated device until the test answers it. */
export function holdRequests(platform: SimPlatform): HeldRequest[] {
  const held: HeldRequest[] = []
  platform.switches.http.handler = (request) =>
    new Promise<HttpResponse>((resolve, reject) => {
      held.push({
        request,
        body: typeof request.data === 'string' ? JSON.parse(request.data) : request.data,
        header: Object.fromEntries(request.header ?? []),
        answer: (body, status = 200) => resolve({ statusCode: status, data: JSON.stringify(body), header: { 'content-type': 'application/json' } }),
        fail: (reason = 'net::ERR_INTERNET_DISCONNECTED') => reject(new Error(reason)),
      })
    })
  return held
}
