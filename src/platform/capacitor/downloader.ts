/*
 * Streams files over fetch into Directory.Data and tracks each as a task. createDownload()
 * registers a task, and its start() leads into run(), which reads the body, appends it to the file
 * in pieces and passes state changes to listeners through report(). The task's Stored record is
 * the shared state: run() updates it, the getters read it and save() writes it to TASKS_FILE. The
 * service methods await load() before they touch the task map, so that tasks from an earlier run
 * are in it.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import type { CreateDownloadOptions, DownloaderService, DownloadState, DownloadTask, DownloadTaskInfo, LogService, Unsubscribe } from '../types'
import { docNameOf } from '../web/doc-directory'
import { DOC_PREFIX } from './files'

/** Where unfinished tasks are remembered across runs (beside the downloads, not in the program's storage). */
export const TASKS_FILE = 'lumo-download-tasks.json'
/** Received bytes are written in pieces of about this size. */
const PIECE_BYTES = 256 * 1024

function toBase64(bytes: Uint8Array): string {
  let text = ''
  // Goes in slices of 32768 bytes, because spreading a large array into one call can exceed the
  // engine's argument limit. A piece of 262144 bytes takes 8 slices.
  for (let index = 0; index < bytes.length; index += 0x8000) text += String.fromCharCode(...bytes.subarray(index, index + 0x8000))
  return btoa(text)
}

function concat(pieces: Uint8Array[], length: number): Uint8Array {
  const all = new Uint8Array(length)
  let offset = 0
  for (const piece of pieces) {
    all.set(piece, offset)
    offset += piece.length
  }
  return all
}

/** Finished and failed tasks are done with; the others wait to go on. */
const unfinished = (state: DownloadState): boolean => state !== 4 && state !== -1

/**
 * What is written to the list. Header and timeout are kept so that a resumed request can be built
 * again after a restart; the info given to listeners leaves them out.
 */
interface Stored extends DownloadTaskInfo {
  header?: Record<string, string>
  timeout?: number
}

/**
 * Downloads into the documents directory with the web view's own requests: a pause aborts the transfer and keeps
 * what arrived, a resume asks for the rest with a Range request (and starts over when the server does not
 * answer with a part). Unfinished tasks are written down and come back through `enumerate()` after a restart.
 */
