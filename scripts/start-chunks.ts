import { relative } from 'node:path'
import type { Plugin } from 'vite'

export interface StartChunksOptions {
  /** The modules of the file beside the entry: the framework, which nearly every other module of the start uses. */
  framework: RegExp
  /**
   * Package barrels (bare specifiers) that re-export many modules: a start-up module importing one would pull every
   * module behind it into the start-up files. Such modules import from the component's own path instead.
   */
  barrels?: string[]
  /** The app's page (from the project root): builds of other pages (benchmark pages) are left as they are. */
  page?: string
}

/**
 * Splits what runs at start into two files that the browser fetches together and compiles side by side: the
 * framework and the rest (the entry). The bundler otherwise puts both in the entry, and the engine compiles one file
 * on one thread. Both files hold exactly the modules the entry imports statically, so that nothing a later page
 * loads moves to the start, and nothing of the start is left in a file of its own.
 */
export function startChunks(options: StartChunksOptions): Plugin {
  const start = new Set<string>()
  const barrels = new Map<string, string>()
  let root = ''
  return {
    name: 'ql-start-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  { name: 'framework', test: (id: string) => start.has(id) && options.framework.test(id), priority: 2 },
                  // With any group, the start's modules that later pages share would leave the entry for files of
                  // their own: they stay in it.
                  { name: 'index', test: (id: string) => start.has(id), priority: 1 },
                ],
              },
            },
          },
        },
      }
    },
    async buildStart() {
      start.clear()
      barrels.clear()
      for (const name of options.barrels ?? []) {
        const resolved = await this.resolve(name)
        if (resolved) barrels.set(resolved.id, name)
      }
    },
    buildEnd(error) {
      if (error) return
      const visit = (id: string, from: string): void => {
        if (start.has(id)) return
        const barrel = barrels.get(id)
        if (barrel) this.error(`start-chunks: ${from} imports '${barrel}' as a whole; import from the component's own path`)
        const info = this.getModuleInfo(id)
        if (!info) return
        start.add(id)
        for (const next of info.importedIds) visit(next, id)
      }
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry)
      // The app's page alone: with several entries the groups would join their files.
      if (entries.length === 1 && relative(root, entries[0]!) === (options.page ?? 'index.html')) visit(entries[0]!, entries[0]!)
    },
  }
}
