import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

// The kit's icon font comes inlined in its style sheet as a data address: 25 KB gzip that every start downloads
// before the first page is drawn, also where no icon of the kit shows.
const FONT_FACE = /@font-face\s*\{[^}]*\}/g
const FONT_DATA = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z\d+/=]+)["']?\s*\)/

/** The style sheet with the inlined woff2 fonts of `families` written to files in `dir` and addressed there. */
export function outlineFontData(css: string, cssFile: string, families: readonly string[], dir: string): string {
  return css.replace(FONT_FACE, (face) => {
    const family = families.find((name) => new RegExp(`font-family:\\s*["']?${name}["']?\\s*[;}]`).test(face))
    const data = family ? FONT_DATA.exec(face) : null
    if (!family || !data) return face
    const bytes = Buffer.from(data[1]!, 'base64')
    const file = join(dir, createHash('sha256').update(bytes).digest('hex').slice(0, 16), `${family}.woff2`)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, bytes)
    return face.replace(FONT_DATA, `url("${relative(dirname(cssFile), file).split(sep).join('/')}")`)
  })
}

/**
 * In the build, the inlined woff2 fonts of the named families become font files of their own (hashed like every
 * asset), which the browser fetches only when a glyph of the family is drawn.
 */
export function fontDataAsset(families: readonly string[]): Plugin {
  let dir = ''
  return {
    name: 'ql-font-data-asset',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      dir = join(config.cacheDir, 'font-data')
    },
    transform(code, id) {
      if (!id.endsWith('.css') || !code.includes('data:font/woff2')) return null
      const css = outlineFontData(code, id, families, dir)
      return css === code ? null : { code: css, map: null }
    },
  }
}
