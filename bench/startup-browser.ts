// Start-up against a blank Vite + Vue 3 + Vant page, both production builds served side by side in one Chromium run:
// `npx tsx bench/startup-browser.ts [--runs=15] [--phone-runs=5]`.
// Cold start: nothing stored, until the institution page's input is visible and usable. Warm start: tokens and site
// stored, the demo servers running, until the home page's first screen of blocks is drawn (icons included).
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { chromium } from '@playwright/test'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { build } from 'vite'
import { findChromium } from '../scripts/chromium-path'
import { startDemoServers } from '../server/dev'

/**
 * Both goals are ratios of the client's time to the blank page's, not durations. A median of
 * exactly 1.5 still passes, because `report` compares with `<=`.
 */
const COLD_GOAL = 1.5
const WARM_GOAL = 2
const LCP_GOAL_MS = 2500
/**
 * `--runs=20` becomes the pair `runs` and `20`; an argument without `=` gets an empty value. The
 * `||` defaults below then take over for a missing, empty, non-numeric or zero count.
 */
const args = new Map(process.argv.slice(2).map((a): [string, string] => {
  const [key = '', value = ''] = a.replace(/^--/, '').split('=')
  return [key, value]
}))
// A desktop run takes well under a second but swings by half of itself on a shared machine: enough of them for a
// median that holds from one invocation to the next.
const RUNS = Number(args.get('runs') || 15)
const PHONE_RUNS = Number(args.get('phone-runs') || 5)
/**
 * Both pages carry a field with this placeholder, so one selector serves the client and the blank
 * page. If the text changes in only one of them, the probe on the other never reports and its
 * opening times out.
 */
const INSTITUTION_INPUT = 'input[placeholder="请输入您的院校代码或名称"]'
const HOME = 'pages/index/index'

/* ------------------------------------------------------------------ static servers (gzip, as a real host sends) */

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.woff2': 'font/woff2', '.json': 'application/json',
}
/**
 * Decides both whether a body is gzipped and whether the `content-encoding` header is sent; the
 * browser cannot read the file if the two disagree. PNG and WOFF2 are already compressed and go
 * out as they are.
 */
const COMPRESSED = new Set(['.html', '.js', '.css', '.svg', '.json'])

/**
 * Port 0 lets the system pick a free port, and the promise resolves only once the server listens,
 * so the origin already holds the real number. A path that is missing or names a directory is
 * answered with the index page and status 200.
 */
function serveDir(root: string, index: string): Promise<{ server: Server; origin: string }> {
  const cache = new Map<string, Buffer>()
  const server = createServer((req, res) => {
    // The base is there only because `URL` needs an absolute address; taking `pathname` drops any
    // query before the file lookup.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(root, path === '/' ? index : path))
    if (!file.startsWith(root)) file = join(root, index)
    try {
      if (!statSync(file).isFile()) file = join(root, index)
    } catch {
      file = join(root, index)
    }
    const ext = extname(file)
    let body = cache.get(file)
    // A file is read and gzipped on its first request and then sent from memory, so later openings
    // do not pay for the disk or the compression. The directory must therefore be fully built
    // before the first request.
    if (!body) {
      body = readFileSync(file)
      if (COMPRESSED.has(ext)) body = gzipSync(body)
      cache.set(file, body)
    }
    // `no-store` makes the browser fetch the files anew rather than keep copies, so an opening
    // pays for its own transfers.
    res.writeHead(200, {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': 'no-store',
      ...(COMPRESSED.has(ext) ? { 'content-encoding': 'gzip' } : {}),
    })
    res.end(body)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })))
}

/* ------------------------------------------------------------------ what the page is waited for */

type Target = 'input' | 'blocks' | 'cells'
/**
 * Both times are milliseconds on the page's own clock, which starts with the navigation. `ready`
 * stays null until the target is drawn, `lcp` until the browser reports a candidate.
 */
interface Probe {
  ready: number | null
  lcp: number | null
}
declare global {
  interface Window {
    __startup?: Probe
  }
}

