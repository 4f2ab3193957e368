import type { FileService } from '../types'
import { keptFile } from './file-store'

/**
 * The web edition writes no files below "_doc/": those directories are empty. Files it holds while the page lives
 * (chosen images) open from their blob address in a new tab, where the browser shows what it can.
 */
export function createWebFiles(): FileService {
  return {
    convertLocalFileSystemURL: (path) => path,
    directorySize: () => Promise.resolve(0),
    clearDirectory: () => Promise.resolve(),
    exists: () => Promise.resolve(false),
    remove: () => Promise.resolve(),
    async openDocument(path) {
      const file = keptFile(path)
      if (!file) throw { errMsg: 'openDocument:fail file not found' }
      const opened = globalThis.open?.(path, '_blank', 'noopener')
      // With "noopener" some browsers hand back no window even when they opened one; only a throw is a failure.
      if (opened === undefined) throw { errMsg: 'openDocument:fail no viewer' }
    },
    convertAbsoluteFileSystem: (path) => path,
    cacheSize: () => Promise.resolve(0),
    clearCache: () => Promise.resolve(),
  }
}
