// Reading server block content: absent fields, and fields of the wrong kind, count as empty.
import { computeThemeLabelBtn } from '@/utils/common-utils'
import { isRecord } from '@/utils/values'

export type Fields = Record<string, unknown>

/** The record, or an empty one. */
export function record(value: unknown): Fields {
  return isRecord(value) ? value : {}
}

/** The list, or an empty one. */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** The records of a list; other entries are left out. */
export function records(value: unknown): Fields[] {
  return list(value).filter(isRecord)
}

/** A text, or a number in its text form; anything else is "". */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A descriptor that names what to open. */
export function hasType(nav: unknown): boolean {
  return isRecord(nav) && text(nav.type) !== ''
}

/** The icon-font class list of an icon name. */
export function iconClass(name: unknown, fallback = ''): string {
  const icon = text(name) || fallback
  return icon === '' ? '' : `tamvel ${icon}`
}

export function labelClass(theme: unknown): string {
  return computeThemeLabelBtn(theme, 'label')
}

export function buttonClass(theme: unknown): string {
  return computeThemeLabelBtn(theme, 'btn')
}

/** One part of an info line. */
export interface InfoPart {
  type: string
  text: string
}

export function infoParts(value: unknown): InfoPart[] {
  return records(value).map((part) => ({ type: text(part.type), text: text(part.text) }))
}

/** Address of a picture of the app's own. */
export function staticImage(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`
}

export const EMPTY_IMAGE = staticImage('images/empty/empty-3.svg')

/** A pager page's height: rows of items at `rowPx`, less `dotlessPx` without dots; 0 without pages. */
export function pagerHeight(pages: unknown[][], current: number, colNum: number, rowPx: number, dotlessPx: number, dots: boolean): number {
  if (pages.length === 0) return 0
  const page = pages[Math.min(Math.max(current, 0), pages.length - 1)] ?? []
  const columns = Number.isFinite(colNum) && colNum > 0 ? colNum : 1
  const rows = Math.ceil(page.length / columns)
  return Math.max(0, rowPx * rows - (dots ? 0 : dotlessPx))
}

/** Where a course card's cover goes after its picture failed. */
export const FALLBACK_COVER = staticImage('images/thumbs/thumb-1.jpg')

/** A course card's cover: its image, or a picture by course kind when the server sends "#". */
export function coverOf(img: string, subTitle: string): string {
  if (img !== '#') return img
  if (subTitle === '专业基础课') return staticImage('images/thumbs/thumb-1.jpg')
  if (subTitle === '专业课') return staticImage('images/thumbs/thumb-2.jpg')
  return staticImage('images/thumbs/thumb-3.jpg')
}
