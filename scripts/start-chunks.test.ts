// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import type { Rolldown } from 'vite'
import { startChunks } from './start-chunks'

const roots: string[] = []
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })))

/** A small project: its files by path, packages under node_modules included. */
function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'start-chunks-'))
  // Recorded before the files are written, so the folder is removed at the end even if writing one
  // of them fails.
  roots.push(root)
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}

/**
 * The two files of a package, to be spread into a project's files. `sideEffects: false` lets the
 * bundler drop a module of the package whose exports go unused.
 */
const pkg = (name: string, code: string): Record<string, string> => ({
  [`node_modules/${name}/package.json`]: JSON.stringify({ name, type: 'module', main: 'index.js', sideEffects: false }),
  [`node_modules/${name}/index.js`]: code,
})

/**
 * Builds the project in memory with startChunks as its only configured plugin and returns the code
 * files. Without `input` the build starts from index.html; `firstPages` is wrapped in a function
 * because the plugin calls it with the build's settings.
 */
async function chunksOf(root: string, barrels?: string[], input?: Record<string, string>, firstPages?: Record<string, string[]>): Promise<Rolldown.OutputChunk[]> {
  const out = await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [startChunks({ framework: /[\\/]node_modules[\\/]framework-pkg[\\/]/, barrels, firstPages: firstPages && (() => firstPages) })],
    build: { write: false, minify: false, modulePreload: { polyfill: false }, rollupOptions: input ? { input } : {} },
  })
  // Vite's build gives one output or an array of them; both become one flat list, from which
  // assets such as the HTML page are dropped.
  const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[]
  return outputs.flatMap((o) => o.output.filter((file): file is Rolldown.OutputChunk => file.type === 'chunk'))
}

/**
 * Full ids are cut to start at src/ or node_modules/ and sorted, so the temporary folder and the
 * bundler's order do not matter. A missing chunk gives an empty list.
 */
