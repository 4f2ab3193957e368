import { isNonEmptyText, isRecord } from './values'

/** The value when it is a list, else the empty list. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** A text as it is, a finite number in its decimal form, anything else "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** `errMsg` of a meta envelope when it is a text that is not empty, else `fallback`. */
export function errMsgOr(body: unknown, fallback: string): string {
  const meta = isRecord(body) ? body.meta : undefined
  const message = isRecord(meta) ? meta.errMsg : undefined
  return isNonEmptyText(message) ? message : fallback
}

/** Whether a failed request is the caller's to report. */
export function needsCatch(failure: unknown): boolean {
  return isRecord(failure) && failure.needCatch === true
}

/** Server groups of rows (`order`, `list`), in their order; what is not a group or a row is left out. */
export function groupsOf<R>(value: unknown, row: (record: Record<string, unknown>) => R): Array<{ order: unknown; list: R[] }> {
  return listOf(value)
    .filter(isRecord)
    .map((group) => ({ order: group.order, list: listOf(group.list).filter(isRecord).map(row) }))
}
