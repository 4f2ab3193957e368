import { createHash } from 'node:crypto'
import { Hono } from 'hono'
import { CODE, codeFail } from '../envelopes'
import type { DemoFile } from '../fixtures/types'
import { ByteLedger } from './byte-ledger'
import { fileBodies, fileRoutes, sendFile } from './files'
import type { FileBody, SendOptions } from './files'

/**
 * How the lab sends a demo file, by the first path segment below "/files-lab/". The address's query tells one
 * download from another: counts and file versions are kept per path and query.
 */
export const LAB_SCENARIOS = [
  /** At full speed, ranges and validator as usual. */
  'fast',
  /** As usual, slowly enough to pause by hand. */
  'slow',
  /** Without a total size: chunked, no ranges. */
  'no-length',
  /** `Content-Length` claims 4 KiB more than comes, then the connection closes. */
  'lying-length',
  /** The first answer breaks off halfway; later ones are sound. */
  'drop-once',
  /** Every answer breaks off halfway through what it sends. */
  'drop-always',
  /** Every range is answered 416. */
  'range-refused',
  /** Every request finds a new version of the file, with its own validator. */
  'changing',
  /** As "changing", and ranges are answered from the new version whatever `If-Range` says. */
  'changing-ignores-if-range',
] as const
export type LabScenario = (typeof LAB_SCENARIOS)[number]

/** Pause between 64 KiB chunks of every scenario but "fast": a 3 MB file takes about five seconds. */
export const LAB_CHUNK_DELAY_MS = 100

function versionOf(body: FileBody, version: number): FileBody {
  const bytes = body.bytes.slice()
  const stamp = new TextEncoder().encode(`version ${version} `.padEnd(24, '-'))
  bytes.set(stamp.subarray(0, Math.min(stamp.length, bytes.length)))
  return { ...body, bytes, etag: `"v${version}-${createHash('sha1').update(bytes).digest('hex').slice(0, 12)}"` }
}

/** The demo files below "/files/" and the lab's misbehaving servers below "/files-lab/", counted by one ledger. */
export function downloadFileRoutes(files: readonly DemoFile[], ledger: ByteLedger): Hono {
  const app = new Hono()
  const load = fileBodies()
  const requests = new Map<string, number>()
  app.route('/', fileRoutes(files, ledger))
  app.get('/files-lab/:scenario/:id', (c) => {
    const scenario = c.req.param('scenario') as LabScenario
    const file = files.find((f) => f.id === c.req.param('id'))
    if (!file || !LAB_SCENARIOS.includes(scenario)) return c.json(codeFail(CODE.NOT_FOUND, '文件不存在'), 404)
    const url = new URL(c.req.url)
    const key = url.pathname + url.search
    const seen = (requests.get(key) ?? 0) + 1
    requests.set(key, seen)
    let body = load(file)
    const options: SendOptions = { ledger, ledgerKey: key, ...(file.unknownLength ? { unknownLength: true } : {}) }
    if (scenario !== 'fast') options.delayMs = LAB_CHUNK_DELAY_MS
    const half = () => {
      const range = /^bytes=(\d+)-/.exec(c.req.header('range') ?? '')
      return Math.floor((body.bytes.length - Number(range?.[1] ?? 0)) / 2)
    }
    switch (scenario) {
      case 'lying-length':
        options.overstateBy = 4096
        break
      case 'drop-once':
        if (seen === 1) options.dropAfter = half()
        break
      case 'drop-always':
        options.dropAfter = half()
        break
      case 'range-refused':
        options.refuseRanges = true
        break
      case 'changing-ignores-if-range':
        options.ignoreIfRange = true
        body = versionOf(body, seen)
        break
      case 'changing':
        body = versionOf(body, seen)
        break
      case 'no-length':
        options.unknownLength = true
        break
      case 'fast':
      case 'slow':
        break
    }
    return sendFile(c, body, options)
  })
  return app
}

/** The control routes of the ledger: what was sent for an address, and a fresh count. */
export function mountDownloadControl(control: Hono, ledger: ByteLedger): void {
  control.get('/__demo/downloads/served', (c) => c.json({ ok: true, ...ledger.served(c.req.query('path') ?? '') }))
  control.post('/__demo/downloads/reset', (c) => {
    ledger.reset()
    return c.json({ ok: true })
  })
}

export { ByteLedger }
