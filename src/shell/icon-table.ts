/** The code points the icon table (icons.css) draws, sorted, each once. */
export function iconCodePoints(css: string): number[] {
  const found = new Set<number>()
  for (const match of css.matchAll(/content:\s*'\\([0-9a-f]{4,5})'/gi)) found.add(parseInt(match[1]!, 16))
  return [...found].sort((a, b) => a - b)
}
