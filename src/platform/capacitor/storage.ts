import { Preferences } from '@capacitor/preferences'
import type { LogService, StorageService } from '../types'
import { createStorageService, createTextBackend } from '../shared/storage'
import { failureOf } from './failures'

/**
 * Device storage on the system's preferences. The program reads synchronously, so every entry is read once at
 * start into a mirror; writes change the mirror at once and reach the device in the background, in order.
 */
export async function createCapacitorStorage(log: Pick<LogService, 'warn'>): Promise<StorageService> {
  const mirror = new Map<string, string>()
  try {
    const { keys } = await Preferences.keys()
    const values = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const))
    for (const [key, value] of values) if (value !== null) mirror.set(key, value)
  } catch (error) {
    log.warn('storage: the device storage could not be read, starting empty:', error)
  }
  // One queue keeps writes in the order the program made them.
  let queue: Promise<unknown> = Promise.resolve()
  const send = (operation: string, call: () => Promise<unknown>): void => {
    queue = queue.then(call).catch((error: unknown) => log.warn(`${operation}: ${failureOf(operation, error).errMsg}`))
  }
  const store: Storage = {
    get length() {
      return mirror.size
    },
    key: (index) => [...mirror.keys()][index] ?? null,
    getItem: (key) => mirror.get(key) ?? null,
    setItem(key, value) {
      mirror.set(key, value)
      send('storage set', () => Preferences.set({ key, value }))
    },
    removeItem(key) {
      mirror.delete(key)
      send('storage remove', () => Preferences.remove({ key }))
    },
    clear() {
      mirror.clear()
      send('storage clear', () => Preferences.clear())
    },
  }
  return createStorageService(createTextBackend(store), log)
}
