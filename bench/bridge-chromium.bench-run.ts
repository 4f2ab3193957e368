/*
 * Measures the bridge between the client and an H5 frame in Chromium, in three tests: latency
 * against a bare postMessage round trip, a long stream on one callback, and leftovers after many
 * containers. The latency test signs in and uses the real container page, while the other two
 * drive a fixture page that opens and closes views by id. Timing code runs inside the frame and
 * returns plain numbers, which the test process sorts and judges. The tests put their figures into
 * one shared object, which is written to disk and printed after they have run.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import type { Frame, Page } from '@playwright/test'
import type { BridgeFixture } from '../e2e/fixtures/bridge/main'
import { signInAtYunxi } from '../e2e/support/session'

const port = Number(process.env.E2E_CLIENT_PORT ?? 5198)
/**
 * Read on each call, not when the module loads, so a missing file fails the test that needs the
 * address. An empty list of institutions gives an empty string.
 */
const institution = (): string =>
  (JSON.parse(readFileSync(join(tmpdir(), `qinglan-e2e-${port}.json`), 'utf8')) as { institutions: Array<{ url: string }> }).institutions[0]?.url ?? ''
const PAGE_PATH = '/h5/bridge/playground'
const MEDIAN_GOAL = 1.2
const P99_GOAL = 1.5

/**
 * A type declaration without any runtime effect: it lets the functions passed to `evaluate` use
 * the fixture and the bridge as typed globals of the page they run in.
 */
declare const window: Window & { __bridges: BridgeFixture; LumoJsBridge: { call(name: string, data?: unknown): Promise<unknown>; callHandler(name: string, data: unknown, cb: (a: unknown) => void): string } }

const results: Record<string, unknown> = {}

/**
 * Expects ascending values. For 300 values the median is index 150 and the 99th percentile index
 * 297; an empty list gives NaN.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
}

async function openFixture(page: Page): Promise<void> {
  await page.goto('/e2e/fixtures/bridge/index.html')
  await page.waitForFunction(() => window.__bridges !== undefined)
}

async function openView(page: Page): Promise<{ id: number; frame: Frame }> {
  const address = institution() + PAGE_PATH
  const id = await page.evaluate((a) => window.__bridges.open(a), address)
  const frames = page.frames().filter((f) => f.url().includes(PAGE_PATH))
  // Several frames can match while more than one view is open, so the last one listed is taken.
  const frame = frames[frames.length - 1]
  if (!frame) throw new Error('no H5 frame')
  await frame.waitForFunction(() => window.LumoJsBridge !== undefined)
  return { id, frame }
}

test.afterAll(() => {
  mkdirSync('test-results', { recursive: true })
  writeFileSync('test-results/bridge-bench.json', JSON.stringify(results, null, 2))
  console.log(JSON.stringify(results, null, 2))
})

/** The real web container page showing the institution's playground, signed in; resolves with the page's frame. */
async function openContainer(page: Page): Promise<Frame> {
  await signInAtYunxi(page, { until: 'home' })
  const address = institution() + PAGE_PATH
  // Changing the hash moves the loaded app to the container page without a reload. The address is
  // encoded so that its own slashes and colons stay inside the query value.
  await page.evaluate((target) => {
    location.hash = target
  }, `#/pages/nav-webview/nav-webview?webKitUrl=${encodeURIComponent(address)}`)
  // The hash change returns at once and the frame is attached later, hence the polling before the
  // lookup.
  await expect.poll(() => page.frames().some((f) => f.url().includes(PAGE_PATH))).toBe(true)
  const frame = page.frames().find((f) => f.url().includes(PAGE_PATH))
  if (!frame) throw new Error('no H5 frame')
  await frame.waitForFunction(() => window.LumoJsBridge !== undefined && document.getElementById('nvid') !== null)
  return frame
}

