// Downloads through the bridge in one Chromium against the demo servers: `npm run bench:downloads`.
// A 3 MB file through startDownloadFile (into the private file system) against a bare fetch of the same file, in
// alternating pairs; pause at about half and resume, with the bytes the server counted; the rate of state reports.
import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import type { Frame, Page } from '@playwright/test'
import { quantile } from './bench-page'

const port = Number(process.env.E2E_CLIENT_PORT ?? 5198)
/**
 * Looks the institution up by its code, not by its place in the list. Without a match the result
 * is an empty string.
 */
const institution = (): string =>
  (JSON.parse(readFileSync(join(tmpdir(), `qinglan-e2e-${port}.json`), 'utf8')) as { institutions: Array<{ code: string; url: string }> }).institutions.find((i) => i.code === 'yxkd')?.url ?? ''
const THROUGHPUT_GOAL = 0.9
const PAIRS = Number(process.env.BENCH_DOWNLOAD_PAIRS ?? 15)
const WARMUP = 2
const PAUSE_RUNS = Number(process.env.BENCH_PAUSE_RUNS ?? 5)
const CONTAINER = 'pages/nav-webview/nav-webview'

declare const window: Window & {
  LumoJsBridge: { callHandler(name: string, data: unknown, cb: (a: unknown) => void): string }
}

interface Run {
  /**
   * Time from the call to the final answer, without the extra wait for late reports.
   */
  ms: number
  /** Arrival times of the state reports (codes 300000 to 300099), milliseconds from the call. */
  reports: number[]
  code: number
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
/**
 * Sorts a copy itself, so callers may pass values in measured order. For 15 runs the median is
 * index 7, and the percentiles are indexes 1 and 13.
 */
const spread = (values: number[], digits = 3) => {
  const s = sorted(values)
  return `${quantile(s, 0.5).toFixed(digits)} (spread ${quantile(s, 0.1).toFixed(digits)}–${quantile(s, 0.9).toFixed(digits)}, 10th–90th percentile, ${s.length} runs)`
}

async function openDownloads(page: Page): Promise<Frame> {
  await page.goto('/#/pages/institution-code/institution-code')
  await page.evaluate((target) => {
    location.hash = target
  }, `#/${CONTAINER}?webKitUrl=${encodeURIComponent(`${institution()}/h5/downloads`)}`)
  // The wait for a visible file section shows that the H5 page has rendered inside the iframe; the
  // frame lookup below does not wait by itself.
  await expect(page.frameLocator('[data-testid="web-view"] iframe').locator('section[data-file]').first()).toBeVisible()
  const frame = page.frames().find((f) => f.url().includes('/h5/downloads'))
  if (!frame) throw new Error('no downloads frame')
  return frame
}

/** Starts a download through the bridge; with `pauseAt`, pauses once that share has come and resumes after the pause report. */
function download(frame: Frame, url: string, permanentId: string, pauseAt?: number): Promise<Run> {
  // The bridge calls the one start callback again and again, for progress, pause and finish, so
  // the whole run is steered from inside it. The promise settles on a final code, 200001 or
  // 200002; if neither comes, the test timeout ends the wait.
  return frame.evaluate(
    ({ url, permanentId, pauseAt }) =>
      new Promise<Run>((resolve) => {
        const bridge = window.LumoJsBridge
        const reports: number[] = []
        const t0 = performance.now()
        let paused = false
        bridge.callHandler('startDownloadFile', { permanentId, url, fileName: `${permanentId}.pdf`, autoOpen: false }, (answer) => {
          const { code, progressVal } = answer as { code: number; progressVal?: string }
          const at = performance.now() - t0
          if (code >= 300000 && code < 300100) reports.push(at)
          // The flag limits a run to one pause, since later reports are past the share as well. A
          // report without progress turns into NaN, which fails the comparison.
          if (pauseAt !== undefined && !paused && code === 300003 && Number(progressVal) >= pauseAt) {
            paused = true
            bridge.callHandler('pauseDownloadFile', { permanentId }, () => undefined)
          }
          if (code === 300005) bridge.callHandler('resumeDownloadFile', { permanentId }, () => undefined)
          // Reports of the finish can follow the final answer by up to one period.
          if (code === 200001 || code === 200002) setTimeout(() => resolve({ ms: at, reports, code }), 600)
        })
      }),
    { url, permanentId, pauseAt },
  )
}

/** A bare fetch of the file read to its end, in the client's own window. */
function bareFetch(page: Page, url: string): Promise<number> {
  return page.evaluate(async (address) => {
    const t0 = performance.now()
    // Without `no-store` a repeated address could be answered from the browser's cache, and the
    // figure would no longer include the server.
    const response = await fetch(address, { cache: 'no-store', credentials: 'omit' })
    await response.arrayBuffer()
    return performance.now() - t0
  }, url)
}

/**
 * The floor of storing: the same fetch, each chunk handed to a worker that writes it with a synchronous access handle
 * and flushes at the end, without the bridge or the downloader's bookkeeping.
 */
function storedFetch(page: Page, url: string, name: string): Promise<number> {
  return page.evaluate(
    async ({ address, name }) => {
      // The worker's source is a string because it is started from a Blob. Opening and closing are
      // answered, with 1 and 2, but writes are not; each write carries its own offset.
      const code = `onmessage = async (e) => { const m = e.data; if (m.op === 'open') { const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench', { create: true }); self.h = await (await dir.getFileHandle(m.name, { create: true })).createSyncAccessHandle(); self.h.truncate(0); postMessage(1) } else if (m.op === 'write') self.h.write(new Uint8Array(m.data), { at: m.at }); else { self.h.flush(); self.h.close(); postMessage(2) } }`
      const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })))
      // Takes the next message of the worker. It has to be called in the same turn as the post it
      // belongs to, so that the handler is in place before the reply can arrive.
      const answer = () => new Promise((resolve) => (worker.onmessage = resolve))
      worker.postMessage({ op: 'open', name })
      await answer()
      // The clock starts after the file is open, so creating the worker and the file is not part
      // of the floor.
      const t0 = performance.now()
      const response = await fetch(address, { cache: 'no-store', credentials: 'omit' })
      const reader = response.body!.getReader()
      let at = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        // Read before the post below: transferring the buffer detaches it, and `value.byteLength`
        // would then be 0 and the offset would stop moving.
        const size = value.byteLength
        // A chunk may be a view of a larger buffer. 100 bytes within a buffer of 65,536 are copied
        // first, since handing over the whole buffer would write the other bytes as well; a chunk
        // that fills its buffer is passed on without a copy.
        const data = value.byteOffset === 0 && size === value.buffer.byteLength ? value.buffer : value.slice().buffer
        worker.postMessage({ op: 'write', data, at }, [data])
        at += size
      }
      // Messages are handled in the order they were posted, so the answer to this one means that
      // the writes before it are done and flushed.
      worker.postMessage({ op: 'close' })
      await answer()
      const ms = performance.now() - t0
      worker.terminate()
      return ms
    },
    { address: url, name },
  )
}

