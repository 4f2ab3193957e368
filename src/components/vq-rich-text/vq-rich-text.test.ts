// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import VqRichText from './vq-rich-text'
import { loadSanitizer, plainText, resetSanitizer, sanitizeRichText, sanitizerStatus } from './sanitize'

// The cases compare whole output strings, so an attribute that is reordered or a tag that is
// rewritten fails a case just as a kept script does.
describe('sanitizeRichText', () => {
  // The promise is returned so that the cases wait for it: until the sanitiser has loaded,
  // sanitizeRichText answers null and every comparison below would fail.
  beforeAll(() => loadSanitizer())

  it.each([
    ['<span style="color:#ec3933">3</span> 项待完成', '<span style="color:#ec3933">3</span> 项待完成'],
    ['<b>粗</b><i>斜</i><u>下</u>', '<b>粗</b><i>斜</i><u>下</u>'],
    ['<ul><li>一</li><li>二</li></ul>', '<ul><li>一</li><li>二</li></ul>'],
    ['<img src="https://x.test/a.png" alt="a">', '<img src="https://x.test/a.png" alt="a">'],
  ])('keeps formatting, lists and images: %s', (html, expected) => {
    expect(sanitizeRichText(html)).toBe(expected)
  })

  // What goes depends on the kind of content. A script, frame, svg or style element goes with
  // everything inside it, form controls go but leave their text (提交), and a bad attribute or style
  // declaration goes alone while its element stays, as in the bare <img> and <a>.
  it.each([
    ['a script', '<script>alert(1)</script>正文', '正文'],
    ['an event attribute', '<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['a data: image', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', '<img>'],
    ['a protocol-relative address', '<img src="//evil.test/x.png">', '<img>'],
    ['a frame', '<iframe src="https://evil.test"></iframe>文', '文'],
    ['a form', '<form action="https://evil.test"><input name="p"><button>提交</button></form>', '提交'],
    ['a style loader', '<span style="background:url(https://evil.test/t.png);color:red">x</span>', '<span style="color:red">x</span>'],
    ['a page-covering style', '<div style="position:fixed;inset:0">x</div>', '<div>x</div>'],
    ['an svg', '<svg><script>alert(1)</script></svg>', ''],
    ['a style element', '<style>body{display:none}</style>t', 't'],
  ])('removes %s', (_name, html, expected) => {
    expect(sanitizeRichText(html)).toBe(expected)
  })

  // Sizes are turned into px on a 16px base and then held between 10px and 24px: 30pt is 40px and
  // becomes 24px, .5rem is 8px and becomes 10px, 90% gives 14.4px. Line heights stop at 2.5 as a
  // factor and at 48px as a length. Values with no fixed size, such as calc(), vw or larger, lose
  // the whole declaration.
  it.each([
    ['a size in range', 'font-size:14px', 'font-size:14px'],
    ['a heading-sized px value', 'font-size:120px', 'font-size:24px'],
    ['a tiny px value', 'font-size:2px', 'font-size:10px'],
    ['points', 'font-size:30pt', 'font-size:24px'],
    ['em, as px of the base', 'font-size:1.25em', 'font-size:20px'],
    ['a large em', 'font-size:8em', 'font-size:24px'],
    ['rem', 'font-size:.5rem', 'font-size:10px'],
    ['per cent', 'font-size:90%', 'font-size:14.4px'],
    ['a keyword', 'font-size:Large', 'font-size:large'],
    ['an oversized keyword', 'font-size:xxx-large', 'font-size:x-large'],
    ['a compounding keyword', 'font-size:larger', ''],
    ['a computed size', 'font-size:calc(100vw / 2)', ''],
    ['a viewport size', 'font-size:30vw', ''],
    ['a size with priority', 'font-size:99px !important', ''],
    ['a line height factor', 'line-height:1.5', 'line-height:1.5'],
    ['a tall line height', 'line-height:40', 'line-height:2.5'],
    ['a line height in px', 'line-height:400px', 'line-height:48px'],
    ['a line height in per cent', 'line-height:150%', 'line-height:1.5'],
  ])('bounds text sizes: %s', (_name, style, kept) => {
    // The trailing color:red must survive in each row, which shows that dropping or rewriting one
    // declaration leaves its neighbour alone.
    const expected = kept === '' ? '<span style="color:red">x</span>' : `<span style="${kept};color:red">x</span>`
    expect(sanitizeRichText(`<span style="${style};color:red">x</span>`)).toBe(expected)
  })

  // Each level is worked out from the same base, 1.5 × 16 = 24px. Left as em, a browser would
  // multiply the levels to 24, 36 and 54px.
  it('keeps nested relative sizes from compounding', () => {
    const html = '<span style="font-size:1.5em"><span style="font-size:1.5em"><span style="font-size:1.5em">大</span></span></span>'
    expect(sanitizeRichText(html)).toBe('<span style="font-size:24px"><span style="font-size:24px"><span style="font-size:24px">大</span></span></span>')
  })

  it('opens links apart from the app', () => {
    expect(sanitizeRichText('<a href="https://x.test/p">全部</a>')).toBe('<a href="https://x.test/p" target="_blank" rel="noopener noreferrer">全部</a>')
  })

  // Each row is an argument list, so the last one passes the array ['<b>'] itself. A value that is
  // not a string gives '', whatever it holds.
  it.each([[undefined], [null], [{}], [['<b>']]])('treats %j as no text', (value) => {
    expect(sanitizeRichText(value)).toBe('')
  })
})

