import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fontDataAsset } from './scripts/font-data-asset'

// `--mode sim` runs the web edition on the simulated device (with its device panel).
export default defineConfig(({ mode }) => ({
  publicDir: fileURLToPath(new URL('./src/static', import.meta.url)),
  plugins: [vue(), fontDataAsset(['vant-icon'])],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    'import.meta.env.VITE_PLATFORM': JSON.stringify(mode === 'sim' ? 'sim' : process.env.VITE_PLATFORM ?? 'web'),
  },
  server: { host: process.env.CLIENT_HOST ?? '127.0.0.1', port: Number(process.env.CLIENT_PORT ?? 5173), strictPort: true },
  preview: { host: process.env.CLIENT_HOST ?? '127.0.0.1', port: Number(process.env.CLIENT_PORT ?? 5173), strictPort: true },
  build: { outDir: fileURLToPath(new URL('./dist', import.meta.url)), emptyOutDir: true },
}))
