import type { InstalledAppService } from '../types'

/** A page cannot see which apps are installed; it answers as for a device without them. */
export function createWebInstalledApps(): InstalledAppService {
  return { isInstalled: () => Promise.resolve(false) }
}
