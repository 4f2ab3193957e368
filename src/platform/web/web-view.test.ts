// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageDetail, WebViewHandle } from '../types'
import { DEFAULT_FRAME_TITLE, FINISH_FALLBACK_MS, OWN_ORIGIN_SANDBOX, WEB_VIEW_SANDBOX, createWebWebView, sandboxFor, statementText } from './web-view'

const PAGE = 'http://127.0.0.2:8701/h5/a?nvid=n1'
const ORIGIN = 'http://127.0.0.2:8701'

let host: HTMLElement
let events: string[]
let messages: Array<{ data: string; origin: string; url: string }>
let view: WebViewHandle
/**
 * Shared between tests and not reset in beforeEach, so a test that checks its calls clears it
 * first. The same goes for the page window below.
 */
const log = { warn: vi.fn() }
const pageWindow = { postMessage: vi.fn() }

function frame(): HTMLIFrameElement {
  const el = host.querySelector('iframe')
  if (!el) throw new Error('no frame')
  return el
}

/** A message as the browser delivers it to the container's window. */
function deliver(data: unknown, origin = ORIGIN, source: unknown = frame().contentWindow): void {
  globalThis.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
}

/**
 * The address inside the text and the origin of the event are separate arguments, so that a test
 * can make them disagree.
 */
const announce = (phase: 'start' | 'finish', url: string, navigation = 'navigate', origin = ORIGIN) =>
  deliver(`lumo:announce:${JSON.stringify({ phase, url, navigation })}`, origin)

beforeEach(() => {
  vi.useFakeTimers()
  host = document.createElement('div')
  document.body.appendChild(host)
  events = []
  messages = []
  // The probe says yes at once, which keeps the network and the error page out of these tests.
  view = createWebWebView(log, { probe: async () => true }).create({
    host,
    onPageStart: (url) => events.push(`start ${url}`),
    onPageFinish: (url: string, detail: PageDetail) => events.push(`finish ${url} ${detail.canGoBack}`),
    onMessage: (m) => messages.push(m),
  })
  // The DOM under test gives sandboxed frames no window; the page's window is a stand-in.
  Object.defineProperty(frame(), 'contentWindow', { value: pageWindow, configurable: true })
})

afterEach(() => {
  // Clears the view's timers while the fake clock that made them is still installed. A test may
  // have destroyed the view already; a second destroy returns early.
  view.destroy()
  host.remove()
  vi.useRealTimers()
})

describe('web view frame', () => {
  it('is sandboxed to what H5 pages need, without top navigation', () => {
    expect(frame().getAttribute('sandbox')).toBe(WEB_VIEW_SANDBOX)
    expect(WEB_VIEW_SANDBOX).not.toContain('allow-top-navigation')
  })

  it('reports start at load and finish when the page announces it', () => {
    view.load(PAGE)
    // The load is still pending and the address is the current one, so this announcement adds no
    // second start event.
    announce('start', PAGE)
    announce('finish', PAGE)
    expect(events).toEqual([`start ${PAGE}`, `finish ${PAGE} false`])
  })

  it('takes a page without the page-side object as finished shortly after its load event', () => {
    view.load(PAGE)
    frame().dispatchEvent(new Event('load'))
    // No announcement came, so the timer set by the load event reports the finish.
    vi.advanceTimersByTime(FINISH_FALLBACK_MS)
    expect(events).toEqual([`start ${PAGE}`, `finish ${PAGE} false`])
  })

  it('follows pages the frame reaches by itself and knows when it can go back', () => {
    view.load(PAGE)
    // The finish also ends the pending load. Without it the next address would count as a redirect
    // of this load and replace the history entry instead of adding one.
    announce('finish', PAGE)
    const next = `${ORIGIN}/h5/b`
    announce('start', next)
    announce('finish', next)
    expect(view.canGoBack()).toBe(true)
    expect(view.currentUrl()).toBe(next)
    // The address equals the entry below the top, so the history goes from two entries back to one
    // instead of growing to three.
    announce('start', PAGE, 'back_forward')
    expect(view.canGoBack()).toBe(false)
    expect(events).toEqual([`start ${PAGE}`, `finish ${PAGE} false`, `start ${next}`, `finish ${next} true`, `start ${PAGE}`])
  })

  it("names the frame after the title its page announces; a page without one, or a forged announcement, leaves the default", () => {
    expect(frame().title).toBe(DEFAULT_FRAME_TITLE)
    view.load(PAGE)
    deliver(`lumo:announce:${JSON.stringify({ phase: 'finish', url: PAGE, navigation: 'navigate', title: '  课程列表 ' })}`)
    expect(frame().title).toBe('课程列表')
    // The address names port 8701 but the event comes from 8703, so the announcement is dropped
    // before its title reaches the frame.
    deliver(`lumo:announce:${JSON.stringify({ phase: 'start', url: 'http://127.0.0.2:8701/h5/forged', title: '冒充' })}`, 'http://127.0.0.4:8703')
    expect(frame().title).toBe('课程列表')
    // This announcement carries no title, so the previous page's title must not linger on the
    // frame.
    announce('start', `${ORIGIN}/h5/b`)
    expect(frame().title).toBe(DEFAULT_FRAME_TITLE)
  })

  it('ignores an announcement whose address disagrees with the origin it came from', () => {
    view.load(PAGE)
    announce('start', 'http://127.0.0.2:8701/h5/forged', 'navigate', 'http://127.0.0.4:8703')
    expect(view.currentUrl()).toBe(PAGE)
  })

  it('follows a page that really moved to another origin, and then listens only to that origin', () => {
    view.load(PAGE)
    const foreign = 'http://127.0.0.4:8703/x'
    // The load is still pending, so this counts as its redirect: the top history entry is replaced
    // and the accepted origin moves to port 8703.
    announce('start', foreign, 'navigate', 'http://127.0.0.4:8703')
    expect(view.currentUrl()).toBe(foreign)
    deliver('lumo:post:[1]', ORIGIN)
    deliver('lumo:post:[2]', 'http://127.0.0.4:8703')
    expect(messages.map((m) => m.data)).toEqual(['[2]'])
  })

  // Each row differs in one respect from a message that would be accepted. The sends are functions
  // because the frame exists only once beforeEach has run.
  it.each([
    ['another window', () => deliver('lumo:post:[1]', ORIGIN, window)],
    ['no source', () => deliver('lumo:post:[1]', ORIGIN, null)],
    ['another origin', () => deliver('lumo:post:[1]', 'http://127.0.0.4:8703')],
    ['not of the protocol', () => deliver('[1]')],
    ['not text', () => deliver([1])],
  ])('drops a message from %s', (_label, send) => {
    view.load(PAGE)
    send()
    expect(messages).toEqual([])
  })

  it('passes on a posted message of its own page with the vouched origin', () => {
    view.load(PAGE)
    // Only the text after the prefix is handed on. The url is the view's current address, not
    // something the message states.
    deliver('lumo:post:[{"handlerName":"x"}]')
    expect(messages).toEqual([{ data: '[{"handlerName":"x"}]', origin: ORIGIN, url: PAGE }])
  })

  it('delivers statements in their fixed forms to the exact origin of the page', () => {
    view.load(PAGE)
    const post = pageWindow.postMessage
    // Calls left by earlier tests would otherwise show up in the exact list compared below.
    post.mockClear()
    // No announcement is needed first: load itself sets the origin that statements are posted to.
    // With no object given, the default name goes into the text.
    view.evaluate({ kind: 'bridge', message: '{"handlerName":"a","callbackId":""}' })
    view.evaluate({ kind: 'backPress' })
    expect(post.mock.calls).toEqual([
      ['lumo:bridge:LumoJsBridge:{"handlerName":"a","callbackId":""}', ORIGIN],
      ['lumo:backPress', ORIGIN],
    ])
  })

  it('writes no statement for an object name that is not a plain name', () => {
    // On undefined, evaluate posts nothing and only logs a warning.
    expect(statementText({ kind: 'bridge', message: '{}', object: 'a;alert(1)' })).toBeUndefined()
    expect(statementText({ kind: 'historyBack' })).toBe('lumo:historyBack')
  })

  it('stops listening when destroyed', () => {
    view.load(PAGE)
    // Taken before destroy removes the frame, so that the message has the right source and origin
    // and only the removed listener can explain the silence.
    const win = frame().contentWindow
    view.destroy()
    deliver('lumo:post:[1]', ORIGIN, win)
    expect(messages).toEqual([])
    expect(host.querySelector('iframe')).toBeNull()
  })
})

