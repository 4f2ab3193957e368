// Serves the client for the browser tests on E2E_CLIENT_PORT.
import { spawn } from 'node:child_process'

const port = process.env.E2E_CLIENT_PORT ?? '5199'
const child = spawn('npx', ['vite', '--host', '127.0.0.1', '--port', port, '--strictPort'], {
  stdio: 'inherit',
  env: { ...process.env },
})
const stop = () => child.kill('SIGTERM')
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
child.on('exit', (code) => process.exit(code ?? 0))
