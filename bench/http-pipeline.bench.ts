/*
 * Compares the authenticated client with the bare web transport over a real local connection, and
 * times a hundred concurrent requests that find their access token expired. The server runs in the
 * same process, so the benchmarks read its current tokens and its refresh counter directly.
 * `beforeAll` starts it, fills a simulated platform with its address and tokens, and records one
 * request of the client for the transport to repeat. Each benchmark pushes its own times into
 * `runs`, and `afterAll` cuts the warm-up rounds and prints the ratios from those lists.
 */
import type { AddressInfo } from 'node:net'
import type { Server } from 'node:http'
import { createAdaptorServer } from '@hono/node-server'
import { Hono } from 'hono'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { setPlatform } from '../src/platform'
import type { HttpRequestOptions, HttpService } from '../src/platform'
import { createSimPlatform } from '../src/platform/sim'
import { createWebHttp } from '../src/platform/web/http'
import { usePlatformStore } from '../src/stores/platform'
import { useUserStore } from '../src/stores/user'
import { http, resetTokenRefresh } from '../src/utils/http'

// A local server that answers like a data endpoint, with one valid access token that the refresh rotates.
const META_OK = JSON.stringify({ meta: { errCode: 0, errMsg: '' }, data: { ok: true } })
let valid = { access: 'A0', refresh: 'R0' }
/**
 * Numbers the token pairs: the first accepted refresh turns `A0` and `R0` into `A1` and `R1`.
 */
let generation = 0
let refreshes = 0

const app = new Hono()
// Answers without looking at the token, so that a ping costs the server the same from either side.
app.get('/m/ping', (c) => c.body(META_OK, 200, { 'content-type': 'application/json' }))
// A refused token still gets HTTP status 200; the refusal is in the body alone, so the client has
// to read the body to notice it.
app.get('/m/data', (c) =>
  c.req.header('access_token') === valid.access
    ? c.body(META_OK, 200, { 'content-type': 'application/json' })
    : c.json({ success: false, code: '10101001101', message: '登录凭证已过期', data: null }),
)
app.get('/m/refresh_token', (c) => {
  // Counted before the check, so refused refreshes show up too. Once a pair is rotated its refresh
  // token no longer works, and a second refresh with the old one is turned down.
  refreshes++
  if (c.req.header('refresh_token') !== valid.refresh) return c.json({ success: false, code: '10101001102', message: '', data: null })
  generation++
  valid = { access: `A${generation}`, refresh: `R${generation}` }
  return c.json({ success: true, code: '200', message: '', data: { access_token: valid.access, refresh_token: valid.refresh } })
})

let server: Server
let base = ''
let transport: HttpService
/**
 * Filled by the recorder in `beforeAll`; the transport side cannot run before that.
 */
let pingRequest: HttpRequestOptions

/**
 * The lists hold every round, warm-up included, because the benchmark functions push their times
 * themselves. Whoever reads a list has to cut it with the matching entry of `WARMUP`.
 */
const runs: Record<string, number[]> = { http: [], transport: [], expired: [], concurrent: [], roundTrip: [] }
const refreshCounts: number[] = []

/** Warm-up rounds of each measurement, which count for nothing. */
const WARMUP = { pair: 2, concurrent: 3, roundTrip: 30 }

/**
 * Cuts the warm-up before sorting, while the values are still in the order they were measured.
 * Forty remaining values give index 20, the upper of the middle two; an empty list gives NaN.
 */
