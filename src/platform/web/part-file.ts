import type { PartFileAnswer, PartFileRequest } from './part-file-worker'

/** A partial download being written: writes go out at once, `flush` waits until they are on disk. */
export interface PartWriter {
  write(chunk: Uint8Array<ArrayBuffer>): void
  flush(): Promise<void>
  /** Flushes and lets the file go. */
  close(): Promise<void>
  /** Lets the file go; what was written stays. */
  discard(): Promise<void>
}

type Request = PartFileRequest extends infer R ? (R extends { seq: number } ? Omit<R, 'seq'> : never) : never

let worker: Worker | undefined
let seq = 0
let nextId = 0
const waiting = new Map<number, { resolve: () => void; reject: (error: unknown) => void }>()

function partWorker(): Worker {
  if (!worker) {
    worker = new Worker(new URL('./part-file-worker.ts', import.meta.url), { type: 'module', name: 'part-files' })
    worker.onmessage = (event: MessageEvent<PartFileAnswer>) => {
      const { seq: answered, error } = event.data
      const pending = waiting.get(answered)
      if (!pending) return
      waiting.delete(answered)
      if (error) pending.reject(new DOMException(error.message, error.name))
      else pending.resolve()
    }
  }
  return worker
}

function ask(request: Request): Promise<void> {
  const id = ++seq
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject })
    partWorker().postMessage({ ...request, seq: id })
  })
}

/** Opens `name` in "_doc/" keeping its first `keep` bytes; writes continue from there. */
export async function openPartFile(name: string, keep: number): Promise<PartWriter> {
  const id = ++nextId
  await ask({ op: 'open', id, name, keep })
  let at = keep
  return {
    write(chunk) {
      const size = chunk.byteLength
      const data = chunk.byteOffset === 0 && size === chunk.buffer.byteLength ? chunk.buffer : chunk.slice().buffer
      // The buffer moves to the worker: it reads as empty here afterwards.
      partWorker().postMessage({ op: 'write', id, data, at } satisfies PartFileRequest, [data])
      at += size
    },
    flush: () => ask({ op: 'flush', id }),
    close: () => ask({ op: 'close', id }),
    discard: () => ask({ op: 'discard', id }),
  }
}
