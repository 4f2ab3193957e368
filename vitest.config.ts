import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { 'import.meta.env.VITE_PLATFORM': JSON.stringify('sim') },
  test: {
    environment: 'node',
    // Vant's per-component style entries import CSS, which only Vite (not Node) can load; the biometric plug-in
    // imports its own modules without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['vant', '@aparajita/capacitor-biometric-auth'] } },
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'sdk/**/*.test.ts', 'scripts/**/*.test.ts'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
})
