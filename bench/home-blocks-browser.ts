// The home blocks benchmark in Chromium: `npx tsx bench/home-blocks-browser.ts [--only=<block type>] [--no-notice]`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { build, preview } from 'vite'
import type { AddressInfo } from 'node:net'
import { findChromium } from '../scripts/chromium-path'
import type { HomeBenchResult } from './home-blocks-page/main'

const RATIO_GOAL = 1.5

// A production build, as the app ships: the development build of the framework checks far more per component.
const outDir = mkdtempSync(join(tmpdir(), 'home-bench-'))
const buildOptions = { outDir, emptyOutDir: true, rollupOptions: { input: 'bench/home-blocks-page/index.html' } }
await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: buildOptions })
const vite = await preview({ configFile: 'vite.config.ts', logLevel: 'warn', build: buildOptions, preview: { host: '127.0.0.1', port: 0, strictPort: false } })
const address = vite.httpServer.address() as AddressInfo
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await page.goto(`http://127.0.0.1:${address.port}/bench/home-blocks-page/index.html?${new URLSearchParams(process.argv.slice(2).map((a) => a.replace(/^--/, '').split('=') as [string, string]))}`)
  await page.waitForFunction(() => typeof window.__benchHome === 'function', undefined, { timeout: 60_000 })
  const result: HomeBenchResult = await page.evaluate(() => window.__benchHome!(15))
  console.log(`render ${result.blocks} blocks: ${result.blocksMs.toFixed(1)} ms, plain list of the same records: ${result.plainMs.toFixed(1)} ms`)
  console.log(`ratio ${result.ratio.toFixed(2)} (goal at most ${RATIO_GOAL})`)
  console.log(`partial refresh: ${result.refreshed} blocks replaced, ${result.updates} block updates, ${result.partialMs.toFixed(1)} ms`)
  if (result.updates !== result.refreshed) process.exitCode = 1
} finally {
  await browser.close()
  await new Promise<void>((resolve) => vite.httpServer.close(() => resolve()))
  rmSync(outDir, { recursive: true, force: true })
}
