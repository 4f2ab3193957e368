// The home blocks benchmark in Chromium: `npx tsx bench/home-blocks-browser.ts [--only=<block type>] [--no-notice] [--no-skip]`.
import { serveBenchPage } from './bench-page'
import type { HomeBenchResult } from './home-blocks-page/main'

/**
 * The goal is only printed beside the measured ratio; missing it leaves the exit code alone.
 */
const RATIO_GOAL = 1.5

const served = await serveBenchPage('bench/home-blocks-page/index.html')
try {
  const page = await served.browser.newPage({ viewport: { width: 390, height: 844 } })
  // Command line options travel to the page as its query string: `--only=vq-list-simple-a` becomes
  // `only=vq-list-simple-a`, and a bare `--no-skip` becomes `no-skip=` with an empty value, which
  // is why the page tests such flags with `has` and not by value.
  await page.goto(`${served.url}?${new URLSearchParams(process.argv.slice(2).map((a): [string, string] => { const [key = '', value = ''] = a.replace(/^--/, '').split('='); return [key, value] }))}`)
  await page.waitForFunction(() => typeof window.__benchHome === 'function', undefined, { timeout: 60_000 })
  // Fifteen trials count towards each median; the page runs three more beforehand in each of its
  // loops and drops them.
  const result: HomeBenchResult = await page.evaluate(() => window.__benchHome!(15))
  const drawn = result.painted
  // What a user sees: the first screen of blocks on the glass, and the page complete (every block mounted), each
  // against the plain list of the same records drawn complete.
  console.log(`first screen completely drawn: ${drawn.blocksMs.toFixed(1)} ms, ${(drawn.blocksMs / drawn.plainMs).toFixed(2)} of the plain list complete and drawn (${drawn.plainMs.toFixed(1)} ms)`)
  console.log(`every block mounted: ${result.settledMs.toFixed(1)} ms, ${(result.settledMs / drawn.plainMs).toFixed(2)} times the plain list complete and drawn`)
  console.log(`plain list of the ${result.blocks} records: ${result.plainMs.toFixed(1)} ms`)
  console.log(`first render of ${result.blocks} blocks: ${result.blocksMs.toFixed(1)} ms, ratio ${result.ratio.toFixed(2)} (goal at most ${RATIO_GOAL})`)
  console.log(`all ${result.blocks} blocks mounted at once: ${result.fullMs.toFixed(1)} ms, ratio ${result.fullRatio.toFixed(2)}`)
  console.log(`until the next frame is drawn: plain ${drawn.plainMs.toFixed(1)} ms, first render ${drawn.blocksMs.toFixed(1)} ms (${(drawn.blocksMs / drawn.plainMs).toFixed(2)}), all at once ${drawn.fullMs.toFixed(1)} ms (${(drawn.fullMs / drawn.plainMs).toFixed(2)})`)
  console.log(`without scrolling, every block mounted in idle time after ${result.settledMs.toFixed(1)} ms (${result.settledChunks} chunks)`)
  console.log(`partial refresh: ${result.refreshed} blocks replaced, ${result.updates} block updates, ${result.partialMs.toFixed(1)} ms`)
  // Runs after the timings on the same page, because it switches off idle callbacks while it
  // works.
  const scrolled = await page.evaluate(() => window.__benchHomeScroll!())
  console.log(`scrolling to the end without idle time: ${scrolled.mounted} blocks mounted after ${scrolled.scrolls} scrolls`)
  // Only wrong counts fail the run: the block updates must equal the replaced blocks, and
  // scrolling must have mounted the whole model. Setting `exitCode` instead of exiting leaves the
  // `finally` below time to close the server.
  if (result.updates !== result.refreshed || scrolled.mounted !== result.blocks) process.exitCode = 1
} finally {
  await served.close()
}
