import type { DownloadState, DownloadTask, DownloadTaskInfo, LogService, Unsubscribe } from '../types'
import { docNameOf, fileSize, partNameOf, removeFile } from './doc-directory'
import { openPartFile } from './part-file'
import type { PartWriter } from './part-file'

/** What the web downloader keeps of a task across reloads. */
export interface StoredTask extends DownloadTaskInfo {
  /** Strong entity tag of the file being received, the validator of a resumed request. */
  etag?: string
  /** `Last-Modified` of the file, the validator when the server gives no strong tag. */
  lastModified?: string
}

export interface TaskServices {
  fetch: typeof fetch
  directory: () => Promise<FileSystemDirectoryHandle>
  /** Writes the list of unfinished tasks. */
  save: () => void
  /** The task has ended: it leaves the list. */
  forget: (id: string) => void
  log: Pick<LogService, 'warn'>
  /** Further tries of a transfer that broke off. */
  retries: number
  retryDelayMs: number
}

/** The partial file is flushed this often while bytes come, and whenever this much is not yet on disk. */
const FLUSH_INTERVAL_MS = 1000
const MAX_UNFLUSHED_BYTES = 8 * 1024 * 1024
/** Bytes still in flight when a pause is asked for are kept for this long before the connection closes. */
const PAUSE_GRACE_MS = 20

type Outcome = 'done' | 'stopped' | 'broken' | 'full'

interface Run {
  controller: AbortController
  stop?: 'pause' | 'abort'
}

const ENDED = (state: DownloadState): boolean => state === 4 || state === -1

function strongTag(value: string | null): string | undefined {
  return value && !value.startsWith('W/') ? value : undefined
}

function contentRangeOf(value: string | null): { start: number; total: number } | undefined {
  const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(value?.trim() ?? '')
  return m ? { start: Number(m[1]), total: Number(m[3]) } : undefined
}

/** The size the answer says it has; 0 when unknown (none, or a compressed body, whose length is not the file's). */
function declaredSize(response: Response): number {
  if (response.headers.get('content-encoding')) return 0
  const length = Number(response.headers.get('content-length'))
  return Number.isSafeInteger(length) && length > 0 ? length : 0
}

const isQuotaError = (error: unknown): boolean => error instanceof DOMException && error.name === 'QuotaExceededError'

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * One download into the documents directory. The bytes go to a partial file beside the target, written through
 * now and then so that a reload keeps them; the partial file becomes the target when the whole file is there.
 */
export class WebDownloadTask implements DownloadTask {
  private readonly changes = new Set<(task: DownloadTaskInfo, status: number) => void>()
  private readonly completion = new Set<(task: DownloadTaskInfo, status: number) => void>()
  private job: Promise<void> = Promise.resolve()
  private run: Run | undefined

  constructor(
    readonly stored: StoredTask,
    private readonly services: TaskServices,
  ) {}

  get id() {
    return this.stored.id
  }
  get url() {
    return this.stored.url
  }
  get filename() {
    return this.stored.filename
  }
  get state() {
    return this.stored.state
  }
  get downloadedSize() {
    return this.stored.downloadedSize
  }
  get totalSize() {
    return this.stored.totalSize
  }

  private get partName(): string {
    return partNameOf(this.stored.id)
  }

  snapshot(): DownloadTaskInfo {
    const { id, url, filename, state, downloadedSize, totalSize } = this.stored
    return { id, url, filename, state, downloadedSize, totalSize }
  }

  start(): void {
    if (this.stored.state === 0) this.launch()
  }

  resume(): void {
    if (this.stored.state === 5) this.launch()
  }

  pause(): void {
    const { state } = this.stored
    if (state < 0 || state > 3) return
    const run = this.run
    if (run) {
      run.stop = 'pause'
      setTimeout(() => run.controller.abort(), PAUSE_GRACE_MS)
    }
    this.setState(5)
    this.services.save()
  }

