/*
 * Tests the inline preload script by running it in a Node VM context against a fake document and
 * storage, and the build plug-in by calling its hooks by hand on made-up bundles. For the script,
 * the elements left in the fake head are the result. For the plug-in the order of calls matters:
 * configResolved sets the root, base and pages that the page transform reads, and the transform
 * collects the files that writeBundle then rewrites.
 */
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import type { StorageValue } from '@/platform'
import { encodeStorageValue } from '@/platform/shared/storage'
import { decideEntry } from '@/pages/index/entry-decision'
import { netDevice } from '@/utils/http/test-net'
import { COMPILE_HINT, firstPagePreload, hintScript } from './first-page-preload'
import type { FirstPage, HintMap } from './first-page-preload'

/**
 * The three lists differ, so the files in the head tell which page the script picked.
 */
const HINTS: HintMap = {
  site: [['/assets/button.js', 'script'], ['/assets/institution-code.js', 'module'], ['/assets/institution-code.css', 'style']],
  login: [['/assets/login.js', 'module']],
  home: [['/assets/button.js', 'script'], ['/assets/index.js', 'module'], ['/assets/icons.woff2', 'font']],
}

interface Link {
  tag: string
  rel?: string
  href?: string
  src?: string
  as?: string
  type?: string
  crossOrigin?: string
  onload?: (() => void) | null
}

/** A small document: the head's elements in order, the parser's state, and the listeners the script adds. */
function fakeDocument(readyState = 'interactive') {
  const head: Link[] = []
  const listeners: Record<string, (() => void)[]> = {}
  const document = {
    readyState,
    head: {
      // As in the DOM, appending an element that is already in the head moves it to the end. The
      // script relies on this when it turns a fetched preload into a style sheet.
      appendChild: (link: Link) => {
        const at = head.indexOf(link)
        if (at >= 0) head.splice(at, 1)
        head.push(link)
      },
    },
    // A plain object keeps what is assigned to it: href stays "/assets/a.css", where a browser
    // would give back the absolute address.
    createElement: (tag: string) => ({ tag }) as Link,
    getElementsByTagName: (tag: string) => head.filter((el) => el.tag === tag),
    addEventListener: (type: string, run: () => void) => (listeners[type] ??= []).push(run),
  }
  return {
    document,
    head,
    /** The parser reaches the end of the document. */
    parsed() {
      // The state must change before the listeners run, because the script's handler returns at
      // once while it reads "loading".
      document.readyState = 'interactive'
      listeners.readystatechange?.forEach((run) => run())
    },
    /** The preload of `href` finishes. */
    loaded(href: string) {
      // The first element with this address gets the event, so a preload has to stand before a
      // style sheet of the same address. The script clears onload when it fires, so a second call
      // does nothing.
      head.find((el) => el.href === href)?.onload?.()
    },
  }
}

/** Runs the inline script on a page whose local storage holds `entries` (as the web edition writes them). */
function runHint(entries: Record<string, string>, page = fakeDocument(), hints: HintMap = HINTS) {
  // A missing key must give null, as Web Storage does: the script tests for exactly null, and
  // undefined would make its slice call throw and end it without any hints.
  const localStorage = { getItem: (key: string) => (key in entries ? entries[key]! : null) }
  runInNewContext(hintScript(hints), { localStorage, document: page.document })
  return page
}
/** What was asked for, in order, as the elements were when added. */
const asked = (page: ReturnType<typeof fakeDocument>) => page.head.map(({ onload: _, ...link }) => link)

/**
 * Starting state for the cases, which spread their own entries over it: an entry for
 * vq_platform_peWebSite replaces that record and leaves the other two.
 */
const SITE: Record<string, StorageValue> = {
  vq_platform_peWebSite: { code: 'yxkd', name: '云溪开放大学' },
  vq_platform_peWebSiteConfig: { baseUrlApi: 'https://api.example.test', mobilePathPrefix: '/m' },
  vq_user_has_delete: false,
}

/**
 * The script has no locked case and never reads vq_user_has_delete, so with both site records and
 * both tokens present it picks home, locked or not.
 */
const PAGE_OF: Record<ReturnType<typeof decideEntry>['decision'], FirstPage> = { site: 'site', login: 'login', locked: 'home', home: 'home' }

