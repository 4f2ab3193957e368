import { createApp } from 'vue'
import type { App as VueApp, Component } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import type { Platform } from './platform'
import { subscribeAsyncDispatcher } from './app-lifecycle'
import { installGlobalProperties } from './global-properties'

/**
 * Creates and mounts the application object on an installed platform. The order is part of the contract:
 * dispatcher, plain log channel off, app, kits and stores, global properties, mount.
 */
export function createApplication(platform: Platform, target: string | Element, root: Component = App): VueApp {
  subscribeAsyncDispatcher()
  platform.log.setPlainEnabled(false)
  const app = createApp(root)
  // Vant is imported per component; the store library is the one plug-in to install.
  app.use(createPinia())
  installGlobalProperties(app, platform.permissions)
  app.mount(target)
  return app
}