export function createCapacitorDownloader(log: Pick<LogService, 'warn'>): DownloaderService {
  const tasks = new Map<string, DownloadTask & { stored: Stored }>()
  let loaded: Promise<void> | null = null
  let saving: Promise<unknown> = Promise.resolve()

  const save = (): void => {
    const list = [...tasks.values()].map((task) => task.stored).filter((stored) => unfinished(stored.state))
    // Writes are chained so that two never overlap on the same file. The catch keeps the chain
    // usable after a failed write.
    saving = saving
      .then(() => Filesystem.writeFile({ directory: Directory.Data, path: TASKS_FILE, data: JSON.stringify(list), encoding: Encoding.UTF8 }))
      .catch((error: unknown) => log.warn('downloader: the task list could not be written:', error))
  }

  const make = (stored: Stored): DownloadTask & { stored: Stored } => {
    const listeners = new Set<(task: DownloadTaskInfo, status: number) => void>()
    const completion = new Set<(task: DownloadTaskInfo, status: number) => void>()
    // Names the run that owns the task. A run compares its own controller with this one after
    // waiting, and has lost the task when they differ.
    let controller: AbortController | null = null
    const path = stored.filename.startsWith(DOC_PREFIX) ? stored.filename.slice(DOC_PREFIX.length) : stored.filename
    // run() reports 1 before the request, 2 once the response is accepted, 3 after a stored piece,
    // 4 at the end and -1 on failure; pause() reports 5. The list is saved only when the state
    // changes, so repeated 3s do not rewrite it.
    const report = (state: DownloadState, status = 0, completed = false): void => {
      const changed = stored.state !== state
      stored.state = state
      if (changed) save()
      const info: DownloadTaskInfo = { id: stored.id, url: stored.url, filename: stored.filename, state, downloadedSize: stored.downloadedSize, totalSize: stored.totalSize }
      const targets = completed ? [...listeners, ...completion] : [...listeners]
      // Cleared before the calls, so a completion listener is told once. `targets` already holds
      // the ones to call.
      if (completed) completion.clear()
      for (const listener of targets) {
        try {
          listener(info, status)
        } catch (error) {
          log.warn('downloader: a listener failed:', error)
        }
      }
    }
    let settling: Promise<void> = Promise.resolve()
    const run = async (): Promise<void> => {
      controller?.abort()
      const own = new AbortController()
      controller = own
      await settling
      // Calling start() twice in a row shows the need: the state is still 0, so a second run
      // begins and takes the controller, and the first ends here without sending a request.
      if (controller !== own) return
      report(1)
      // Limits the wait for the response only, as the timer is cleared once the headers are in.
      // The controller still belongs to this run when it fires, so a timeout ends as a failure,
      // not as a pause.
      const timer = stored.timeout ? setTimeout(() => own.abort(), stored.timeout) : undefined
      let status = 0
      // Does nothing until the body is being read, so the catch block can call it wherever the run
      // stopped.
      let keep = async (): Promise<void> => {}
      try {
        const headers = new Headers(stored.header)
        // With 262144 bytes stored this asks for `bytes=262144-`, the first byte not yet held.
        if (stored.downloadedSize > 0) headers.set('Range', `bytes=${stored.downloadedSize}-`)
        const response = await fetch(stored.url, { headers, signal: own.signal })
        status = response.status
        if (!response.ok || !response.body) throw new Error(`status ${status}`)
        clearTimeout(timer)
        const partial = response.status === 206
        if (!partial) stored.downloadedSize = 0
        const length = Number(response.headers.get('content-length') ?? 0)
        // A part's content-length counts only the rest: 300000 stored bytes and a part of 700000
        // give 1000000. Zero means the size is unknown.
        stored.totalSize = length > 0 ? length + (partial ? stored.downloadedSize : 0) : 0
        // A full answer starts from the first byte, so the file is emptied before anything is
        // appended.
        if (!partial) await Filesystem.writeFile({ directory: Directory.Data, path, data: '', recursive: true })
        report(2)
        const reader = response.body.getReader()
        let pieces: Uint8Array[] = []
        let pending = 0
        const flush = async (): Promise<void> => {
          if (pending === 0) return
          const bytes = concat(pieces, pending)
          pieces = []
          pending = 0
          await Filesystem.appendFile({ directory: Directory.Data, path, data: toBase64(bytes) })
          // Grows only after the append has succeeded, since the next Range request starts at this
          // number.
          stored.downloadedSize += bytes.length
          // A flush that ends after a pause must not turn state 5 back into 3.
          if (controller === own) report(3)
        }
        keep = flush
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          pieces.push(value)
          pending += value.length
          if (pending >= PIECE_BYTES) await flush()
        }
        await flush()
        if (controller !== own) return
        controller = null
        // The whole file is stored, however many parts it came in.
        report(4, 200, true)
      } catch (error) {
        clearTimeout(timer)
        // A pause took the transfer away: what arrived is kept for the resume. An abort keeps nothing.
        if (controller !== own) {
          if (stored.state !== 5) return
          // A resume waits until this is written, so that it asks for the right rest.
          settling = keep()
            .then(save)
            .catch((failure: unknown) => log.warn('downloader: what arrived could not be kept:', failure))
          return
        }
        controller = null
        log.warn('downloader: the transfer failed:', stored.url, error)
        // An HTTP refusal such as 404 is passed on as 404. A transfer that broke after a 200, or
        // never got a response, reports 0.
        report(-1, status >= 200 && status < 300 ? 0 : status, true)
      }
    }
    // Getters keep the task a live view of `stored`, while listeners receive a snapshot.
    const task = {
      stored,
      get id() {
        return stored.id
      },
      get url() {
        return stored.url
      },
      get filename() {
        return stored.filename
      },
      get state() {
        return stored.state
      },
      get downloadedSize() {
        return stored.downloadedSize
      },
      get totalSize() {
        return stored.totalSize
      },
      start() {
        if (stored.state === 0 || stored.state === -1) void run()
      },
      pause() {
        if (!controller) return
        const running = controller
        // Given up before the abort, so that the run's catch block sees it no longer owns the
        // task; state 5 then tells it to keep what arrived.
        controller = null
        running.abort()
        report(5)
      },
      resume() {
        if (stored.state === 5 || stored.state === -1) void run()
      },
      abort() {
        const running = controller
        controller = null
        completion.clear()
        running?.abort()
        // Removed from the map before save(), so the written list no longer has it.
        tasks.delete(stored.id)
        save()
        Filesystem.deleteFile({ directory: Directory.Data, path }).catch(() => {})
      },
      onStateChanged(listener: (task: DownloadTaskInfo, status: number) => void): Unsubscribe {
        listeners.add(listener)
        return () => void listeners.delete(listener)
      },
      onCompleted(listener: (task: DownloadTaskInfo, status: number) => void): Unsubscribe {
        // A task that has already finished or failed does not store the listener, which is then
        // never called.
        if (stored.state === 4 || stored.state === -1) return () => {}
        completion.add(listener)
        return () => void completion.delete(listener)
      },
    }
    return task
  }

  // The promise is remembered, so callers at the same time share one read. An unreadable list is
  // swallowed and counts as empty.
  const load = (): Promise<void> =>
    (loaded ??= (async () => {
      try {
        const { data } = await Filesystem.readFile({ directory: Directory.Data, path: TASKS_FILE, encoding: Encoding.UTF8 })
        const list: unknown = JSON.parse(String(data))
        if (!Array.isArray(list)) return
        for (const entry of list as Stored[]) {
          // Entries without a usable id, address or document name are skipped; the others still
          // load.
          if (typeof entry?.id !== 'string' || typeof entry.url !== 'string' || typeof entry.filename !== 'string' || docNameOf(entry.filename) === undefined) continue
          // What ran when the app ended waits as paused.
          const state: DownloadState = entry.state === 0 ? 0 : 5
          tasks.set(entry.id, make({ ...entry, state, downloadedSize: Number(entry.downloadedSize) || 0, totalSize: Number(entry.totalSize) || 0 }))
        }
      } catch {
        // No list yet: nothing left from earlier runs.
      }
    })())

  let counter = 0
  return {
    async enumerate() {
      await load()
      return [...tasks.values()].filter((task) => unfinished(task.state))
    },
    async clear() {
      await load()
      // Finished tasks stay in the map and keep their files.
      for (const task of [...tasks.values()]) if (unfinished(task.state)) task.abort()
    },
    async abort(id) {
      await load()
      tasks.get(id)?.abort()
    },
    async createDownload(options: CreateDownloadOptions) {
      let address: URL
      try {
        address = new URL(options.url)
      } catch {
        throw { errMsg: 'createDownload:fail invalid url' }
      }
      if (address.protocol !== 'http:' && address.protocol !== 'https:') throw { errMsg: 'createDownload:fail invalid url' }
      // save() writes the whole map, so saving a new task before the old list is read would wipe
      // the earlier tasks from it.
      await load()
      counter += 1
      // The counter keeps ids apart when two downloads are created in the same millisecond.
      const id = `download-${Date.now().toString(36)}-${counter}`
      const filename = options.filename ?? `${DOC_PREFIX}${id}`
      if (docNameOf(filename) === undefined) throw { errMsg: 'createDownload:fail invalid filename' }
      const task = make({ id, url: address.href, filename, state: 0, downloadedSize: 0, totalSize: 0, header: options.header, timeout: options.timeout })
      tasks.set(id, task)
      save()
      return task
    },
  }
}
