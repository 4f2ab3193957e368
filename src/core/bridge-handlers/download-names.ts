import { percentDecode } from '../../utils/values'

/** File names longer than this many UTF-8 bytes are cut (the limit of common file systems). */
export const MAX_FILE_NAME_BYTES = 255
/** Name of a download whose page gave none and whose address names none. */
export const FALLBACK_FILE_NAME = 'download'

// C0 and C1 controls, DEL, and the marks that reorder text (a name could show "gpj.exe" as "exe.jpg").
// eslint-disable-next-line no-control-regex -- control characters are what this removes
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g
// Separators and what Windows and Android refuse in names.
const REFUSED = /[/\\:*?"<>|]/g
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)(\.|$)/i
const encoder = new TextEncoder()

function cutToBytes(text: string, max: number): string {
  let out = ''
  let bytes = 0
  for (const char of text) {
    const size = encoder.encode(char).length
    if (bytes + size > max) break
    out += char
    bytes += size
  }
  return out
}

/** Keeps the extension when a name has to be cut. */
function cutName(name: string): string {
  if (encoder.encode(name).length <= MAX_FILE_NAME_BYTES) return name
  const dot = name.lastIndexOf('.')
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : ''
  const stem = extension ? name.slice(0, dot) : name
  return cutToBytes(stem, MAX_FILE_NAME_BYTES - encoder.encode(extension).length) + extension
}

function clean(raw: string): string {
  let name = raw.normalize('NFC').replace(INVISIBLE, '').replace(REFUSED, '_')
  // No hidden files, no "." or "..", nothing Windows would silently strip at the end.
  name = name.replace(/^[\s.]+/, '').replace(/[\s.]+$/, '')
  if (DEVICE_NAME.test(name)) name = `_${name}`
  return cutName(name)
}

function nameInAddress(url: unknown): string {
  if (typeof url !== 'string') return ''
  const path = url.split(/[?#]/)[0] ?? ''
  const last = path.slice(path.lastIndexOf('/') + 1)
  return percentDecode(last) ?? last
}

/**
 * The name a download is stored under: one plain file name directly in the documents directory, whatever the page
 * sent. Separators become "_", invisible and control characters go, leading and trailing dots and spaces go,
 * device names get a "_" in front, long names are cut to 255 bytes keeping their extension. A name that is left
 * empty is taken from the address, else "download".
 */
export function safeDocumentName(fileName: unknown, url: unknown): string {
  const given = typeof fileName === 'string' ? clean(fileName) : ''
  if (given !== '') return given
  return clean(nameInAddress(url)) || FALLBACK_FILE_NAME
}
