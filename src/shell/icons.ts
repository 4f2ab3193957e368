/** The icon font's glyphs, as tab items carry them, and the icon names they stand for. */
export const GLYPH_ICON_NAMES: Readonly<Record<string, string>> = {
  '\uEA5A': 'home-b-stroke',
  '\uE689': 'home-b-fill',
  '\uEA44': 'thumb-stroke',
  '\uE69B': 'thumb-fill',
  '\uE69A': 'letter-stroke',
  '\uE69C': 'letter-fill',
  '\uEA41': 'user-stroke',
  '\uEA78': 'user-fill',
  '\uE65C': 'cow-stroke',
  '\uE662': 'cow-fill',
}

/** Glyph text as a server may write it: the character itself, "\ue689", "&#xe689;" or "U+E689". */
function glyphOf(text: string): string {
  const trimmed = text.trim()
  const code = /^(?:\\u|&#x|U\+|0x)([0-9a-f]{4,5});?$/i.exec(trimmed)?.[1]
  return code ? String.fromCodePoint(parseInt(code, 16)) : trimmed
}

/** The icon name a glyph text stands for; null when the font has no such glyph (the text is drawn as it is). */
export function iconNameOfGlyph(text: string | undefined): string | null {
  if (!text) return null
  return GLYPH_ICON_NAMES[glyphOf(text)] ?? null
}
