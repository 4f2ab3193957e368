// How a message category is drawn: its icon and its date.

export interface CategoryIcon {
  /** Colour class of the circle. */
  colorClass: string
  /** Glyph class of the icon font. */
  glyph: string
}

export const CATEGORY_ICONS: Readonly<Record<string, CategoryIcon>> = {
  toBeDone: { colorClass: 'icon-item-3', glyph: 'icon-plan-fill' },
  stationMessage: { colorClass: 'icon-item-2', glyph: 'icon-letter-fill' },
  approval: { colorClass: 'icon-item-1', glyph: 'icon-seal-fill1' },
  lectureReminder: { colorClass: 'icon-item-4', glyph: 'icon-calendar-fill' },
  platformOperation: { colorClass: 'icon-item-5', glyph: 'icon-computer-tick-fill' },
  'default-0': { colorClass: 'icon-item-1', glyph: 'icon-globe-fill' },
  'default-1': { colorClass: 'icon-item-2', glyph: 'icon-lantern-fill' },
  'default-2': { colorClass: 'icon-item-3', glyph: 'icon-flag-fill' },
}

const iconOf = (key: string): CategoryIcon => CATEGORY_ICONS[key]!

/**
 * Picks category icons. Categories of types the table does not know take the default icons in turn, and the turn
 * carries on from one list to the next for as long as the picker lives.
 */
export function createIconPicker() {
  let position = 0
  return {
    pick(type: unknown): CategoryIcon {
      if (type === undefined || type === null || type === '') return iconOf('default-0')
      const key = String(type)
      if (Object.hasOwn(CATEGORY_ICONS, key)) return iconOf(key)
      const next = `default-${position}`
      if (Object.hasOwn(CATEGORY_ICONS, next)) {
        position += 1
        return iconOf(next)
      }
      position = 1
      return iconOf('default-0')
    },
    get position() {
      return position
    },
  }
}

const LEADING_NUMBER = /^\s*(\d+)/

/**
 * A message date as "2023年05月06日": "2023年5月6日", "2023-05-06" and "2023-5-6 10:20" all read the same; a month or
 * day out of range rolls over. Empty stays empty; a date whose parts are not numbers is shown as it came.
 */
export function formatMessageDate(date: unknown): string {
  if (typeof date !== 'string' || date.trim() === '') return ''
  const pieces = date.replace('年', '-').replace('月', '-').replace('日', '').split('-')
  const numbers = pieces.slice(0, 3).map((piece) => LEADING_NUMBER.exec(piece)?.[1])
  if (numbers.length < 3 || numbers.some((n) => n === undefined)) return date.trim()
  const [year, month, day] = numbers.map(Number) as [number, number, number]
  const calendar = new Date(0)
  calendar.setUTCFullYear(year, month - 1, day)
  const y = calendar.getUTCFullYear()
  if (!Number.isFinite(calendar.getTime()) || y < 0 || y > 9999) return date.trim()
  const two = (n: number) => String(n).padStart(2, '0')
  return `${String(y).padStart(4, '0')}年${two(calendar.getUTCMonth() + 1)}月${two(calendar.getUTCDate())}日`
}
