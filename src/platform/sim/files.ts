/*
 * Simulates the app's file system as a flat map from path to size in the switches. Directories
 * exist only as path prefixes, so sizing and clearing one means matching keys. Removing, clearing
 * and opening are recorded; queries are not. The two convert methods translate between relative
 * roots such as _doc and absolute paths under /sim/.
 */
import type { FileService } from '../types'
import { APP_ID } from '../../settings'
import type { SimRecords } from './records'
import type { SimSwitches } from './switches'

const ROOTS: Record<string, string> = { _doc: 'doc', _downloads: 'downloads', _documents: 'documents', _www: 'www' }

/** The app's files as the switches list them, by path with their sizes. */
export function createSimFiles(switches: SimSwitches, records: SimRecords): FileService {
  const below = (path: string): string[] => {
    // The added slash keeps siblings out: "_doc" covers "_doc/a.pdf" but not "_docs.txt".
    const directory = path.endsWith('/') ? path : `${path}/`
    return Object.keys(switches.files).filter((file) => file === path || file.startsWith(directory))
  }
  return {
    convertLocalFileSystemURL(path) {
      // Splits "_doc/a.pdf" into root "_doc" and rest "a.pdf"; a path without a known root comes
      // back unchanged.
      const match = /^(_[a-z]+)\/?(.*)$/.exec(path)
      const root = match?.[1] ? ROOTS[match[1]] : undefined
      return root ? `/sim/${APP_ID}/${root}/${match?.[2] ?? ''}` : path
    },
    convertAbsoluteFileSystem(path) {
      const prefix = `/sim/${APP_ID}/`
      if (!path.startsWith(prefix)) return path
      const rest = path.slice(prefix.length)
      // Without a further slash the remainder is the root itself, so its absolute path turns into
      // "_doc/".
      const slash = rest.indexOf('/')
      const root = slash < 0 ? rest : rest.slice(0, slash)
      const entry = Object.entries(ROOTS).find(([, name]) => name === root)
      return entry ? `${entry[0]}/${slash < 0 ? '' : rest.slice(slash + 1)}` : path
    },
    directorySize: (path) => Promise.resolve(below(path).reduce((sum, file) => sum + (switches.files[file] ?? 0), 0)),
    async clearDirectory(path) {
      records.files.push({ op: 'clearDirectory', path })
      for (const file of below(path)) delete switches.files[file]
    },
    // Tests for the key, not the size, so an empty file of size 0 exists.
    exists: (path) => Promise.resolve(Object.hasOwn(switches.files, path)),
    async remove(path) {
      records.files.push({ op: 'remove', path })
      delete switches.files[path]
    },
    async openDocument(path) {
      records.files.push({ op: 'openDocument', path })
      if (!Object.hasOwn(switches.files, path)) throw { errMsg: 'openDocument:fail file not found' }
    },
    cacheSize: () => Promise.resolve(switches.cacheSize),
    async clearCache() {
      records.files.push({ op: 'clearCache' })
      switches.cacheSize = 0
    },
  }
}