/** Runs in the page before its scripts: marks the first frame at which the target is drawn and usable. */
function probe({ target, input, home }: { target: Target; input: string; home: string }): void {
  // The function is turned into text and evaluated in the page, so it can use nothing from this
  // module's scope: the selector and the route have to come in through its argument.
  const state: Probe = { ready: null, lcp: null }
  window.__startup = state
  new PerformanceObserver((list) => {
    // The browser reports a new entry whenever a larger element is painted, so the last one
    // written is the current LCP.
    for (const entry of list.getEntries()) state.lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const usable = (el: Element | null): boolean => {
    if (!(el instanceof HTMLElement)) return false
    const box = el.getBoundingClientRect()
    // An element without a box, or inside an inert or aria-hidden part, may exist in the document
    // but cannot be used yet.
    if (box.width === 0 || box.height === 0 || el.closest('[inert],[aria-hidden="true"]')) return false
    if ((el as HTMLInputElement).disabled || getComputedStyle(el).visibility !== 'visible') return false
    // Asks what a tap at the centre would reach. An overlay above the field would be returned
    // instead and keep the page from counting as ready; a child of the field counts as the field.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return hit === el || el.contains(hit)
  }
  const drawn = (): boolean => {
    if (target === 'input') return usable(document.querySelector(input))
    // The blank page must show its nine cells as well as the field, so its warm figure includes
    // drawing a small list.
    if (target === 'cells') return document.querySelectorAll('[data-blank-cell]').length === 9 && usable(document.querySelector(input))
    const page = document.querySelector(`section.ql-page[data-route="${home}"]:not(.ql-page--hidden)`)
    if (!page || page.querySelector('.vq-loading-b')) return false
    const blocks = [...page.querySelectorAll('[data-block-type]')]
    if (blocks.length === 0) return false
    const fold = window.innerHeight
    // A block belongs to the first screen when its top lies above the window's lower edge. With a
    // height of 844, a block starting at 800 counts and one starting at 900 does not.
    const firstScreen = blocks.filter((b) => b.getBoundingClientRect().top < fold)
    // A block that is mounted but still without height has drawn nothing, so the frame does not
    // count.
    if (!firstScreen.every((b) => b.getBoundingClientRect().height > 0)) return false
    const last = firstScreen.at(-1)!.getBoundingClientRect()
    // The screen is full, or every block is there (no room is held for blocks still to mount).
    if (last.bottom < fold && page.querySelector('.vq-index-blocks__rest')) return false
    // Icons come from a font: when the page uses it, the frame counts only after the font has
    // loaded, since glyphs would otherwise be missing.
    return page.querySelector('.tamvel') === null || document.fonts.check('24px tamvel')
  }
  const tick = (): void => {
    if (!drawn()) {
      requestAnimationFrame(tick)
      return
    }
    // The time is stored before the binding is called, because the waiting side reads it from the
    // window once it has been told. Checks run once per frame, so the result is no finer than a
    // frame.
    state.ready = performance.now()
    ;(window as unknown as { __startupReady?: (at: string) => void }).__startupReady?.(String(state.ready))
  }
  requestAnimationFrame(tick)
}

/**
 * A field left out means no throttling of that kind.
 */
interface Profile {
  name: string
  cpu?: number
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number }
}
const DESKTOP: Profile = { name: 'desktop' }
/**
 * The protocol takes bytes per second, hence the division by 8: 1.6 × 1024 × 1024 / 8 gives about
 * 209,715 down, and 750 × 1024 / 8 gives 96,000 up.
 */
const PHONE: Profile = {
  name: 'mid-range phone (4x CPU slowdown, 150 ms latency, 1.6 Mbit/s)',
  cpu: 4,
  network: { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 },
}

/**
 * Each opening gets a context of its own, so neither storage nor cache carries over from the one
 * before. Init scripts, throttling and the binding are all in place before `goto`; anything added
 * later would miss the beginning of the start.
 */
async function openOnce(browser: Browser, url: string, target: Target, profile: Profile, storage?: Record<string, string>): Promise<Probe> {
  const context: BrowserContext = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
  try {
    if (storage) {
      // Writes the stored state before the page's own scripts run, so the app finds it on its
      // first read.
      await context.addInitScript((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
      }, storage)
    }
    // As text: the bundler's helpers around a passed function do not exist in the page.
    await context.addInitScript(`var __name = (f) => f; (${probe.toString()})(${JSON.stringify({ target, input: INSTITUTION_INPUT, home: HOME })})`)
    const page: Page = await context.newPage()
    page.on('pageerror', (error) => console.warn('page error:', error.message))
    const cdp = await context.newCDPSession(page)
    if (profile.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu })
    if (profile.network) {
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network })
    }
    // Only the client's warm start is profiled, as it alone waits for `blocks`. The variable's
    // value also sets how many rows of inclusive time are printed.
    const profiling = process.env.STARTUP_PROFILE !== undefined && target === 'blocks'
    if (profiling) {
      await cdp.send('Profiler.enable')
      // The interval is in microseconds: ten samples per millisecond.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
      await cdp.send('Profiler.start')
    }
    // Told through a binding rather than polled: polling injects the test library's script into the page, and its
    // compilation lands on the start being measured.
    await cdp.send('Runtime.enable')
    await cdp.send('Runtime.addBinding', { name: '__startupReady' })
    // The listener is attached before navigation, so a page that is ready very early cannot report
    // unheard. The 60 s also cover the navigation itself.
    const ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${url}: not ready within 60 s`)), 60_000)
      timer.unref()
      cdp.on('Runtime.bindingCalled', (event) => {
        // The session may report calls of other bindings too; only this one ends the wait.
        if (event.name !== '__startupReady') return
        clearTimeout(timer)
        resolve()
      })
    })
    // Neither waits out its 60 s after a failed load.
    ready.catch(() => undefined)
    // Returns as soon as the navigation is committed, leaving the wait to the probe instead of the
    // load event.
    await page.goto(url, { waitUntil: 'commit' })
    await ready
    // The profiler stops before the settling pause below, so the idle time after readiness stays
    // out of the figures.
    if (profiling) {
      const { profile: taken } = await cdp.send('Profiler.stop')
      if (process.env.STARTUP_PROFILE_OUT) writeFileSync(`${process.env.STARTUP_PROFILE_OUT}-${profile.cpu ? 'phone' : 'desktop'}-${Date.now()}.cpuprofile`, JSON.stringify(taken))
      printProfile(taken, (await page.evaluate(() => window.__startup!.ready)) ?? 0)
    }
    // LCP settles once the screen stops changing.
    await page.waitForTimeout(profile.cpu ? 1500 : 500)
    if (process.env.STARTUP_TRACE) {
      const trace = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => {
          // One row per resource: start, end, encoded size and the address without its origin. A
          // start of 12.4 ms prints as 12, padded to five characters so that the columns line up.
          const r = e as PerformanceResourceTiming
          return `${r.startTime.toFixed(0).padStart(5)}–${r.responseEnd.toFixed(0).padStart(5)} ${String(r.encodedBodySize).padStart(7)} ${r.name.replace(/^https?:\/\/[^/]+/, '')}`
        }),
      )
      console.log(`  ${url} ${target}:\n    ${trace.join('\n    ')}`)
    }
    return await page.evaluate(() => window.__startup!)
  } finally {
    await context.close()
  }
}

/** Where the main thread spent the warm start: self time by function, and busy time in 10 ms slots. */
function printProfile(profile: { nodes: Array<{ id: number; children?: number[]; callFrame: { functionName: string; url: string; lineNumber: number } }>; samples?: number[]; timeDeltas?: number[]; startTime: number }, readyAt: number): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map<string, number>()
  const slots = new Map<number, number>()
  let at = 0
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  for (let i = 0; i < samples.length; i++) {
    // A delta is the time since the previous sample, so a sample's own length is the next delta,
    // converted from microseconds to milliseconds. With deltas 0, 100 and 300, the second sample
    // starts at 0.1 ms and lasts 0.3 ms; the last sample gets 0.
    const delta = (deltas[i + 1] ?? 0) / 1000
    // Advanced before idle samples are skipped; otherwise the slots after a pause would move
    // forward in time.
    at += (deltas[i] ?? 0) / 1000
    const node = byId.get(samples[i] ?? -1)
    if (!node || node.callFrame.functionName === '(idle)' || node.callFrame.functionName === '(program)') continue
    const key = `${node.callFrame.functionName || '(anonymous)'} ${node.callFrame.url.replace(/^.*\//, '')}:${node.callFrame.lineNumber}`
    self.set(key, (self.get(key) ?? 0) + delta)
    // A sample's whole length goes to the slot it starts in: one at 37.2 ms lands in slot 3,
    // printed as 30.
    const slot = Math.floor(at / 10)
    slots.set(slot, (slots.get(slot) ?? 0) + delta)
  }
  // Inclusive time: each sample counts once for every distinct function on its stack.
  const parent = new Map<number, number>()
  // The profile lists children only; turned round, the map allows a walk from a sampled function
  // up to the root.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const total = new Map<string, number>()
  for (let i = 0; i < samples.length; i++) {
    const delta = (deltas[i + 1] ?? 0) / 1000
    const seen = new Set<string>()
    for (let id: number | undefined = samples[i]; id !== undefined; id = parent.get(id)) {
      const node = byId.get(id)
      // Frames from outside the built bundle are left out of the totals, but the walk goes on to
      // their callers.
      if (!node || !node.callFrame.url.includes('/assets/')) continue
      const key = `${node.callFrame.functionName || '(anonymous)'} ${node.callFrame.url.replace(/^.*\//, '')}:${node.callFrame.lineNumber}`
      // A recursive function appears several times on one stack; without this check its time would
      // be counted once per level. Totals of callers and callees overlap, so they do not add up to
      // the run time.
      if (seen.has(key)) continue
      seen.add(key)
      total.set(key, (total.get(key) ?? 0) + delta)
    }
  }
  console.log(`  profile (ready at ${readyAt.toFixed(0)} ms of page time):`)
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`    ${ms.toFixed(1).padStart(6)} ms  ${key}`)
  console.log('  inclusive:')
  // A numeric `STARTUP_PROFILE` sets the number of rows: 80 prints up to 80, while zero or a word
  // gives 40.
  for (const [key, ms] of [...total].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.STARTUP_PROFILE) || 40)) console.log(`    ${ms.toFixed(1).padStart(6)} ms  ${key}`)
  console.log(`    busy per 10 ms of profile: ${[...slots].sort((a, b) => a[0] - b[0]).map(([s, ms]) => `${s * 10}:${ms.toFixed(0)}`).join(' ')}`)
}

