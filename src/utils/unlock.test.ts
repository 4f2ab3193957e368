/*
 * Pins the masking at its length thresholds, 7, 5 and 4 characters, and for a short Chinese name
 * and empty text.
 */
import { describe, expect, it } from 'vitest'
import { maskedName } from './unlock'

describe('masked account name', () => {
  it.each([
    ['wangfang88', 'wan****g88'],
    ['yx2021001', 'yx2***001'],
    ['abcdefg', 'abc*efg'],
    ['abcdef', 'ab**ef'],
    ['abcde', 'ab*de'],
    ['abcd', 'abcd'],
    ['陈思远', '陈思远'],
    ['', ''],
  ])('%s is shown as %s', (name, shown) => {
    expect(maskedName(name)).toBe(shown)
  })
})
