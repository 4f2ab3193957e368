import type { Platform } from './types'
import { createWebPlatform } from './web'

/**
 * The platform this build runs on. The browser's is linked into the entry chunk so that nothing waits for it; the
 * simulated device (`--mode sim`) and the phone's plug-ins (`--mode phone`) are loaded on demand and never reach
 * a web build.
 */
export async function createPlatform(): Promise<Platform> {
  if (import.meta.env.VITE_PLATFORM === 'phone' || import.meta.env.VITE_PLATFORM === 'capacitor') {
    const { createCapacitorPlatform } = await import('./capacitor')
    return createCapacitorPlatform()
  }
  if (import.meta.env.VITE_PLATFORM === 'sim') {
    const { createBrowserSimPlatform } = await import('./sim/browser')
    return createBrowserSimPlatform()
  }
  return createWebPlatform()
}

/** Mounts the simulated device's panel; nothing on other platforms. */
export async function mountPlatformPanel(platform: Platform): Promise<void> {
  if (import.meta.env.VITE_PLATFORM !== 'sim') return
  const { mountDevicePanel } = await import('./sim/device-panel')
  mountDevicePanel(platform)
}
