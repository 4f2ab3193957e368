import { shallowRef } from 'vue'
import type { DOMPurify as Purifier } from 'dompurify'

/** Text formatting, lists, links and images; nothing that runs, submits or embeds. */
const ALLOWED_TAGS = [
  'a', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup', 'span', 'font',
  'p', 'div', 'br', 'hr', 'blockquote', 'pre', 'code', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'img',
]
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'style', 'color', 'width', 'height']
/** http(s), mail and phone links, and addresses on the same site; never `javascript:` or `data:`. */
const ALLOWED_URI = /^(?:https?:|mailto:|tel:|\/(?!\/)|#)/i
/** Style properties that only colour and shape text. */
const ALLOWED_STYLE = new Set([
  'color', 'background-color', 'font-weight', 'font-style', 'font-size', 'text-decoration', 'text-align', 'line-height',
])
/** What a style value may never hold: loaders and expressions. */
const UNSAFE_STYLE_VALUE = /url\s*\(|expression\s*\(|@import|\\|javascript:/i

/**
 * Text sizes a server text may set, so that no heading takes over the screen: 10 to 24 px. Relative sizes (em, rem,
 * %) are taken against a 16 px base and written as px, so that nested ones cannot compound; keywords up to
 * "x-large" pass, bigger ones become "x-large", and "larger", "smaller" (which compound) and anything else go.
 */
export const FONT_SIZE_PX = { min: 10, max: 24 } as const
/** Line heights a server text may set: 1 to 2.5 times the text size, or 12 to 48 px. */
export const LINE_HEIGHT = { min: 1, max: 2.5, minPx: 12, maxPx: 48 } as const
const BASE_FONT_PX = 16
const FONT_KEYWORDS = new Set(['xx-small', 'x-small', 'small', 'medium', 'large', 'x-large'])
const OVERSIZED_KEYWORDS = new Set(['xx-large', 'xxx-large'])
const LENGTH = /^(\d+(?:\.\d+)?|\.\d+)(px|pt|em|rem|%)?$/

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value))
const round = (value: number): string => String(Math.round(value * 100) / 100)

/** A length in px for the units that have one (relative units against the base size). */
function lengthPx(amount: number, unit: string): number | null {
  if (unit === 'px') return amount
  if (unit === 'pt') return (amount * 4) / 3
  if (unit === 'em' || unit === 'rem') return amount * BASE_FONT_PX
  if (unit === '%') return (amount * BASE_FONT_PX) / 100
  return null
}

function fontSize(value: string): string | null {
  const word = value.toLowerCase()
  if (FONT_KEYWORDS.has(word)) return word
  if (OVERSIZED_KEYWORDS.has(word)) return 'x-large'
  const match = LENGTH.exec(word)
  const px = match ? lengthPx(Number(match[1]), match[2] ?? '') : null
  return px === null ? null : `${round(clamp(px, FONT_SIZE_PX.min, FONT_SIZE_PX.max))}px`
}

function lineHeight(value: string): string | null {
  const word = value.toLowerCase()
  if (word === 'normal') return word
  const match = LENGTH.exec(word)
  if (!match) return null
  const amount = Number(match[1])
  const unit = match[2] ?? ''
  // A factor of the element's own size: unitless, em, or per cent.
  if (unit === '' || unit === 'em' || unit === '%') return round(clamp(unit === '%' ? amount / 100 : amount, LINE_HEIGHT.min, LINE_HEIGHT.max))
  const px = lengthPx(amount, unit)
  return px === null ? null : `${round(clamp(px, LINE_HEIGHT.minPx, LINE_HEIGHT.maxPx))}px`
}

/** Properties whose values are bounded; the value kept, or null to drop the declaration. */
const BOUNDED: Readonly<Record<string, (value: string) => string | null>> = {
  'font-size': fontSize,
  'line-height': lineHeight,
}

function filterStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    let value: string | null = declaration.slice(colon + 1).trim()
    if (!ALLOWED_STYLE.has(name) || value === '' || UNSAFE_STYLE_VALUE.test(value)) continue
    const bound = BOUNDED[name]
    if (bound) value = bound(value)
    if (value !== null) kept.push(`${name}:${value}`)
  }
  return kept.join(';')
}