  abort(): void {
    if (ENDED(this.stored.state)) return
    const run = this.run
    if (run) {
      run.stop = 'abort'
      run.controller.abort()
    }
    this.completion.clear()
    this.services.forget(this.id)
    this.setState(-1)
    this.job = this.job.then(() => this.removePart())
  }

  onStateChanged(listener: (task: DownloadTaskInfo, status: number) => void): Unsubscribe {
    const own = (task: DownloadTaskInfo, status: number) => listener(task, status)
    this.changes.add(own)
    return () => this.changes.delete(own)
  }

  onCompleted(listener: (task: DownloadTaskInfo, status: number) => void): Unsubscribe {
    const own = (task: DownloadTaskInfo, status: number) => listener(task, status)
    if (!ENDED(this.stored.state)) this.completion.add(own)
    return () => this.completion.delete(own)
  }

  /** Runs after the transfer before it has ended, so that two never write the same file. */
  private launch(): void {
    const run: Run = { controller: new AbortController() }
    this.run = run
    this.setState(1)
    this.job = this.job
      .then(() => this.transfer(run))
      .catch((error: unknown) => {
        this.services.log.warn('download', this.id, error)
        if (!run.stop) return this.fail(0)
      })
  }

  private emit(status = 0): void {
    const info = this.snapshot()
    for (const listener of [...this.changes]) listener(info, status)
  }

  private setState(state: DownloadState, status = 0): void {
    this.stored.state = state
    this.emit(status)
  }

  private async transfer(run: Run): Promise<void> {
    const dir = await this.services.directory()
    let tries = 0
    let fresh = false
    for (;;) {
      if (run.stop) return
      const validator = this.stored.etag ?? this.stored.lastModified
      let offset = fresh || !validator ? 0 : ((await fileSize(dir, this.partName)) ?? 0)
      // A fresh file is opened while the request is under way.
      const opening = offset === 0 ? openPartFile(this.partName, 0) : undefined
      opening?.catch(() => undefined)
      let handedOver = false
      try {
        const headers: Record<string, string> = {}
        if (offset > 0 && validator) {
          headers.Range = `bytes=${offset}-`
          headers['If-Range'] = validator
        }
        let response: Response
        try {
          response = await this.services.fetch(this.url, { headers, signal: run.controller.signal, credentials: 'omit', cache: 'no-store' })
        } catch (error) {
          if (run.stop) return
          if (tries++ < this.services.retries) {
            await sleep(this.services.retryDelayMs)
            continue
          }
          this.services.log.warn('download request failed', this.id, error)
          return this.fail(0)
        }
        if (run.stop) return void response.body?.cancel().catch(() => undefined)
        const { status } = response
        if (status === 416 && offset > 0) {
          // The part held no longer fits the file: fetch it whole once.
          void response.body?.cancel().catch(() => undefined)
          if (fresh) return this.fail(status)
          fresh = true
          continue
        }
        if (status !== 200 && status !== 206) {
          void response.body?.cancel().catch(() => undefined)
          return this.fail(status)
        }
        let total: number
        if (status === 206) {
          const range = contentRangeOf(response.headers.get('content-range'))
          const tag = strongTag(response.headers.get('etag'))
          const sameFile =
            offset > 0 &&
            range !== undefined &&
            range.start === offset &&
            (this.stored.totalSize === 0 || range.total === this.stored.totalSize) &&
            (this.stored.etag === undefined || tag === this.stored.etag)
          if (!sameFile) {
            // Some other part, or of another version of the file: never spliced onto what is kept.
            void response.body?.cancel().catch(() => undefined)
            if (fresh) return this.fail(status)
            fresh = true
            continue
          }
          total = range.total
        } else {
          offset = 0
          total = declaredSize(response)
          const etag = strongTag(response.headers.get('etag'))
          const lastModified = response.headers.get('last-modified') ?? undefined
          this.stored.etag = etag
          this.stored.lastModified = etag ? undefined : lastModified
        }
        this.stored.totalSize = total
        this.stored.downloadedSize = offset
        this.setState(2)
        this.services.save()
        handedOver = true
        const outcome = await this.receive(response, offset, run, offset === 0 ? opening : undefined)
        if (outcome === 'stopped') return
        if (outcome === 'full') return this.fail(0)
        const whole = this.stored.totalSize === 0 || this.stored.downloadedSize === this.stored.totalSize
        if (outcome === 'done' && whole) return this.finish(dir)
        // Cut short, or more than the answer said: try again from what is kept, else give up.
        if (this.stored.downloadedSize > this.stored.totalSize && this.stored.totalSize > 0) fresh = true
        if (tries++ < this.services.retries) {
          await sleep(this.services.retryDelayMs)
          continue
        }
        return this.fail(0)
      } finally {
        if (!handedOver) void opening?.then((writer) => writer.discard(), () => undefined)
      }
    }
  }

