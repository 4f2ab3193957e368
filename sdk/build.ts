import { fileURLToPath, URL } from 'node:url'

const cache = new Map<string, Promise<string>>()

/**
 * Builds one entry of the sdk folder to a classic script in memory (the demo servers serve it so that
 * pages always get the current sources; `npm run build:sdk` writes the same script to sdk/dist).
 */
export function buildScript(entry: string, globalName: string): Promise<string> {
  let pending = cache.get(entry)
  if (!pending) {
    pending = (async () => {
      const { build } = await import('vite')
      const result = await build({
        configFile: false,
        publicDir: false,
        logLevel: 'silent',
        build: {
          write: false,
          target: 'es2019',
          minify: true,
          lib: { entry: fileURLToPath(new URL(entry, import.meta.url)), formats: ['iife'], name: globalName, fileName: () => 'out.js' },
        },
      })
      const outputs = Array.isArray(result) ? result : [result]
      for (const out of outputs) {
        if ('output' in out) {
          const chunk = out.output.find((o) => o.type === 'chunk')
          if (chunk && chunk.type === 'chunk') return chunk.code
        }
      }
      throw new Error(`no script built for ${entry}`)
    })()
    pending.catch(() => cache.delete(entry))
    cache.set(entry, pending)
  }
  return pending
}

/** The page-side bridge object as one script. */
export const lumoBridgeScript = () => buildScript('./src/index.ts', 'LumoBridgeSdk')
