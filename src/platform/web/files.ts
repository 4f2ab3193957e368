import type { FileService, UiService } from '../types'
import { keptFile } from './file-store'
import { ABSOLUTE_PREFIX, docDirectory, docNameOf, entryNames, hasDocDirectory, isDocRoot, removeFile, treeSize } from './doc-directory'

/** How long a file's blob address stays valid for the window that shows it. */
const BLOB_LIFETIME_MS = 60_000

// Types the browser shows without running anything of the file; anything else is handed over as a download.
const VIEWABLE: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain;charset=utf-8',
  csv: 'text/plain;charset=utf-8',
  log: 'text/plain;charset=utf-8',
  md: 'text/plain;charset=utf-8',
  json: 'text/plain;charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  mp4: 'video/mp4',
  webm: 'video/webm',
}

/** The type a file is shown as: never one the browser would run (HTML, SVG, scripts) in the client's origin. */
export function viewerTypeOf(name: string): string {
  const dot = name.lastIndexOf('.')
  const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : ''
  return VIEWABLE[extension] ?? 'application/octet-stream'
}

function openWindow(address: string): boolean {
  const opened = window.open(address, '_blank')
  if (!opened) return false
  opened.opener = null
  return true
}

/**
 * The documents directory "_doc/" in the origin private file system; the system viewer is a new browsing context
 * showing the file's blob address. Files held while the page lives (chosen images) open from their own blob address.
 */
export function createWebFiles(ui?: Pick<UiService, 'showModal'>): FileService {
  const fileOf = async (path: string): Promise<File | undefined> => {
    const name = docNameOf(path)
    if (!name || !hasDocDirectory()) return undefined
    try {
      return await (await (await docDirectory()).getFileHandle(name)).getFile()
    } catch {
      return undefined
    }
  }
  return {
    convertLocalFileSystemURL: (path) => (path.startsWith('_doc/') ? `${ABSOLUTE_PREFIX}${path}` : path),
    async directorySize(path) {
      if (!isDocRoot(path) || !hasDocDirectory()) return 0
      return treeSize(await docDirectory())
    },
    async clearDirectory(path) {
      if (!isDocRoot(path) || !hasDocDirectory()) return
      const dir = await docDirectory()
      for (const name of await entryNames(dir)) await dir.removeEntry(name, { recursive: true })
    },
    exists: async (path) => (await fileOf(path)) !== undefined,
    async remove(path) {
      const name = docNameOf(path)
      if (!name || !hasDocDirectory()) return
      await removeFile(await docDirectory(), name)
    },
    async openDocument(path) {
      const kept = keptFile(path)
      if (kept) {
        const opened = globalThis.open?.(path, '_blank', 'noopener')
        // With "noopener" some browsers hand back no window even when they opened one; only a throw is a failure.
        if (opened === undefined) throw { errMsg: 'openDocument:fail no viewer' }
        return
      }
      const file = await fileOf(path)
      if (!file) throw { errMsg: 'openDocument:fail file not found' }
      const address = URL.createObjectURL(new Blob([file], { type: viewerTypeOf(file.name) }))
      setTimeout(() => URL.revokeObjectURL(address), BLOB_LIFETIME_MS)
      if (openWindow(address)) return
      // Opening a window needs the user's gesture; a download that ends by itself has none, so ask for one.
      if (!ui) throw { errMsg: 'openDocument:fail 浏览器阻止了新窗口' }
      const answer = await ui.showModal({ title: '下载完成', content: `${file.name} 已下载，是否打开？`, confirmText: '打开', cancelText: '取消' })
      if (!answer.confirm) return
      if (!openWindow(address)) throw { errMsg: 'openDocument:fail 浏览器阻止了新窗口' }
    },
    convertAbsoluteFileSystem: (path) => (path.startsWith(`${ABSOLUTE_PREFIX}_doc/`) ? path.slice(ABSOLUTE_PREFIX.length) : path),
    cacheSize: () => Promise.resolve(0),
    clearCache: () => Promise.resolve(),
  }
}
