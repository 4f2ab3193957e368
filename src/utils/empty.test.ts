/*
 * Pins which values `isEmpty` counts as empty in two tables, one for each verdict, so a value that
 * changes sides fails under its own row name.
 */
import { describe, expect, it } from 'vitest'
import { isEmpty } from './empty'

describe('isEmpty', () => {
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['the empty text', ''],
    ['an empty list', []],
    ['a record without fields', {}],
    ['an empty Map', new Map()],
    ['an empty Set', new Set()],
    ['zero', 0],
    ['the number 5', 5],
    ['NaN', Number.NaN],
    ['true', true],
    ['false', false],
  ])('%s is empty', (_name, value) => {
    expect(isEmpty(value)).toBe(true)
  })

  // `{ a: undefined }` counts as filled because keys are counted, not their values; a function
  // falls to the `default` branch.
  it.each([
    ['the one-letter text 5', '5'],
    ['a blank', ' '],
    ['a list with one entry', [0]],
    ['a record with a field', { a: undefined }],
    ['a Map with an entry', new Map([['a', 1]])],
    ['a Set with an entry', new Set([1])],
    ['a function', () => {}],
  ])('%s is not empty', (_name, value) => {
    expect(isEmpty(value)).toBe(false)
  })
})