/** "idle" until rich text first needs the sanitiser, then "loading", then "ready" or "none" (no working one here). */
export type SanitizerStatus = 'idle' | 'loading' | 'ready' | 'none'

/** Reactive, so that rich text drawn while the sanitiser loads is drawn again once it is there. */
export const sanitizerStatus = shallowRef<SanitizerStatus>('idle')

let purifier: Purifier | null = null
let loading: Promise<void> | null = null

// Some DOM stand-ins let the sanitiser run without it removing anything; such a sanitiser is not used.
function works(candidate: Purifier): boolean {
  try {
    const probe = candidate.sanitize('<img src="/x.png" onerror="alert(1)"><script>alert(2)</script><b>ok</b>')
    return typeof probe === 'string' && !/onerror|script/i.test(probe) && probe.includes('<b>ok</b>')
  } catch {
    return false
  }
}

function configure(createDOMPurify: typeof import('dompurify').default): Purifier | null {
  // Without an argument DOMPurify takes the window it runs in, and reports itself unsupported where there is none.
  const candidate = createDOMPurify()
  if (!candidate.isSupported) return null
  candidate.setConfig({
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    KEEP_CONTENT: true,
  })
  candidate.addHook('uponSanitizeAttribute', (_node, data) => {
    if ((data.attrName === 'src' || data.attrName === 'href') && !ALLOWED_URI.test(data.attrValue.trim())) {
      // The sanitiser lets data: addresses through on images; they are not wanted here.
      data.keepAttr = false
    } else if (data.attrName === 'style') {
      data.attrValue = filterStyle(data.attrValue)
      if (data.attrValue === '') data.keepAttr = false
    }
  })
  candidate.addHook('afterSanitizeAttributes', (node) => {
    // A link must never take the whole app away from its page.
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return works(candidate) ? candidate : null
}

/** Loads the sanitiser (once); the library stays out of every start that draws no rich text. */
export function loadSanitizer(): Promise<void> {
  loading ??= (async () => {
    sanitizerStatus.value = 'loading'
    try {
      purifier = configure((await import('dompurify')).default)
    } catch {
      purifier = null
    }
    sanitizerStatus.value = purifier ? 'ready' : 'none'
  })()
  return loading
}

/** Whether the text holds markup or entities, so that only the sanitiser may turn it into a page fragment. */
export function hasMarkup(text: string): boolean {
  return /[<&]/.test(text)
}

/** Removes every tag, keeping the text (entities stay as written; the result is only ever shown as text). */
export function plainText(html: string): string {
  return html.replace(/<[^>]*>?/g, '')
}

// The same few texts come back with every refresh; sanitising each once is enough.
const CACHE_LIMIT = 200
const cache = new Map<string, string>()

/** The text of a rich-text value: texts and numbers as they are, anything else as no text. */
export function richTextSource(html: unknown): string {
  return typeof html === 'string' ? html : typeof html === 'number' ? String(html) : ''
}

/**
 * Server rich text made safe for `v-html`, or null when no working sanitiser is at hand, or it has not been loaded
 * yet ({@link loadSanitizer}); the caller then shows {@link plainText} as text instead.
 */
export function sanitizeRichText(html: unknown): string | null {
  const source = richTextSource(html)
  if (source === '') return ''
  const active = purifier
  if (!active) return null
  const known = cache.get(source)
  if (known !== undefined) return known
  const safe = active.sanitize(source)
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!)
  cache.set(source, safe)
  return safe
}

/** Forgets the sanitiser chosen (tests switch DOMs). */
export function resetSanitizer(): void {
  purifier = null
  loading = null
  sanitizerStatus.value = 'idle'
  cache.clear()
}