/* ------------------------------------------------------------------ statistics */

function median(values: number[]): number {
  // Sorts a copy, since the caller's array keeps the order of the runs. The values 3, 1, 2 give 2;
  // 4, 1, 3, 2 give (2 + 3) / 2 = 2.5; an empty list gives NaN.
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}
const fmt = (n: number, digits = 0) => n.toFixed(digits)

/**
 * `client`, `blank` and `ratios` share their index: one position is one pair of openings. The LCP
 * lists can be shorter, because runs without a value are left out.
 */
interface Series {
  client: number[]
  blank: number[]
  ratios: number[]
  clientLcp: number[]
  blankLcp: number[]
}

/** Alternates which side opens first, so that drift in the machine's speed falls on both. */
async function compare(runs: number, client: () => Promise<Probe>, blank: () => Promise<Probe>): Promise<Series> {
  const series: Series = { client: [], blank: [], ratios: [], clientLcp: [], blankLcp: [] }
  // One opening of each side goes unrecorded; it fills the servers' file caches before the counted
  // runs.
  await client()
  await blank()
  for (let i = 0; i < runs; i++) {
    let c: Probe
    let bb: Probe
    if (i % 2 === 0) {
      c = await client()
      bb = await blank()
    } else {
      bb = await blank()
      c = await client()
    }
    // `openOnce` returns only after the probe has reported, so `ready` is a number here.
    series.client.push(c.ready!)
    series.blank.push(bb.ready!)
    // The ratio is formed within a pair, so a slow moment of the machine tends to affect both
    // halves: 300 ms against 200 ms gives 1.5.
    series.ratios.push(c.ready! / bb.ready!)
    if (c.lcp != null) series.clientLcp.push(c.lcp)
    if (bb.lcp != null) series.blankLcp.push(bb.lcp)
  }
  return series
}

