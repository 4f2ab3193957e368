/*
 * Answers questions about the device, the browser and the app, and carries launch arguments and
 * foreground changes. Creating the device reads or makes the stored device id and takes the launch
 * parameter from the address; both are then held in memory. System information is built afresh on
 * each request, mostly by pattern tests on the user agent, so window size and orientation are
 * current. Resetting the launch arguments clears the held text first and then removes the
 * parameter from the address, so that a reload does not deliver it again.
 */
import type { AppBaseInfo, DeviceService, LogService, SystemInfo, Unsubscribe } from '../types'
import { APP_DISPLAY_NAME, APP_ID, APP_VERSION_CODE, APP_VERSION_NAME } from '../../settings'
import type { InternalStore } from './storage'

/** Name of the page-address parameter that carries launch arguments into the web edition. */
export const LAUNCH_PARAMETER = 'launch'

export function appBaseInfo(): AppBaseInfo {
  return { appId: APP_ID, appName: APP_DISPLAY_NAME, appVersion: APP_VERSION_NAME, appVersionCode: String(APP_VERSION_CODE) }
}

function randomId(): string {
  const cryptoApi = globalThis.crypto
  // randomUUID exists on secure pages only, hence the fallbacks below.
  if (typeof cryptoApi?.randomUUID === 'function') return cryptoApi.randomUUID()
  const bytes = new Uint8Array(16)
  if (typeof cryptoApi?.getRandomValues === 'function') cryptoApi.getRandomValues(bytes)
  else for (let index = 0; index < bytes.length; index++) bytes[index] = Math.floor(Math.random() * 256)
  // Each byte gives two hex digits, 10 becoming "0a", so the id is 32 characters long whatever the
  // values.
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

interface OsGuess {
  platform: string
  version: string
}

/** The operating system as the browser's user agent names it. */
export function osFromUserAgent(ua: string): OsGuess {
  // Takes the first captured group, or "" when the pattern finds nothing, and writes 17_2_1 as
  // 17.2.1.
  const version = (pattern: RegExp): string => (pattern.exec(ua)?.[1] ?? '').replace(/_/g, '.')
  // The order of these checks matters: Android agents also contain "Linux", and iPhone agents
  // contain "like Mac OS X", so the narrower names come first.
  if (/Android/i.test(ua)) return { platform: 'android', version: version(/Android\s+([\d.]+)/i) }
  if (/iPhone|iPad|iPod/.test(ua)) return { platform: 'ios', version: version(/OS (\d+(?:_\d+)*)/) }
  if (/Windows/.test(ua)) return { platform: 'windows', version: version(/Windows NT ([\d.]+)/) }
  if (/Mac OS X/.test(ua)) return { platform: 'macos', version: version(/Mac OS X (\d+(?:[_.]\d+)*)/) }
  if (/CrOS/.test(ua)) return { platform: 'chromeos', version: '' }
  if (/Linux/.test(ua)) return { platform: 'linux', version: '' }
  return { platform: 'other', version: '' }
}

function browserFromUserAgent(ua: string): { name: string; version: string } {
  // First match wins. Edge agents also contain "Chrome/" and Chrome agents contain "Safari", so
  // Edge has to come before Chrome; Safari is recognised by its "Version/" part.
  const tests: Array<[string, RegExp]> = [
    ['edge', /Edg\/([\d.]+)/],
    ['chrome', /(?:Chrome|CriOS)\/([\d.]+)/],
    ['firefox', /(?:Firefox|FxiOS)\/([\d.]+)/],
    ['safari', /Version\/([\d.]+).*Safari/],
  ]
  for (const [name, pattern] of tests) {
    const match = pattern.exec(ua)
    if (match?.[1]) return { name, version: match[1] }
  }
  return { name: 'other', version: '' }
}

function deviceTypeFromUserAgent(ua: string): string {
  // Tested before phones because iPad agents can contain "Mobile" as well. An Android agent
  // without the word "Tablet" counts as a phone.
  if (/iPad|Tablet/i.test(ua)) return 'pad'
  if (/Mobi|Android|iPhone|iPod/i.test(ua)) return 'phone'
  return 'pc'
}

function orientation(): string {
  const type = globalThis.screen?.orientation?.type
  // The type has a suffix, such as "landscape-primary", so its beginning is compared.
  if (typeof type === 'string') return type.startsWith('landscape') ? 'landscape' : 'portrait'
  // Without the orientation API the window's shape decides; a square window counts as portrait.
  if (typeof globalThis.innerWidth === 'number') return globalThis.innerWidth > globalThis.innerHeight ? 'landscape' : 'portrait'
  return 'portrait'
}

/** The raw (still percent-encoded) value of one parameter of a query string, or null when absent. */
function rawParameter(search: string, name: string): string | null {
  // Split by hand because URLSearchParams would decode the value. The first pair with the name
  // wins, and a name without "=" gives "", which differs from null for absent.
  for (const pair of search.replace(/^\?/, '').split('&')) {
    // The first "=" separates, so further ones stay in the value: "launch=a=b" gives "a=b".
    const separator = pair.indexOf('=')
    const key = separator < 0 ? pair : pair.slice(0, separator)
    if (key === name) return separator < 0 ? '' : pair.slice(separator + 1)
  }
  return null
}

function withoutParameter(search: string, name: string): string {
  // Drops each pair with this name, and empty pairs too; the others keep their text and order.
  // "?x=1&launch=k&y=2" becomes "?x=1&y=2".
  const kept = search
    .replace(/^\?/, '')
    .split('&')
    .filter((pair) => pair !== '' && (pair.indexOf('=') < 0 ? pair : pair.slice(0, pair.indexOf('='))) !== name)
  // When nothing remains the "?" goes as well, so the address does not end in a bare question
  // mark.
  return kept.length > 0 ? `?${kept.join('&')}` : ''
}

export interface WebDeviceOptions {
  log: Pick<LogService, 'warn'>
  internal: InternalStore
}

/**
 * Device and app information from the browser and the build identity. Launch arguments come from the
 * "launch" parameter of the page address at start, as the raw (percent-encoded) text the link carried.
 */
export function createWebDevice({ log, internal }: WebDeviceOptions): DeviceService {
  let deviceId = internal.get('deviceId')
  // Drawn once and stored, so later starts find the same id.
  if (!deviceId) {
    deviceId = randomId()
    internal.set('deviceId', deviceId)
  }
  // A const keeps the narrowed string type inside the method below.
  const id = deviceId
  // Read at creation and held here, so later changes of the address do not alter the answer.
  let launchArguments = rawParameter(globalThis.location?.search ?? '', LAUNCH_PARAMETER) ?? ''

  return {
    getSystemInfoSync(): SystemInfo | null {
      const nav = globalThis.navigator
      const ua = nav?.userAgent ?? ''
      const os = osFromUserAgent(ua)
      const browser = browserFromUserAgent(ua)
      const info: SystemInfo = {
        ...appBaseInfo(),
        lumoPlatform: 'web',
        platform: os.platform,
        deviceId: id,
        deviceType: deviceTypeFromUserAgent(ua),
        osName: os.platform,
        osVersion: os.version,
        deviceOrientation: orientation(),
        browserName: browser.name,
        browserVersion: browser.version,
        ua,
        language: nav?.language ?? '',
      }
      // The size fields are left out where there is no window or screen, instead of being filled
      // with zeros.
      if (typeof globalThis.innerWidth === 'number') {
        info.windowWidth = globalThis.innerWidth
        info.windowHeight = globalThis.innerHeight
        // A missing or zero ratio becomes 1, so that callers can multiply or divide by it.
        info.pixelRatio = globalThis.devicePixelRatio || 1
      }
      if (globalThis.screen) {
        info.screenWidth = globalThis.screen.width
        info.screenHeight = globalThis.screen.height
      }
      return info
    },
    getAppBaseInfo: appBaseInfo,
    getLaunchArguments: () => launchArguments,
    resetLaunchArguments() {
      // Cleared before the address is touched, so the arguments are gone even if the rewrite below
      // fails.
      launchArguments = ''
      const location = globalThis.location
      // Compared with null, not for emptiness: a bare "launch" has the value "" and must still be
      // removed.
      if (!location || rawParameter(location.search, LAUNCH_PARAMETER) === null) return
      try {
        const address = location.pathname + withoutParameter(location.search, LAUNCH_PARAMETER) + location.hash
        // replaceState changes the address without a reload or a new history entry. Passing the
        // current state keeps what a router stored there.
        globalThis.history.replaceState(globalThis.history.state, '', address)
      } catch (error) {
        log.warn('launch arguments: the page address could not be rewritten:', error)
      }
    },
    quit() {
      // Browsers generally let a script close only windows that a script opened; elsewhere the
      // call has no effect.
      globalThis.close?.()
    },
    onAppStateChange(listener: (state: 'show' | 'hide') => void): Unsubscribe {
      const doc = globalThis.document
      if (!doc) return () => {}
      // Starts from the present state, so the listener hears about changes and gets no report on
      // subscribing.
      let last: 'show' | 'hide' = doc.visibilityState === 'hidden' ? 'hide' : 'show'
      const onChange = (): void => {
        const state = doc.visibilityState === 'hidden' ? 'hide' : 'show'
        // Several events in the same state lead to a single report.
        if (state === last) return
        last = state
        listener(state)
      }
      doc.addEventListener('visibilitychange', onChange)
      // Removal needs the very function that was added, which is why onChange is kept in a
      // constant.
      return () => doc.removeEventListener('visibilitychange', onChange)
    },
  }
}