describe('first-page preload hint', () => {
  it.each<[string, Record<string, StorageValue>, { accessToken?: string; refreshToken?: string }]>([
    ['signed in', {}, {}],
    ['locked behind a biometric unlock', { vq_user_has_delete: true }, {}],
    ['no site record', { vq_platform_peWebSite: '' }, {}],
    ['a site record that is a list', { vq_platform_peWebSite: [{ code: 'yxkd' }] }, {}],
    ['an empty site configuration', { vq_platform_peWebSiteConfig: {} }, {}],
    ['no refresh token', {}, { refreshToken: '' }],
    ['no access token', {}, { accessToken: '' }],
    ['a token that is not text', { vq_user_access_token: 42 }, {}],
    ['no tokens and no site code', { vq_platform_siteCode: '' }, { accessToken: '' }],
  ])('%s: preloads the files of the page the entry decision opens', async (_name, storage, tokens) => {
    const net = await netDevice({ storage: { ...SITE, ...storage }, ...tokens })
    // The script counts a value only if it starts with "j:" and the rest parses as JSON, so the
    // values go through the app's own encoder.
    const stored = Object.fromEntries(net.platform.storage.keys().map((key) => [key, encodeStorageValue(net.platform.storage.getSync(key))]))
    // No row names its page: the expectation comes from the entry decision itself, so a change to
    // its tests that the script does not follow shows up here.
    const expected = HINTS[PAGE_OF[decideEntry().decision]]
    expect(runHint(stored).head.map((link) => link.href ?? link.src)).toEqual(expected.map(([href]) => href))
  })

  it('runs the page chunk as a module script, preloads its imports, style sheets and fonts, all in the mode the loader uses', () => {
    const signedIn = Object.fromEntries(
      Object.entries({ ...SITE, vq_user_access_token: 'A1', vq_user_refresh_token: 'R1' }).map(([key, value]) => [key, encodeStorageValue(value)]),
    )
    // An empty crossOrigin means anonymous mode. A preload made in another mode than the later
    // request is not reused, and the file would be fetched twice.
    expect(asked(runHint(signedIn))).toEqual([
      { tag: 'link', rel: 'modulepreload', href: '/assets/button.js', crossOrigin: '' },
      { tag: 'script', type: 'module', src: '/assets/index.js', crossOrigin: '' },
      { tag: 'link', rel: 'preload', as: 'font', type: 'font/woff2', href: '/assets/icons.woff2', crossOrigin: '' },
    ])
    // Empty storage has no site record, which leads to the site page. Its style sheet is still a
    // preload here because its onload has not fired.
    expect(asked(runHint({}))).toEqual([
      { tag: 'link', rel: 'modulepreload', href: '/assets/button.js', crossOrigin: '' },
      { tag: 'script', type: 'module', src: '/assets/institution-code.js', crossOrigin: '' },
      { tag: 'link', rel: 'preload', as: 'style', href: '/assets/institution-code.css', crossOrigin: '' },
    ])
  })

  describe('style sheets', () => {
    // The script queues only the style sheets, as a, b, c, and applies them from the front; the
    // module between them takes no part in that order.
    const STYLED: HintMap = {
      ...HINTS,
      site: [['/assets/a.css', 'style'], ['/assets/institution-code.js', 'module'], ['/assets/b.css', 'style'], ['/assets/c.css', 'style']],
    }
    const sheets = (page: ReturnType<typeof fakeDocument>) => page.head.filter((el) => el.rel === 'stylesheet').map((el) => el.href)

    it('apply once fetched, in their order whatever order they arrive in, after what the parser put in the head', () => {
      const page = fakeDocument('loading')
      runHint({}, page, STYLED)
      // The entry's style sheet, parsed after the inline script.
      page.head.push({ tag: 'link', rel: 'stylesheet', href: '/assets/entry.css' })
      // Both sheets finish, in reverse order, while the state is still "loading", so neither is
      // applied yet.
      page.loaded('/assets/b.css')
      page.loaded('/assets/a.css')
      expect(sheets(page)).toEqual(['/assets/entry.css'])
      // Now a and b, both fetched, move behind the entry's sheet, and the queue stops at c, which
      // is still pending.
      page.parsed()
      expect(sheets(page)).toEqual(['/assets/entry.css', '/assets/a.css', '/assets/b.css'])
      page.loaded('/assets/c.css')
      expect(sheets(page)).toEqual(['/assets/entry.css', '/assets/a.css', '/assets/b.css', '/assets/c.css'])
      // The preload element itself was moved, so c is the last element of the whole head.
      expect(page.head.at(-1)?.href).toBe('/assets/c.css')
    })

    it('waits for a slow one before applying those after it, and never adds one the page loader applied meanwhile', () => {
      const page = runHint({}, fakeDocument(), STYLED)
      page.loaded('/assets/b.css')
      page.loaded('/assets/c.css')
      // b and c are fetched, but a at the front of the queue is not, and nothing may overtake it.
      expect(sheets(page)).toEqual([])
      // Plays the page loader adding a.css itself. When the preload of a then finishes, the script
      // finds that address among the style sheets, skips it and goes on to b and c.
      page.head.push({ tag: 'link', rel: 'stylesheet', href: '/assets/a.css' })
      page.loaded('/assets/a.css')
      expect(sheets(page)).toEqual(['/assets/a.css', '/assets/b.css', '/assets/c.css'])
      expect(page.head.filter((el) => el.href === '/assets/a.css')).toHaveLength(2)
      // Applying a again would change the rel of the preload and not add an element, so the count
      // of two alone would not reveal it; the unchanged rel does.
      expect(page.head.filter((el) => el.href === '/assets/a.css' && el.rel === 'preload')).toHaveLength(1)
    })
  })

  it('leaves the page alone where storage cannot be read or holds garbage', () => {
    expect(runHint({ vq_platform_peWebSite: 'not tagged', vq_platform_peWebSiteConfig: 'j:{broken' }).head.map((l) => l.href ?? l.src)).toEqual(HINTS.site.map(([href]) => href))
    // The first read throws outside the script's inner try, so its outer one ends the run before a
    // page is chosen.
    const refusing = { getItem: () => { throw new Error('SecurityError') } }
    const document = { ...fakeDocument().document, head: { appendChild: () => { throw new Error('nothing may be added') } } }
    expect(() => runInNewContext(hintScript(HINTS), { localStorage: refusing, document })).not.toThrow()
  })
})

