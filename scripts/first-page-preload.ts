import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Plugin } from 'vite'

/** The first pages the stored state can lead to, as the entry decision names them. */
export type FirstPage = 'site' | 'login' | 'home'
/** One file to fetch ahead: its address and what it is. */
export type Hint = [href: string, kind: 'module' | 'script' | 'style' | 'font']
export type HintMap = Record<FirstPage, Hint[]>

/**
 * The inline script of the page: guesses from the stored state which first page the entry decision will open (the
 * same tests, on the same keys) and asks for that page's files at once, beside the entry script. A wrong guess only
 * costs the download (a page module defines its components and draws nothing by itself); the decision itself is
 * made by the client. The tokens are only tested for presence.
 */
export function hintScript(hints: HintMap): string {
  return `(function(){try{var d=document,s=localStorage,h=${JSON.stringify(hints)};` +
    'function v(k){var t=s.getItem(k);if(t===null||t.slice(0,2)!=="j:")return;try{return JSON.parse(t.slice(2))}catch(e){}}' +
    'function r(k){var x=v(k);return!!x&&typeof x==="object"&&!Array.isArray(x)&&Object.keys(x).length>0}' +
    'function t(k){var x=v(k);return typeof x==="string"&&x!==""}' +
    'var p=!r("vq_platform_peWebSite")||!r("vq_platform_peWebSiteConfig")?"site"' +
    ':t("vq_user_access_token")&&t("vq_user_refresh_token")?"home":t("vq_platform_siteCode")?"login":"site";' +
    // Style sheets become style sheets once fetched, in their order and after the entry's (the end of the head, once
    // parsed), so that the page's loader finds them in place and waits for no load event of its own.
    'var q=[],n=0;' +
    'function w(){if(d.readyState==="loading"||n>=q.length||!q[n].done)return;var x=d.getElementsByTagName("link"),a={},i;' +
    'for(i=0;i<x.length;i++)if(x[i].rel==="stylesheet")a[x[i].href]=1;' +
    'for(;n<q.length&&q[n].done;n++)if(!a[q[n].href]){d.head.appendChild(q[n]);q[n].rel="stylesheet"}}' +
    'd.addEventListener("readystatechange",w);' +
    'h[p].forEach(function(f){var m=f[1]==="module",l=d.createElement(m?"script":"link");l.crossOrigin="";' +
    'if(m){l.type="module";l.src=f[0]}else{l.href=f[0];' +
    'if(f[1]==="script")l.rel="modulepreload";else{l.rel="preload";l.as=f[1];if(f[1]==="font")l.type="font/woff2"}}' +
    'if(f[1]==="style"){q.push(l);l.onload=function(){l.onload=null;l.done=1;w()}}' +
    'd.head.appendChild(l)})}catch(e){}})()'
}

/**
 * Asks the engine to compile every function of a file while the file streams in, off the main thread, instead of
 * each one on its first call: for the entry and the first pages' chunks, whose code nearly all runs at start.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** The file's code with the compile hint as its first line (where the engine looks for it), once. */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : COMPILE_HINT + code
}

/** The value of a Content-Security-Policy `script-src` source that allows the inline script. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script).digest('base64')}'`
}

interface BundleChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  moduleIds?: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

export interface FirstPagePreloadOptions {
  /**
   * Each first page's module, then the modules it draws as soon as it shows (loaded on demand otherwise); paths from
   * the project root, under the build's `VITE_*` settings.
   */
  pages: (env: Record<string, string>) => Record<FirstPage, string[]>
  /** Font files (original paths from the project root) drawn on a first page as soon as it shows. */
  fonts?: Partial<Record<FirstPage, string[]>>
  /** Receives the `script-src` hash of the inline script, for the site's Content-Security-Policy. */
  onScriptHash?: (hash: string) => void
}

/**
 * Writes into the built page a small hashed inline script that preloads the chunks, style sheets and fonts of the
 * first page the stored state leads to, so that they load beside the entry script instead of after it has run.
 * The hash goes to `csp-hashes.json` beside the page.
 */