test('round trip of getAccessToken in the real container against a bare postMessage round trip between the same frames', async ({ page }) => {
  const frame = await openContainer(page)
  // The bare round trip: the client's window answers a ping of the same frame, nothing else.
  await page.evaluate(() => {
    window.addEventListener('message', (event) => {
      if (event.data === 'bench:ping' && event.source) (event.source as Window).postMessage('bench:pong', event.origin)
    })
  })
  const times = await frame.evaluate(async () => {
    const bridge = window.LumoJsBridge
    // Checks once that the handler really delivers a token; otherwise the loop below could time a
    // failing answer.
    const first = await bridge.call('getAccessToken')
    if (typeof first !== 'string' || first === '') throw new Error('getAccessToken was not answered')
    const bare = () =>
      new Promise<void>((resolve) => {
        const on = (event: MessageEvent) => {
          // Bridge messages reach this same window, so anything but the pong is ignored. The
          // listener is removed after its answer, or thousands of them would pile up and slow the
          // later blocks.
          if (event.data !== 'bench:pong') return
          window.removeEventListener('message', on)
          resolve()
        }
        window.addEventListener('message', on)
        window.parent.postMessage('bench:ping', '*')
      })
    // The timer in a cross-site frame moves in 0.1 ms steps against a round trip of about 0.6 ms: each figure is a
    // block of calls, divided by its length.
    const BLOCK = 20
    const viaBridge: number[] = []
    const viaPost: number[] = []
    for (let i = 0; i < 330; i++) {
      // Alternate, so that both see the same state of the machine.
      let t = performance.now()
      // Each call waits for the one before it, so the block measures latency and not how many
      // calls can overlap.
      for (let j = 0; j < BLOCK; j++) await bridge.call('getAccessToken')
      const a = (performance.now() - t) / BLOCK
      t = performance.now()
      for (let j = 0; j < BLOCK; j++) await bare()
      const b = (performance.now() - t) / BLOCK
      // The first 30 pairs are warm-up and are dropped, which leaves 300 blocks on either side.
      if (i >= 30) {
        viaBridge.push(a)
        viaPost.push(b)
      }
    }
    return { viaBridge, viaPost }
  })
  // Sorted copies: the slices below need the blocks in the order they were measured.
  const bridge = [...times.viaBridge].sort((a, b) => a - b)
  const bare = [...times.viaPost].sort((a, b) => a - b)
  // The spread: the same ratios over ten consecutive slices of the run.
  const slices = Array.from({ length: 10 }, (_, k) => {
    // 300 blocks make ten slices of 30. Within a slice the p99 index is floor(29.7) = 29, so it is
    // the slowest block, and the p99 spread reacts to a single outlier.
    const size = Math.floor(times.viaBridge.length / 10)
    const a = times.viaBridge.slice(k * size, (k + 1) * size).sort((x, y) => x - y)
    const b = times.viaPost.slice(k * size, (k + 1) * size).sort((x, y) => x - y)
    return { median: quantile(a, 0.5) / quantile(b, 0.5), p99: quantile(a, 0.99) / quantile(b, 0.99) }
  })
  const range = (values: number[]) => [Math.min(...values), Math.max(...values)]
  const summary = {
    handler: 'getAccessToken',
    blockOfCalls: 20,
    blocks: bridge.length,
    bridgeMedianMs: quantile(bridge, 0.5),
    bridgeP99Ms: quantile(bridge, 0.99),
    bareMedianMs: quantile(bare, 0.5),
    bareP99Ms: quantile(bare, 0.99),
    medianRatio: quantile(bridge, 0.5) / quantile(bare, 0.5),
    p99Ratio: quantile(bridge, 0.99) / quantile(bare, 0.99),
    medianRatioSpread: range(slices.map((s) => s.median)),
    p99RatioSpread: range(slices.map((s) => s.p99)),
  }
  // Stored before the goals are checked, so a missed goal still leaves its figures in the report.
  results.roundTrip = summary
  const verdict = (ratio: number, goal: number) => (ratio <= goal ? 'met' : 'MISSED')
  const spread = ([low, high]: number[]) => `${(low ?? NaN).toFixed(2)} to ${(high ?? NaN).toFixed(2)}`
  console.log(
    `getAccessToken in the web container, per call in blocks of ${summary.blockOfCalls}: median ${summary.bridgeMedianMs.toFixed(3)} ms against bare ${summary.bareMedianMs.toFixed(3)} ms, ` +
      `ratio ${summary.medianRatio.toFixed(2)} (over ten slices ${spread(summary.medianRatioSpread)}; goal at most ${MEDIAN_GOAL}: ${verdict(summary.medianRatio, MEDIAN_GOAL)}); ` +
      `p99 ${summary.bridgeP99Ms.toFixed(3)} ms against bare ${summary.bareP99Ms.toFixed(3)} ms, ratio ${summary.p99Ratio.toFixed(2)} (over ten slices ${spread(summary.p99RatioSpread)}; goal at most ${P99_GOAL}: ${verdict(summary.p99Ratio, P99_GOAL)})`,
  )
  // Soft checks let the test go on, so both ratios are judged even when the first one misses.
  expect.soft(summary.medianRatio, `goal: median at most ${MEDIAN_GOAL} times the bare round trip`).toBeLessThanOrEqual(MEDIAN_GOAL)
  expect.soft(summary.p99Ratio, `goal: p99 at most ${P99_GOAL} times the bare round trip`).toBeLessThanOrEqual(P99_GOAL)
})

