// Server data that ends up in class and style bindings: only plain class names and plain colours pass.

const CLASS_NAME = /^-?[A-Za-z_][\w-]*$/

/** The class names of a server text ("tamvel icon-book-fill"), each a plain name; anything else is left out. */
export function classTokens(value: unknown): string[] {
  if (typeof value !== 'string') return []
  return value.split(/\s+/).filter((token) => token !== '' && token.length <= 64 && CLASS_NAME.test(token))
}

const COLOR = /^(?:#[0-9a-f]{3,8}|[a-z]{3,20}|(?:rgb|hsl)a?\(\s*[\d.\s,%/deg]+\))$/i

/** A colour a server sends ("#509bfb", "white", "rgba(80,155,251,.1)"), or `fallback` when it is anything else. */
export function cssColor(value: unknown, fallback: string): string
export function cssColor(value: unknown, fallback?: undefined): string | undefined
export function cssColor(value: unknown, fallback?: string): string | undefined {
  if (typeof value !== 'string') return fallback
  const text = value.trim()
  return COLOR.test(text) ? text : fallback
}
