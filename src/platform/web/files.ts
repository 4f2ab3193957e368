import type { FileService } from '../types'
import { notSupported } from '../types'

/** The web edition writes no files of its own: every directory is empty and there is no system viewer. */
export function createWebFiles(): FileService {
  return {
    convertLocalFileSystemURL: (path) => path,
    directorySize: () => Promise.resolve(0),
    clearDirectory: () => Promise.resolve(),
    exists: () => Promise.resolve(false),
    remove: () => Promise.resolve(),
    openDocument: () => Promise.reject(notSupported('openDocument')),
    cacheSize: () => Promise.resolve(0),
    clearCache: () => Promise.resolve(),
  }
}
