import { serve } from './serve'

// `--sim`: the web edition on the simulated device (`npm run dev:sim`).
await serve({
  clientHost: process.env.CLIENT_HOST ?? '127.0.0.1',
  clientPort: Number(process.env.CLIENT_PORT ?? 5173),
  mode: process.argv.includes('--sim') ? 'sim' : undefined,
})