  private async receive(response: Response, offset: number, run: Run, opening?: Promise<PartWriter>): Promise<Outcome> {
    if (!response.body) {
      void opening?.then((writer) => writer.discard(), () => undefined)
      return 'broken'
    }
    const reader = (response.body as ReadableStream<Uint8Array<ArrayBuffer>>).getReader()
    let writer: PartWriter
    try {
      writer = await (opening ?? openPartFile(this.partName, offset))
    } catch (error) {
      void reader.cancel().catch(() => undefined)
      if (isQuotaError(error)) return 'full'
      throw error
    }
    let unflushed = 0
    let flushedAt = performance.now()
    const finishWriting = async (keep: boolean): Promise<void> => {
      if (keep) await writer.close()
      else await writer.discard().catch(() => undefined)
    }
    try {
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>
        try {
          chunk = await reader.read()
        } catch {
          await finishWriting(run.stop !== 'abort')
          return run.stop ? 'stopped' : 'broken'
        }
        if (chunk.done) break
        if (run.stop === 'abort') {
          void reader.cancel().catch(() => undefined)
          await finishWriting(false)
          return 'stopped'
        }
        const size = chunk.value.byteLength
        writer.write(chunk.value)
        unflushed += size
        this.stored.downloadedSize += size
        if (!run.stop) this.setState(3)
        // On disk now and then, so that a reload keeps most of what came; and never far ahead of the disk.
        if (unflushed >= MAX_UNFLUSHED_BYTES || (unflushed > 0 && performance.now() - flushedAt >= FLUSH_INTERVAL_MS)) {
          await writer.flush()
          unflushed = 0
          flushedAt = performance.now()
          this.services.save()
        }
      }
      await finishWriting(true)
      return run.stop ? 'stopped' : 'done'
    } catch (error) {
      void reader.cancel().catch(() => undefined)
      await finishWriting(false)
      if (isQuotaError(error)) return 'full'
      throw error
    }
  }

  private async finish(dir: FileSystemDirectoryHandle): Promise<void> {
    const target = docNameOf(this.filename)
    if (!target) return this.fail(0)
    const part = await dir.getFileHandle(this.partName)
    const movable = part as FileSystemFileHandle & { move?: (to: FileSystemDirectoryHandle, name: string) => Promise<void> }
    if (typeof movable.move === 'function') {
      try {
        await movable.move(dir, target)
      } catch {
        // An earlier file of that name gives way to the new one.
        await removeFile(dir, target)
        await movable.move(dir, target)
      }
    } else {
      await removeFile(dir, target)
      const out = await (await dir.getFileHandle(target, { create: true })).createWritable()
      await out.write(await part.getFile())
      await out.close()
      await removeFile(dir, this.partName)
    }
    this.services.forget(this.id)
    this.end(4, 200)
  }

  private async fail(status: number): Promise<void> {
    await this.removePart()
    this.services.forget(this.id)
    this.end(-1, status)
  }

  private end(state: 4 | -1, status: number): void {
    this.run = undefined
    this.setState(state, status)
    const listening = [...this.completion]
    this.completion.clear()
    const info = this.snapshot()
    for (const listener of listening) listener(info, status)
  }

  private async removePart(): Promise<void> {
    try {
      await removeFile(await this.services.directory(), this.partName)
    } catch (error) {
      this.services.log.warn('download part removal', this.id, error)
    }
  }
}
