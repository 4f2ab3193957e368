import { checkWebAddress } from '@/platform/page-address'
import { percentDecode } from '@/utils/values'
import type { RefusedAddressReason } from '@/platform/page-address'

export const MSG_NO_ADDRESS = 'webKitUrl Not Found'
export const MSG_REFUSED_ADDRESS = '不支持打开此地址'

/** The address with the container's nvid: after "&" when it holds a "?" past its first character, else after "?". */
export function withNvid(address: string, nvid: string): string {
  return `${address}${address.indexOf('?', 1) > 0 ? '&' : '?'}nvid=${nvid}`
}

const RAW_ADDRESS = /^\s*[A-Za-z][A-Za-z0-9+.-]*:\/\//

/**
 * The `webKitUrl` load parameter as an address. It arrives percent-encoded and is decoded once. An address that
 * arrives as it is ("https://…" reads as an address already; an encoded one reads "https%3A%2F%2F…") is taken
 * unchanged, so that its own escapes ("?q=%26") are never decoded a second time.
 */
export function webKitUrlOf(value: unknown): string {
  if (typeof value !== 'string') return ''
  if (RAW_ADDRESS.test(value)) return value
  return percentDecode(value) ?? value
}

/** A new container identifier. */
export function newWebviewRefName(now = Date.now(), random = Math.random()): string {
  return `webview_${now}_${1 + Math.floor(random * 10)}`
}

const liveRefNames = new Set<string>()

/**
 * An identifier no open container holds. Two containers opened in the same millisecond
 * drew the same one a time in ten, and then each accepted the other's messages.
 */
export function claimWebviewRefName(now: () => number = Date.now, random: () => number = Math.random): string {
  let stamp = now()
  for (;;) {
    for (let draw = 0; draw < 20; draw += 1) {
      const name = newWebviewRefName(stamp, random())
      if (!liveRefNames.has(name)) {
        liveRefNames.add(name)
        return name
      }
    }
    stamp += 1
  }
}

/** Gives an identifier back once its container is gone. */
export function releaseWebviewRefName(name: string): void {
  liveRefNames.delete(name)
}

/** What a container does with the address it was given. */
export type ContainerAddress =
  | { kind: 'page'; url: string }
  | { kind: 'missing' }
  | { kind: 'refused'; reason: RefusedAddressReason }

/** The page a container is to show: only an http or https address becomes one. */
export function containerAddressOf(address: string): ContainerAddress {
  if (address === '') return { kind: 'missing' }
  const verdict = checkWebAddress(address)
  return verdict.ok ? { kind: 'page', url: verdict.url } : { kind: 'refused', reason: verdict.reason }
}
