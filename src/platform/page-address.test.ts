/*
 * Pins down the verdicts of `checkWebAddress` in two tables. The first pairs each accepted address
 * with the parsed form that must come back; the second pairs each refused value with the reason it
 * must be given, so a change in the order of the checks shows up here as well.
 */
import { describe, expect, it } from 'vitest'
import { checkWebAddress } from './page-address'

const STEAL = "top.__stolen={at:localStorage.getItem('vq_user_access_token')}//"

describe('checkWebAddress', () => {
  it.each([
    ['http://127.0.0.2:8701/h5/p?x=1', 'http://127.0.0.2:8701/h5/p?x=1'],
    ['https://exam.example/platformwebapi/mobile/#/a?b=1', 'https://exam.example/platformwebapi/mobile/#/a?b=1'],
    ['HTTPS://Exam.Example/a', 'https://exam.example/a'],
    ['  http://h/a \n', 'http://h/a'],
    ['http://h', 'http://h/'],
    // Without slashes the browser would resolve it against the client's own address; the parsed form is loaded.
    ['http:h/a', 'http://h/a'],
    ['http://h/课程?名=值', 'http://h/%E8%AF%BE%E7%A8%8B?%E5%90%8D=%E5%80%BC'],
  ])('loads %j as %s', (address, url) => {
    expect(checkWebAddress(address)).toEqual({ ok: true, url })
  })

  // The reason depends on which check is reached first. A leading tab is trimmed away, which
  // leaves a plain `javascript:` scheme, while a tab inside the word survives the trim and counts
  // as a control character. NUL is no white space to `trim`, so it is refused even at the front.
  it.each([
    [`javascript:${STEAL}`, 'scheme'],
    [`JavaScript:${STEAL}`, 'scheme'],
    [`  javascript:${STEAL}`, 'scheme'],
    [`\tjavascript:${STEAL}`, 'scheme'],
    [`java\tscript:${STEAL}`, 'control-character'],
    [`java\nscript:${STEAL}`, 'control-character'],
    [`\u0000javascript:${STEAL}`, 'control-character'],
    [`\u0001javascript:${STEAL}`, 'control-character'],
    [`http://h/\u0000`, 'control-character'],
    ['javascript%3Aalert(1)', 'not-absolute'],
    ["data:text/html,<script>top.__stolen=1</script>", 'scheme'],
    ['vbscript:msgbox(1)', 'scheme'],
    ['blob:http://127.0.0.1:5173/0d6b0a34-3c1c-4f0e-9f3e-1f4c7f1e2a11', 'scheme'],
    ['file:///etc/passwd', 'scheme'],
    ['about:blank', 'scheme'],
    ['about:srcdoc', 'scheme'],
    ['ftp://h/a', 'scheme'],
    ['ws://h/a', 'scheme'],
    ['/h5/p', 'not-absolute'],
    ['//evil.example/p', 'not-absolute'],
    ['h5/p', 'not-absolute'],
    ['http%3A%2F%2Fh%2Fa', 'not-absolute'],
    ['http://', 'not-absolute'],
    ['', 'not-absolute'],
    ['   ', 'not-absolute'],
    [undefined, 'not-text'],
    [42, 'not-text'],
  ])('refuses %j (%s)', (address, reason) => {
    expect(checkWebAddress(address)).toEqual({ ok: false, reason })
  })
})
