import { defineConfig } from '@playwright/test'
import { findChromium } from '../scripts/chromium-path'

// The bridge benchmark runs in one Chromium against the demo servers: `npm run bench:bridge`.
const port = Number(process.env.E2E_CLIENT_PORT ?? 5198)
// The sign-in helpers of the browser tests find the demo servers by this port.
process.env.E2E_CLIENT_PORT = String(port)

export default defineConfig({
  testDir: '.',
  testMatch: 'bridge-chromium.bench-run.ts',
  workers: 1,
  retries: 0,
  timeout: 180_000,
  reporter: 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--js-flags=--expose-gc'],
    },
  },
  webServer: {
    command: 'npx tsx scripts/e2e-server.ts',
    cwd: '..',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { E2E_CLIENT_PORT: String(port) },
  },
})
