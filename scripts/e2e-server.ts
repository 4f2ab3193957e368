/*
 * Starts the test servers on loopback; the address file's name carries the client port, so runs on
 * different ports keep separate files.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { serve } from './serve'

const clientPort = Number(process.env.E2E_CLIENT_PORT ?? 5199)
await serve({
  clientHost: '127.0.0.1',
  clientPort,
  serverPorts: 0,
  tokenTtlMs: Number(process.env.E2E_TOKEN_TTL_MS ?? 30_000),
  addressFile: join(tmpdir(), `qinglan-e2e-${clientPort}.json`),
  quiet: true,
})
