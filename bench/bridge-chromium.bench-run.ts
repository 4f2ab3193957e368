import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import type { Frame, Page } from '@playwright/test'
import type { BridgeFixture } from '../e2e/fixtures/bridge/main'

const port = Number(process.env.E2E_CLIENT_PORT ?? 5198)
const institution = (): string =>
  (JSON.parse(readFileSync(join(tmpdir(), `qinglan-e2e-${port}.json`), 'utf8')) as { institutions: Array<{ url: string }> }).institutions[0]?.url ?? ''
const PAGE_PATH = '/h5/bridge/playground'
const MEDIAN_GOAL = 1.2
const P99_GOAL = 1.5

declare const window: Window & { __bridges: BridgeFixture; LumoJsBridge: { call(name: string, data?: unknown): Promise<unknown>; callHandler(name: string, data: unknown, cb: (a: unknown) => void): string } }

const results: Record<string, unknown> = {}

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

test('round trip of a small call against a bare postMessage round trip', async ({ page }) => {
  await openFixture(page)
  const { frame } = await openView(page)
  const times = await frame.evaluate(async () => {
    const bridge = window.LumoJsBridge
    const bare = () =>
      new Promise<void>((resolve) => {
        const on = (event: MessageEvent) => {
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
      for (let j = 0; j < BLOCK; j++) await bridge.call('echo', { i, j, text: '小数据' })
      const a = (performance.now() - t) / BLOCK
      t = performance.now()
      for (let j = 0; j < BLOCK; j++) await bare()
      const b = (performance.now() - t) / BLOCK
      if (i >= 30) {
        viaBridge.push(a)
        viaPost.push(b)
      }
    }
    return { viaBridge, viaPost }
  })
  const bridge = [...times.viaBridge].sort((a, b) => a - b)
  const bare = [...times.viaPost].sort((a, b) => a - b)
  const summary = {
    blockOfCalls: 20,
    blocks: bridge.length,
    bridgeMedianMs: quantile(bridge, 0.5),
    bridgeP99Ms: quantile(bridge, 0.99),
    bareMedianMs: quantile(bare, 0.5),
    bareP99Ms: quantile(bare, 0.99),
    medianRatio: quantile(bridge, 0.5) / quantile(bare, 0.5),
    p99Ratio: quantile(bridge, 0.99) / quantile(bare, 0.99),
  }
  results.roundTrip = summary
  const verdict = (ratio: number, goal: number) => (ratio <= goal ? 'met' : 'MISSED')
  console.log(
    `bridge round trip, per call in blocks of ${summary.blockOfCalls}: median ${summary.bridgeMedianMs.toFixed(3)} ms against bare ${summary.bareMedianMs.toFixed(3)} ms, ` +
      `ratio ${summary.medianRatio.toFixed(2)} (goal at most ${MEDIAN_GOAL}: ${verdict(summary.medianRatio, MEDIAN_GOAL)}); ` +
      `p99 ${summary.bridgeP99Ms.toFixed(3)} ms against bare ${summary.bareP99Ms.toFixed(3)} ms, ratio ${summary.p99Ratio.toFixed(2)} (goal at most ${P99_GOAL}: ${verdict(summary.p99Ratio, P99_GOAL)})`,
  )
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
  expect(outcome.count).toBe(10_000)
  expect(outcome.inOrder).toBe(true)
})

test('50 containers opened and closed leave no waiting callbacks and no heap growth', async ({ page }) => {
  await openFixture(page)
  const cdp = await page.context().newCDPSession(page)
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
  }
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
  expect(after - before).toBeLessThan(2 * 1024 * 1024)
})
