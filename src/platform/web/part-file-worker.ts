// Writes partial downloads with synchronous access handles, which only workers have: no swap file to copy and
// commit, and what was flushed survives a reload.

interface SyncAccessHandle {
  write(buffer: ArrayBufferView, options?: { at?: number }): number
  truncate(size: number): void
  getSize(): number
  flush(): void
  close(): void
}

export type PartFileRequest =
  | { op: 'open'; seq: number; id: number; name: string; keep: number }
  | { op: 'write'; id: number; data: ArrayBuffer; at: number }
  | { op: 'flush' | 'close' | 'discard'; seq: number; id: number }

/**
 * Answers open, flush, close and discard, and carries the `seq` of the request it settles; without
 * `error` the request succeeded. A write gets no answer of its own.
 */
export interface PartFileAnswer {
  seq: number
  error?: { name: string; message: string }
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<PartFileRequest>) => void) | null
  postMessage(message: PartFileAnswer): void
}

const scope = self as unknown as WorkerScope
/**
 * Part files by the caller's id, from a successful open until close or discard. `failure` holds
 * the first write error.
 */
const open = new Map<number, { handle: SyncAccessHandle; failure?: unknown; name: string }>()

function errorOf(error: unknown): { name: string; message: string } {
  // Reduces an error to its name and message, from which the page side builds a DOMException
  // again.
  return error instanceof DOMException || error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) }
}

async function handle(request: PartFileRequest): Promise<void> {
  if (request.op === 'write') {
    const file = open.get(request.id)
    // After one failed write the later ones are dropped, so nothing lands behind the gap it left.
    if (!file || file.failure) return
    try {
      file.handle.write(new Uint8Array(request.data), { at: request.at })
    } catch (error) {
      // Told with the next flush or close.
      file.failure = error
    }
    return
  }
  const { seq, id } = request
  try {
    if (request.op === 'open') {
      const root = await navigator.storage.getDirectory()
      const dir = await root.getDirectoryHandle('_doc', { create: true })
      const fileHandle = (await dir.getFileHandle(request.name, { create: true })) as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
      const sync = await fileHandle.createSyncAccessHandle()
      // Cuts off what lies past `keep`: 900 bytes opened with keep 600 become 600. The minimum
      // keeps truncate from padding a shorter file with zeros: 300 bytes stay 300.
      sync.truncate(Math.min(request.keep, sync.getSize()))
      open.set(id, { handle: sync, name: request.name })
      scope.postMessage({ seq })
      return
    }
    const file = open.get(id)
    if (!file) throw new DOMException('no such part file', 'NotFoundError')
    if (request.op === 'flush') {
      if (file.failure) throw file.failure
      file.handle.flush()
    } else {
      // The id is given up first, so it is gone even when the flush below throws.
      open.delete(id)
      try {
        if (request.op === 'close' && !file.failure) file.handle.flush()
      } finally {
        // Runs after a failed flush too; an unclosed handle would keep the file locked against the
        // next open.
        file.handle.close()
      }
      // Thrown only once the handle is closed. A discard succeeds despite earlier write errors.
      if (request.op === 'close' && file.failure) throw file.failure
    }
    scope.postMessage({ seq })
  } catch (error) {
    scope.postMessage({ seq, error: errorOf(error) })
  }
}

// One request at a time, in order: a write never overtakes the open before it.
let queue: Promise<void> = Promise.resolve()
scope.onmessage = (event) => {
  // `handle` reports its errors as answers or keeps them as `failure`, so a failed request does
  // not stop those queued behind it.
  queue = queue.then(() => handle(event.data))
}
