// The authenticated client on the web edition as it ships: tokens in local storage, requests through fetch.
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import type { HttpRequestOptions, HttpService, Platform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { usePlatformStore } from '@/stores/platform'
import { useUserStore } from '@/stores/user'
import { http, simpleHttp } from '@/utils/http'

export interface Site {
  code: string
  url: string
  apiUrl: string
  /** The password as the login sends it. */
  password: string
  loginId: string
}

/** Milliseconds per block of requests, one list per side. */
export interface PairedBlocks {
  pipeline: number[]
  transport: number[]
}

export interface ExpiryBlocks {
  /** Blocks in which the access token expires halfway (the expiry call itself not counted). */
  expired: number[]
  /** The same blocks with a valid token, taking turns with those. */
  valid: number[]
  /** In each expiry block: the request that met the expired token, in medians of the block's other requests. */
  hit: number[]
  /** Token refreshes each expiry block made. */
  refreshes: number[]
  /** Answers that were not a success. */
  failures: number
}

declare global {
  interface Window {
    __benchPipeline?: {
      signIn(site: Site): Promise<void>
      paired(options: { endpoint: string; blocks: number; size: number }): Promise<PairedBlocks>
      expiry(options: { endpoint: string; blocks: number; size: number }): Promise<ExpiryBlocks>
    }
  }
}

const web = createWebPlatform()
const transport = web.http
const use = (service: HttpService): Platform => setPlatform({ ...web, http: service })
use(transport)
setActivePinia(createPinia())
const platformStore = usePlatformStore()
const userStore = useUserStore()
let site: Site | null = null

function okCode(data: unknown): boolean {
  return (data as { meta?: { errCode?: unknown } } | null)?.meta?.errCode === 0
}

/** The transport options of one request through the pipeline, to send the same request around it. */
async function requestOf(endpoint: string): Promise<HttpRequestOptions> {
  let seen: HttpRequestOptions | undefined
  use({ request: (options) => ((seen = options), transport.request(options)) })
  try {
    await http.get(endpoint)
  } finally {
    use(transport)
  }
  if (!seen) throw new Error(`no request was sent for ${endpoint}`)
  return seen
}

async function viaPipeline(endpoint: string, size: number): Promise<number> {
  const started = performance.now()
  for (let i = 0; i < size; i++) await http.get(endpoint)
  return performance.now() - started
}

async function viaTransport(request: HttpRequestOptions, size: number): Promise<number> {
  const started = performance.now()
  // The pipeline reads the body as JSON; so does the caller of the bare transport.
  for (let i = 0; i < size; i++) JSON.parse((await transport.request(request).result).data)
  return performance.now() - started
}

window.__benchPipeline = {
  async signIn(given) {
    site = given
    await platformStore.init()
    userStore.initUserInfo()
    platformStore.setSiteCode(given.code)
    platformStore.setPeWebSiteConfig({ baseUrlApi: given.url, mobilePathPrefix: given.apiUrl.slice(given.url.length) })
    const answer = await simpleHttp.post<{ code: string; data: { access_token: string; refresh_token: string } }>(
      `${given.apiUrl}/login`,
      {},
      { header: { login_type: 'username_password', credentials: encodeURIComponent(given.loginId), password: given.password } },
    )
    if (answer.data.code !== '200') throw new Error(`sign-in failed: ${JSON.stringify(answer.data)}`)
    userStore.setAccessToken(answer.data.data.access_token)
    userStore.setRefreshToken(answer.data.data.refresh_token)
  },

  // The two sides take turns, and which goes first alternates, so that drift and garbage collection fall on both.
  async paired({ endpoint, blocks, size }) {
    const request = await requestOf(endpoint)
    const result: PairedBlocks = { pipeline: [], transport: [] }
    for (let i = 0; i < blocks; i++) {
      if (i % 2 === 0) {
        result.pipeline.push(await viaPipeline(endpoint, size))
        result.transport.push(await viaTransport(request, size))
      } else {
        result.transport.push(await viaTransport(request, size))
        result.pipeline.push(await viaPipeline(endpoint, size))
      }
    }
    return result
  },

  async expiry({ endpoint, blocks, size }) {
    if (!site) throw new Error('not signed in')
    const control = `${new URL(site.url).origin}/__demo/tokens/expire`
    let refreshes = 0
    use({
      request(options) {
        if (options.url.endsWith('/refresh_token')) refreshes++
        return transport.request(options)
      },
    })
    const result: ExpiryBlocks = { expired: [], valid: [], hit: [], refreshes: [], failures: 0 }
    const half = size >> 1
    const run = async (expire: boolean): Promise<number> => {
      const before = refreshes
      const times: number[] = []
      for (let i = 0; i < size; i++) {
        if (expire && i === half) {
          const answer = await fetch(control, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ access_token: userStore.getAccessToken() }) })
          if (!answer.ok) throw new Error(`expiring the token failed: ${answer.status}`)
        }
        const started = performance.now()
        const answer = await http.get(endpoint)
        times.push(performance.now() - started)
        if (!okCode(answer.data)) result.failures++
      }
      if (expire) {
        result.refreshes.push(refreshes - before)
        const others = times.filter((_, i) => i !== half).sort((a, b) => a - b)
        result.hit.push(times[half]! / others[others.length >> 1]!)
      }
      return times.reduce((a, b) => a + b, 0)
    }
    try {
      for (let i = 0; i < blocks; i++) {
        if (i % 2 === 0) {
          result.expired.push(await run(true))
          result.valid.push(await run(false))
        } else {
          result.valid.push(await run(false))
          result.expired.push(await run(true))
        }
      }
    } finally {
      use(transport)
    }
    return result
  },
}
document.body.dataset.ready = '1'
