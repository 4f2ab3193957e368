import { createHash } from 'node:crypto'
import { Hono } from 'hono'
import { CODE, codeFail } from '../envelopes'
import type { DemoFile } from '../fixtures/types'
import { sleep } from '../http-utils'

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

function chunkedStream(bytes: Uint8Array, delayMs: number): ReadableStream<Uint8Array> {
  let at = 0
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (at >= bytes.length) {
        controller.close()
        return
      }
      if (delayMs > 0 && at > 0) await sleep(delayMs)
      controller.enqueue(bytes.subarray(at, Math.min(at + CHUNK, bytes.length)))
      at += CHUNK
    },
  })
}

/** Downloadable files, with single-range requests, below "/files/". */
export function fileRoutes(files: readonly DemoFile[]): Hono {
  const app = new Hono()
  const cache = new Map<string, { bytes: Uint8Array; etag: string }>()
  const load = (file: DemoFile) => {
    let entry = cache.get(file.id)
    if (!entry) {
      const bytes = file.build()
      entry = { bytes, etag: `"${createHash('sha1').update(bytes).digest('hex').slice(0, 20)}"` }
      cache.set(file.id, entry)
    }
    return entry
  }

  app.get('/files/:id', (c) => {
    const file = files.find((f) => f.id === c.req.param('id'))
    if (!file) return c.json(codeFail(CODE.NOT_FOUND, '文件不存在'), 404)
    const { bytes, etag } = load(file)
    const headers: Record<string, string> = {
      'Content-Type': file.contentType,
      'Content-Disposition': contentDisposition(file.fileName),
      'Cache-Control': 'no-store',
    }
    if (file.unknownLength) {
      return new Response(chunkedStream(bytes, file.chunkDelayMs ?? 0), { status: 200, headers: { ...headers, 'Accept-Ranges': 'none' } })
    }
    headers['Accept-Ranges'] = 'bytes'
    headers.ETag = etag
    const ifRange = c.req.header('if-range')
    const range = ifRange && ifRange !== etag ? undefined : parseRange(c.req.header('range'), bytes.length)
    if (range === 'unsatisfiable') {
      return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${bytes.length}` } })
    }
    const part = range ? bytes.subarray(range.start, range.end + 1) : bytes
    headers['Content-Length'] = String(part.length)
    if (range) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${bytes.length}`
    const body = c.req.method === 'HEAD' ? null : chunkedStream(part, file.chunkDelayMs ?? 0)
    return new Response(body, { status: range ? 206 : 200, headers })
  })

  return app
}
