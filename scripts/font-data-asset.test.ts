/*
 * Runs outlineFontData on a sheet that mixes an inlined font of the named family with rules that
 * have to stay, then follows the rewritten address back to the bytes on disk. The sheet itself is
 * never written: its path only serves to work out the relative address.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { outlineFontData } from './font-data-asset'

const FONT = Buffer.from('wOF2 glyphs of the kit')
const OTHER = Buffer.from('wOF2 someone else')
const face = (family: string, bytes: Buffer) =>
  `@font-face{font-family:${family};src:url(data:font/woff2;charset=utf-8;base64,${bytes.toString('base64')})format("woff2"),url(//cdn.example/x.woff)format("woff")}`

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('fonts inlined in style sheets', () => {
  it('moves the named family into a font file addressed from the sheet, and leaves every other rule as it was', () => {
    dir = mkdtempSync(join(tmpdir(), 'font-data-'))
    const sheet = join(dir, 'kit', 'icon', 'index.css')
    const css = `.van-icon{font:14px/1 vant-icon}${face('vant-icon', FONT)}${face('other', OTHER)}@font-face{font-family:vant-icon;src:url(/kept.woff2)}`
    const out = outlineFontData(css, sheet, ['vant-icon'], join(dir, 'cache'))

    // The pattern also spans the woff fallback, so it matches only if the rest of the source list
    // came through unchanged.
    const address = /font-family:vant-icon;src:url\("([^"]+)"\)format\("woff2"\),url\(\/\/cdn\.example\/x\.woff\)format\("woff"\)/.exec(out)?.[1]
    // Two steps lead up from kit/icon; the folder name is cut from the font's SHA-256.
    expect(address).toMatch(/^\.\.\/\.\.\/cache\/[\da-f]{16}\/vant-icon\.woff2$/)
    expect(readFileSync(resolve(dirname(sheet), address!))).toEqual(FONT)
    expect(out).not.toContain(FONT.toString('base64'))
    expect(out).toContain(face('other', OTHER))
    expect(out).toContain('.van-icon{font:14px/1 vant-icon}')
    expect(out).toContain('@font-face{font-family:vant-icon;src:url(/kept.woff2)}')
  })
})
