// A benchmark page under bench/, built for production and served on a free port, with Debian's Chromium.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import type { Browser } from '@playwright/test'
import { build, preview } from 'vite'
import { findChromium } from '../scripts/chromium-path'

export interface BenchPage {
  /** Where the page is served, e.g. "http://127.0.0.1:41234". */
  origin: string
  /** The page's address, below `origin`. */
  url: string
  browser: Browser
  close(): Promise<void>
}

/** Builds `input` (an index.html below bench/), serves it and starts the browser. */
export async function serveBenchPage(input: string): Promise<BenchPage> {
  // A production build, as the app ships: the development build of the framework checks far more.
  const outDir = mkdtempSync(join(tmpdir(), 'bench-page-'))
  const buildOptions = { outDir, emptyOutDir: true, rollupOptions: { input } }
  // The pages count block updates through a global mixin, which needs the options API the app leaves out.
  const define = { __VUE_OPTIONS_API__: 'true' }
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', define, build: buildOptions })
  const vite = await preview({ configFile: 'vite.config.ts', logLevel: 'warn', build: buildOptions, preview: { host: '127.0.0.1', port: 0, strictPort: false } })
  const origin = `http://127.0.0.1:${(vite.httpServer.address() as AddressInfo).port}`
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
  return {
    origin,
    url: `${origin}/${input}`,
    browser,
    async close() {
      await browser.close()
      await new Promise<void>((resolve) => vite.httpServer.close(() => resolve()))
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}

/** The `q` quantile of values sorted ascending (nearest rank below). */
export function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
}

/**
 * The ranks around the median of `n` values between which the true median lies with about 95 % confidence
 * (distribution-free, from the binomial distribution's normal approximation).
 */
export function medianInterval(sorted: readonly number[]): [number, number] {
  const n = sorted.length
  const half = 0.98 * Math.sqrt(n)
  return [sorted[Math.max(0, Math.floor(n / 2 - half))] ?? NaN, sorted[Math.min(n - 1, Math.ceil(n / 2 + half))] ?? NaN]
}