/**
 * The goal applies to the median of the paired ratios, which can differ from the ratio of the two
 * medians printed beside it. Without any LCP value the median is NaN, the comparison is false and
 * the goal counts as missed.
 */
function report(label: string, series: Series, goal: number, lcpGoal?: number): boolean {
  const ratio = median(series.ratios)
  const met = ratio <= goal
  console.log(
    `${label}: client ${fmt(median(series.client))} ms, blank page ${fmt(median(series.blank))} ms; ` +
      `ratio ${fmt(ratio, 2)} (spread ${fmt(Math.min(...series.ratios), 2)}–${fmt(Math.max(...series.ratios), 2)} over ${series.ratios.length} runs), ` +
      `goal at most ${goal}: ${met ? 'met' : 'MISSED'}`,
  )
  if (lcpGoal === undefined) return met
  const lcp = median(series.clientLcp)
  const lcpMet = lcp <= lcpGoal
  console.log(
    `${label} LCP: client ${fmt(lcp)} ms (spread ${fmt(Math.min(...series.clientLcp))}–${fmt(Math.max(...series.clientLcp))}), ` +
      `blank page ${fmt(median(series.blankLcp))} ms; goal at most ${lcpGoal} ms: ${lcpMet ? 'met' : 'MISSED'}`,
  )
  return met && lcpMet
}

