/*
 * Checks the search history both in memory and under its storage key, since saving and deleting
 * must keep the two equal. The list runs newest first, holds at most 8 texts and keeps duplicates.
 */
import { describe, expect, it } from 'vitest'
import { useSearchStore } from './search'
import { setupDevice } from './test-device'

const EIGHT = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'h7', 'h8']

describe('search store', () => {
  it('init takes the stored history', () => {
    setupDevice({ storage: { vq_search_history: ['b', 'a'] } })
    const search = useSearchStore()
    search.init()
    expect(search.history).toEqual(['b', 'a'])
  })

  // `init` is not called, yet the stored texts must survive the save. With 8 present, "x" goes to
  // the front and "h8" drops off the end.
  it.each([
    ['an empty history', [], 'x', ['x']],
    ['8 texts', EIGHT, 'x', ['x', ...EIGHT.slice(0, 7)]],
    ['the same text again', ['x'], 'x', ['x', 'x']],
  ])('saveSearchHistory on %s', (_name, stored, text, expected) => {
    const dev = setupDevice({ storage: { vq_search_history: stored } })
    const search = useSearchStore()
    search.saveSearchHistory(text)
    expect(search.history).toEqual(expected)
    expect(dev.stored('vq_search_history')).toEqual(expected)
  })

  it('saving the same text twice lists it twice', () => {
    setupDevice()
    const search = useSearchStore()
    search.saveSearchHistory('x')
    search.saveSearchHistory('x')
    expect(search.history).toEqual(['x', 'x'])
  })

  // Index -1 clears the list, 0 to 7 remove one entry, and other values change nothing.
  it.each([
    [-1, [], true],
    [0, EIGHT.slice(1), true],
    [7, EIGHT.slice(0, 7), true],
    [8, EIGHT, false],
    [-2, EIGHT, false],
    [1.5, EIGHT, false],
  ])('delSearchHistory(%d) on 8 entries', (index, expected, written) => {
    const dev = setupDevice({ storage: { vq_search_history: EIGHT } })
    const search = useSearchStore()
    search.init()
    // With the key removed, its presence afterwards proves that the delete wrote to storage.
    dev.platform.storage.removeSync('vq_search_history')
    search.delSearchHistory(index)
    expect(search.history).toEqual(expected)
    expect(dev.has('vq_search_history')).toBe(written)
    if (written) expect(dev.stored('vq_search_history')).toEqual(expected)
  })
})
