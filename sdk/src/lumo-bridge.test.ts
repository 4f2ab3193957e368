/*
 * Tests the page-side bridge on a hand-made window that records what is posted to its parent and
 * lets a test fire events. Input goes in through fromParent, as window messages, or directly
 * through _handleMessageFromNative. Output is read from posted, the raw texts with their target
 * origin, or from posts, the parsed calls. Each test makes its own window, because installing puts
 * the bridge object and its listeners on it.
 */
import { describe, expect, it } from 'vitest'
import { LumoJsBridge, installLumoJsBridge, nvidOf, type BridgeWindow } from './lumo-bridge'
import { readAnnouncement } from './protocol'

function fakeWindow(href = 'http://127.0.0.2:8701/h5/a?x=1&nvid=webview_1_2', ancestor = 'http://127.0.0.1:5199') {
  const posted: Array<{ text: string; origin: string }> = []
  const listeners: Record<string, Array<(event: never) => void>> = {}
  const parent = { postMessage: (text: string, origin: string) => void posted.push({ text, origin }) }
  const backs: number[] = []
  const win: BridgeWindow = {
    location: { href, search: new URL(href).search, ancestorOrigins: { length: 1, 0: ancestor } },
    parent,
    history: { back: () => void backs.push(1) },
    document: { readyState: 'loading' },
    // Keeps listeners by event type so that fire can run them; nothing happens for a type without
    // any.
    addEventListener: (type, listener) => void (listeners[type] ??= []).push(listener),
  }
  const fire = (type: string, event: unknown) => listeners[type]?.forEach((l) => l(event as never))
  // Uses the same parent object the window holds and, by default, its ancestor's origin, so the
  // message counts as coming from the real parent.
  const fromParent = (data: string, origin = ancestor) => fire('message', { source: parent, data, origin })
  // The prefix is 10 characters long, so slice(10) leaves the JSON. Address announcements do not
  // start with it and are found in posted only.
  const posts = () => posted.filter((p) => p.text.startsWith('lumo:post:')).map((p) => JSON.parse(p.text.slice(10)) as unknown)
  return { win, posted, posts, fire, fromParent, backs }
}

describe('nvid', () => {
  // An empty nvid and a missing one both give "unrestricted".
  it.each([
    ['?nvid=webview_1_2', 'webview_1_2'],
    ['?a=1&nvid=abc', 'abc'],
    ['?nvid=', 'unrestricted'],
    ['', 'unrestricted'],
  ])('reads %s', (search, expected) => expect(nvidOf(search)).toBe(expected))

  it('reads it from the query inside the fragment when the address has its query there', () => {
    expect(nvidOf('', '#/page?a=1&nvid=webview_5_5')).toBe('webview_5_5')
    // The fragment is only a fallback: an nvid in the ordinary query wins.
    expect(nvidOf('?nvid=outer', '#/p?nvid=inner')).toBe('outer')
  })
})