function median(values: number[], warmup: number): number {
  const sorted = values.slice(warmup).sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

/**
 * Records a time only when the work succeeds; a rejection passes through and leaves no entry.
 */
async function timed(into: number[], work: () => Promise<unknown>): Promise<void> {
  const start = performance.now()
  await work()
  into.push(performance.now() - start)
}

beforeAll(async () => {
  server = createAdaptorServer({ fetch: app.fetch, hostname: '127.0.0.1' }) as Server
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  transport = createWebHttp()
  const sim = createSimPlatform({
    storage: {
      vq_platform_siteCode: 'yxkd',
      vq_platform_peWebSiteConfig: { baseUrlApi: base, mobilePathPrefix: '/m' },
      vq_user_access_token: valid.access,
      vq_user_refresh_token: valid.refresh,
    },
  })
  // The device is simulated; the network is real.
  setPlatform({ ...sim, http: transport })
  // Pinia must be active before the stores are used below, and the storage is already filled by
  // then.
  setActivePinia(createPinia())
  await usePlatformStore().init()
  useUserStore().initUserInfo()

  // The bare transport sends exactly what the pipeline sends.
  const recorder: HttpService = {
    // Keeps the options just as the client hands them to its transport, so the repeated request
    // carries the same headers.
    request(options) {
      pingRequest = options
      return transport.request(options)
    },
  }
  setPlatform({ ...sim, http: recorder })
  await http.get('/ping')
  // Takes the recorder out again, so that the timed requests do not pass through it.
  setPlatform({ ...sim, http: transport })
})

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()))
  const ratio = median(runs.http!, WARMUP.pair) / median(runs.transport!, WARMUP.pair)
  // Each round's two blocks ran back to back: their ratio is free of the drift between rounds.
  const paired = runs.http!.slice(WARMUP.pair).map((h, i) => h / runs.transport![WARMUP.pair + i]!).sort((a, b) => a - b)
  // Picks from the sorted ratios by position: of 40, 0.1 gives index 4, 0.5 index 20 and 0.9 index
  // 36. The cap keeps a `q` of 1 inside the list.
  const at = (q: number) => paired[Math.min(paired.length - 1, Math.floor(q * paired.length))]!
  const pairedMedian = at(0.5)
  // States the expiry case in plain round trips, a unit that depends less on the machine than
  // milliseconds do.
  const relative = median(runs.expired!, WARMUP.concurrent) / median(runs.roundTrip!, WARMUP.roundTrip)
  console.log(
    [
      '',
      `blocks of 250 requests: http ${median(runs.http!, WARMUP.pair).toFixed(1)} ms, bare transport ${median(runs.transport!, WARMUP.pair).toFixed(1)} ms (medians)`,
      `  ratio http / bare transport = ${pairedMedian.toFixed(3)}, median of ${paired.length} paired rounds, spread ${at(0.1).toFixed(3)}–${at(0.9).toFixed(3)} (10th–90th percentile); ratio of the medians ${ratio.toFixed(3)}`,
      `  goal at most 1.05: ${pairedMedian <= 1.05 ? 'met' : 'MISSED'}`,
      `100 concurrent requests meeting an expired token: refreshes per run ${[...new Set(refreshCounts)].join(' or ')} (goal: 1)`,
      `  time to the last answer ${median(runs.expired!, WARMUP.concurrent).toFixed(2)} ms = ${relative.toFixed(1)} × one plain round trip (${median(runs.roundTrip!, WARMUP.roundTrip).toFixed(3)} ms)`,
      `  (100 concurrent requests with a valid token: ${median(runs.concurrent!, WARMUP.concurrent).toFixed(2)} ms = ${(median(runs.concurrent!, WARMUP.concurrent) / median(runs.roundTrip!, WARMUP.roundTrip)).toFixed(1)} × one round trip)`,
      '',
    ].join('\n'),
  )
})

// The two ways take turns, so that warm-up and garbage collection do not favour the one that runs second.
describe('sequential requests against a local server', () => {
  let round = 0
  // One round adds one entry to each list, so equal indexes belong together when the ratios are
  // paired. With both times at zero, the iteration counts alone set the number of rounds.
  bench(
    'http and bare transport, 250 requests each, taking turns',
    async () => {
      const viaHttp = () =>
        timed(runs.http!, async () => {
          for (let i = 0; i < 250; i++) await http.get('/ping')
        })
      const viaTransport = () =>
        timed(runs.transport!, async () => {
          // The body is parsed here too, so the transport side also ends with usable data.
          for (let i = 0; i < 250; i++) JSON.parse((await transport.request(pingRequest).result).data)
        })
      if (round++ % 2 === 0) {
        await viaHttp()
        await viaTransport()
      } else {
        await viaTransport()
        await viaHttp()
      }
    },
    { iterations: 40, warmupIterations: WARMUP.pair, time: 0, warmupTime: 0 },
  )
})

describe('100 concurrent requests meeting an expired token', () => {
  bench(
    '100 expired requests, refreshed and repeated',
    async () => {
      // No token the server issues starts with `stale-`, so all hundred requests are refused at
      // first. The refresh token is the current one, so the refresh itself can succeed.
      useUserStore().setAccessToken(`stale-${generation}`)
      useUserStore().setRefreshToken(valid.refresh)
      resetTokenRefresh()
      // The server's counter runs on across rounds; the difference is this round's share. One
      // means that the hundred requests shared a single refresh.
      const before = refreshes
      await timed(runs.expired!, () => Promise.all(Array.from({ length: 100 }, () => http.get('/data'))))
      refreshCounts.push(refreshes - before)
    },
    { iterations: 30, warmupIterations: WARMUP.concurrent, time: 0, warmupTime: 0 },
  )

  // The same load without an expiry, which shows how much of the time above is due to the
  // concurrency alone.
  bench('100 concurrent plain requests', () => timed(runs.concurrent!, () => Promise.all(Array.from({ length: 100 }, () => http.get('/ping')))), {
    iterations: 30,
    warmupIterations: WARMUP.concurrent,
    time: 0,
    warmupTime: 0,
  })

  // The unit for the two measurements above. A single request is short and noisy, hence the many
  // more rounds.
  bench('one plain round trip', () => timed(runs.roundTrip!, () => http.get('/ping')), { iterations: 300, warmupIterations: WARMUP.roundTrip, time: 0, warmupTime: 0 })
})
