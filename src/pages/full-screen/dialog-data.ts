import { cssStyle } from '@/components/shared/rpx'
import { textOf } from '@/utils/page-data'
import { isRecord, percentDecode } from '@/utils/values'

/** The title or a button as the dialog draws it: the server's record over its defaults, and its text style. */
export interface DialogPart {
  /** Every field of the merged record (`text`, `opNav`, style properties). */
  record: Record<string, unknown>
  text: string
  style: Record<string, string>
}

export interface DialogModel {
  title: DialogPart
  /** Rich text of the body. */
  content: string
  confirmBtn: DialogPart
  cancelBtn: DialogPart
}

const TITLE_STYLE = { fontWeight: 'bold', fontSize: '36rpx' }
const BUTTON_STYLE = { fontWeight: 'bold', fontSize: '32rpx' }
/** Fields of a part that are not text style. */
const NOT_STYLE = new Set(['text', 'opNav'])

/**
 * The record of the "data" parameter: JSON as the page received it, or once more percent-decoded when it arrived
 * encoded twice. Null when it is absent, not JSON, not a record, or an empty record.
 */
export function readDialogData(raw: unknown): Record<string, unknown> | null {
  if (typeof raw !== 'string' || raw === '') return null
  for (const text of [raw, percentDecode(raw)]) {
    if (text === undefined) continue
    try {
      const value: unknown = JSON.parse(text)
      return isRecord(value) && Object.keys(value).length > 0 ? value : null
    } catch {
      // Not JSON in this form; the decoded form may be.
    }
  }
  return null
}

/** Style properties of a part: texts and numbers only, and none that would fetch anything. */
function styleOf(record: Record<string, unknown>): Record<string, string> {
  const style: Record<string, string | number> = {}
  for (const [key, value] of Object.entries(record)) {
    if (NOT_STYLE.has(key)) continue
    if (typeof value === 'number' ? Number.isFinite(value) : typeof value === 'string' && !/url\s*\(|expression\s*\(/i.test(value)) {
      style[key] = value as string | number
    }
  }
  return cssStyle(style)
}

function part(value: unknown, text: string, defaultStyle: Record<string, string>): DialogPart {
  const given = isRecord(value) ? value : {}
  const record: Record<string, unknown> = { text, ...defaultStyle, ...given }
  return { record, text: textOf(record.text), style: styleOf(record) }
}

/** Title, body and buttons, each record copied field by field over its defaults. */
export function dialogModel(data: Record<string, unknown>): DialogModel {
  return {
    title: part(data.title, '提示', TITLE_STYLE),
    content: textOf(data.content),
    confirmBtn: part(data.confirmBtn, '确定', BUTTON_STYLE),
    cancelBtn: part(data.cancelBtn, '', BUTTON_STYLE),
  }
}

/**
 * The descriptor a press opens. An H5 address gets "#ignore-h5" appended in the stored record, so that a second
 * press appends it again.
 */
export function pressedDescriptor(button: DialogPart): unknown {
  const nav = button.record.opNav
  if (isRecord(nav) && isRecord(nav.data) && typeof nav.data.webKitUrl === 'string') nav.data.webKitUrl += '#ignore-h5'
  return nav
}
