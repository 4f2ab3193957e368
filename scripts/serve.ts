// Starts the demo servers and the client's dev server together: `npm start`, `npm run dev:sim`, and the browser
// tests' web server.
import { writeFileSync } from 'node:fs'
import { createServer } from 'vite'
import { startDemoServers } from '../server/dev'

export interface ServeOptions {
  clientHost: string
  clientPort: number
  /** 0 for free ports (browser tests), undefined for the configured defaults. */
  serverPorts?: number
  tokenTtlMs?: number
  /** Where to write the addresses as JSON (browser tests read them). */
  addressFile?: string
  quiet?: boolean
  /** Vite mode of the client: "sim" runs it on the simulated device; undefined for the web edition. */
  mode?: string
}

export async function serve(options: ServeOptions): Promise<void> {
  const clientOrigin = `http://${options.clientHost}:${options.clientPort}`
  const servers = await startDemoServers({
    ports: options.serverPorts,
    tokenTtlMs: options.tokenTtlMs,
    clientOrigins: [clientOrigin, `http://localhost:${options.clientPort}`],
  })
  // The client's build settings must point at the servers that really run: the directory, and the hosts of the
  // web container's built-in rules (the first demo institution stands for the learning space, the second for the
  // exam platform).
  process.env.VITE_APP_GENERIC_URL_PREFIX ||= servers.directoryUrl
  process.env.VITE_ALIPAY_AUTH_URL ||= `${new URL(servers.directoryUrl).origin}/alipay/authorize`
  const [learningSpace, examPlatform] = servers.institutions
  if (learningSpace) process.env.VITE_LEARNING_SPACE_HOST ||= new URL(learningSpace.url).host
  if (examPlatform) process.env.VITE_EXAM_PLATFORM_HOST ||= new URL(examPlatform.url).host
  const vite = await createServer({
    configFile: 'vite.config.ts',
    ...(options.mode ? { mode: options.mode } : {}),
    server: { host: options.clientHost, port: options.clientPort, strictPort: true },
    logLevel: options.quiet ? 'warn' : 'info',
    clearScreen: false,
  })
  await vite.listen()

  const addresses = { client: clientOrigin, directory: servers.directoryUrl, institutions: servers.institutions, foreign: servers.foreignUrl }
  if (options.addressFile) writeFileSync(options.addressFile, JSON.stringify(addresses, null, 2))

  const edition = options.mode === 'sim' ? ' on the simulated device' : ''
  console.log(`\n  青岚在线 is running${edition}: open ${clientOrigin}/\n`)
  console.log(`  site directory     ${servers.directoryUrl}`)
  for (const i of servers.institutions) console.log(`  institution ${i.code.padEnd(6)} ${i.url}  ${i.name}`)
  console.log(`  foreign H5 origin  ${servers.foreignUrl}\n`)

  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    void Promise.allSettled([vite.close(), servers.close()]).then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
