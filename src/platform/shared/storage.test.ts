/*
 * Checks the deep copy and the tagged text form of storage values: what copying refuses, what it
 * drops or turns into null, and that a value encoded and then decoded comes back equal and of the
 * same kind. The two cyclic fixtures are built once at module level and handed to the table of
 * refused values, which works because copying only reads its input.
 */
import { describe, expect, it } from 'vitest'
import { copyStorageValue, decodeStorageValue, encodeStorageValue, UnstorableValueError } from './storage'

/**
 * Its one field could be stored; the instance is refused because its prototype is neither
 * Object.prototype nor null.
 */
class Point {
  x = 1
}

const cyclic: Record<string, unknown> = { a: 1 }
cyclic.self = cyclic
const cyclicList: unknown[] = []
// The cycle closes two levels down, at value[0][0], so comparing an element with its direct parent
// alone would miss it.
cyclicList.push([cyclicList])

describe('copyStorageValue', () => {
  it.each([
    ['undefined at the top', undefined],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a big integer', 10n],
    ['a date', new Date(0)],
    ['a map', new Map()],
    ['a class instance', new Point()],
    ['a nested non-finite number', { list: [1, { n: Number.NEGATIVE_INFINITY }] }],
    ['a record that refers to itself', cyclic],
    ['a list that contains itself', cyclicList],
  ])('refuses %s', (_label, value) => {
    expect(() => copyStorageValue(value)).toThrow(UnstorableValueError)
  })

  it('follows JSON for holes: fields without a value are left out, missing list elements become null', () => {
    expect(copyStorageValue({ a: undefined, b: [undefined, 1] })).toStrictEqual({ b: [null, 1] })
  })

  it('copies deeply, so the copy shares nothing with the original', () => {
    // One object in three places is no cycle: each visit leaves the ancestor set when it ends, so
    // the next place is copied afresh.
    const shared = { n: 1 }
    const original = { one: shared, two: shared, list: [shared] }
    const copy = copyStorageValue(original) as { one: { n: number }; two: { n: number }; list: Array<{ n: number }> }
    expect(copy).toStrictEqual(original)
    shared.n = 2
    expect(copy.one.n).toBe(1)
    expect(copy.one).not.toBe(copy.two)
  })

  it('keeps a "__proto__" field as a field instead of changing the prototype', () => {
    // JSON.parse creates an own field named "__proto__", whereas an object literal written this
    // way would set the prototype and test nothing.
    const parsed: unknown = JSON.parse('{"__proto__": {"admin": true}}')
    const copy = copyStorageValue(parsed) as Record<string, unknown>
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype)
    expect(Object.keys(copy)).toEqual(['__proto__'])
    expect((copy as { admin?: unknown }).admin).toBeUndefined()
  })
})

describe('tagged text encoding', () => {
  it.each([[''], ['文本'], [0], [-2.5], [true], [null], [[1, 'a', [false]]], [{ a: { b: [1, null] } }]])('reads back %j with its kind', (value) => {
    expect(decodeStorageValue(encodeStorageValue(value))).toStrictEqual(value)
  })

  // "j:{" carries the tag but broken JSON, so its error comes from JSON.parse and not from the tag
  // check; hence no error class is named.
  it.each([['plain text'], ['{"a":1}'], ['j:{'], ['']])('refuses %j, which it did not write', (text) => {
    expect(() => decodeStorageValue(text)).toThrow()
  })
})