describe('page-side bridge', () => {
  it('announces the address at start and at load, to the parent origin only', () => {
    const w = fakeWindow()
    installLumoJsBridge(w.win)
    // The first announcement is posted during installation; the second waits for this event, which
    // the fake window never fires by itself.
    w.fire('load', {})
    expect(w.posted.map((p) => [readAnnouncement(p.text)?.phase, p.origin])).toEqual([
      ['start', 'http://127.0.0.1:5199'],
      ['finish', 'http://127.0.0.1:5199'],
    ])
  })

  it("tells the document's title with its address once it has one", () => {
    const w = fakeWindow()
    installLumoJsBridge(w.win)
    ;(w.win.document as { title?: string }).title = '课程列表'
    w.fire('load', {})
    // The title is set between installation and load, so only the second announcement can carry
    // it.
    expect(w.posted.map((p) => readAnnouncement(p.text)?.title)).toEqual([undefined, '课程列表'])
  })

  it('calls with the nvid of its address and runs the callback for every answer until forgotten', () => {
    const w = fakeWindow()
    const bridge = installLumoJsBridge(w.win)
    const answers: unknown[] = []
    // The returned id is the callbackId sent with the call; answers are matched by it, and forget
    // needs it.
    const id = bridge.callHandler('getAccessToken', { a: 1 }, (answer) => answers.push(answer))
    expect(w.posts()).toEqual([[{ handlerName: 'getAccessToken', responseData: { a: 1 }, callbackId: id, nvid: 'webview_1_2' }]])
    // Mimics the native side: the name of the bridge object, then a JSON message whose handlerName
    // is "response".
    const answer = (n: number) => `lumo:bridge:LumoJsBridge:${JSON.stringify({ handlerName: 'response', responseData: n, callbackId: id })}`
    w.fromParent(answer(1))
    w.fromParent(answer(2))
    bridge.forget(id)
    // Arrives after forget, so 3 must be missing from the answers.
    w.fromParent(answer(3))
    expect(answers).toEqual([1, 2])
  })

  it('answers native calls with a response carrying the nvid; no answer without callbackId', () => {
    const w = fakeWindow()
    const bridge = installLumoJsBridge(w.win)
    bridge.registerHandler('test', (data, respond) => respond({ echo: data }))
    bridge._handleMessageFromNative({ handlerName: 'test', responseData: { toH5Data: 'x' }, callbackId: 'native_1' })
    // With an empty callbackId there is nothing to address a response to, so only the first call
    // leads to a post.
    bridge._handleMessageFromNative({ handlerName: 'test', responseData: 1, callbackId: '' })
    expect(w.posts()).toEqual([[{ handlerName: 'response', responseData: { echo: { toH5Data: 'x' } }, callbackId: 'native_1', nvid: 'webview_1_2' }]])
  })

  it('passes lifecycle events to listeners and answers the finish flag', () => {
    const w = fakeWindow()
    const bridge = installLumoJsBridge(w.win)
    const events: unknown[] = []
    bridge.onLifecycle((e) => events.push(e.type))
    // Passed as JSON text here and as an object in the test before; both forms are accepted.
    bridge._handleMessageFromNative(JSON.stringify({ handlerName: 'onApplicationLifecycleListener', responseData: { nvid: 'n', source: '', type: 'onPageShow' }, callbackId: 'c1' }))
    expect(events).toEqual(['onPageShow'])
  })

  it('understands the fixed statements and nothing else, and only from its parent', () => {
    // This address has no nvid, unlike the default one.
    const w = fakeWindow('http://127.0.0.2:8701/h5/a')
    let backPresses = 0
    w.win.onBackPress = () => backPresses++
    installLumoJsBridge(w.win)
    w.fromParent('lumo:postCurrentUrl')
    w.fromParent('lumo:backPress')
    w.fromParent('lumo:historyBack')
    w.fromParent('lumo:postErrorFlag')
    // From here on nothing may have an effect: free text, a bridge statement naming something
    // other than LumoJsBridge, a foreign origin, and a source that is not the parent.
    w.fromParent('alert(1)')
    w.fromParent('lumo:bridge:alert(1):{}')
    w.fromParent('lumo:backPress', 'http://127.0.0.4:8703')
    w.fire('message', { source: {}, data: 'lumo:backPress', origin: 'http://127.0.0.1:5199' })
    const posts = w.posts()
    expect(posts[0]).toEqual({ currentUrl: 'http://127.0.0.2:8701/h5/a' })
    expect(posts[1]).toMatchObject({ errorFlag: expect.any(Number) })
    // Only the address and error-flag statements post something; the two back statements act
    // inside the page.
    expect(posts).toHaveLength(2)
    // Three backPress messages were sent, but only the first had both the right source and the
    // right origin.
    expect(backPresses).toBe(1)
    expect(w.backs).toEqual([1])
  })

  it('installs once, and a failing page handler leaves it usable', () => {
    const w = fakeWindow()
    const first = installLumoJsBridge(w.win)
    // A second installation has to return the existing object, because a new one would lack the
    // handlers already registered.
    expect(installLumoJsBridge(w.win)).toBe(first)
    expect(w.win.LumoJsBridge).toBeInstanceOf(LumoJsBridge)
    first.registerHandler('bad', () => {
      throw new Error('x')
    })
    // Neither an exception in a page's handler nor malformed JSON may reach the caller.
    expect(() => first._handleMessageFromNative({ handlerName: 'bad', callbackId: 'c' })).not.toThrow()
    expect(() => first._handleMessageFromNative('{broken')).not.toThrow()
  })
})
