/*
 * Runs a foreign origin, two institutions and a site directory as four HTTP servers in one
 * process. They start in that order because later servers hand out the addresses of earlier ones,
 * and with port 0 an address is known only after listening. Options win over the settings read
 * from the environment, and hosts and client origins must be loopback. Started servers collect in
 * one list, which both the returned close function and the failure path empty.
 */
import type { AddressInfo } from 'node:net'
import type { Server } from 'node:http'
import { createAdaptorServer } from '@hono/node-server'
import type { Hono } from 'hono'
import { createDirectoryApp, type DirectorySite } from './directory/app'
import { closedSites } from './fixtures/directory'
import { mhzy } from './fixtures/mhzy'
import type { InstitutionFixture } from './fixtures/types'
import { yxkd } from './fixtures/yxkd'
import { createForeignApp } from './foreign/app'
import { createInstitutionApp, siteRecordOf } from './institution/app'
import { assertLoopbackHost, isLoopbackOrigin, originOf } from './net'
import { settingsFromEnv, type ServerRole } from './settings'

/** The two demo institutions, in the order of their roles. */
export const DEMO_INSTITUTIONS: ReadonlyArray<{ role: 'institutionA' | 'institutionB'; fixture: InstitutionFixture }> = [
  { role: 'institutionA', fixture: yxkd },
  { role: 'institutionB', fixture: mhzy },
]

/**
 * What a caller may override; a field left out falls back to the settings.
 */
export interface StartDemoServersOptions {
  /** Loopback hosts by server; anything else is refused. */
  hosts?: Partial<Record<ServerRole, string>>
  /** Ports by server, or one number for all; 0 picks a free port. */
  ports?: number | Partial<Record<ServerRole, number>>
  /** Client origins allowed to call the servers from a browser (loopback only). */
  clientOrigins?: string[]
  /**
   * These lifetimes are in milliseconds and go to both institutions. A 0 counts as given, since
   * the fallback applies to null and undefined alone.
   */
  tokenTtlMs?: number
  refreshTtlMs?: number
  refreshGraceMs?: number
  /** The demo control endpoint; on unless set to false. */
  demo?: boolean
  /** Where the other settings come from; the process environment by default. */
  env?: Record<string, string | undefined>
}

/**
 * Addresses carry the ports really in use, so they work even when port 0 was asked for.
 */
export interface DemoServers {
  /** `APP_GENERIC_URL_PREFIX` for the client: the directory's address ending in "/npapi/mo". */
  directoryUrl: string
  /** Each institution's `baseUrlApi`, with its `mobilePathPrefix` joined as `apiUrl`. */
  institutions: Array<{ code: string; name: string; url: string; apiUrl: string }>
  foreignUrl: string
  /**
   * Stops the servers of this start; a second call finds the list empty and resolves at once.
   */
  close(): Promise<void>
}

/**
 * Resolves once the server is listening. The origin is built from the port the system assigned,
 * not the one requested, which matters when that was 0.
 */
async function listen(app: Hono, host: string, port: number): Promise<{ server: Server; origin: string }> {
  const server = createAdaptorServer({ fetch: app.fetch, hostname: host }) as Server
  await new Promise<void>((resolve, reject) => {
    const onError = (err: Error) => reject(err)
    // A taken port arrives as an error event rather than an exception from listen. Without a
    // listener that event would be thrown as uncaught instead of rejecting this promise.
    server.once('error', onError)
    server.listen(port, host, () => {
      // After the promise has settled, a reject does nothing, so a listener left here would
      // silently swallow a later error.
      server.off('error', onError)
      resolve()
    })
  })
  return { server, origin: originOf(host, (server.address() as AddressInfo).port) }
}

/**
 * The callback of close waits for open connections to end, so idle keep-alive ones could hold it
 * up; closing them all lets it run promptly.
 */
function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve())
    server.closeAllConnections()
  })
}

/** Starts the site directory, both institutions and the foreign origin, on loopback addresses. */
export async function startDemoServers(options: StartDemoServersOptions = {}): Promise<DemoServers> {
  const settings = settingsFromEnv(options.env ?? process.env)
  // Settles host and port for one role when its turn comes. A single number applies to all roles;
  // with { foreign: 0 } the foreign server gets a free port and the directory keeps the one from
  // the settings.
  const address = (role: ServerRole) => {
    const host = options.hosts?.[role] ?? settings.addresses[role].host
    assertLoopbackHost(host, role)
    const ports = options.ports
    const port = typeof ports === 'number' ? ports : (ports?.[role] ?? settings.addresses[role].port)
    return { host, port }
  }
  const clientOrigins = options.clientOrigins ?? settings.clientOrigins
  // Checked before anything listens, so a refusal here leaves nothing to close.
  for (const origin of clientOrigins) {
    if (!isLoopbackOrigin(origin)) throw new Error(`client origin "${origin}" is not a loopback origin`)
  }
  const demo = options.demo ?? settings.demo
  const servers: Server[] = []
  const close = async () => {
    // splice(0) hands over the servers and empties the list in one step, so no server is closed
    // twice.
    await Promise.all(servers.splice(0).map(closeServer))
  }

  try {
    let foreignOrigin = ''
    const foreignAddr = address('foreign')
    const foreign = await listen(createForeignApp({ clientOrigins }), foreignAddr.host, foreignAddr.port)
    servers.push(foreign.server)
    foreignOrigin = foreign.origin

    const institutions: Array<{ fixture: InstitutionFixture; origin: string }> = []
    for (const { role, fixture } of DEMO_INSTITUTIONS) {
      const addr = address(role)
      // The app must exist before it can listen, but its origin is known only afterwards. The app
      // therefore gets a function that reads this entry, and the origin is filled in below once
      // listening has succeeded.
      const entry = { fixture, origin: '' }
      const app = createInstitutionApp(fixture, {
        origin: () => entry.origin,
        foreignOrigin: () => foreignOrigin,
        clientOrigins,
        tokenTtlMs: options.tokenTtlMs ?? settings.tokenTtlMs,
        refreshTtlMs: options.refreshTtlMs ?? settings.refreshTtlMs,
        refreshGraceMs: options.refreshGraceMs ?? settings.refreshGraceMs,
        demo,
      })
      const started = await listen(app, addr.host, addr.port)
      servers.push(started.server)
      entry.origin = started.origin
      institutions.push(entry)
    }

    const sites: DirectorySite[] = [
      ...institutions.map(({ fixture, origin }) => ({
        code: fixture.code,
        name: fixture.name,
        // Built when the directory asks for it, from origins that are final by now.
        record: () => siteRecordOf(fixture, origin, foreignOrigin),
      })),
      ...closedSites,
    ]
    const dirAddr = address('directory')
    const directory = await listen(
      createDirectoryApp({ prefix: settings.directoryPrefix, sites: () => sites, clientOrigins, demo }),
      dirAddr.host,
      dirAddr.port,
    )
    servers.push(directory.server)

    return {
      directoryUrl: `${directory.origin}${settings.directoryPrefix}`,
      institutions: institutions.map(({ fixture, origin }) => ({
        code: fixture.code,
        name: fixture.name,
        url: origin,
        apiUrl: `${origin}${fixture.paths.mobile}`,
      })),
      foreignUrl: foreignOrigin,
      close,
    }
  } catch (err) {
    // Awaited before rethrowing, so servers already started have closed by the time the caller
    // sees the error.
    await close()
    throw err
  }
}
