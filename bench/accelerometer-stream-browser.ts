// The accelerometer stream through the bridge into a cross-site H5 frame, in Chromium, for 10 seconds: 60 readings a
// second from the browser's motion events (the web edition's sensor service) and 1,000 a second from the simulated
// sensor. `npx tsx bench/accelerometer-stream-browser.ts [--seconds=10] [--runs=3]`.
import type { Frame, Page } from '@playwright/test'
import { startDemoServers } from '../server/dev'
import { quantile, serveBenchPage } from './bench-page'
import type { CloseRun, Sensor, StreamRun } from './accelerometer-stream-page/main'

/**
 * Leading dashes are dropped and the rest is cut at the equals sign, so `--runs=5` becomes
 * ['runs', '5']. A flag without a value maps to an empty string, which the defaults below treat
 * like a missing flag.
 */
const args = new Map(process.argv.slice(2).map((a): [string, string] => {
  const [key = '', value = ''] = a.replace(/^--/, '').split('=')
  return [key, value]
}))
const SECONDS = Number(args.get('seconds') || 10)
const RUNS = Number(args.get('runs') || 3)
const LONG_TASK_MS = 50
const PAGE_PATH = '/h5/bridge/playground'

interface FrameTally {
  received: number
  inOrder: boolean
  longTasks: number
  longestTaskMs: number
}

const served = await serveBenchPage('bench/accelerometer-stream-page/index.html')
/**
 * The bench page has to be served first: its origin carries a port chosen at start, and the demo
 * servers are given that origin as a client.
 */
