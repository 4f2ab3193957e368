// The authenticated pipeline in Chromium against the bare web transport, with the tokens in local storage and a
// demo institution on the other end: `npx tsx bench/http-pipeline-browser.ts [--blocks=480] [--size=10] [--expiry-blocks=30]`.
import { createHash } from 'node:crypto'
import { startDemoServers } from '../server/dev'
import { medianInterval, quantile, serveBenchPage } from './bench-page'
import type { ExpiryBlocks, PairedBlocks } from './http-pipeline-page/main'

const GOAL = 1.05
/**
 * These blocks come on top of the requested number: 480 wanted means 486 run, and the first six
 * are cut from both sides.
 */
const WARMUP_BLOCKS = 6
const ENDPOINT = '/getNoticeInfo'
const args = new Map(process.argv.slice(2).map((a): [string, string] => {
  const [key = '', value = ''] = a.replace(/^--/, '').split('=')
  return [key, value]
}))
/**
 * `||` makes a missing option and an empty one, as in `--blocks=`, fall back to the default.
 */
const BLOCKS = Number(args.get('blocks') || 480)
const SIZE = Number(args.get('size') || 10)
const EXPIRY_BLOCKS = Number(args.get('expiry-blocks') || 30)

const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
/**
 * Works on a sorted copy, so lists that are still paired by index keep their order.
 */
const spread = (values: number[], digits = 3) => {
  const s = sorted(values)
  return `${quantile(s, 0.5).toFixed(digits)}, spread ${quantile(s, 0.1).toFixed(digits)}–${quantile(s, 0.9).toFixed(digits)} (10th–90th percentile)`
}

const served = await serveBenchPage('bench/http-pipeline-page/index.html')
/**
 * The page has to be served first, because its origin is handed to the demo servers as the client
 * origin.
 */
const demo = await startDemoServers({ ports: 0, clientOrigins: [served.origin] })
/**
 * Declared outside the `try` so that the check at the end can read it; an error inside skips that
 * check and ends the run by itself.
 */
let refreshesOk: boolean
try {
  const site = demo.institutions.find((i) => i.code === 'yxkd')
  if (!site) throw new Error('the demo institution yxkd is not running')
  const page = await served.browser.newPage()
  page.on('pageerror', (error) => console.warn('page error:', error.message))
  await page.goto(served.url)
  // The page sets this mark in its last statement, when `__benchPipeline` is in place.
  await page.waitForFunction(() => document.body.dataset.ready === '1', undefined, { timeout: 60_000 })
  await page.evaluate(
    (s) => window.__benchPipeline!.signIn(s),
    { code: site.code, url: site.url, apiUrl: site.apiUrl, loginId: 'yx2021001', password: createHash('md5').update('Yunxi@2021').digest('hex') },
  )

  const paired: PairedBlocks = await page.evaluate((o) => window.__benchPipeline!.paired(o), { endpoint: ENDPOINT, blocks: BLOCKS + WARMUP_BLOCKS, size: SIZE })
  // Both lists lose the same number of blocks, so index i still names the same pair in each. The
  // number is even, so each starting order loses equally many.
  const pipeline = paired.pipeline.slice(WARMUP_BLOCKS)
  const transport = paired.transport.slice(WARMUP_BLOCKS)
  // Each pair of blocks ran back to back: their ratio is free of the drift between pairs.
  const ratios = sorted(pipeline.map((p, i) => p / transport[i]!))
  const ratio = quantile(ratios, 0.5)
  // Expects the sorted ratios, as `quantile` does.
  const [low, high] = medianInterval(ratios)
  const met = ratio <= GOAL
  console.log(`\nhttp pipeline in Chromium (web storage and fetch) against the demo institution, GET ${ENDPOINT}:`)
  console.log(`  blocks of ${SIZE} requests: pipeline ${spread(pipeline, 1)} ms; bare transport ${spread(transport, 1)} ms`)
  console.log(`  per request: pipeline ${(quantile(sorted(pipeline), 0.5) / SIZE).toFixed(3)} ms, bare transport ${(quantile(sorted(transport), 0.5) / SIZE).toFixed(3)} ms`)
  console.log(`  ratio pipeline / bare transport = ${spread(ratios)} over ${ratios.length} paired blocks; the median lies in ${low.toFixed(3)}–${high.toFixed(3)} (95 %)`)
  console.log(`  goal at most ${GOAL}: ${met ? 'met' : 'MISSED'}`)

  // The two extra blocks are the warm-up, one for each order of the two sides.
  const expiry: ExpiryBlocks = await page.evaluate((o) => window.__benchPipeline!.expiry(o), { endpoint: ENDPOINT, blocks: EXPIRY_BLOCKS + 2, size: SIZE })
  const expired = expiry.expired.slice(2)
  const valid = expiry.valid.slice(2)
  const blockRatios = expired.map((e, i) => e / valid[i]!)
  // Takes in the warm-up blocks as well: they say little about speed, but their refreshes and
  // answers have to be right too.
  refreshesOk = expiry.refreshes.every((n) => n === 1) && expiry.failures === 0
  console.log(`\nthe access token expiring halfway through a block of ${SIZE} requests (POST /__demo/tokens/expire, not timed), ${expired.length} blocks:`)
  console.log(`  block with the expiry ${spread(expired, 1)} ms; with a valid token ${spread(valid, 1)} ms`)
  // The expected ratio counts requests: a block of ten with an expiry sends twelve, as one is
  // refused and one refreshes the token, which makes 12 / 10 = 1.200.
  console.log(`  ratio expiry block / valid block = ${spread(blockRatios)} (one refused request and the refresh more: ${((SIZE + 2) / SIZE).toFixed(3)})`)
  console.log(`  the request that meets the expired token: ${spread(expiry.hit.slice(2), 2)} plain requests (refused, refreshed, repeated: 3)`)
  console.log(`  refreshes per block: ${[...new Set(expiry.refreshes)].join(' or ')}, failed answers ${expiry.failures} (goal: 1 refresh, none failed): ${refreshesOk ? 'met' : 'MISSED'}`)
} finally {
  await served.close()
  await demo.close()
}
// A missed speed goal is reported above; a wrong refresh count or a failed answer is a fault.
if (!refreshesOk) process.exitCode = 1