describe('compile hint', () => {
  const root = '/project'
  // Module ids are absolute, as the plug-in compares them relative to the root; a null module
  // stays null, like a chunk no single module stands for.
  const chunk = (fileName: string, module: string | null, imports: string[] = [], isEntry = false) => ({
    type: 'chunk' as const, fileName, isEntry, facadeModuleId: module && `${root}/${module}`, imports, viteMetadata: { importedCss: new Set<string>() },
  })
  // shared.js is reached through site and login, and also by settings.js, which no first page
  // names.
  const BUNDLE = {
    'assets/entry.js': chunk('assets/entry.js', 'src/main.ts', [], true),
    'assets/site.js': chunk('assets/site.js', 'src/site.vue', ['assets/shared.js']),
    'assets/login.js': chunk('assets/login.js', 'src/login.vue', ['assets/shared.js']),
    'assets/home.js': chunk('assets/home.js', 'src/home.vue', ['assets/entry.js']),
    'assets/shared.js': chunk('assets/shared.js', null),
    'assets/settings.js': chunk('assets/settings.js', 'src/settings.vue', ['assets/shared.js']),
  }

  it('heads the entry and every chunk a first page runs, once, and leaves the pages opened later alone', async () => {
    const { mkdtempSync, mkdirSync, readFileSync, writeFileSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const dir = mkdtempSync(join(tmpdir(), 'hint-'))
    mkdirSync(join(dir, 'assets'))
    const CODE = 'const __deps=[];\nexport const f=()=>1;\n'
    // writeBundle reads and rewrites files in place, so every chunk has to exist on disk first.
    for (const file of Object.keys(BUNDLE)) writeFileSync(join(dir, file), CODE)
    const plugin = firstPagePreload({ pages: () => ({ site: ['src/site.vue'], login: ['src/login.vue'], home: ['src/home.vue'] }) })
    // Loosens the hook types so that the hooks can be called as plain functions with only the
    // arguments they read.
    type Hook = (...args: unknown[]) => unknown
    ;(plugin.configResolved as Hook)({ root, base: '/', env: {} })
    ;(plugin.transformIndexHtml as { handler: Hook }).handler('<head><script type="module" src="/assets/entry.js"></script></head>', { bundle: BUNDLE, filename: `${root}/index.html` })
    ;(plugin.writeBundle as Hook)({ dir })
    ;(plugin.writeBundle as Hook)({ dir })
    const headed = Object.keys(BUNDLE).filter((file) => readFileSync(join(dir, file), 'utf8').startsWith(COMPILE_HINT))
    // The entry, the three page chunks and shared.js, which the walk over the imports of site and
    // login finds.
    expect(headed.sort()).toEqual(['assets/entry.js', 'assets/home.js', 'assets/login.js', 'assets/shared.js', 'assets/site.js'])
    // The hook ran twice, so an exact match also proves that the hint is not stacked.
    expect(readFileSync(join(dir, 'assets/site.js'), 'utf8')).toBe(COMPILE_HINT + CODE)
    expect(readFileSync(join(dir, 'assets/settings.js'), 'utf8')).toBe(CODE)
  })
})

describe('placement in the page', () => {
  const root = '/project'
  const chunk = (fileName: string, module: string | null, imports: string[] = [], isEntry = false) => ({
    type: 'chunk' as const, fileName, isEntry, facadeModuleId: module && `${root}/${module}`, imports, viteMetadata: { importedCss: new Set<string>() },
  })
  const BUNDLE = {
    'assets/entry.js': chunk('assets/entry.js', 'src/main.ts', ['assets/framework.js'], true),
    'assets/framework.js': chunk('assets/framework.js', null),
    'assets/site.js': chunk('assets/site.js', 'src/site.vue', ['assets/framework.js', 'assets/button.js']),
    'assets/button.js': chunk('assets/button.js', null, ['assets/framework.js']),
  }
  const transform = (html: string): string => {
    // All three pages name the one page module in this bundle, because the plug-in throws for a
    // module that has no chunk.
    const plugin = firstPagePreload({ pages: () => ({ site: ['src/site.vue'], login: ['src/site.vue'], home: ['src/site.vue'] }) })
    type Hook = (...args: unknown[]) => unknown
    ;(plugin.configResolved as Hook)({ root, base: '/', env: {} })
    return (plugin.transformIndexHtml as { handler: Hook }).handler(html, { bundle: BUNDLE, filename: `${root}/index.html` }) as string
  }
  const ENTRY = '<script type="module" src="/assets/entry.js"></script><link rel="modulepreload" href="/assets/framework.js">'

  it('comes after the entry script and its preloads and before its style sheet, and leaves the entry\'s imports to the page', () => {
    const html = transform(`<head>${ENTRY}<link rel="stylesheet" href="/assets/entry.css"></head>`)
    // A bare "<script>" finds the inline script alone, since the entry's tag carries attributes.
    const at = (text: string) => html.indexOf(text)
    expect(at('<script>')).toBeGreaterThan(at('/assets/framework.js">'))
    expect(at('<script>')).toBeLessThan(at('<link rel="stylesheet"'))
    const inline = html.slice(at('<script>'), html.indexOf('</script>', at('<script>')))
    expect(inline).toContain('/assets/button.js')
    // The entry imports framework.js, so the walk stops there although both site.js and button.js
    // import it.
    expect(inline).not.toContain('/assets/framework.js')
  })

  it('finds a page grouped with other modules by the chunk that holds it', () => {
    const plugin = firstPagePreload({ pages: () => ({ site: ['src/site.vue'], login: ['src/site.vue'], home: ['src/site.vue'] }) })
    type Hook = (...args: unknown[]) => unknown
    ;(plugin.configResolved as Hook)({ root, base: '/', env: {} })
    // With no facade module the first lookup finds nothing, and the page is found through
    // moduleIds instead.
    const grouped = { ...chunk('assets/site-login.js', null, ['assets/button.js']), moduleIds: [`${root}/src/agree.ts`, `${root}/src/site.vue`] }
    const bundle = { 'assets/entry.js': BUNDLE['assets/entry.js'], 'assets/button.js': BUNDLE['assets/button.js'], 'assets/site-login.js': grouped }
    const html = (plugin.transformIndexHtml as { handler: Hook }).handler(`<head>${ENTRY}</head>`, { bundle, filename: `${root}/index.html` }) as string
    // The walk visits the page's chunk first, but the hints list its imports ahead of it.
    expect(html).toContain('["/assets/button.js","script"],["/assets/site-login.js","module"]')
  })

  it('goes at the end of the head without a style sheet, and refuses a page without an entry script', () => {
    // Without a style sheet the insertion point falls back to the closing head tag.
    expect(transform(`<head>${ENTRY}</head>`)).toMatch(/framework\.js"><script>[^]*<\/script>\s*<\/head>$/)
    expect(() => transform('<head></head>')).toThrow(/no entry script/)
  })
})
