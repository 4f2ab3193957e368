/*
 * Checks that every accepted spelling of a tab glyph leads to its icon name, and that the
 * stylesheet, the glyph table and the font subset agree.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { GLYPH_ICON_NAMES, iconNameOfGlyph } from './icons'
import { iconCodePoints } from './icon-table'
import subset from './icons-subset.json'

describe('iconNameOfGlyph', () => {
  // The middle rows write the code point as text, which is parsed as hex before the lookup;
  // unmapped, empty and absent text gives null.
  it.each<[string | undefined, string | null]>([
    ['\uEA5A', 'home-b-stroke'],
    ['\uE662', 'cow-fill'],
    ['\\ue689', 'home-b-fill'],
    ['&#xe69c;', 'letter-fill'],
    ['U+EA78', 'user-fill'],
    ['\uE000', null],
    ['课', null],
    ['', null],
    [undefined, null],
  ])('%j → %s', (text, name) => {
    expect(iconNameOfGlyph(text)).toBe(name)
  })
})

describe('icon table', () => {
  it('draws every icon name a tab glyph stands for', () => {
    const css = readFileSync(new URL('./icons.css', import.meta.url), 'utf8')
    const missing = Object.values(GLYPH_ICON_NAMES).filter((name) => !css.includes(`.tamvel.${name}::before`))
    expect(missing).toEqual([])
  })

  it('ships a font cut to exactly the glyphs the table draws (npm run icons after a change)', () => {
    const css = readFileSync(new URL('./icons.css', import.meta.url), 'utf8')
    // Order matters here: iconCodePoints sorts numerically, so the JSON must list its hex strings
    // the same way.
    expect(subset.codePoints).toEqual(iconCodePoints(css).map((c) => c.toString(16)))
    const font = readFileSync(new URL('./icons.woff2', import.meta.url))
    // A WOFF2 file begins with these four bytes.
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(font.length).toBeLessThan(16_000)
  })
})
