/**
 * The emptiness rule of the whole program: absent or null, the empty text, an empty list,
 * a record, Map or Set without entries, and every number and every boolean.
 * So `5` is empty while the text "5" is not.
 */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true
  switch (typeof value) {
    case 'number':
    case 'bigint':
    case 'boolean':
      return true
    case 'string':
      return value === ''
    case 'object':
      if (Array.isArray(value)) return value.length === 0
      if (value instanceof Map || value instanceof Set) return value.size === 0
      return Object.keys(value).length === 0
    default:
      return false
  }
}