test('a stream of 1,000 answers a second for 10 seconds on one callback id', async ({ page }) => {
  await openFixture(page)
  const { frame } = await openView(page)
  const outcome = await frame.evaluate(
    () =>
      new Promise<{ count: number; inOrder: boolean; ms: number }>((resolve) => {
        let expected = 0
        let inOrder = true
        const started = performance.now()
        // 10 answers in each of 1,000 ticks, 10 ms apart, make 10,000 answers numbered from 0 in
        // about 10 seconds. The word 'end' closes the stream and is not counted; without it the
        // promise stays open until the test times out.
        window.LumoJsBridge.callHandler('stream', { perTick: 10, ticks: 1000, everyMs: 10 }, (answer) => {
          if (answer === 'end') {
            resolve({ count: expected, inOrder, ms: performance.now() - started })
            return
          }
          if (answer !== expected) inOrder = false
          expected++
        })
      }),
  )
  results.stream = outcome
  // The order flag alone would miss a loss at the very end of the stream; the exact count catches
  // it.
  expect(outcome.count).toBe(10_000)
  expect(outcome.inOrder).toBe(true)
})

test('50 containers opened and closed leave no waiting callbacks and no heap growth', async ({ page }) => {
  await openFixture(page)
  const cdp = await page.context().newCDPSession(page)
  // Garbage is collected twice before the reading, so that the figure reflects live objects as far
  // as possible.
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
  }
  // One container's life with a call in both directions: the page calls the client, then the
  // client asks the page. Pending callbacks are counted after both answers but before the close,
  // so the close cannot hide one left waiting.
  const cycle = async () => {
    const { id, frame } = await openView(page)
    await frame.evaluate(() => window.LumoJsBridge.call('echo', { hello: 1 }))
    await page.evaluate((n) => window.__bridges.ask(n, 'test', { toH5Data: 'x' }), id)
    const pending = await page.evaluate(() => window.__bridges.pending())
    await page.evaluate((n) => window.__bridges.close(n), id)
    return pending
  }
  // Warm up code paths and caches before the first reading.
  await cycle()
  const before = await heap()
  let pendingSeen = 0
  for (let i = 0; i < 50; i++) pendingSeen += await cycle()
  const after = await heap()
  const open = await page.evaluate(() => window.__bridges.open_count())
  results.containers = { pendingAfterAnswers: pendingSeen, open, heapBefore: before, heapAfter: after, growthBytes: after - before }
  expect(pendingSeen).toBe(0)
  expect(open).toBe(0)
  // 2 MiB over 50 containers allows about 42 kB for each, so a container kept alive with more than
  // that fails the test.
  expect(after - before).toBeLessThan(2 * 1024 * 1024)
})