describe('vq-rich-text', () => {
  beforeAll(() => loadSanitizer())

  it('renders the sanitised markup and nothing that runs', () => {
    const wrapper = mount(VqRichText, { props: { html: '<b>全部课程</b><img src="/x.png" onerror="window.__hit=1">' } })
    expect(wrapper.find('b').text()).toBe('全部课程')
    expect(wrapper.html()).not.toContain('onerror')
  })

  it('renders no element for an empty text', () => {
    expect(mount(VqRichText, { props: { html: '' } }).text()).toBe('')
  })

  // The unfinished <b at the end has no closing bracket and must still disappear, so that no half
  // tag shows up as text.
  it('strips tags when it must show text', () => {
    expect(plainText('<span style="color:red">3</span> 项<b')).toBe('3 项')
  })
})

// The load status lives in the module and outlasts the blocks above, which have already loaded the
// sanitiser. Each case therefore resets it first and does not depend on the order of the tests.
describe('loading the sanitiser', () => {
  it('leaves it unloaded while only plain text is drawn', () => {
    resetSanitizer()
    const wrapper = mount(VqRichText, { props: { html: '共 12 门课程' } })
    expect(wrapper.text()).toBe('共 12 门课程')
    // Text without markup returns from the render before the status is looked at, so no load is
    // started.
    expect(sanitizerStatus.value).toBe('idle')
  })

  it('shows the text while it loads, then the sanitised markup', async () => {
    resetSanitizer()
    const wrapper = mount(VqRichText, { props: { html: '<b>3</b> 项待完成<img src="/x.png" onerror="alert(1)">' } })
    // The first render itself starts the load, and the status has already changed by the time
    // mount returns. The two checks below rely on this: no <b> element yet, only the text with its
    // tags stripped.
    expect(sanitizerStatus.value).toBe('loading')
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.text()).toBe('3 项待完成')
    await loadSanitizer()
    // The load only changes the status. Vue renders again in a later microtask, so the markup can
    // be checked only after this flush.
    await flushPromises()
    expect(wrapper.find('b').text()).toBe('3')
    expect(wrapper.html()).not.toContain('onerror')
  })

  // Null is kept apart from '' because '' is a valid result, as for the svg above. The component
  // falls back to plain text on null alone.
  it('answers null instead of unsanitised markup before it has loaded', () => {
    resetSanitizer()
    expect(sanitizeRichText('<b>x</b>')).toBeNull()
  })
})
