/*
 * Runs the browser tests in parallel, in a phone-sized viewport, against a client server that
 * Playwright starts itself. One port feeds the base address, the address polled for readiness and
 * the server's environment, so the three cannot drift apart.
 */
import { defineConfig } from '@playwright/test'
import { findChromium } from './scripts/chromium-path'

const port = Number(process.env.E2E_CLIENT_PORT ?? 5199)

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: 'npx tsx scripts/e2e-server.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { E2E_CLIENT_PORT: String(port) },
  },
})
