/** The documents directory "_doc/" of the web edition: a directory of the origin private file system. */

export const DOC_ROOT = '_doc'
/** How absolute paths of the web edition begin: the origin private file system has no path outside the browser. */
export const ABSOLUTE_PREFIX = '/opfs/'

// A partial download's own file, beside the finished ones; no safe document name looks like it.
const PART_NAME = /^\.dl-[a-z0-9-]+\.part$/
// eslint-disable-next-line no-control-regex -- control characters are refused in names
const UNSAFE = /[/\\\u0000-\u001f\u007f]/

/** Whether this browser has an origin private file system. */
export function hasDocDirectory(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
}

/** The documents directory, created when missing. */
export async function docDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory()
  return root.getDirectoryHandle(DOC_ROOT, { create: true })
}

/** The name of a file directly in "_doc/" for a path "_doc/<name>"; undefined for any other path. */
export function docNameOf(path: string): string | undefined {
  if (!path.startsWith(`${DOC_ROOT}/`)) return undefined
  const name = path.slice(DOC_ROOT.length + 1)
  if (name === '' || name === '.' || name === '..' || UNSAFE.test(name) || PART_NAME.test(name)) return undefined
  return name
}

/** Whether `path` names the documents directory itself. */
export function isDocRoot(path: string): boolean {
  return path === DOC_ROOT || path === `${DOC_ROOT}/`
}

export function partNameOf(taskId: string): string {
  return `.dl-${taskId}.part`
}

/** Size of a file of the directory, undefined when there is none. */
export async function fileSize(dir: FileSystemDirectoryHandle, name: string): Promise<number | undefined> {
  try {
    const handle = await dir.getFileHandle(name)
    return (await handle.getFile()).size
  } catch {
    return undefined
  }
}

export async function removeFile(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await dir.removeEntry(name)
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error
  }
}

type Entries = AsyncIterable<[string, FileSystemHandle]>

/** Total size of the files below a directory. */
export async function treeSize(dir: FileSystemDirectoryHandle): Promise<number> {
  let total = 0
  for await (const [, handle] of (dir as unknown as { entries(): Entries }).entries()) {
    if (handle.kind === 'file') total += (await (handle as FileSystemFileHandle).getFile()).size
    else total += await treeSize(handle as FileSystemDirectoryHandle)
  }
  return total
}

/** Names of the entries directly in a directory. */
export async function entryNames(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = []
  for await (const [name] of (dir as unknown as { entries(): Entries }).entries()) names.push(name)
  return names
}
