import { defineConfig } from '@playwright/test'
import bridge from './bridge.playwright.config'

// The downloads benchmark, in the same setting as the bridge's: `npm run bench:downloads`.
export default defineConfig({ ...bridge, testMatch: 'downloads-chromium.bench-run.ts', timeout: 600_000 })