const modulesOf = (chunk: Rolldown.OutputChunk | undefined): string[] =>
  // The project's files only: the bundler's own helpers go where they are needed.
  Object.keys(chunk?.modules ?? {}).filter((id) => /\/(src|node_modules)\//.test(id)).map((id) => id.replace(/^.*?(node_modules\/|src\/)/, '$1')).sort()

/**
 * main.js reaches later.js only through import(), so late-pkg is no static import of the start,
 * while shared.js and ui-pkg are used on both sides. The framework writes to globalThis, which
 * keeps calls to it from being dropped as having no effect.
 */
const APP = {
  'index.html': '<!doctype html><html><head><script type="module" src="/src/main.js"></script></head><body></body></html>',
  // The start: the framework, another package, a module of our own shared with a later page, and that page.
  'src/main.js': "import { framework } from 'framework-pkg'\nimport { ui } from 'ui-pkg'\nimport { shared } from './shared.js'\nframework(shared, ui)\nglobalThis.later = () => import('./later.js')\n",
  'src/shared.js': "import { framework } from 'framework-pkg'\nexport const shared = () => framework('shared')\n",
  'src/later.js': "import { shared } from './shared.js'\nimport { late } from 'late-pkg'\nimport { ui } from 'ui-pkg'\nexport const page = () => late(shared, ui)\n",
  ...pkg('framework-pkg', 'export const framework = (x) => globalThis.seen = x\n'),
  ...pkg('late-pkg', 'export const late = (x) => x\n'),
  ...pkg('ui-pkg', "import { framework } from 'framework-pkg'\nexport const ui = () => framework('ui')\n"),
}

describe('start-up files', () => {
  it('put the framework in a file of its own beside the entry, the rest of the start in the entry, and nothing else', async () => {
    const chunks = await chunksOf(project(APP))
    const entry = chunks.find((c) => c.isEntry)
    const framework = chunks.find((c) => c.name === 'framework')
    expect(modulesOf(framework)).toEqual(['node_modules/framework-pkg/index.js'])
    // Both groups accept framework-pkg, and the framework group wins by its higher priority.
    // ui-pkg fails that group's pattern and falls to the entry's, although it is a package too.
    expect(modulesOf(entry)).toEqual(['node_modules/ui-pkg/index.js', 'src/main.js', 'src/shared.js'])
    expect(entry?.imports).toEqual([framework?.fileName])
    // The later page keeps its own package; the module it shares with the start stays in the entry.
    const later = chunks.find((c) => c.facadeModuleId?.endsWith('later.js'))
    expect(modulesOf(later)).toEqual(['node_modules/late-pkg/index.js', 'src/later.js'])
    // Entry, framework and later page: a fourth file would mean that a shared module had been
    // split off.
    expect(chunks).toHaveLength(3)
  })

  it('leave a build with several entries as the bundler splits it', async () => {
    const root = project({
      ...APP,
      'other.html': '<!doctype html><html><head><script type="module" src="/src/other.js"></script></head><body></body></html>',
      'src/other.js': "import { framework } from 'framework-pkg'\nimport { shared } from './shared.js'\nframework(shared, 'other')\n",
    })
    // Two entries make buildEnd return before it records any start module, so none of the plugin's
    // groups matches anything.
    const chunks = await chunksOf(root, undefined, { main: join(root, 'index.html'), other: join(root, 'other.html') })
    expect(chunks.find((c) => c.name === 'framework')).toBeUndefined()
    // shared.js shows up in neither entry, since both pages use it and the bundler gives it a file
    // of its own.
    expect(chunks.filter((c) => c.isEntry).map((c) => modulesOf(c).filter((id) => id.startsWith('src/')))).toEqual([['src/main.js'], ['src/other.js']])
  })

  it('give the first pages one file for each set of them that shares modules, and leave a later page its own', async () => {
    const root = project({
      ...APP,
      'src/main.js': "import { framework } from 'framework-pkg'\nconst pages = { site: () => import('./site.js'), login: () => import('./login.js'), home: () => import('./home.js'), later: () => import('./later.js') }\nframework(pages)\n",
      'src/site.js': "import { button } from 'button-pkg'\nimport { field } from 'field-pkg'\nexport const page = () => [button(), field()]\n",
      'src/login.js': "import { button } from 'button-pkg'\nimport { field } from 'field-pkg'\nimport { agree } from './agree.js'\nexport const page = () => [button(), field(), agree()]\n",
      'src/home.js': "import { button } from 'button-pkg'\nimport { rich } from './rich.js'\nexport const page = () => [button(), rich()]\n",
      'src/tab-bar.js': "import { button } from 'button-pkg'\nexport const bar = () => button('tab')\n",
      'src/agree.js': 'export const agree = () => true\n',
      'src/rich.js': 'export const rich = () => "rich"\n',
      'src/later.js': "import { rich } from './rich.js'\nimport { late } from 'late-pkg'\nexport const page = () => late(rich())\nexport const bar = () => import('./tab-bar.js')\n",
      ...pkg('button-pkg', 'export const button = (x) => x\n'),
      ...pkg('field-pkg', 'export const field = (x) => x\n'),
    })
    // home lists tab-bar.js separately because home.js does not import it; only later.js loads it,
    // on demand. The order of the keys decides the names: button-pkg is reached from site, login
    // and home in turn, which gives site-login-home.
    const chunks = await chunksOf(root, undefined, undefined, { site: ['src/site.js'], login: ['src/login.js'], home: ['src/home.js', 'src/tab-bar.js'] })
    const byName = Object.fromEntries(chunks.filter((c) => !c.isEntry && c.name !== 'rolldown-runtime').map((c) => [c.name, modulesOf(c)]))
    expect(byName).toEqual({
      framework: ['node_modules/framework-pkg/index.js'],
      'site-login-home': ['node_modules/button-pkg/index.js'],
      'site-login': ['node_modules/field-pkg/index.js'],
      site: ['src/site.js'],
      login: ['src/agree.js', 'src/login.js'],
      // What the home page shares with a later page only goes with the home page.
      home: ['src/home.js', 'src/rich.js', 'src/tab-bar.js'],
      later: ['node_modules/late-pkg/index.js', 'src/later.js'],
    })
  })

  it("refuse a start-up module of the app's page that imports a whole barrel package", async () => {
    const root = project({
      ...APP,
      'src/main.js': "import { one } from 'barrel-pkg'\none()\n",
      ...pkg('barrel-pkg', "export { one } from './one.js'\nexport { two } from './two.js'\n"),
      'node_modules/barrel-pkg/one.js': 'export const one = () => 1\n',
      'node_modules/barrel-pkg/two.js': 'export const two = () => 2\n',
    })
    // The plugin walks from index.html to main.js and on to the package's resolved index.js, where
    // it stops the build and names the importer.
    await expect(chunksOf(root, ['barrel-pkg'])).rejects.toThrow(/main\.js imports 'barrel-pkg' as a whole/)
    // A build of another page (a benchmark page) is left as the bundler splits it.
    writeFileSync(join(root, 'bench.html'), '<!doctype html><html><head><script type="module" src="/src/main.js"></script></head><body></body></html>')
    // bench.html loads the same main.js, yet the build completes: the plugin compares the entry's
    // path with index.html and returns before it looks for barrels.
    const bench = await chunksOf(root, ['barrel-pkg'], { bench: join(root, 'bench.html') })
    expect(bench.find((c) => c.name === 'framework')).toBeUndefined()
  })
})

describe("the client's own build", () => {
  it('starts from two files: the entry, and the framework it imports', async () => {
    const out = await build({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)), logLevel: 'silent', build: { write: false } })
    // Unpacked here again because chunksOf turns the configuration file off, and this test is
    // about that file.
    const chunks = ((Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[]).flatMap((o) => o.output.filter((file): file is Rolldown.OutputChunk => file.type === 'chunk'))
    const entry = chunks.find((c) => c.isEntry)
    const framework = chunks.find((c) => c.name === 'framework')
    expect(entry?.imports).toEqual([framework?.fileName])
    // every() also holds for an empty list; a missing framework chunk has already failed the line
    // above.
    expect(Object.keys(framework?.modules ?? {}).every((id) => /[\\/]node_modules[\\/]@vue[\\/]/.test(id))).toBe(true)
    // Nothing of the entry's is left for a page to bring: the stores, the page table, the preload helper.
    expect(Object.keys(entry?.modules ?? {}).map((id) => id.replace(/^.*[\\/]src[\\/]/, 'src/'))).toEqual(expect.arrayContaining(['src/stores/user.ts', 'src/pages.ts', '\0vite/preload-helper.js']))
    // The home page brings the files of the first pages' sets it belongs to, and nothing else.
    const byFile = new Map(chunks.map((c) => [c.fileName, c]))
    // Found by the module it holds, so that the chunk's name can be checked on its own below.
    const home = chunks.find((c) => Object.keys(c.modules).some((id) => id.endsWith('src/pages/index/index.vue')))
    const brought = new Set<string>()
    // Follows static imports only, which are the files the browser needs before the page can run.
    // A file that is not among the chunks is skipped, and the names already collected end a cycle.
    const visit = (chunk: Rolldown.OutputChunk | undefined): void => {
      if (!chunk || brought.has(chunk.name)) return
      brought.add(chunk.name)
      chunk.imports.forEach((file) => visit(byFile.get(file)))
    }
    visit(home)
    expect(home?.name).toBe('home')
    // The entry, the framework and the bundler's runtime are left out, as they belong to no set of
    // first pages. Each name that remains has home in it; site-login here would mean that the home
    // page waits for modules it does not draw.
    expect([...brought].filter((name) => !['index', 'framework', 'rolldown-runtime'].includes(name)).sort()).toEqual(['home', 'login-home', 'site-login-home'])
  }, 60_000)
})
