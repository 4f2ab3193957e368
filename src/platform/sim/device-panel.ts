import { createApp, h } from 'vue'
import type { Platform } from '../types'
import type { SimPlatform } from './index'
import DevicePanel from './DevicePanel.vue'

/** Mounts the device panel over the page when `platform` is the simulated device; returns its removal. */
export function mountDevicePanel(platform: Platform): () => void {
  if (platform.kind !== 'sim' || typeof document === 'undefined') return () => {}
  const host = document.createElement('div')
  host.className = 'sim-device-panel'
  document.body.appendChild(host)
  const app = createApp({ render: () => h(DevicePanel, { sim: platform as SimPlatform }) })
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}