export function firstPagePreload(options: FirstPagePreloadOptions): Plugin {
  let root = ''
  let base = '/'
  let pages: Record<FirstPage, string[]>
  let hash = ''
  /** The entry and every chunk a first page preloads: what runs at start. */
  const startChunks = new Set<string>()
  return {
    name: 'ql-first-page-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
      pages = options.pages(config.env)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        // Only the app's own page: other pages built with this config (benchmark pages) have no first page.
        if (!bundle || relative(root, ctx.filename) !== 'index.html') return html
        const chunks = Object.values(bundle).filter((file): file is BundleChunk & typeof file => file.type === 'chunk')
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const chunkOf = (module: string): BundleChunk => {
          const chunk = chunks.find((c) => c.facadeModuleId && relative(root, c.facadeModuleId) === module)
            // A module grouped with others has no chunk of its own.
            ?? chunks.find((c) => c.moduleIds?.some((id) => relative(root, id) === module))
          if (!chunk) throw new Error(`first-page-preload: no chunk for ${module}`)
          return chunk
        }
        const entryImports = new Set<string>()
        for (const chunk of chunks) {
          if (!chunk.isEntry) continue
          startChunks.add(chunk.fileName)
          chunk.imports.forEach((file) => {
            startChunks.add(file)
            entryImports.add(file)
          })
        }
        const files = (page: FirstPage): Hint[] => {
          const scripts: string[] = []
          const styles = new Set<string>()
          const visit = (chunk: BundleChunk): void => {
            // The entry's own imports are preloaded by the page itself.
            if (chunk.isEntry || entryImports.has(chunk.fileName) || scripts.includes(chunk.fileName)) return
            scripts.push(chunk.fileName)
            chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css))
            for (const name of chunk.imports) {
              const next = byName.get(name)
              if (next) visit(next)
            }
          }
          for (const module of pages[page]) visit(chunkOf(module))
          const fonts = (options.fonts?.[page] ?? []).map((original) => {
            const asset = Object.values(bundle).find(
              (file) => file.type === 'asset' && (file.originalFileNames ?? []).includes(original),
            )
            if (!asset) throw new Error(`first-page-preload: no asset for ${original}`)
            return asset.fileName
          })
          // The page's own chunk runs as soon as it and the entry are there (it imports the entry), so that its
          // components are defined before the first render asks for them; its imports are only fetched ahead.
          scripts.forEach((file) => startChunks.add(file))
          const [own, ...imports] = scripts
          return [
            ...imports.map((file): Hint => [base + file, 'script']),
            [base + own!, 'module'],
            ...[...styles].map((file): Hint => [base + file, 'style']),
            ...fonts.map((file): Hint => [base + file, 'font']),
          ]
        }
        const script = hintScript({ site: files('site'), login: files('login'), home: files('home') })
        hash = scriptHash(script)
        options.onScriptHash?.(hash)
        if (!html.includes('<script type="module"')) throw new Error('first-page-preload: the page has no entry script')
        // After the entry's own script and preloads, whose requests go first (the start waits for them), and before
        // its style sheet: an inline script after a style sheet would wait for it.
        const sheet = html.search(/<link rel="stylesheet"/)
        const at = sheet >= 0 ? sheet : html.indexOf('</head>')
        return `${html.slice(0, at)}<script>${script}</script>\n    ${html.slice(at)}`
      },
    },
    generateBundle: {
      order: 'post',
      handler() {
        if (hash === '') return
        this.emitFile({ type: 'asset', fileName: 'csp-hashes.json', source: `${JSON.stringify({ 'script-src': [hash] }, null, 2)}\n` })
      },
    },
    // On the written files: the bundler puts lines of its own above the code after every hook that could add it.
    writeBundle(output) {
      if (!output.dir) return
      for (const file of startChunks) {
        const path = join(output.dir, file)
        writeFileSync(path, withCompileHint(readFileSync(path, 'utf8')))
      }
    },
  }
}
