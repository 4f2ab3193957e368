/**
 * Files the web edition holds for the app while the page lives (chosen images and the like), by the path handed
 * out for them: a blob address of the client's own origin.
 */
const files = new Map<string, Blob>()

/** Types a browser shows without running anything; any other file is handed out as bytes to download. */
const INERT_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp', 'image/avif', 'application/pdf', 'text/plain'])

/** Keeps `blob` and returns its path. A blob address runs in the client's origin, so scriptable types never open as such. */
export function keepFile(blob: Blob): string {
  const safe = INERT_TYPES.has(blob.type) ? blob : new Blob([blob], { type: 'application/octet-stream' })
  const path = URL.createObjectURL(safe)
  files.set(path, safe)
  return path
}

/** The file kept under `path`, if any. */
export function keptFile(path: string): Blob | undefined {
  return files.get(path)
}
