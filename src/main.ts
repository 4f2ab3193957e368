import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { setPlatform } from './platform'
import type { Platform } from './platform'
import { subscribeAsyncDispatcher } from './app-lifecycle'
import { installGlobalProperties } from './global-properties'

async function createPlatform(): Promise<Platform> {
  if (import.meta.env.VITE_PLATFORM === 'sim') {
    const { createBrowserSimPlatform } = await import('./platform/sim/browser')
    return createBrowserSimPlatform()
  }
  const { createWebPlatform } = await import('./platform/web')
  return createWebPlatform()
}

async function main(): Promise<void> {
  const platform = setPlatform(await createPlatform())

  // The order is part of the contract: dispatcher, log channel, app, kits and stores, properties, mount.
  subscribeAsyncDispatcher()
  platform.log.setPlainEnabled(false)
  const app = createApp(App)
  app.use(createPinia())
  installGlobalProperties(app, platform.permissions)
  app.mount('#app')

  if (import.meta.env.VITE_PLATFORM === 'sim') {
    const { mountDevicePanel } = await import('./platform/sim/device-panel')
    mountDevicePanel(platform)
  }
}

void main()
