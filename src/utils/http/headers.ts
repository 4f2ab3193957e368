import { DEVICE_INTEGRITY_FIELD, runSecurityStep } from '../../core/app-security'
import { usePlatformStore } from '../../stores/platform'
import { isNonEmptyText, percentEncode } from '../values'

export { percentEncode }

const HEADER_SAFE = /^[\x20-\x7E]*$/

/**
 * A value that the transport can send as a header. Printable ASCII goes as is; anything else (control characters,
 * which could split the header, or non-ASCII device names, which a browser refuses to send at all) is
 * percent-encoded.
 */
export function headerValue(value: string): string {
  return HEADER_SAFE.test(value) ? value : percentEncode(value)
}

let encodedInfo: { source: object; text: string } | null = null

function systemInfoText(info: object): string {
  if (encodedInfo?.source === info) return encodedInfo.text
  let json: string
  try {
    json = JSON.stringify(info) ?? '{}'
  } catch {
    json = '{}'
  }
  encodedInfo = { source: info, text: percentEncode(json) }
  return encodedInfo.text
}

/** The device headers of every request, in their fixed order, with the platform store's values of this moment. */
export function deviceHeaders(): Array<[string, string]> {
  const store = usePlatformStore()
  const kept = store.security[DEVICE_INTEGRITY_FIELD]
  return [
    ['msd', isNonEmptyText(kept) ? kept : runSecurityStep(store)],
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
}

/**
 * The headers to send: `fixed` in its order, then the caller's extra headers whose names `fixed` does not have
 * (names compared without case). Values are made sendable; absent extra values are left out.
 */
export function headerList(fixed: Array<[string, string]>, extra: Record<string, unknown> | undefined): Array<[string, string]> {
  const pairs: Array<[string, string]> = []
  const names = new Set<string>()
  for (const [name, value] of fixed) {
    names.add(name.toLowerCase())
    pairs.push([name, headerValue(value)])
  }
  if (extra) {
    for (const [name, value] of Object.entries(extra)) {
      if (value === undefined || value === null || names.has(name.toLowerCase())) continue
      names.add(name.toLowerCase())
      pairs.push([name, headerValue(typeof value === 'string' ? value : String(value))])
    }
  }
  return pairs
}
