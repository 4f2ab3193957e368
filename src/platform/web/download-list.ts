import type { CreateDownloadOptions, DownloaderService } from '../types'
import { lazily } from './lazy'
import type { InternalStore } from './storage'

/** Name of the list of unfinished tasks in the web edition's own storage. */
export const TASK_LIST_NAME = 'downloads'

/** The stored task list as it stands (entries unchecked); empty where it is missing or not a list. */
export function readStoredTasks(internal: Pick<InternalStore, 'get'>): unknown[] {
  try {
    const listed: unknown = JSON.parse(internal.get(TASK_LIST_NAME) ?? '[]')
    return Array.isArray(listed) ? listed : []
  } catch {
    return []
  }
}

/**
 * The downloader, whose code loads with the first download or with tasks left from before: the start-up check for
 * leftovers then costs neither the code nor the private file system.
 */
export function downloaderOnDemand(load: () => Promise<DownloaderService>, internal: Pick<InternalStore, 'get'>): DownloaderService {
  const service = lazily(load)
  let used = false
  const untouched = (): boolean => !used && readStoredTasks(internal).length === 0
  return {
    enumerate: () => (untouched() ? Promise.resolve([]) : service.enumerate()),
    clear: () => (untouched() ? Promise.resolve() : service.clear()),
    abort: (id: string) => (untouched() ? Promise.resolve() : service.abort(id)),
    createDownload: (options: CreateDownloadOptions) => {
      used = true
      return service.createDownload(options)
    },
  }
}
