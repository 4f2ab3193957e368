/*
 * Pins down the date text and the icon choice of message categories, both computed without a
 * device or network. Dates are checked as a table of input and shown text. Icon cases build a new
 * picker, since the turn of the default icons is state held inside it.
 */
import { describe, expect, it } from 'vitest'
import { createIconPicker, formatMessageDate } from './message-view'

describe('formatMessageDate', () => {
  // Day 30 of February 2023 runs two days past the 28th, giving 2 March, and month 13 becomes
  // January 2024. The year 99999999 lies beyond what Date can hold, so that text comes back
  // unchanged.
  it.each([
    ['2023年5月6日', '2023年05月06日'],
    ['2023-05-06', '2023年05月06日'],
    ['2023-5-6 10:20', '2023年05月06日'],
    ['2023年12月31日 23:59', '2023年12月31日'],
    ['2023-13-01', '2024年01月01日'],
    ['2023-02-30', '2023年03月02日'],
    ['2024-02-29', '2024年02月29日'],
    ['2023-12-32', '2024年01月01日'],
    ['0999-1-1', '0999年01月01日'],
    ['', ''],
    ['   ', ''],
    [undefined, ''],
    [20230506, ''],
    [['2023', '5', '6'], ''],
    ['昨天', '昨天'],
    ['2023-五-6', '2023-五-6'],
    ['2023-05', '2023-05'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['99999999-1-1', '99999999-1-1'],
  ])('%j shows as %j', (date, shown) => {
    expect(formatMessageDate(date)).toBe(shown)
  })
})

describe('category icons', () => {
  it.each([
    ['toBeDone', 'icon-item-3', 'icon-plan-fill'],
    ['stationMessage', 'icon-item-2', 'icon-letter-fill'],
    ['approval', 'icon-item-1', 'icon-seal-fill1'],
    ['lectureReminder', 'icon-item-4', 'icon-calendar-fill'],
    ['platformOperation', 'icon-item-5', 'icon-computer-tick-fill'],
    ['default-2', 'icon-item-3', 'icon-flag-fill'],
  ])('type %s takes %s %s and does not move the turn', (type, colorClass, glyph) => {
    const picker = createIconPicker()
    expect(picker.pick(type)).toEqual({ colorClass, glyph })
    expect(picker.position).toBe(0)
  })

  it('unlisted types take globe, lantern, flag, globe, and the next drawing carries on with lantern', () => {
    const picker = createIconPicker()
    const glyphs = (types: unknown[]) => types.map((t) => picker.pick(t).glyph)
    expect(glyphs(['examNotice', 'paymentNotice', 'certificateNotice', 'other'])).toEqual(['icon-globe-fill', 'icon-lantern-fill', 'icon-flag-fill', 'icon-globe-fill'])
    // The first drawing left position at 1, so examNotice takes default-1; undefined and '' get
    // the globe without moving the turn, and x takes default-2.
    expect(glyphs(['examNotice', 'toBeDone', undefined, '', 'x'])).toEqual(['icon-lantern-fill', 'icon-plan-fill', 'icon-globe-fill', 'icon-globe-fill', 'icon-flag-fill'])
  })
})
