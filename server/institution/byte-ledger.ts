import { createHash } from 'node:crypto'

/** What a server sent of one address: every byte counted, those sent once, those sent again. */
export interface ServedBytes {
  requests: number
  /** Bytes sent in all. */
  sent: number
  /** Distinct byte positions of the file sent. */
  distinct: number
  /** Bytes sent more than once: `sent` - `distinct`. */
  repeated: number
  /** SHA-256 (hex) of the file as the last request found it; "" before any. */
  sha256: string
}

/**
 * Counts the bytes of file bodies the server has handed to the connection, by position in the file, per address
 * (path and query), so that a test can tell a resumed download from one fetched twice.
 */
export class ByteLedger {
  readonly #spans = new Map<string, Array<[number, number]>>()
  readonly #requests = new Map<string, number>()
  readonly #files = new Map<string, Uint8Array>()

  /** A request for `key` is answered from `file`. */
  request(key: string, file: Uint8Array): void {
    this.#requests.set(key, (this.#requests.get(key) ?? 0) + 1)
    this.#files.set(key, file)
  }

  /** `length` bytes from position `start` of the file went out. */
  record(key: string, start: number, length: number): void {
    if (length <= 0) return
    let spans = this.#spans.get(key)
    if (!spans) this.#spans.set(key, (spans = []))
    spans.push([start, start + length])
  }

  served(key: string): ServedBytes {
    const spans = [...(this.#spans.get(key) ?? [])].sort((a, b) => a[0] - b[0])
    let sent = 0
    let distinct = 0
    let reach = 0
    for (const [from, to] of spans) {
      sent += to - from
      if (to > reach) {
        distinct += to - Math.max(from, reach)
        reach = to
      }
    }
    const file = this.#files.get(key)
    const sha256 = file ? createHash('sha256').update(file).digest('hex') : ''
    return { requests: this.#requests.get(key) ?? 0, sent, distinct, repeated: sent - distinct, sha256 }
  }

  reset(): void {
    this.#spans.clear()
    this.#requests.clear()
    this.#files.clear()
  }
}
