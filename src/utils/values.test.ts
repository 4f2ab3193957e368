/*
 * Tables of inputs and expected results for the type guards and the percent-coding pair, malformed
 * input included.
 */
import { describe, expect, it } from 'vitest'
import { isNonEmptyText, isRecord, percentDecode, percentEncode } from './values'

describe('value helpers', () => {
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [42, false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected)
  })

  it.each<[unknown, boolean]>([
    ['a', true],
    [' ', true],
    ['', false],
    [0, false],
    [null, false],
    [['a'], false],
  ])('isNonEmptyText(%j) is %s', (value, expected) => {
    expect(isNonEmptyText(value)).toBe(expected)
  })

  // "+" stays as it is, since URI component decoding does not read it as a space; "%E5%BC" holds
  // two bytes of a three-byte character, so decoding throws and yields undefined.
  it.each<[string, string | undefined]>([
    ['%E5%BC%A0%20a', '张 a'],
    ['a+b', 'a+b'],
    ['plain', 'plain'],
    ['%', undefined],
    ['%E5%BC', undefined],
    ['%ZZ', undefined],
  ])('percentDecode(%j) is %j', (text, expected) => {
    expect(percentDecode(text)).toBe(expected)
  })

  it.each<[string, string]>([
    ['张 a&b=c', '%E5%BC%A0%20a%26b%3Dc'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['a\uD800b', 'a%EF%BF%BDb'],
  ])('percentEncode(%j) is %s', (text, expected) => {
    expect(percentEncode(text)).toBe(expected)
  })
})
