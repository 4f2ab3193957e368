/*
 * Maps the paths the program uses, "_doc/x" or absolute, to a directory and relative path that the
 * Filesystem plug-in accepts, and measures, clears, checks, removes and opens what lies there. The
 * documents root is read once, before the service is returned; placeOf and absolute then work
 * synchronously from it. Operations that take a path go through placeOf first, so a path outside
 * the documents has size 0, does not exist, and is left alone by clearing and removing. The cache
 * has calls of its own, which take no path.
 */
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileViewer } from '@capacitor/file-viewer'
import type { FileService, LogService } from '../types'
import { guarded } from './failures'

/** The documents directory as the program names it. */
export const DOC_PREFIX = '_doc/'

/** Where `path` lies: the app's documents ("_doc/x" or absolute below them) or its cache. */
export interface Place {
  /**
   * `path` is relative to this directory, and '' stands for the directory itself.
   */
  directory: Directory
  path: string
}

export interface CapacitorFiles extends FileService {
  /** The documents-directory place of a "_doc/x" or absolute path; undefined for a path elsewhere. */
  placeOf(path: string): Place | undefined
}

const withoutScheme = (uri: string): string => uri.replace(/^file:\/\//, '').replace(/\/+$/, '')

/**
 * Bytes of a file, or of a directory with everything below it: a 100-byte file beside a
 * subdirectory holding 50 gives 150.
 */
async function sizeBelow(place: Place): Promise<number> {
  let stat
  try {
    stat = await Filesystem.stat(place)
  } catch {
    // A place that cannot be read by stat counts as empty instead of failing the whole sum.
    return 0
  }
  if (stat.type !== 'directory') return stat.size
  const { files } = await Filesystem.readdir(place)
  let total = 0
  for (const entry of files) {
    // Below the root `place.path` is '', so the join gives "/a"; the leading slash is cut to keep
    // the path relative.
    total += entry.type === 'directory' ? await sizeBelow({ directory: place.directory, path: `${place.path}/${entry.name}`.replace(/^\//, '') }) : entry.size
  }
  return total
}

/** Files below the app's documents directory, "_doc/" to the program; the system viewer opens them. */
export async function createCapacitorFiles(log: Pick<LogService, 'warn'>): Promise<CapacitorFiles> {
  // Stays '' when the root is unknown: then only "_doc/" paths have a place, and absolute returns
  // its input unchanged.
  let docRoot = ''
  try {
    docRoot = withoutScheme((await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri)
  } catch (error) {
    log.warn('files: the documents directory is unknown:', error)
  }
  const placeOf = (path: string): Place | undefined => {
    if (path.startsWith(DOC_PREFIX)) return { directory: Directory.Data, path: path.slice(DOC_PREFIX.length) }
    const bare = withoutScheme(path)
    // The added "/" keeps "/data/files2" from matching the root "/data/files". The slice skips
    // that slash too: "/data/files/a/b" gives "a/b", and the root itself gives ''.
    if (docRoot !== '' && (bare === docRoot || bare.startsWith(`${docRoot}/`))) return { directory: Directory.Data, path: bare.slice(docRoot.length + 1) }
    return undefined
  }
  const absolute = (path: string): string => {
    const place = placeOf(path)
    return place && docRoot !== '' ? `${docRoot}/${place.path}`.replace(/\/+$/, '') : path
  }
  // Empties a directory but keeps the directory itself; one that cannot be listed is left as it
  // is.
  const clearBelow = async (place: Place): Promise<void> => {
    let files
    try {
      files = (await Filesystem.readdir(place)).files
    } catch {
      return
    }
    for (const entry of files) {
      const path = `${place.path}/${entry.name}`.replace(/^\//, '')
      try {
        if (entry.type === 'directory') await Filesystem.rmdir({ directory: place.directory, path, recursive: true })
        else await Filesystem.deleteFile({ directory: place.directory, path })
      } catch (error) {
        // Entries in use stay; the rest goes.
        log.warn('files: an entry could not be removed:', path, error)
      }
    }
  }
  return {
    placeOf,
    convertLocalFileSystemURL: absolute,
    convertAbsoluteFileSystem(path) {
      const place = placeOf(path)
      // A path already in "_doc/" form, or one outside the documents, comes back unchanged.
      return place && !path.startsWith(DOC_PREFIX) ? DOC_PREFIX + place.path : path
    },
    directorySize: (path) => guarded('directorySize', async () => {
      const place = placeOf(path)
      return place ? sizeBelow(place) : 0
    }),
    clearDirectory: (path) => guarded('clearDirectory', async () => {
      const place = placeOf(path)
      if (place) await clearBelow(place)
    }),
    async exists(path) {
      const place = placeOf(path)
      if (!place) return false
      try {
        await Filesystem.stat(place)
        return true
      } catch {
        return false
      }
    },
    remove: (path) => guarded('remove', async () => {
      const place = placeOf(path)
      if (!place) return
      try {
        await Filesystem.deleteFile(place)
      } catch {
        // Removing what is not there is no error.
      }
    }),
    openDocument: (path) => guarded('openDocument', async () => {
      const place = placeOf(path)
      if (place) {
        try {
          // Checked first so that a missing document fails with its own message before the viewer
          // is called. A path outside the documents skips the check and goes to the viewer as
          // given.
          await Filesystem.stat(place)
        } catch {
          throw { errMsg: 'openDocument:fail file not found' }
        }
      }
      await FileViewer.openDocumentFromLocalPath({ path: absolute(path) })
    }),
    cacheSize: () => guarded('cacheSize', () => sizeBelow({ directory: Directory.Cache, path: '' })),
    clearCache: () => guarded('clearCache', () => clearBelow({ directory: Directory.Cache, path: '' })),
  }
}
