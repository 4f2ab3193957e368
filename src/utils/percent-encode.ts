const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/**
 * Percent-encoding as a URI component: the UTF-8 bytes of every character but ASCII letters, digits and
 * - _ . ! ~ * ' ( ) as %XX with capital hex digits. A lone surrogate (which has no UTF-8 form) becomes U+FFFD
 * instead of throwing.
 */
export function percentEncode(text: string): string {
  try {
    return encodeURIComponent(text)
  } catch {
    return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
  }
}
