/*
 * Turns Capacitor's promise-based App and Device calls into closure variables that the returned
 * methods can answer from without waiting. Start-up runs in order: device data, launch link, then
 * the two event subscriptions, and the service is handed out last. A failing plug-in call is
 * logged and leaves its default in place, so it does not stop the creation. Later events change
 * the launch arguments and the show/hide state that the closures share.
 */
import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import type { DeviceService, LogService, SystemInfo, Unsubscribe } from '../types'
import { appBaseInfo } from '../web/device'
import { checkLaunchUrl } from './launch-url'
import { detached } from './failures'

export interface CapacitorDevice extends DeviceService {
  /** Stops listening to the system (tests; the app lives as long as the process). */
  dispose(): void
}

/**
 * Device and app information from the system, read once at start (the program reads it synchronously). Launch
 * arguments are the "kzp" link the app was opened with, or the last one opened while it ran, percent-encoded as
 * the program expects them; any other link is logged and ignored.
 */
export async function createCapacitorDevice(log: Pick<LogService, 'warn' | 'log'>): Promise<CapacitorDevice> {
  const info: SystemInfo = { ...appBaseInfo(), lumoPlatform: 'app' }
  try {
    // Nothing is merged until both answers are there: if one call rejects, `info` keeps just the
    // base values.
    const [device, id] = await Promise.all([Device.getInfo(), Device.getId()])
    Object.assign(info, {
      platform: device.platform,
      deviceId: id.identifier,
      deviceType: device.platform === 'web' ? 'pc' : 'phone',
      deviceBrand: device.manufacturer.toLowerCase(),
      deviceModel: device.model,
      osName: device.operatingSystem,
      osVersion: device.osVersion,
      romName: device.operatingSystem,
      romVersion: device.osVersion,
    })
  } catch (error) {
    log.warn('device: the system gave no device information:', error)
  }

  let launchArguments = ''
  const take = (url: string | undefined, from: string): void => {
    if (!url) return
    // A refused link returns early and leaves an accepted earlier one in place.
    const verdict = checkLaunchUrl(url)
    if (!verdict.ok) {
      log.warn(`launch link ignored (${from}): ${verdict.reason}`)
      return
    }
    launchArguments = encodeURIComponent(url)
  }
  try {
    take((await App.getLaunchUrl())?.url, 'launch')
  } catch (error) {
    log.warn('device: the launch link could not be read:', error)
  }

  // Kept as promises, because dispose() may run before a registration has settled.
  const handles: Array<Promise<{ remove(): Promise<void> }>> = []
  const listen = <T>(event: 'appUrlOpen' | 'appStateChange', listener: (data: T) => void): void => {
    try {
      const handle = App.addListener(event as 'appUrlOpen', listener as never)
      handle.catch((error: unknown) => log.warn(`device: no ${event} events:`, error))
      handles.push(handle)
    } catch (error) {
      log.warn(`device: no ${event} events:`, error)
    }
  }
  // Registered after the launch link was taken, so a link opened later replaces it.
  listen<{ url: string }>('appUrlOpen', (event) => take(event?.url, 'opened'))

  const stateListeners = new Set<(state: 'show' | 'hide') => void>()
  // Starts as "show", so a first event that says active counts as no change and reaches nobody.
  let last: 'show' | 'hide' = 'show'
  listen<{ isActive: boolean }>('appStateChange', (event) => {
    const state = event?.isActive ? 'show' : 'hide'
    if (state === last) return
    last = state
    for (const listener of [...stateListeners]) listener(state)
  })

  return {
    getSystemInfoSync: () => {
      // A fresh copy per call keeps callers from changing `info`, and the window size is read anew
      // because it can change.
      const copy: SystemInfo = { ...info }
      if (typeof globalThis.innerWidth === 'number') {
        copy.windowWidth = globalThis.innerWidth
        copy.windowHeight = globalThis.innerHeight
        copy.pixelRatio = globalThis.devicePixelRatio || 1
      }
      copy.ua = globalThis.navigator?.userAgent ?? ''
      return copy
    },
    getAppBaseInfo: appBaseInfo,
    getLaunchArguments: () => launchArguments,
    resetLaunchArguments() {
      launchArguments = ''
    },
    quit() {
      detached(log, 'quit', () => App.exitApp())
    },
    onAppStateChange(listener): Unsubscribe {
      stateListeners.add(listener)
      return () => void stateListeners.delete(listener)
    },
    dispose() {
      for (const handle of handles) handle.then((h) => h.remove()).catch(() => {})
      stateListeners.clear()
    },
  }
}