describe('web view addresses', () => {
  const OWN = 'http://127.0.0.1:5173'

  it.each([
    [`${OWN}/hybrid/html/error/404.html`, OWN_ORIGIN_SANDBOX],
    [`${OWN}/`, OWN_ORIGIN_SANDBOX],
    // Same site, other port: another origin, which cannot reach the client's storage.
    ['http://127.0.0.1:8700/npapi/mo', WEB_VIEW_SANDBOX],
    [PAGE, WEB_VIEW_SANDBOX],
  ])('a frame for %s gets the sandbox %j', (url, sandbox) => {
    expect(sandboxFor(url, OWN)).toBe(sandbox)
  })

  it('never grants a page of the client its real origin together with scripts', () => {
    // Split into whole flags, so that a longer flag containing the same words cannot satisfy or
    // break the check.
    expect(OWN_ORIGIN_SANDBOX.split(' ')).toContain('allow-scripts')
    expect(OWN_ORIGIN_SANDBOX.split(' ')).not.toContain('allow-same-origin')
  })

  it('sets the sandbox of the address before the frame navigates there', () => {
    // The test DOM runs at http://localhost:3000.
    view.load(`${globalThis.location.origin}/own-page`)
    expect(frame().getAttribute('sandbox')).toBe(OWN_ORIGIN_SANDBOX)
    // The second load has to replace the stricter flags of the first, because one frame serves
    // both addresses.
    view.load(PAGE)
    expect(frame().getAttribute('sandbox')).toBe(WEB_VIEW_SANDBOX)
    expect(frame().getAttribute('src')).toBe(PAGE)
  })

  // URL parsing ignores case in the scheme, leading spaces and inner tabs, so the second and third
  // rows are still javascript addresses to a browser. The last has no scheme at all.
  it.each([
    "javascript:top.__stolen=localStorage.getItem('vq_user_access_token')//",
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    '/h5/relative',
  ])('refuses %j: the frame stays blank, the owner hears of it and the log says why', (address) => {
    const errors: string[] = []
    const refusing = createWebWebView(log, { probe: async () => true }).create({ host, onError: (e) => errors.push(e.description) })
    const frames = host.querySelectorAll('iframe')
    // The view from beforeEach already has a frame in this host; the new one is appended after it,
    // so the last frame belongs to the refusing view.
    const own = frames[frames.length - 1]
    log.warn.mockClear()
    refusing.load(address)
    expect(own?.getAttribute('src')).toBeNull()
    // A refused load returns before it touches the address, the history or the frame.
    expect(refusing.currentUrl()).toBe('')
    expect(errors).toEqual(['address refused'])
    expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('refused'), expect.any(String), expect.any(String))
    // afterEach destroys only the shared view, so this one has to remove its own window listener.
    refusing.destroy()
  })
})
