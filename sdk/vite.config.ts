import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'

// The page-side bridge object as one classic script that H5 pages load with <script src>.
export default defineConfig({
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2019',
    minify: true,
    sourcemap: false,
    lib: {
      entry: fileURLToPath(new URL('./src/index.ts', import.meta.url)),
      formats: ['iife'],
      name: 'LumoBridgeSdk',
      fileName: () => 'lumo-bridge.js',
    },
  },
})
