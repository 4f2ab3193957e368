import type { LogService, StorageService } from '../types'
import { SIM_STORAGE_PREFIX, createMemoryBackend, createStorageService, createTextBackend } from '../shared/storage'

/** Prefix of the web edition's own bookkeeping in local storage (device id, biometric key id). */
export const INTERNAL_PREFIX = 'lumo:'

/** The page's local storage, or null where the browser refuses it (some private modes, sandboxed frames). */
export function browserLocalStorage(): Storage | null {
  try {
    const store = globalThis.localStorage
    return store ?? null
  } catch {
    return null
  }
}

/** Small texts the web edition keeps for itself, outside the program's keys. */
export interface InternalStore {
  get(name: string): string | null
  set(name: string, value: string): void
}

export function createInternalStore(log: Pick<LogService, 'warn'>): InternalStore {
  const store = browserLocalStorage()
  const fallback = new Map<string, string>()
  return {
    get(name) {
      try {
        if (store) return store.getItem(INTERNAL_PREFIX + name)
      } catch (error) {
        log.warn(`storage: reading "${name}" failed:`, error)
      }
      return fallback.get(name) ?? null
    },
    set(name, value) {
      fallback.set(name, value)
      try {
        store?.setItem(INTERNAL_PREFIX + name, value)
      } catch (error) {
        log.warn(`storage: writing "${name}" failed:`, error)
      }
    },
  }
}

/** Local storage with tagged JSON values; in memory (for this page's life) where the browser refuses it. */
export function createWebStorage(log: Pick<LogService, 'warn'>): StorageService {
  const store = browserLocalStorage()
  if (!store) {
    log.warn('storage: local storage is not available, values last only as long as this page')
    return createStorageService(createMemoryBackend(), log)
  }
  return createStorageService(createTextBackend(store, '', [INTERNAL_PREFIX, SIM_STORAGE_PREFIX]), log)
}
