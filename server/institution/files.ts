import { createHash } from 'node:crypto'
import { Hono } from 'hono'
import type { Context } from 'hono'
import { CODE, codeFail } from '../envelopes'
import type { DemoFile } from '../fixtures/types'
import { sleep } from '../http-utils'
import type { ByteLedger } from './byte-ledger'

const CHUNK = 64 * 1024

export type ByteRange = { start: number; end: number }

/**
 * Reads a Range header against a size: a single satisfiable range, 'unsatisfiable', or
 * undefined when the header is absent, malformed or asks for several ranges (the whole file is sent then).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (!header) return undefined
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m) return undefined
  const [, from = '', to = ''] = m
  if (from === '' && to === '') return undefined
  if (from === '') {
    const suffix = Number(to)
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(from)
  const end = to === '' ? Number.POSITIVE_INFINITY : Number(to)
  if (end < start) return undefined
  if (start >= size) return 'unsatisfiable'
  return { start, end: Math.min(end, size - 1) }
}

function contentDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_')
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`
}

export interface FileBody {
  bytes: Uint8Array
  etag: string
  fileName: string
  contentType: string
}

/** How a file is sent; every member off by default. */
export interface SendOptions {
  /** Counts the bytes handed to the connection under `ledgerKey`. */
  ledger?: ByteLedger
  ledgerKey?: string
  /** Pause between 64 KiB chunks. */
  delayMs?: number
  /** No total size: chunked, no ranges. */
  unknownLength?: boolean
  /** The connection breaks after this many bytes of the body. */
  dropAfter?: number
  /** `Content-Length` says this many bytes more than are sent (and the connection closes at the end). */
  overstateBy?: number
  /** A range is answered 416 whatever it asks. */
  refuseRanges?: boolean
  /** A range is answered without looking at `If-Range`, as a broken server does. */
  ignoreIfRange?: boolean
}

function chunkedStream(bytes: Uint8Array, options: SendOptions, onSent: (from: number, length: number) => void): ReadableStream<Uint8Array> {
  let at = 0
  let cancelled = false
  const delayMs = options.delayMs ?? 0
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (at >= bytes.length) {
        controller.close()
        return
      }
      if (delayMs > 0 && at > 0) await sleep(delayMs)
      if (cancelled) return
      let end = Math.min(at + CHUNK, bytes.length)
      const drop = options.dropAfter
      if (drop !== undefined && end >= drop) end = drop
      if (end > at) {
        controller.enqueue(bytes.subarray(at, end))
        onSent(at, end - at)
      }
      at = end
      if (drop !== undefined && at >= drop) controller.error(new Error('connection dropped on purpose'))
    },
    cancel() {
      cancelled = true
    },
  }, { highWaterMark: 0 })
}

/** Sends a file (or the single range asked for) with its validator, as `options` say. */
export function sendFile(c: Context, file: FileBody, options: SendOptions = {}): Response {
  const { bytes, etag } = file
  const key = options.ledgerKey ?? new URL(c.req.url).pathname
  options.ledger?.request(key, bytes)
  const headers: Record<string, string> = {
    'Content-Type': file.contentType,
    'Content-Disposition': contentDisposition(file.fileName),
    'Cache-Control': 'no-store',
  }
  const head = c.req.method === 'HEAD'
  if (options.unknownLength) {
    const body = head ? null : chunkedStream(bytes, options, (from, length) => options.ledger?.record(key, from, length))
    return new Response(body, { status: 200, headers: { ...headers, 'Accept-Ranges': 'none' } })
  }
  headers['Accept-Ranges'] = 'bytes'
  headers.ETag = etag
  const ifRange = options.ignoreIfRange ? undefined : c.req.header('if-range')
  const asked = c.req.header('range')
  let range = ifRange && ifRange !== etag ? undefined : parseRange(asked, bytes.length)
  if (options.refuseRanges && asked) range = 'unsatisfiable'
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${bytes.length}` } })
  }
  const start = range ? range.start : 0
  const part = range ? bytes.subarray(range.start, range.end + 1) : bytes
  headers['Content-Length'] = String(part.length + (options.overstateBy ?? 0))
  if (options.overstateBy) headers.Connection = 'close'
  if (range) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${bytes.length}`
  const body = head ? null : chunkedStream(part, options, (from, length) => options.ledger?.record(key, start + from, length))
  return new Response(body, { status: range ? 206 : 200, headers })
}

/** The bytes of a demo file with their validator, built once. */
export function fileBodies(): (file: DemoFile) => FileBody {
  const cache = new Map<string, FileBody>()
  return (file) => {
    let entry = cache.get(file.id)
    if (!entry) {
      const bytes = file.build()
      entry = { bytes, etag: `"${createHash('sha1').update(bytes).digest('hex').slice(0, 20)}"`, fileName: file.fileName, contentType: file.contentType }
      cache.set(file.id, entry)
    }
    return entry
  }
}

/** Downloadable files, with single-range requests, below "/files/"; `ledger` counts what they send. */
export function fileRoutes(files: readonly DemoFile[], ledger?: ByteLedger): Hono {
  const app = new Hono()
  const load = fileBodies()
  app.get('/files/:id', (c) => {
    const file = files.find((f) => f.id === c.req.param('id'))
    if (!file) return c.json(codeFail(CODE.NOT_FOUND, '文件不存在'), 404)
    const url = new URL(c.req.url)
    return sendFile(c, load(file), {
      ...(ledger ? { ledger, ledgerKey: url.pathname + url.search } : {}),
      ...(file.chunkDelayMs ? { delayMs: file.chunkDelayMs } : {}),
      ...(file.unknownLength ? { unknownLength: true } : {}),
    })
  })
  return app
}
