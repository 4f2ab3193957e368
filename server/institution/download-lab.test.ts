/*
 * Checks the byte accounting of downloads and the lab's deliberately odd servers. The first group
 * feeds spans straight into a ledger. The second sends requests to an in-process app, reads or
 * cancels the response streams, and then asks the control route what was counted. Counts and file
 * versions belong to one path and query, so the tests tag their addresses where repeated requests
 * matter, and a test that downloads twice must reset the ledger in between.
 */
import { describe, expect, it } from 'vitest'
import { mhzy } from '../fixtures/mhzy'
import { yxkd } from '../fixtures/yxkd'
import { call, testInstitution } from '../testing'
import { ByteLedger } from './byte-ledger'

describe('ByteLedger', () => {
  // Spans are start and length, not start and end. In the overlap case [0, 50] covers bytes 0 to
  // 49 and [40, 60] covers 40 to 99: 110 bytes sent, 100 distinct, and the ten from 40 to 49
  // repeated.
  it.each([
    ['one whole pass', [[0, 100]], { sent: 100, distinct: 100, repeated: 0 }],
    ['a resume that continues exactly', [[0, 40], [40, 60]], { sent: 100, distinct: 100, repeated: 0 }],
    ['a resume that overlaps', [[0, 50], [40, 60]], { sent: 110, distinct: 100, repeated: 10 }],
    ['a fresh start after a part', [[0, 30], [0, 100]], { sent: 130, distinct: 100, repeated: 30 }],
  ])('%s', (_label, spans, expected) => {
    const ledger = new ByteLedger()
    for (const [start, length] of spans as Array<[number, number]>) ledger.record('k', start, length)
    expect(ledger.served('k')).toMatchObject(expected)
  })
})

describe('download files and the lab', () => {
  // Returns the raw Response, so that a test can read part of the body or cancel it.
  const get = async (app: ReturnType<typeof testInstitution>['app'], path: string, headers: Record<string, string> = {}) =>
    app.fetch(new Request(`http://127.0.0.2:8701${path}`, { headers }))
  // The address has a query of its own; unencoded, an `&` in it would split it and the ledger key
  // would not match.
  const served = async (app: ReturnType<typeof testInstitution>['app'], path: string) =>
    (await call(app, 'GET', `/__demo/downloads/served?path=${encodeURIComponent(path)}`)).json as Record<string, number | string>

  it('counts what a paused and resumed download was sent: every byte once', async () => {
    const { app } = testInstitution(yxkd)
    const path = '/api/open/files-lab/fast/study-guide?tag=t1'
    const whole = new Uint8Array(await (await get(app, path)).arrayBuffer())
    // The full download above was counted under the same address. Without the reset there would be
    // three requests and repeated bytes.
    await call(app, 'POST', '/__demo/downloads/reset')
    const first = await get(app, path)
    const reader = first.body!.getReader()
    // One read makes the stream produce one chunk. It has no read-ahead (`highWaterMark: 0`), so
    // cancelling now leaves exactly `part.length` bytes on the ledger.
    const part = (await reader.read()).value!
    await reader.cancel()
    // Offsets start at zero, so the first missing byte has the number `part.length`. The matching
    // validator is what earns the 206.
    const rest = await get(app, path, { Range: `bytes=${part.length}-`, 'If-Range': first.headers.get('etag') ?? '' })
    expect(rest.status).toBe(206)
    expect(new Uint8Array(await rest.arrayBuffer())).toEqual(whole.subarray(part.length))
    expect(await served(app, path)).toMatchObject({ requests: 2, distinct: whole.length, repeated: 0 })
  })

  it('"changing": each request finds another version, and If-Range sends the new one whole', async () => {
    const { app } = testInstitution(yxkd)
    const path = '/api/open/files-lab/changing/study-guide?tag=t2'
    const first = await get(app, path)
    const etag = first.headers.get('etag') ?? ''
    await first.body?.cancel()
    const second = await get(app, path, { Range: 'bytes=100-', 'If-Range': etag })
    expect(second.status).toBe(200)
    expect(second.headers.get('etag')).not.toBe(etag)
    // This scenario has another path and so its own version count. It answers 206 with bytes of a
    // new version, which a client can notice by the changed ETag.
    const ignoring = '/api/open/files-lab/changing-ignores-if-range/study-guide?tag=t2'
    const a = await get(app, ignoring)
    await a.body?.cancel()
    const b = await get(app, ignoring, { Range: 'bytes=100-', 'If-Range': a.headers.get('etag') ?? '' })
    expect(b.status).toBe(206)
    expect(b.headers.get('etag')).not.toBe(a.headers.get('etag'))
    await b.body?.cancel()
  })

  it.each([
    ['range-refused', { Range: 'bytes=10-' }, 416],
    ['lying-length', {}, 200],
    ['no-length', {}, 200],
  ])('"%s" answers %j with %i', async (lab, headers, status) => {
    const { app } = testInstitution(yxkd)
    const res = await get(app, `/api/open/files-lab/${lab}/study-guide`, headers)
    expect(res.status).toBe(status)
    if (lab === 'lying-length') {
      // No network connection is involved, so the overstated length does not disturb reading; the
      // body arrives complete and the header is 4096 too high.
      const body = new Uint8Array(await res.arrayBuffer())
      expect(Number(res.headers.get('content-length'))).toBe(body.length + 4096)
    }
    if (lab === 'no-length') expect(res.headers.get('content-length')).toBeNull()
  })

  it('"drop-always" breaks off halfway through what it sends', async () => {
    const { app } = testInstitution(yxkd)
    const res = await get(app, '/api/open/files-lab/drop-always/study-guide')
    // The headers are already out when the stream fails, so the break shows up on reading the body
    // rather than on the request.
    await expect(res.arrayBuffer()).rejects.toThrow()
  })

  it.each([
    [yxkd, '/h5/downloads'],
    [mhzy, '/m/downloads'],
  ])('the downloads page of %s lists its files for the bridge', async (fixture, path) => {
    const { app } = testInstitution(fixture)
    const page = await call(app, 'GET', path)
    expect(page.status).toBe(200)
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'")
    for (const file of fixture.files) expect(page.text).toContain(file.id)
    expect(page.text).toContain('/downloads/page.js')
  })

  it('an unknown scenario or file is 404', async () => {
    const { app } = testInstitution(yxkd)
    // Each request gets one half of the address right, so both the scenario check and the file
    // check are exercised.
    expect((await get(app, '/api/open/files-lab/teleport/study-guide')).status).toBe(404)
    expect((await get(app, '/api/open/files-lab/fast/nothing')).status).toBe(404)
  })
})
