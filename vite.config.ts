import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fontDataAsset } from './scripts/font-data-asset.ts'
import { firstPagePreload } from './scripts/first-page-preload.ts'
import { startChunks } from './scripts/start-chunks.ts'

const LOGIN_PAGE = 'src/pages/login/login.vue'

/** The pages the entry decision opens first: each page's module, then the modules it draws as soon as it shows. */
const firstPages = (env: Record<string, string>) => ({
  // With a built-in site code the institution choice is the login page.
  site: [env.VITE_SITE_CODE_X ? LOGIN_PAGE : 'src/pages/institution-code/institution-code.vue'],
  login: [LOGIN_PAGE],
  // The home page shows with its tab bar.
  home: ['src/pages/index/index.vue', 'src/shell/TabBar.vue'],
})

// `--mode sim` runs the web edition on the simulated device (with its device panel); `--mode phone` builds the phone edition.
export default defineConfig(({ command, mode }) => ({
  publicDir: fileURLToPath(new URL('./src/static', import.meta.url)),
  plugins: [
    vue(),
    fontDataAsset(['vant-icon']),
    startChunks({ framework: /[\\/]node_modules[\\/]@vue[\\/]/, firstPages, barrels: ['vant'] }),
    firstPagePreload({
      pages: firstPages,
      // The home page and its tab bar draw their icons at once.
      fonts: { home: ['src/shell/icons.woff2'] },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Loaded only when a scan starts; bundled ahead so that the first scan does not reload the page in development.
  optimizeDeps: { include: ['barcode-detector/ponyfill'] },
  define: {
    'import.meta.env.VITE_PLATFORM': JSON.stringify(mode === 'sim' || mode === 'phone' ? mode : process.env.VITE_PLATFORM ?? 'web'),
    // Every component is written with setup: the options API stays out of the build (tests keep it).
    ...(command === 'build' ? { __VUE_OPTIONS_API__: 'false' } : {}),
  },
  server: { host: process.env.CLIENT_HOST ?? '127.0.0.1', port: Number(process.env.CLIENT_PORT ?? 5173), strictPort: true },
  preview: { host: process.env.CLIENT_HOST ?? '127.0.0.1', port: Number(process.env.CLIENT_PORT ?? 5173), strictPort: true },
  build: { outDir: fileURLToPath(new URL(mode === 'phone' ? './dist-phone' : './dist', import.meta.url)), emptyOutDir: true },
}))
