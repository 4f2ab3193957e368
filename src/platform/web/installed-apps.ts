import type { InstalledAppService } from '../types'
import { notSupported } from '../types'

/** A page cannot see which apps are installed. */
export function createWebInstalledApps(): InstalledAppService {
  return { isInstalled: () => Promise.reject(notSupported('isInstalled')) }
}
