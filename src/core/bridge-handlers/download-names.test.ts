/*
 * Checks `safeDocumentName` end to end: hostile and awkward names go in with an address, and the
 * stored name is compared or tested against general rules.
 */
import { describe, expect, it } from 'vitest'
import { MAX_FILE_NAME_BYTES, safeDocumentName } from './download-names'

/**
 * The last segment is percent-encoded UTF-8 with a query behind it, so falling back to this
 * address tests both decoding and dropping the query.
 */
const URL_A = 'http://127.0.0.2:8701/api/open/files/%E8%AF%BE%E4%BB%B6.pdf?x=1'
const bytes = (text: string) => new TextEncoder().encode(text).length

describe('safeDocumentName', () => {
  // Separators are replaced before leading dots are stripped: "../x" becomes ".._x", then "_x".
  it.each([
    ['课件.pdf', '课件.pdf'],
    ['../x', '_x'],
    ['/etc/passwd', '_etc_passwd'],
    ['a/../../b', 'a_.._.._b'],
    ['C:\\Windows\\win.ini', 'C__Windows_win.ini'],
    ['a\u0000b.txt', 'ab.txt'],
    ['tab\tand\nline\r.txt', 'tabandline.txt'],
    ['..', 'download'],
    ['....', 'download'],
    ['.hidden', 'hidden'],
    ['trailing. . ', 'trailing'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['com1.pdf', '_com1.pdf'],
    ['console.pdf', 'console.pdf'],
    ['report\u202Efdp.exe', 'reportfdp.exe'],
    ['\u200Fname\u2066.pdf', 'name.pdf'],
    ['a<b>c|d?.pdf', 'a_b_c_d_.pdf'],
  ])('%j is stored as %j', (given, stored) => {
    expect(safeDocumentName(given, 'http://x/')).toBe(stored)
  })

  it('cuts a 1,000-character name to 255 bytes, keeping its extension', () => {
    const name = safeDocumentName(`${'长'.repeat(1000)}.pdf`, URL_A)
    // Each "长" takes 3 bytes and ".pdf" takes 4, which leaves 251 bytes for the stem: 83 whole
    // characters, 253 bytes in all.
    expect(bytes(name)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES)
    expect(name.endsWith('长.pdf')).toBe(true)
  })

  it.each([
    ['no name', undefined, URL_A, '课件.pdf'],
    ['a name left empty', '\u0000..', URL_A, '课件.pdf'],
    ['an address without a name', '', 'http://x/', 'download'],
    ['an address whose name is hostile', undefined, 'http://x/%2e%2e%2fetc%2fpasswd', '_etc_passwd'],
  ])('%s: the name comes from the address, else "download"', (_label, given, url, stored) => {
    expect(safeDocumentName(given, url)).toBe(stored)
  })

  it('never gives a name with a separator, a control character or only dots', () => {
    const nasty = ['../../', '/', '\\', '\u0000', '.', ' . ', '\u202E', 'a/b\\c', `${'/..'.repeat(400)}`]
    for (const given of nasty) {
      // This address ends in "/", so a name cleaned to nothing becomes "download".
      const name = safeDocumentName(given, 'http://x/../')
      // eslint-disable-next-line no-control-regex -- control characters are what must not be there
      expect(name).not.toMatch(/[/\\\u0000-\u001f]/)
      expect(name).not.toMatch(/^\.*$/)
    }
  })
})