const demo = await startDemoServers({ ports: 0, clientOrigins: [served.origin] })
// A missed speed goal (a long task) is reported; a lost, reordered or late reading is a fault.
let faultless = true
try {
  const site = demo.institutions.find((i) => i.code === 'yxkd')
  if (!site) throw new Error('the demo institution yxkd is not running')

  // One run in a new page, so the reading numbers, the count of bridge messages and the frame's
  // tally start at zero again. The order is fixed: open the container, time the bare posts,
  // subscribe, stream, then close while readings are still being produced.
  async function oneRun(sensor: Sensor, rateHz: number) {
    const page: Page = await served.browser.newPage()
    page.on('pageerror', (error) => console.warn('page error:', error.message))
    await page.goto(served.url)
    await page.waitForFunction(() => document.body.dataset.ready === '1')
    await page.evaluate(([kind, address]) => window.__benchStream!.open(kind as Sensor, address as string), [sensor, site!.url + PAGE_PATH])
    const frame = page.frames().find((f) => f.url().includes(PAGE_PATH)) as Frame
    await frame.waitForFunction(() => (window as unknown as { LumoJsBridge?: unknown }).LumoJsBridge !== undefined)
    // Timed before the H5 page subscribes, so the bridge carries no readings meanwhile. Two
    // seconds at 60 a second give about 120 posts.
    const bareUs = await page.evaluate((o) => window.__benchStream!.bare(o), { rateHz, seconds: 2 })
    // The page asks for the stream and checks every reading's number as it comes.
    await frame.evaluate(() => {
      const tally = { received: 0, inOrder: true, longTasks: 0, longestTaskMs: 0 }
      ;(window as unknown as { __tally: typeof tally }).__tally = tally
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          // This function runs inside the frame and cannot see the constants of this module, so
          // the 50 ms limit is written out again.
          if (entry.duration > 50) tally.longTasks++
          tally.longestTaskMs = Math.max(tally.longestTaskMs, entry.duration)
        }
      }).observe({ type: 'longtask' })
      const bridge = (window as unknown as { LumoJsBridge: { callHandler(name: string, data: unknown, cb: (a: unknown) => void): void } }).LumoJsBridge
      bridge.callHandler('onAsyncListener', { __type__: 'accelerometer' }, (answer) => {
        const x = (answer as { x?: unknown }).x
        // The number of readings received so far is the number expected next. After 0 and 1, a 3
        // arrives while the tally stands at 2, so a gap counts as disorder too, and the flag stays
        // false from then on.
        if (x !== tally.received) tally.inOrder = false
        tally.received++
      })
    })
    // The stream call throws if nobody has subscribed, and the subscription reaches the sensor
    // some time after the handler call above.
    await page.waitForFunction(() => window.__benchStream!.listening())
    const stream: StreamRun = await page.evaluate((o) => window.__benchStream!.stream(o), { rateHz, seconds: SECONDS })
    // Readings still travelling when the stream is read are waited for, not counted lost.
    await frame.waitForFunction((sent) => (window as unknown as { __tally: FrameTally }).__tally.received >= sent, stream.sent, { timeout: 5000 }).catch(() => undefined)
    const tally: FrameTally = await frame.evaluate(() => (window as unknown as { __tally: FrameTally }).__tally)
    const close: CloseRun = await page.evaluate(() => window.__benchStream!.close())
    await page.close()
    return { stream, tally, close, bareUs }
  }

  for (const [sensor, rateHz, label] of [
    ['web', 60, 'browser motion events, 60 readings/s'],
    ['sim', 1000, 'simulated sensor, 1,000 readings/s'],
  ] as const) {
    const runs = []
    for (let run = 0; run < RUNS; run++) runs.push(await oneRun(sensor, rateHz))
    const ratios = runs.map((r) => r.stream.usPerReading / r.bareUs).sort((a, b) => a - b)
    // The producer keeps running after the stream is measured, until the close, so the frame may
    // have received more than `sent`. That surplus is cut to 0.
    const lost = runs.map((r) => Math.max(0, r.stream.sent - r.tally.received))
    const disorder = runs.filter((r) => !r.tally.inOrder).length
    const longClient = Math.max(...runs.map((r) => r.stream.longestTaskMs))
    const longFrame = Math.max(...runs.map((r) => r.tally.longestTaskMs))
    const afterClose = Math.max(...runs.map((r) => r.close.sentAfterClose))
    const stillRunning = runs.some((r) => r.close.sensorRunningAfterClose)
    // One message after the close is tolerated, a second one is not.
    const sound = lost.every((n) => n === 0) && disorder === 0 && afterClose <= 1 && !stillRunning
    const met = sound && longClient <= LONG_TASK_MS && longFrame <= LONG_TASK_MS
    faultless &&= sound
    console.log(`\naccelerometer stream through the bridge, ${label}, ${SECONDS} s, ${RUNS} runs:`)
    console.log(`  readings sent per run: ${runs.map((r) => r.stream.sent).join(', ')}; received by the page: ${runs.map((r) => r.tally.received).join(', ')}; lost: ${lost.join(', ')}; runs out of order: ${disorder}`)
    console.log(`  client main thread per reading: ${runs.map((r) => r.stream.usPerReading.toFixed(1)).join(', ')} µs; a bare postMessage of the same reading: ${runs.map((r) => r.bareUs.toFixed(1)).join(', ')} µs`)
    console.log(`  ratio bridge / bare postMessage = ${quantile(ratios, 0.5).toFixed(2)}, spread ${ratios[0]?.toFixed(2)}–${ratios[ratios.length - 1]?.toFixed(2)} over the runs`)
    const longCount = runs.reduce((n, r) => n + r.stream.longTasks + r.tally.longTasks, 0)
    console.log(`  tasks over ${LONG_TASK_MS} ms (long-task timing of the client and of the H5 frame): ${longCount}; longest of them: client ${longClient.toFixed(0)} ms, frame ${longFrame.toFixed(0)} ms (0: none)`)
    console.log(`  after the container closed: ${afterClose} message(s) sent into it, sensor running: ${stillRunning}; the sensor produced ${runs.map((r) => r.close.producedAfterClose).join(', ')} more readings meanwhile (goal: at most one sent)`)
    console.log(`  goals: ${met ? 'met' : 'MISSED'}`)
  }
} finally {
  await demo.close()
  await served.close()
}
// Set after the servers have closed. A missed long-task goal alone leaves the exit code untouched.
if (!faultless) process.exitCode = 1
