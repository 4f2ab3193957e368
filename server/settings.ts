/*
 * Turns the DEMO_* and client environment variables into one checked DemoSettings object.
 * settingsFromEnv reads most values through text and whole, which fall back to defaults when a
 * variable is unset or blank, and it throws on the first value that breaks a rule. Server hosts
 * and client origins must be loopback; others are refused.
 */
import { DEFAULT_DIRECTORY_PREFIX } from './directory/app'
import { DEFAULT_REFRESH_GRACE_MS, DEFAULT_REFRESH_TTL_MS, DEFAULT_TOKEN_TTL_MS } from './institution/app'
import { assertLoopbackHost, isLoopbackOrigin } from './net'

export type ServerRole = 'directory' | 'institutionA' | 'institutionB' | 'foreign'

export interface ServerAddress {
  host: string
  port: number
}

/** Settings of the demo servers, read from the environment with loopback defaults. */
export interface DemoSettings {
  addresses: Record<ServerRole, ServerAddress>
  /** Path of the site directory; ends in "/npapi/mo". */
  directoryPrefix: string
  /** Origins of the client that may call the servers from a browser. */
  clientOrigins: string[]
  tokenTtlMs: number
  refreshTtlMs: number
  refreshGraceMs: number
  /** The demo control endpoint ("/__demo/..."). */
  demo: boolean
}

export const DEFAULT_ADDRESSES: Record<ServerRole, ServerAddress> = {
  directory: { host: '127.0.0.1', port: 8700 },
  institutionA: { host: '127.0.0.2', port: 8701 },
  institutionB: { host: '127.0.0.3', port: 8702 },
  foreign: { host: '127.0.0.4', port: 8703 },
}

const ENV_NAMES: Record<ServerRole, string> = {
  directory: 'DEMO_DIRECTORY',
  institutionA: 'DEMO_INSTITUTION_A',
  institutionB: 'DEMO_INSTITUTION_B',
  foreign: 'DEMO_FOREIGN',
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  // Number() decides what counts as a number, so "1e3" passes as 1000, while "1.5" and "12ms"
  // throw. The fallback above is returned without the range check.
  if (!Number.isInteger(value) || value < min || value > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`)
  return value
}

/** The client's own origins: the dev server's (CLIENT_HOST, CLIENT_PORT) and the browser tests' (E2E_CLIENT_PORT). */
function defaultClientOrigins(env: Env): string[] {
  const host = text(env, 'CLIENT_HOST', '127.0.0.1')
  const ports = [text(env, 'CLIENT_PORT', '5173'), text(env, 'E2E_CLIENT_PORT', '5199')]
  const hosts = host === '127.0.0.1' || host === 'localhost' ? ['127.0.0.1', 'localhost'] : [host]
  return [...new Set(ports.flatMap((p) => hosts.map((h) => `http://${h}:${p}`)))]
}

export function settingsFromEnv(env: Env = process.env): DemoSettings {
  const addresses = {} as Record<ServerRole, ServerAddress>
  for (const role of Object.keys(DEFAULT_ADDRESSES) as ServerRole[]) {
    const base = ENV_NAMES[role]
    const host = text(env, `${base}_HOST`, DEFAULT_ADDRESSES[role].host)
    assertLoopbackHost(host, `${base}_HOST`)
    // Port 0 is allowed and lets the system pick a free port.
    addresses[role] = { host, port: whole(env, `${base}_PORT`, DEFAULT_ADDRESSES[role].port, 0, 65535) }
  }
  const directoryPrefix = text(env, 'DEMO_DIRECTORY_PREFIX', DEFAULT_DIRECTORY_PREFIX)
  if (!directoryPrefix.startsWith('/') || !directoryPrefix.endsWith('/npapi/mo')) {
    throw new Error(`DEMO_DIRECTORY_PREFIX must be a path ending in "/npapi/mo", not "${directoryPrefix}"`)
  }
  const listed = env.DEMO_CLIENT_ORIGINS?.trim()
  const clientOrigins = listed ? listed.split(',').map((o) => o.trim()).filter(Boolean) : defaultClientOrigins(env)
  for (const origin of clientOrigins) {
    if (!isLoopbackOrigin(origin)) throw new Error(`DEMO_CLIENT_ORIGINS: "${origin}" is not a loopback origin such as http://127.0.0.1:5173`)
  }
  const day = 24 * 60 * 60_000
  return {
    addresses,
    directoryPrefix,
    clientOrigins,
    tokenTtlMs: whole(env, 'DEMO_TOKEN_TTL_MS', DEFAULT_TOKEN_TTL_MS, 1, 30 * day),
    refreshTtlMs: whole(env, 'DEMO_REFRESH_TTL_MS', DEFAULT_REFRESH_TTL_MS, 1, 365 * day),
    refreshGraceMs: whole(env, 'DEMO_REFRESH_GRACE_MS', DEFAULT_REFRESH_GRACE_MS, 0, day),
    demo: text(env, 'DEMO_CONTROL', '1') !== '0',
  }
}
