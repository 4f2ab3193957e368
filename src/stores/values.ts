import { toRaw } from 'vue'
import type { StorageValue } from '../platform'
import { usePlatform } from '../platform'

/** Assigning this key would change a record's prototype instead of adding a field; outside data never does. */
const PROTO_KEY = '__proto__'


/** Copies every own field of `source` over `target` (fields of the same name are overwritten). */
export function mergeInto<T extends Record<string, unknown>>(target: T, source: Record<string, unknown>): T {
  for (const key of Object.keys(source)) {
    if (key !== PROTO_KEY) (target as Record<string, unknown>)[key] = source[key]
  }
  return target
}

/** A record without prototype, for maps whose keys come from outside (routes, listener types, ids). */
export function createRecord<V>(): Record<string, V> {
  return Object.create(null) as Record<string, V>
}

/** The text, or "" for anything that is not a text. */
export function textOr(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback
}

/** Reads a key; a storage that fails reads as nothing stored. */
export function readStored(key: string): unknown {
  const { storage, log } = usePlatform()
  try {
    return storage.getSync(key)
  } catch (failure) {
    log.warn('storage read', key, failure)
    return ''
  }
}

/**
 * A plain JSON-like copy of a store value: reactive wrappers are taken off (storage may clone what it gets),
 * absent fields and anything that is not JSON-like are left out.
 */
export function toStorable(value: unknown, seen = new Set<object>()): StorageValue | undefined {
  const raw: unknown = typeof value === 'object' && value !== null ? toRaw(value) : value
  if (raw === null || typeof raw === 'string' || typeof raw === 'boolean') return raw
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null
  if (typeof raw !== 'object' || seen.has(raw)) return undefined
  seen.add(raw)
  try {
    if (Array.isArray(raw)) return raw.map((item) => toStorable(item, seen) ?? null)
    const record: Record<string, StorageValue> = {}
    for (const key of Object.keys(raw)) {
      const item = key === PROTO_KEY ? undefined : toStorable((raw as Record<string, unknown>)[key], seen)
      if (item !== undefined) record[key] = item
    }
    return record
  } finally {
    seen.delete(raw)
  }
}

/** Writes a key at once. */
export function writeStored(key: string, value: unknown): void {
  usePlatform().storage.setSync(key, toStorable(value) ?? null)
}

/** Removes a key. */
export function removeStored(key: string): void {
  usePlatform().storage.removeSync(key)
}
