import type { DownloaderService } from '../types'
import { notSupported } from '../types'

/** The browser keeps no downloads of this program across runs: nothing to enumerate, clear or abort. */
export function createWebDownloader(): DownloaderService {
  return {
    enumerate: () => Promise.resolve([]),
    clear: () => Promise.resolve(),
    abort: () => Promise.resolve(),
    createDownload: () => Promise.reject(notSupported('createDownload')),
  }
}
