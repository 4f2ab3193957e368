import { relative, resolve } from 'node:path'
import type { Plugin } from 'vite'

export interface StartChunksOptions {
  /** The modules of the file beside the entry: the framework, which nearly every other module of the start uses. */
  framework: RegExp
  /**
   * The first pages the entry decision can open, each with the modules (paths from the project root) it draws as
   * soon as it shows, under the build's `VITE_*` settings.
   */
  firstPages?: (env: Record<string, string>) => Record<string, string[]>
  /**
   * Package barrels (bare specifiers) that re-export many modules: a start-up module importing one would pull every
   * module behind it into the start-up files. Such modules import from the component's own path instead.
   */
  barrels?: string[]
  /** The app's page (from the project root): builds of other pages (benchmark pages) are left as they are. */
  page?: string
}

/**
 * Puts what runs at start into few files that the browser fetches together and compiles side by side.
 * - The entry's static imports: the framework in a file of its own, the rest in the entry. The bundler otherwise
 *   puts both in one file, which the engine compiles on one thread.
 * - A first page's modules: one file for each set of first pages that share them (what only the home page draws,
 *   what the login and home pages share, ...), instead of a file for each set of all pages that share a module,
 *   which gives the first page some twenty files of a few hundred bytes. A later page may then load a little more
 *   than it uses; it loads after a first page, which has loaded most of it already.
 * Modules are grouped by their static imports, so nothing a later page alone loads moves to the start.
 */
export function startChunks(options: StartChunksOptions): Plugin {
  const start = new Set<string>()
  /** Module to the name of the set of first pages that draw it. */
  const first = new Map<string, string>()
  const barrels = new Map<string, string>()
  let root = ''
  let firstPages: Record<string, string[]> = {}
  return {
    name: 'ql-start-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root
      firstPages = options.firstPages?.(config.env) ?? {}
    },
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  { name: 'framework', test: (id: string) => start.has(id) && options.framework.test(id), priority: 3 },
                  // With any group, the start's modules that later pages share would leave the entry for files of
                  // their own: they stay in it.
                  { name: 'index', test: (id: string) => start.has(id), priority: 2 },
                  { name: (id: string) => first.get(id) ?? null, debugName: 'first pages', includeDependenciesRecursively: false, priority: 1 },
                ],
              },
            },
          },
        },
      }
    },
    async buildStart() {
      start.clear()
      first.clear()
      barrels.clear()
      for (const name of options.barrels ?? []) {
        const resolved = await this.resolve(name)
        if (resolved) barrels.set(resolved.id, name)
      }
    },
    buildEnd(error) {
      if (error) return
      /** The modules `from` imports statically, itself included. */
      const closure = (from: string): Set<string> => {
        const seen = new Set<string>()
        const visit = (id: string, importer: string): void => {
          if (seen.has(id)) return
          const barrel = barrels.get(id)
          if (barrel) this.error(`start-chunks: ${importer} imports '${barrel}' as a whole; import from the component's own path`)
          const info = this.getModuleInfo(id)
          if (!info) return
          seen.add(id)
          for (const next of info.importedIds) visit(next, id)
        }
        visit(from, from)
        return seen
      }
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry)
      // The app's page alone: with several entries the groups would join their files.
      if (entries.length !== 1 || relative(root, entries[0]!) !== (options.page ?? 'index.html')) return
      closure(entries[0]!).forEach((id) => start.add(id))
      const drawnBy = new Map<string, string[]>()
      for (const [page, modules] of Object.entries(firstPages)) {
        for (const module of modules) {
          const id = resolve(root, module)
          if (!this.getModuleInfo(id)) this.error(`start-chunks: no module ${module} for the first page ${page}`)
          for (const drawn of closure(id)) {
            if (start.has(drawn)) continue
            const pages = drawnBy.get(drawn) ?? []
            if (!pages.includes(page)) pages.push(page)
            drawnBy.set(drawn, pages)
          }
        }
      }
      // The pages were visited in their order: the names come out the same for every module of a set.
      for (const [id, pages] of drawnBy) first.set(id, pages.join('-'))
    },
  }
}
