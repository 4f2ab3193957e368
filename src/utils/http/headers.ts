import { computed } from 'vue'
import type { ComputedRef } from 'vue'
import { DEVICE_INTEGRITY_FIELD, runSecurityStep } from '../../core/app-security'
import { usePlatformStore } from '../../stores/platform'
import { isNonEmptyText, percentEncode } from '../values'

const HEADER_SAFE = /^[\x20-\x7E]*$/

/**
 * A value that the transport can send as a header. Printable ASCII goes as is; anything else (control characters,
 * which could split the header, or non-ASCII device names, which a browser refuses to send at all) is
 * percent-encoded.
 */
export function headerValue(value: string): string {
  return HEADER_SAFE.test(value) ? value : percentEncode(value)
}

function systemInfoText(info: object): string {
  let json: string
  try {
    json = JSON.stringify(info) ?? '{}'
  } catch {
    json = '{}'
  }
  return percentEncode(json)
}

type HeaderPair = [string, string]

/** The device headers ready to send, and the lower-case names that the caller's extra headers may not reuse. */
interface DeviceHeaders {
  readonly pairs: readonly HeaderPair[]
  readonly names: ReadonlySet<string>
}

type PlatformStore = ReturnType<typeof usePlatformStore>

function buildDeviceHeaders(store: PlatformStore, msd: string): DeviceHeaders {
  const raw: HeaderPair[] = [
    ['msd', msd],
    ['deviceId', store.deviceId],
    ['deviceType', store.deviceType],
    ['deviceBrand', store.deviceBrand],
    ['deviceModel', store.deviceModel],
    ['osName', store.osName],
    ['osVersion', store.osVersion],
    ['romName', store.romName],
    ['romVersion', store.romVersion],
    ['appVersion', store.appVersion],
    ['appVersionCode', store.appVersionCode],
    ['appWgtVersion', store.appWgtVersion],
    ['siteCode', store.siteCode],
    ['lumoPlatform', store.lumoPlatform],
    ['platform', store.platform === 'ios' || store.platform === 'android' ? store.platform : ''],
    ['systemInfo', systemInfoText(store.systemInfo)],
  ]
  // The pairs are shared by every request until the store changes: frozen, so no one can alter them for the rest.
  const pairs = raw.map(([name, value]) => Object.freeze([name, headerValue(value)]) as HeaderPair)
  return { pairs, names: new Set(raw.map(([name]) => name.toLowerCase())) }
}

// Rebuilt only when a value they read from the platform store changes; null while no integrity value is kept,
// since making one writes to the store.
const cached = new WeakMap<PlatformStore, ComputedRef<DeviceHeaders | null>>()

/** The device headers with the platform store's values of this moment, in their fixed order. */
function currentDeviceHeaders(): DeviceHeaders {
  const store = usePlatformStore()
  let headers = cached.get(store)
  if (!headers) {
    headers = computed(() => {
      const kept = store.security[DEVICE_INTEGRITY_FIELD]
      return isNonEmptyText(kept) ? buildDeviceHeaders(store, kept) : null
    })
    cached.set(store, headers)
  }
  return headers.value ?? buildDeviceHeaders(store, runSecurityStep(store))
}

const TOKEN_NAME = 'access_token'

/**
 * The headers to send, all values made sendable: `access_token` when a token is given, the device headers in
 * their fixed order, then the caller's extra headers whose names those do not have (names compared without case);
 * absent extra values are left out.
 */
export function requestHeaders(extra: Record<string, unknown> | undefined, token?: string): HeaderPair[] {
  const device = currentDeviceHeaders()
  const pairs: HeaderPair[] = token === undefined ? device.pairs.slice() : [[TOKEN_NAME, headerValue(token)], ...device.pairs]
  if (!extra) return pairs
  let names: Set<string> | null = null
  for (const name of Object.keys(extra)) {
    const value = extra[name]
    if (value === undefined || value === null) continue
    names ??= new Set(token === undefined ? device.names : [TOKEN_NAME, ...device.names])
    const folded = name.toLowerCase()
    if (names.has(folded)) continue
    names.add(folded)
    pairs.push([name, headerValue(typeof value === 'string' ? value : String(value))])
  }
  return pairs
}
