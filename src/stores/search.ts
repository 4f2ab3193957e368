import { defineStore } from 'pinia'
import { ref } from 'vue'
import { readStored, writeStored } from './values'

/** Storage keys of the search store. */
export const SEARCH_KEYS = { history: 'vq_search_history' } as const

/** At most this many search texts are kept. */
export const SEARCH_HISTORY_LIMIT = 8

/** The stored history; anything that is not a list reads as the empty list, entries that are not texts are left out. */
function storedHistory(): string[] {
  const stored = readStored(SEARCH_KEYS.history)
  return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : []
}

/** Search history, newest first. */
export const useSearchStore = defineStore('search', () => {
  /** Search texts, newest first. */
  const history = ref<string[]>([])

  /** Takes up the stored history. */
  function init(): void {
    history.value = storedHistory()
  }

  /** Puts `text` first; the oldest text goes when the list is full. The same text saved twice is listed twice. */
  function saveSearchHistory(text: string): void {
    const list = [text, ...storedHistory()].slice(0, SEARCH_HISTORY_LIMIT)
    writeStored(SEARCH_KEYS.history, list)
    history.value = list
  }

  /** -1 clears the whole history; an index of an entry removes that entry; any other index changes nothing. */
  function delSearchHistory(index: number): void {
    if (index === -1) {
      history.value = []
      writeStored(SEARCH_KEYS.history, [])
      return
    }
    if (!Number.isInteger(index) || index < 0 || index >= history.value.length) return
    const list = history.value.filter((_, position) => position !== index)
    history.value = list
    writeStored(SEARCH_KEYS.history, list)
  }

  return { history, init, saveSearchHistory, delSearchHistory }
})
