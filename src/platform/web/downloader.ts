/*
 * Registers, lists and cancels downloads in one map of tasks, whose unfinished entries are
 * mirrored to storage as JSON. The public methods wait for the stored list to be read before they
 * touch the map. The transfer is the task's own work: it gets a shared set of services and calls
 * back through them to save its progress or leave the list.
 */
import type { CreateDownloadOptions, DownloaderService, DownloadState, DownloadTask, LogService } from '../types'
import { notSupported } from '../types'
import { docDirectory, docNameOf, fileSize, hasDocDirectory, partNameOf } from './doc-directory'
import { WebDownloadTask } from './download-task'
import type { StoredTask } from './download-task'
import type { InternalStore } from './storage'
import { TASK_LIST_NAME, readStoredTasks } from './download-list'

export interface WebDownloaderOptions {
  log: Pick<LogService, 'warn'>
  internal: InternalStore
  fetch?: typeof fetch
  retries?: number
  retryDelayMs?: number
}

/**
 * Paused tasks (state 5) count as unfinished, so they stay listed and stored.
 */
const UNFINISHED = (state: DownloadState): boolean => state !== 4 && state !== -1

function failure(operation: string, reason: string) {
  return { errMsg: `${operation}:fail ${reason}` }
}

/**
 * The id becomes part of the partial file's name and the filename must lie directly in "_doc/",
 * hence the strict checks. `state` and `downloadedSize` go unchecked because `load` replaces both.
 */
function isStoredTask(value: unknown): value is StoredTask {
  if (typeof value !== 'object' || value === null) return false
  const task = value as Record<string, unknown>
  return (
    typeof task.id === 'string' &&
    /^[a-z0-9-]+$/.test(task.id) &&
    typeof task.url === 'string' &&
    typeof task.filename === 'string' &&
    docNameOf(task.filename) !== undefined &&
    typeof task.totalSize === 'number'
  )
}

/**
 * Base 36 gives only digits and lowercase letters, so with the hyphen the id passes the pattern in
 * `isStoredTask` after a reload.
 */
function newTaskId(): string {
  const random = new Uint32Array(2)
  crypto.getRandomValues(random)
  return `${Date.now().toString(36)}-${Array.from(random, (n) => n.toString(36)).join('')}`
}

/**
 * The web edition's downloader: `fetch` streamed into the origin private file system under "_doc/". The list of
 * unfinished tasks is kept in the web edition's storage, so that after a reload they are listed again, paused,
 * with the bytes their partial files hold.
 */
export function createWebDownloader(options: WebDownloaderOptions): DownloaderService {
  const { log, internal } = options
  const tasks = new Map<string, WebDownloadTask>()
  let ready: Promise<void> | undefined
  let directory: Promise<FileSystemDirectoryHandle> | undefined

  const save = (): void => {
    const list = [...tasks.values()].filter((task) => UNFINISHED(task.state)).map((task) => task.stored)
    internal.set(TASK_LIST_NAME, JSON.stringify(list))
  }
  // The default `fetch` is wrapped because tasks call it as a method of this object, and the
  // browser's function throws when `this` is a foreign object.
  const services = {
    fetch: options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init)),
    directory: () => {
      directory ??= docDirectory()
      // A failed attempt is dropped, so the next call asks again instead of getting the same
      // rejection.
      directory.catch(() => (directory = undefined))
      return directory
    },
    save,
    forget: (id: string) => {
      // Deleted before saving: a task calls this while its state still reads as unfinished, so the
      // filter in `save` would keep it.
      tasks.delete(id)
      save()
    },
    log,
    retries: options.retries ?? 2,
    retryDelayMs: options.retryDelayMs ?? 500,
  }

  const load = async (): Promise<void> => {
    const listed = readStoredTasks(internal)
    // Nothing left from before: the private file system is not touched at start-up.
    if (listed.length === 0) return
    const dir = await docDirectory()
    for (const entry of listed) {
      if (!isStoredTask(entry) || tasks.has(entry.id)) continue
      // Whatever ran when the page went away is paused, with the bytes that reached the disk.
      const kept = (await fileSize(dir, partNameOf(entry.id))) ?? 0
      // State 5 is the one `resume` accepts. The size comes from the partial file: with 5000
      // stored but 4000 bytes on disk, the task shows 4000.
      const stored: StoredTask = { ...entry, state: 5, downloadedSize: kept }
      tasks.set(stored.id, new WebDownloadTask(stored, services))
    }
  }
  const whenReady = (): Promise<void> => {
    if (!hasDocDirectory()) return Promise.resolve()
    // Calls arriving together share one load.
    ready ??= load().catch((error: unknown) => log.warn('download list', error))
    return ready
  }
  const unfinished = (): WebDownloadTask[] => [...tasks.values()].filter((task) => UNFINISHED(task.state))

  return {
    async enumerate() {
      await whenReady()
      return unfinished()
    },
    async clear() {
      await whenReady()
      for (const task of unfinished()) task.abort()
      // Writes the list even if nothing was aborted, so one holding only refused entries becomes
      // empty too.
      save()
    },
    async abort(id) {
      await whenReady()
      tasks.get(id)?.abort()
    },
    async createDownload(request: CreateDownloadOptions): Promise<DownloadTask> {
      if (!hasDocDirectory()) throw notSupported('createDownload')
      await whenReady()
      let address: URL
      try {
        address = new URL(request.url)
      } catch {
        throw failure('createDownload', 'invalid url')
      }
      if (address.protocol !== 'http:' && address.protocol !== 'https:') throw failure('createDownload', 'invalid url')
      const filename = request.filename ?? `_doc/${newTaskId()}`
      if (docNameOf(filename) === undefined) throw failure('createDownload', 'invalid filename')
      const stored: StoredTask = { id: newTaskId(), url: address.href, filename, state: 0, downloadedSize: 0, totalSize: 0 }
      const task = new WebDownloadTask(stored, services)
      tasks.set(stored.id, task)
      // Stored before it starts: after a reload at this point the task is listed as paused with 0
      // bytes.
      save()
      return task
    },
  }
}