/* ------------------------------------------------------------------ run */

const clientDir = mkdtempSync(join(tmpdir(), 'startup-client-'))
const blankDir = mkdtempSync(join(tmpdir(), 'startup-blank-'))
const client = await serveDir(clientDir, 'index.html')
const blank = await serveDir(blankDir, 'index.html')
/**
 * The order is forced by what each step needs: the demo servers must know the client's origin, and
 * the client's build below must know the demo's directory address. That is why the static servers
 * start on still empty directories.
 */
const demo = await startDemoServers({ ports: 0, clientOrigins: [client.origin] })
let browser: Browser | null = null
try {
  // Vite puts `VITE_` variables into the bundle at build time, so this must be set before the
  // build.
  process.env.VITE_APP_GENERIC_URL_PREFIX = demo.directoryUrl
  // Profiling turns minification off so that the printed function names can be read; the times of
  // such a run belong to a larger bundle.
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true, ...(process.env.STARTUP_PROFILE ? { minify: false } : {}) } })
  // `configFile: false` keeps the project's own Vite configuration out of the baseline.
  await build({
    configFile: false,
    root: 'bench/startup-blank',
    plugins: [vue()],
    logLevel: 'warn',
    build: { outDir: blankDir, emptyOutDir: true },
  })
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-quic', '--no-first-run'] })

  // The stored state of a signed-in user, taken once through the institution and login pages.
  const setup = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await setup.newPage()
  await page.goto(`${client.origin}/`)
  const institution = page.locator(INSTITUTION_INPUT)
  await institution.pressSequentially('云溪', { delay: 40 })
  await page.getByRole('option', { name: '云溪开放大学' }).click()
  await page.getByRole('button', { name: '下一步' }).click()
  await page.getByPlaceholder('请输入用户名').fill('yx2021001')
  await page.getByPlaceholder('请输入密码').fill('Yunxi@2021')
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登录' }).click()
  // Waits for the home route, so that the copy below is taken after the login has gone through.
  await page.waitForFunction((home) => location.hash === `#/${home}`, HOME)
  const stored = await page.evaluate(() => {
    // The to-study popup would cover the blocks: closed with "七天内不再弹窗" just now.
    localStorage.setItem('popUp-show-time', `j:${Date.now()}`)
    // Copied into a plain object, the form that `openOnce` writes back entry by entry.
    return Object.fromEntries(Object.entries(localStorage))
  })
  await setup.close()

  // The closures below need a constant: TypeScript does not carry the null check of a `let`
  // variable into them.
  const b = browser
  const results: boolean[] = []
  for (const [profile, runs] of [[DESKTOP, RUNS], [PHONE, PHONE_RUNS]] as const) {
    console.log(`\nstart-up, ${profile.name}:`)
    const cold = await compare(runs, () => openOnce(b, `${client.origin}/`, 'input', profile), () => openOnce(b, `${blank.origin}/`, 'input', profile))
    results.push(report('  cold start (institution page usable)', cold, COLD_GOAL))
    // Only the client gets the stored state; the blank page has nothing to restore and is measured
    // by its cells.
    const warm = await compare(runs, () => openOnce(b, `${client.origin}/`, 'blocks', profile, stored), () => openOnce(b, `${blank.origin}/`, 'cells', profile))
    // The LCP goal is applied to the phone's warm start alone; elsewhere `report` leaves the LCP
    // unprinted.
    results.push(report('  warm start (home blocks drawn)', warm, WARM_GOAL, profile === PHONE ? LCP_GOAL_MS : undefined))
  }
  console.log(results.every(Boolean) ? '\nstart-up: every goal met' : '\nstart-up: a goal was MISSED (see above)')
} finally {
  // The browser may still be null when a build failed. It closes before the servers so that its
  // connections end, and the directories go last because the servers read from them.
  await browser?.close()
  await demo.close()
  client.server.close()
  blank.server.close()
  rmSync(clientDir, { recursive: true, force: true })
  rmSync(blankDir, { recursive: true, force: true })
}
