import type { LogService, StorageService, StorageValue } from '../types'

/** Prefix under which the simulated device keeps its storage when it runs in a browser. */
export const SIM_STORAGE_PREFIX = 'sim:'
/** Where the simulated device keeps the switches a person set, beside its storage. */
export const SIM_SWITCHES_KEY = 'lumo:sim-switches'

/** Why a value cannot be kept in storage. */
export class UnstorableValueError extends Error {
  override name = 'UnstorableValueError'
}

function isPlainRecord(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value)
  return prototype === Object.prototype || prototype === null
}

function copyInto(value: unknown, ancestors: Set<object>, path: string): StorageValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value
    case 'number':
      if (!Number.isFinite(value)) throw new UnstorableValueError(`${path}: ${value} is not a finite number`)
      return value
    case 'object': {
      if (value === null) return null
      if (ancestors.has(value)) throw new UnstorableValueError(`${path}: refers to itself`)
      ancestors.add(value)
      try {
        if (Array.isArray(value)) {
          const list: StorageValue[] = []
          for (let index = 0; index < value.length; index++) {
            const item: unknown = value[index]
            // As in JSON: a missing list element reads back as null.
            list.push(item === undefined ? null : copyInto(item, ancestors, `${path}[${index}]`))
          }
          return list
        }
        if (!isPlainRecord(value)) {
          throw new UnstorableValueError(`${path}: ${Object.prototype.toString.call(value)} is not a plain record`)
        }
        const record: { [key: string]: StorageValue } = {}
        for (const key of Object.keys(value)) {
          const field: unknown = (value as Record<string, unknown>)[key]
          // As in JSON: a field without a value is left out.
          if (field === undefined) continue
          const copy = copyInto(field, ancestors, `${path}.${key}`)
          // A plain assignment to "__proto__" would change the record's prototype instead of adding a field.
          if (key === '__proto__') Object.defineProperty(record, key, { value: copy, enumerable: true, writable: true, configurable: true })
          else record[key] = copy
        }
        return record
      } finally {
        ancestors.delete(value)
      }
    }
    default:
      throw new UnstorableValueError(`${path}: a ${typeof value} cannot be stored`)
  }
}

/**
 * A deep copy of `value` as storage keeps it, so that neither the caller nor the store can change the
 * other's copy. Throws {@link UnstorableValueError} for what storage cannot keep without changing its
 * kind: undefined at the top, functions, symbols, big integers, non-finite numbers, objects that are not
 * plain records or lists, and cycles. Fields without a value are left out as JSON does.
 */
export function copyStorageValue(value: unknown): StorageValue {
  if (value === undefined) throw new UnstorableValueError('value: undefined cannot be stored')
  return copyInto(value, new Set(), 'value')
}

const TAG = 'j:'

/** The text form a value takes in a text key-value store: a tag, then JSON. */
export function encodeStorageValue(value: StorageValue): string {
  return TAG + JSON.stringify(copyStorageValue(value))
}

/** Reads back {@link encodeStorageValue}'s text; throws when the text is not of that form. */
export function decodeStorageValue(text: string): StorageValue {
  if (!text.startsWith(TAG)) throw new UnstorableValueError('stored text carries no value tag')
  const parsed: unknown = JSON.parse(text.slice(TAG.length))
  return copyStorageValue(parsed)
}

/** What a storage service keeps its entries in. */
export interface StorageBackend {
  /** The stored entry, `undefined` when the key holds nothing; may throw when the entry cannot be read. */
  read(key: string): unknown
  /** Stores an already copied value; may throw (a full store, for example). */
  write(key: string, value: StorageValue): void
  remove(key: string): void
  keys(): string[]
}

/** Entries kept in memory as given; `seed` may hold values that cannot be read back, for garbage-in tests. */
export function createMemoryBackend(seed: Record<string, unknown> = {}): StorageBackend & { setRaw(key: string, raw: unknown): void } {
  const entries = new Map<string, unknown>(Object.entries(seed))
  return {
    read: (key) => entries.get(key),
    write: (key, value) => void entries.set(key, value),
    remove: (key) => void entries.delete(key),
    keys: () => [...entries.keys()],
    setRaw: (key, raw) => void entries.set(key, raw),
  }
}

/**
 * Entries kept as tagged JSON text in a browser `Storage`, each key under `prefix`. Keys that begin with one
 * of `hiddenPrefixes` (the program's own bookkeeping) are not listed.
 */
export function createTextBackend(store: Storage, prefix = '', hiddenPrefixes: readonly string[] = []): StorageBackend {
  const listed = (name: string): boolean =>
    name.startsWith(prefix) && !hiddenPrefixes.some((hidden) => name.startsWith(hidden))
  return {
    read(key) {
      const text = store.getItem(prefix + key)
      return text === null ? undefined : decodeStorageValue(text)
    },
    write: (key, value) => store.setItem(prefix + key, encodeStorageValue(value)),
    remove: (key) => store.removeItem(prefix + key),
    keys() {
      const names: string[] = []
      for (let index = 0; index < store.length; index++) {
        const name = store.key(index)
        if (name !== null && listed(name)) names.push(name.slice(prefix.length))
      }
      return names
    },
  }
}

/**
 * Key-value storage over `backend`. Values go in and come out as deep copies; a key that holds nothing and a
 * value that cannot be read back both read as ""; a value that cannot be stored, or a write the backend
 * refuses, is logged and dropped. Nothing here throws to the caller.
 */
export function createStorageService(backend: StorageBackend, log: Pick<LogService, 'warn'>): StorageService {
  const getSync = (key: string): StorageValue => {
    try {
      const raw = backend.read(key)
      return raw === undefined ? '' : copyStorageValue(raw)
    } catch (error) {
      log.warn(`storage: the value of "${key}" cannot be read back, read as "":`, error)
      return ''
    }
  }
  const setSync = (key: string, value: StorageValue): void => {
    let copy: StorageValue
    try {
      copy = copyStorageValue(value)
    } catch (error) {
      log.warn(`storage: the value for "${key}" cannot be stored, dropped:`, error)
      return
    }
    try {
      backend.write(key, copy)
    } catch (error) {
      log.warn(`storage: writing "${key}" failed, dropped:`, error)
    }
  }
  const removeSync = (key: string): void => {
    try {
      backend.remove(key)
    } catch (error) {
      log.warn(`storage: removing "${key}" failed:`, error)
    }
  }
  return {
    getSync,
    setSync,
    removeSync,
    // The asynchronous forms act at once and complete afterwards, so an await never sees older state.
    get: (key) => Promise.resolve(getSync(key)),
    set: (key, value) => Promise.resolve(setSync(key, value)),
    remove: (key) => Promise.resolve(removeSync(key)),
    keys() {
      try {
        return backend.keys()
      } catch (error) {
        log.warn('storage: listing the keys failed:', error)
        return []
      }
    },
  }
}