async function served(path: string): Promise<{ requests: number; sent: number; distinct: number; repeated: number }> {
  // Asked from the test process, not from the page. The path must be the one downloaded, including
  // its tag, and is encoded so that its own question mark stays inside the parameter.
  return (await (await fetch(`${institution()}/__demo/downloads/served?path=${encodeURIComponent(path)}`)).json()) as {
    requests: number
    sent: number
    distinct: number
    repeated: number
  }
}

/** Largest number of reports within any 500 ms. */
function densest(reports: number[]): number {
  let most = 0
  for (let i = 0; i < reports.length; i++) {
    let n = 0
    // Relies on the reports being in order of arrival, so the loop can stop at the first one
    // outside the window. Two reports exactly 500 ms apart do not share a window: 0, 400 and 500
    // give 2, not 3.
    for (let j = i; j < reports.length && (reports[j] as number) - (reports[i] as number) < 500; j++) n++
    most = Math.max(most, n)
  }
  return most
}

test('a 3 MB download through the bridge against a bare fetch; pause and resume; report rate', async ({ page }) => {
  test.setTimeout(600_000)
  const frame = await openDownloads(page)
  const base = institution()
  const ratios: number[] = []
  const bridgeMs: number[] = []
  const bareMs: number[] = []
  const storedMs: number[] = []
  const allReports: number[][] = []
  for (let i = 0; i < PAIRS + WARMUP; i++) {
    // The time and index in the tag give each round its own address, and the added `bare` and
    // `stored` parameters tell the three fetches of a round apart.
    const path = `/api/open/files-lab/fast/courseware?tag=bench-${Date.now()}-${i}`
    // Alternate which goes first, so that neither always meets a warm server.
    let bare: number
    let run: Run
    if (i % 2 === 0) {
      bare = await bareFetch(page, `${base}${path}&bare=1`)
      run = await download(frame, `${base}${path}`, `bench-${i}`)
    } else {
      run = await download(frame, `${base}${path}`, `bench-${i}`)
      bare = await bareFetch(page, `${base}${path}&bare=1`)
    }
    expect(run.code).toBe(200001)
    const stored = await storedFetch(page, `${base}${path}&stored=1`, `floor-${i}`)
    // Warm-up rounds are still checked for success above, but their times and reports are dropped.
    if (i < WARMUP) continue
    storedMs.push(stored)
    bridgeMs.push(run.ms)
    bareMs.push(bare)
    // The same file is moved both ways, so the throughput ratio is the inverse ratio of the times:
    // 90 ms bare against 100 ms through the bridge gives 0.9, which just meets the goal.
    ratios.push(bare / run.ms)
    allReports.push(run.reports)
  }
  const ratio = quantile(sorted(ratios), 0.5)
  console.log('\ndownload of a 3 MB file (3,145,483 bytes) from a demo institution, in Chromium:')
  console.log(`  through the bridge into the private file system: ${spread(bridgeMs, 1)} ms`)
  console.log(`  bare fetch read to its end: ${spread(bareMs, 1)} ms`)
  console.log(`  throughput bridge / bare fetch = ${spread(ratios)}; goal at least ${THROUGHPUT_GOAL}: ${ratio >= THROUGHPUT_GOAL ? 'met' : 'MISSED'}`)
  // The lists are filled together, so index k means the same round in each of them.
  console.log(`  for scale, the floor of storing (fetch, worker writes, no bridge): ${spread(storedMs, 1)} ms, throughput / bare fetch ${spread(storedMs.map((ms, k) => (bareMs[k] as number) / ms))}`)
  console.log(`  throughput bridge / that floor = ${spread(storedMs.map((ms, k) => ms / (bridgeMs[k] as number)))}`)

  const once: number[] = []
  const twice: number[] = []
  const requests: number[] = []
  for (let i = 0; i < PAUSE_RUNS; i++) {
    const path = `/api/open/files-lab/slow/courseware?tag=pause-${Date.now()}-${i}`
    // Pauses at the first progress report of 50 or more; the slow address is used for these runs.
    const run = await download(frame, `${base}${path}`, `pause-${i}`, 50)
    expect(run.code).toBe(200001)
    allReports.push(run.reports)
    // Read after the final answer, so the counts cover the requests before and after the pause.
    const count = await served(path)
    once.push(count.distinct)
    twice.push(count.repeated)
    requests.push(count.requests)
  }
  console.log(`\npause at about half, then resume (slow server, ${PAUSE_RUNS} runs), bytes the server sent:`)
  console.log(`  requests per download: ${[...new Set(requests)].join(', ')}; bytes sent once: ${[...new Set(once)].join(', ')}`)
  console.log(`  bytes sent twice: ${spread(twice, 0)}; goal 0: ${twice.every((n) => n === 0) ? 'met' : `MISSED in ${twice.filter((n) => n > 0).length} of ${twice.length}`}`)

  // Differences are taken within one download, never across two: reports at 0, 500 and 1,100 give
  // gaps of 500 and 600. In the paused runs the pause lies inside a gap.
  const gaps = allReports.flatMap((reports) => reports.slice(1).map((at, k) => at - (reports[k] as number)))
  const most = Math.max(...allReports.map(densest))
  console.log(`\nstate reports of started downloads: ${allReports.reduce((n, r) => n + r.length, 0)} in all`)
  console.log(`  gap between reports ${spread(gaps, 0)} ms, shortest ${Math.min(...gaps).toFixed(0)} ms`)
  // This goal, like the others in this test, is printed and does not fail it; the checks on the
  // final code do.
  console.log(`  most reports within any 500 ms: ${most}; goal at most 1: ${most <= 1 ? 'met' : 'MISSED'}`)
})
