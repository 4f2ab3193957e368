/*
 * Checks how Range headers are read and how files go out over HTTP. The first group calls the
 * parser directly with a size of 100. The second sends requests to an app with two files of
 * identical bytes, one sized and one without a known length, so any difference in the answers
 * comes from that flag. No ledger is passed, which also shows that the routes work without
 * counting.
 */
import { describe, expect, it } from 'vitest'
import { textBytes } from '../fixtures/common'
import type { DemoFile } from '../fixtures/types'
import { fileRoutes, parseRange } from './files'

describe('parseRange', () => {
  // Of 100 bytes the last is number 99, and ends are clamped to it: "50-5000" becomes 50 to 99,
  // and a suffix of 500 starts at 0 instead of -400. Headers that make no sense, such as "9-3",
  // give undefined and lead to the whole file; well-formed ones that hit no byte are unsatisfiable
  // and lead to 416.
  it.each([
    [undefined, undefined],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=50-5000', { start: 50, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=9-3', undefined],
    ['bytes=0-1,5-6', undefined],
    ['items=0-1', undefined],
    ['bytes=-', undefined],
    ['bytes=abc', undefined],
  ])('%s on 100 bytes gives %j', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected)
  })
})

describe('file downloads', () => {
  const bytes = textBytes(['0123456789'], 1000)
  const files: DemoFile[] = [
    { id: 'sized', fileName: '课程资料.txt', contentType: 'text/plain', build: () => bytes },
    { id: 'unsized', fileName: 'export.csv', contentType: 'text/csv', build: () => bytes, unknownLength: true },
  ]
  const app = fileRoutes(files)
  const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    app.fetch(new Request(`http://127.0.0.2:8701${path}`, { method, headers }))

  it('sends the whole file with its length, ranges offered and a UTF-8 file name', async () => {
    const res = await get('/files/sized')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-length')).toBe(String(bytes.length))
    expect(res.headers.get('accept-ranges')).toBe('bytes')
    // The plain `filename` holds underscores for the four Chinese characters, so the real name
    // travels percent-encoded in `filename*`.
    expect(res.headers.get('content-disposition')).toContain(`filename*=UTF-8''${encodeURIComponent('课程资料.txt')}`)
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes)
  })

  it('answers a range with 206, Content-Range and exactly those bytes', async () => {
    const res = await get('/files/sized', { Range: 'bytes=5-14' })
    expect(res.status).toBe(206)
    expect(res.headers.get('content-range')).toBe(`bytes 5-14/${bytes.length}`)
    expect(res.headers.get('content-length')).toBe('10')
    // The end of a range is inclusive and that of `subarray` is not: 5-14 is ten bytes, hence 15
    // here.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes.subarray(5, 15))
  })

  it('resumes from an offset to the end', async () => {
    const res = await get('/files/sized', { Range: `bytes=${bytes.length - 3}-` })
    expect(res.status).toBe(206)
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes.subarray(bytes.length - 3))
  })

  it('refuses a range past the end with 416 and the total size', async () => {
    // The offset equals the length, one past the last byte. A client that already holds the whole
    // file and tries to resume ends up here, and the total in Content-Range lets it see that.
    const res = await get('/files/sized', { Range: `bytes=${bytes.length}-` })
    expect(res.status).toBe(416)
    expect(res.headers.get('content-range')).toBe(`bytes */${bytes.length}`)
  })

  it('sends the whole file again when If-Range names another version', async () => {
    const etag = (await get('/files/sized')).headers.get('etag') ?? ''
    expect((await get('/files/sized', { Range: 'bytes=0-1', 'If-Range': etag })).status).toBe(206)
    // A mismatch drops the range instead of failing, so a client does not join the start of one
    // version to the rest of another.
    expect((await get('/files/sized', { Range: 'bytes=0-1', 'If-Range': '"other"' })).status).toBe(200)
  })

  it('streams a file without a total size: no Content-Length, ranges not offered or honoured', async () => {
    // The Range header is sent on purpose: the branch for unknown lengths returns before ranges
    // are looked at.
    const res = await get('/files/unsized', { Range: 'bytes=0-9' })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-length')).toBeNull()
    expect(res.headers.get('accept-ranges')).toBe('none')
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes)
  })

  it('answers HEAD with the headers only', async () => {
    // No HEAD route is registered; Hono runs the GET route for it. `sendFile` still sees the HEAD
    // method, sets the length and passes no body.
    const res = await get('/files/sized', {}, 'HEAD')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-length')).toBe(String(bytes.length))
    expect(await res.text()).toBe('')
  })

  it('answers an unknown file with 404', async () => {
    const res = await get('/files/nothing')
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ success: false })
  })
})
