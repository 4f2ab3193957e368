/*
 * Starts the demo servers, prints their addresses and keeps them up until SIGINT or SIGTERM closes
 * them; a failed start ends with exit code 1.
 */
import { startDemoServers } from './dev'

// Demo servers from the command line: npx tsx server/main.ts (settings from DEMO_* variables).
try {
  const servers = await startDemoServers()
  console.log('Demo servers are running (loopback only):')
  console.log(`  site directory     ${servers.directoryUrl}`)
  for (const i of servers.institutions) console.log(`  institution ${i.code.padEnd(6)} ${i.url}  ${i.name}`)
  console.log(`  foreign H5 origin  ${servers.foreignUrl}`)
  let closing = false
  const stop = () => {
    // A repeated signal during shutdown must not call close a second time.
    if (closing) return
    closing = true
    void servers.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
} catch (err) {
  console.error(`Demo servers could not start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
