/**
 * Which addresses a web view may load. Anything but an absolute http or https address would run in the client's
 * own origin or inherit it (`javascript:`, `data:`, `blob:`, `about:`, a relative address), so both the web
 * container and every web view implementation ask here before a page exists.
 */

/** Why an address was refused. */
export type RefusedAddressReason = 'not-text' | 'control-character' | 'not-absolute' | 'scheme'

export type WebAddressVerdict =
  /** `url` is the address as the browser will resolve it. */
  | { ok: true; url: string }
  | { ok: false; reason: RefusedAddressReason }

/** Schemes a web view loads. */
export const WEB_PAGE_SCHEMES: readonly string[] = ['http:', 'https:']

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/

/**
 * The verdict on `value` as an address for a web view: surrounding white space is dropped, the scheme is compared
 * without regard to case, and any control character (a tab or NUL that a browser would silently remove) refuses it.
 * The accepted `url` is the parsed absolute form, so that what is checked is exactly what loads: "http:x" without
 * slashes, for example, would otherwise resolve against the client's own address.
 */
export function checkWebAddress(value: unknown): WebAddressVerdict {
  if (typeof value !== 'string') return { ok: false, reason: 'not-text' }
  const text = value.trim()
  if (CONTROL_CHARACTER.test(text)) return { ok: false, reason: 'control-character' }
  let parsed: URL
  try {
    parsed = new URL(text)
  } catch {
    return { ok: false, reason: 'not-absolute' }
  }
  if (!WEB_PAGE_SCHEMES.includes(parsed.protocol) || parsed.host === '') return { ok: false, reason: 'scheme' }
  return { ok: true, url: parsed.href }
}

/** A short form of a refused address for the log: long payloads are cut. */
export function addressForLog(value: unknown, max = 120): string {
  const text = typeof value === 'string' ? value : String(value)
  return text.length > max ? `${text.slice(0, max)}…` : text
}
