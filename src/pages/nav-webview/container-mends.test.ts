/*
 * Checks address decoding, the readers of bar models and the choice of a sender address against
 * input that is often malformed. Most cases call the functions directly from tables; one opens a
 * container on a simulated device, made anew before each test, and looks at what its web view was
 * told to load.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { PageQuery } from '@/platform'
import type { SimWebView } from '@/platform/sim'
import { setupDevice } from '@/stores/test-device'
import { webKitUrlOf } from './container-address'
import { drawnButtons, sideStyle, titleOf } from './nav-bar'
import { createWebContainer, senderAddress } from './web-container'

/**
 * The query carries an escape of its own, so a second decoding would show: `a%26b` would turn into
 * `a&b`.
 */
const PAGE = 'http://127.0.0.2:8701/h5/course/detail?id=c1&from=a%26b#top'

let device: ReturnType<typeof setupDevice>

beforeEach(async () => {
  device = setupDevice()
  device.platform.navigator.setRoutes([
    { route: 'pages/index/index', isTab: true, tabIndex: 0 },
    { route: 'pages/nav-webview/nav-webview', isTab: false },
  ])
  await device.platform.navigator.start({ entry: 'pages/index/index' })
})

describe('webKitUrl', () => {
  // The badly encoded case ends in a cut-off escape (`%A`), so decoding fails and the text comes
  // back whole, not half decoded.
  it.each([
    ['encoded once, as servers send it', encodeURIComponent(PAGE), PAGE],
    ['as it is', PAGE, PAGE],
    ['as it is, with escapes of its own that stay', 'https://h/a?q=%2541', 'https://h/a?q=%2541'],
    ['encoded, with escapes of its own', encodeURIComponent('https://h/a?q=%26'), 'https://h/a?q=%26'],
    ['encoded badly', 'http%3A%2F%2Fh%2Fa%E0%A4%A', 'http%3A%2F%2Fh%2Fa%E0%A4%A'],
    ['not a text', 5, ''],
  ])('%s', (_label, given, expected) => {
    expect(webKitUrlOf(given)).toBe(expected)
  })

  it.each([encodeURIComponent(PAGE), PAGE])('a container opened with %s loads the page itself', async (webKitUrl) => {
    await device.platform.navigator.navigateTo({ url: '/pages/nav-webview/nav-webview' })
    const container = createWebContainer({ pageId: device.platform.navigator.getCurrentPages().at(-1)?.id ?? -1, route: 'pages/nav-webview/nav-webview' })
    container.load({ webKitUrl } as PageQuery)
    // The second argument is the overlay; with null the page still has to load.
    container.mount(undefined, null)
    const view = device.platform.webView.views.at(-1) as SimWebView
    // The nvid goes after the query, before the fragment is the page's business: the address is kept as given.
    expect(view.loads).toEqual([`${PAGE}&nvid=${container.state.webviewRefName}`])
  })
})

describe('bar models that are not well formed', () => {
  it('draws the buttons it can read and skips the rest', () => {
    // Only two entries survive: `big` is no number, so that button gets size 25, and the number 3
    // becomes the label "3". An icon that is not text reads as "", which leaves its entry with
    // nothing to draw.
    const side = { btns: [null, 7, 'x', { icon: 'back', size: 'big' }, { text: 3, callHandler: 'a' }, {}, { icon: ['x'] }], navFixStyle: 'left:0' }
    expect(drawnButtons(side)).toEqual([
      { icon: 'back', size: 25, text: '', callHandler: undefined },
      { icon: '', size: 25, text: '3', callHandler: 'a' },
    ])
    expect(sideStyle(side)).toBeUndefined()
  })

  // Each row is an argument list, so `[[]]` passes an empty array as the side.
  it.each([[{ btns: null }], [{ btns: 'x' }], [null], ['left'], [[]]])('%j draws no button', (side) => {
    expect(drawnButtons(side)).toEqual([])
  })

  it.each([
    [{ center: { text: '课程' } }, '课程'],
    [{ center: { text: { a: 1 } } }, ''],
    [{ center: null }, ''],
    [{ center: 'x' }, ''],
  ])('title of %j is %j', (model, title) => {
    expect(titleOf(model as never)).toBe(title)
  })
})

// The full address is used only when it belongs to the reported origin; otherwise the origin alone
// is judged. An origin of "null" gives no address, even beside a readable one.
describe('sender address', () => {
  it.each([
    [{ origin: 'http://127.0.0.2:8701', url: 'http://127.0.0.2:8701/h5/a' }, 'http://127.0.0.2:8701/h5/a'],
    [{ origin: 'http://127.0.0.4:8703', url: 'http://127.0.0.2:8701/h5/a' }, 'http://127.0.0.4:8703'],
    [{ origin: 'null', url: 'http://127.0.0.2:8701/h5/a' }, ''],
    [{ origin: 'http://127.0.0.4:8703', url: 'nonsense' }, 'http://127.0.0.4:8703'],
  ])('%j is judged as %j', (message, expected) => {
    expect(senderAddress(message)).toBe(expected)
  })
})
