/** A length in rpx (750 to the screen width) as CSS. */
export function rpx(value: number): string {
  return `calc(${value} * min(100vw, 480px) / 750)`
}

/** A style value that may hold rpx lengths ("500rpx", "-30rpx"), as CSS. */
export function cssLength(value: string | number): string {
  if (typeof value === 'number') return `${value}px`
  return value.replace(/(-?\d+(?:\.\d+)?)rpx/g, (_m, n: string) => rpx(Number(n)))
}

/** A style record with rpx lengths, as CSS. */
export function cssStyle(style: Record<string, string | number> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  // Server and page models may carry anything here; only a plain record is a style.
  if (typeof style !== 'object' || style === null || Array.isArray(style)) return out
  for (const [key, value] of Object.entries(style)) {
    if (typeof value === 'string' || typeof value === 'number') out[key] = cssLength(value)
  }
  return out
}
