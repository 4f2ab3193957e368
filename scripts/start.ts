import { serve } from './serve'

await serve({ clientHost: process.env.CLIENT_HOST ?? '127.0.0.1', clientPort: Number(process.env.CLIENT_PORT ?? 5173) })
