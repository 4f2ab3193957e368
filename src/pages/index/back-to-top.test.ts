/*
 * Checks where the back-to-top control sits and when it may show, with one 390 by 760 page whose
 * control area all the visibility rows share.
 */
import { describe, expect, it } from 'vitest'
import { backTopArea, backTopShown } from './back-to-top'

const PAGE = { left: 0, top: 0, right: 390, bottom: 760 }
/**
 * Worked out: right is 390 - 16 = 374 and left 374 - 69 = 305; bottom is 760 - 24 = 736 and top
 * 736 - 69 = 667.
 */
const AREA = backTopArea(PAGE)
const button = (left: number, top: number, width = 60, height = 28) => ({ left, top, right: left + width, bottom: top + height })

describe('back-to-top control', () => {
  it('sits 16 px from the right and 24 px from the bottom, 69 px square', () => {
    expect(AREA).toEqual({ left: 305, top: 667, right: 374, bottom: 736 })
  })

  // The edge row's button spans 250 to 310, so it reaches 5 px into the area, which starts at 305.
  it.each<[string, number, Array<ReturnType<typeof button>>, boolean]>([
    ['within the first screenful', 400, [], false],
    ['past it over nothing to tap', 401, [], true],
    ['past it with buttons elsewhere', 900, [button(306, 600), button(20, 700), button(306, 740)], true],
    ['over a button at the right of a block', 900, [button(306, 690)], false],
    ['over the edge of a button', 900, [button(250, 700)], false],
  ])('%s', (_name, offset, tappables, expected) => {
    expect(backTopShown(offset, AREA, tappables)).toBe(expected)
  })
})
