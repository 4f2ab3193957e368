/*
 * Drives the navigator against a simulated tab history, checking that page stack, address and back
 * button stay in step. `open` builds a `FakeBrowser` and starts the app in it; `launch` alone
 * starts the app again in the same tab, as a reload does. History moves run on timers, so a test
 * presses back and then calls `settle` before it looks at the outcome. The fake's getters read the
 * module-level `browser`, which must be assigned before the navigator is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageHooks } from '../types'
import { createWebNavigator } from './navigator'

/**
 * One step of the tab's history. `state` is what the app stored with it, and null for an entry the
 * app has not written to.
 */
interface Entry {
  url: string
  state: unknown
  /** Which document the entry belongs to; "app" is ours. */
  doc: string
}

/** A browser tab's session history, enough of it to drive the navigator as a browser would. */
class FakeBrowser {
  entries: Entry[] = []
  index = -1
  /**
   * Listeners by event type; a set, so adding the same function twice calls it once.
   */
  private listeners = new Map<string, Set<(event: unknown) => void>>()
  /**
   * Set once the tab has moved to another document. From then on no event is delivered, as the
   * app's document is no longer there to hear it.
   */
  departed = false

  /**
   * `before` lists addresses visited earlier in the tab, oldest first. The app's own entry comes
   * last and is the current one; with an empty list there is nothing to go back to.
   */
  constructor(url: string, before: string[] = []) {
    for (const other of before) this.entries.push({ url: other, state: null, doc: 'other' })
    this.entries.push({ url, state: null, doc: 'app' })
    this.index = this.entries.length - 1
  }

  get current(): Entry {
    return this.entries[this.index]!
  }

  readonly history = {
    get state(): unknown {
      // Inside this getter `this` would be the history object, not the `FakeBrowser`, so it goes
      // through the module variable.
      return browser.current.state
    },
    pushState: (state: unknown, _title: string, url?: string) => {
      // Pushing drops whatever lay ahead: with three entries and index 1, entry 2 is removed and
      // the new one takes its place.
      this.entries.splice(this.index + 1)
      // The state is cloned as a browser does, so later changes to the caller's object do not
      // reach the history.
      this.entries.push({ url: this.resolve(url), state: structuredClone(state), doc: 'app' })
      this.index++
    },
    replaceState: (state: unknown, _title: string, url?: string) => {
      this.entries[this.index] = { url: this.resolve(url), state: structuredClone(state), doc: 'app' }
    },
    go: (delta: number) => {
      // A browser completes `go` after the call has returned. The delay keeps that order, so code
      // which expects the move to be done at once fails here too.
      setTimeout(() => this.traverse(delta), 0)
    },
  }

  readonly location = {
    get href() {
      return browser.current.url
    },
    get pathname() {
      return new URL(browser.current.url).pathname
    },
    get search() {
      return new URL(browser.current.url).search
    },
    get hash() {
      return new URL(browser.current.url).hash
    },
  }

  addEventListener(type: string, listener: (event: unknown) => void): void {
    const set = this.listeners.get(type) ?? new Set()
    set.add(listener)
    this.listeners.set(type, set)
  }

  setTimeout(fn: () => void, ms: number): number {
    // The bare name is the global function, not this method, so the navigator's timers fall under
    // the fake clock as well.
    return setTimeout(fn, ms) as unknown as number
  }

  /** The browser's back button. */
  back(): void {
    this.history.go(-1)
  }

  /** A new address typed into the bar (same document, other hash). */
  type(hash: string): void {
    // A typed address adds an entry with null state and, unlike `go`, reports it at once. Null is
    // what marks it as not written by the app.
    this.entries.splice(this.index + 1)
    this.entries.push({ url: this.resolve(hash), state: null, doc: 'app' })
    this.index++
    this.dispatch('popstate', { state: null })
  }

  appEntries(): number {
    return this.entries.filter((e) => e.doc === 'app').length
  }

  private traverse(delta: number): void {
    const target = this.index + delta
    // A move past either end does nothing and fires no event, as in a browser. With no earlier
    // address in the tab, an attempt to leave therefore has no effect.
    if (delta === 0 || target < 0 || target >= this.entries.length) return
    this.index = target
    if (this.current.doc !== 'app') {
      // `pagehide` must go out before `departed` is set, because `dispatch` is silent afterwards.
      this.dispatch('pagehide', { persisted: false })
      this.departed = true
      return
    }
    this.dispatch('popstate', { state: this.current.state })
  }

  private resolve(url?: string): string {
    return url === undefined ? this.current.url : new URL(url, this.current.url).href
  }

  private dispatch(type: string, event: unknown): void {
    if (this.departed) return
    for (const listener of this.listeners.get(type) ?? []) listener(event)
  }
}

let browser: FakeBrowser

const ROUTES = [
  { route: 'pages/a/a', isTab: true, tabIndex: 0 },
  { route: 'pages/b/b', isTab: true, tabIndex: 1 },
  { route: 'pages/x/x', isTab: false },
  { route: 'pages/y/y', isTab: false },
]

/**
 * By default another site lies before the app, so leaving has somewhere to go.
 */
function open(url: string, before: string[] = ['http://other.example/']) {
  browser = new FakeBrowser(url, before)
  return launch()
}

/** Starts the app in the current browser tab, as a (re)load of the document does. */
function launch() {
  const onLeaveApp = vi.fn()
  const nav = createWebNavigator({ onLeaveApp, window: browser as unknown as Window, log: { warn: vi.fn(), error: vi.fn() } })
  nav.setRoutes(ROUTES)
  // Not awaited: the tests read the first page and its address directly after this call.
  void nav.start({ entry: 'pages/a/a' })
  // Shortens a route to its middle part, `pages/x/x` to `x`, to keep the expected stacks readable.
  const routes = () => nav.getCurrentPages().map((p) => p.route.split('/')[1])
  const hash = () => decodeURIComponent(browser.location.hash)
  return { nav, onLeaveApp, routes, hash }
}

async function settle(ms = 10): Promise<void> {
  // The async form also lets promise callbacks run between timers. 10 ms covers the zero-delay
  // history moves and whatever follows from them.
  await vi.advanceTimersByTimeAsync(ms)
}

beforeEach(() => {
  // Must come before a test opens its browser, so that no history move lands on the real clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('web navigator', () => {
  it.each<[string, string, string[], string]>([
    ['the route in the address', 'http://app.test/e2e/index.html#/pages/x/x?n=%E4%BD%A0', ['x'], '#/pages/x/x?n=你'],
    ['the entry page for an unknown route', 'http://app.test/e2e/index.html#/pages/gone/gone', ['a'], '#/pages/a/a'],
    ['the entry page for an address without route', 'http://app.test/e2e/index.html', ['a'], '#/pages/a/a'],
  ])('opens %s and shows it in the address', (_name, url, stack, hash) => {
    const app = open(url)
    expect(app.routes()).toEqual(stack)
    expect(app.hash()).toBe(hash)
    expect(browser.location.pathname).toBe('/e2e/index.html')
    // The app occupies two entries from the start although one page is open. This number has to
    // stay the same however many pages are opened.
    expect(browser.appEntries()).toBe(2)
  })

  it('keeps the address on the top page without growing the history', async () => {
    const app = open('http://app.test/')
    await app.nav.navigateTo({ url: '/pages/x/x?id=7' })
    expect(app.hash()).toBe('#/pages/x/x?id=7')
    await app.nav.navigateTo({ url: '/pages/y/y' })
    await app.nav.switchTab({ url: '/pages/b/b' })
    expect(app.hash()).toBe('#/pages/b/b')
    expect(browser.appEntries()).toBe(2)
  })

  it('turns the back button into the back key', async () => {
    const app = open('http://app.test/')
    await app.nav.navigateTo({ url: '/pages/x/x' })
    await app.nav.navigateTo({ url: '/pages/y/y' })
    browser.back()
    await settle()
    expect(app.routes()).toEqual(['a', 'x'])
    expect(app.hash()).toBe('#/pages/x/x')
    browser.back()
    await settle()
    expect(app.routes()).toEqual(['a'])
    expect(app.hash()).toBe('#/pages/a/a')
    expect(browser.appEntries()).toBe(2)
    expect(app.onLeaveApp).not.toHaveBeenCalled()
  })

  it('offers the back button to the top page, which may keep the address where it is', async () => {
    const app = open('http://app.test/')
    await app.nav.navigateTo({ url: '/pages/x/x?k=1' })
    const onBackPress = vi.fn<NonNullable<PageHooks['onBackPress']>>(() => true)
    // Index 1 is the page on top, above the entry page. Its hook returns true, meaning it handled
    // the press: the stack stays, the address comes back with its query, and the next press is
    // offered to it again.
    app.nav.attach(app.nav.getCurrentPages()[1]!.id, { onBackPress })
    browser.back()
    await settle()
    expect(onBackPress).toHaveBeenCalledWith({ from: 'backbutton' })
    expect(app.routes()).toEqual(['a', 'x'])
    expect(app.hash()).toBe('#/pages/x/x?k=1')
    browser.back()
    await settle()
    expect(onBackPress).toHaveBeenCalledTimes(2)
  })

  // Each setup ends with a single page on the stack, whatever was opened before, so one press of
  // back has no page left to close.
  it.each<[string, (nav: ReturnType<typeof launch>['nav']) => Promise<void>]>([
    ['a tab page', async () => {}],
    ['a tab page reached by switchTab over closed pages', async (nav) => {
      await nav.navigateTo({ url: '/pages/x/x' })
      await nav.switchTab({ url: '/pages/b/b' })
    }],
    ['the only page after a relaunch', async (nav) => {
      await nav.navigateTo({ url: '/pages/x/x' })
      await nav.reLaunch({ url: '/pages/y/y' })
    }],
  ])('leaves the app when going back from %s', async (_name, before) => {
    const app = open('http://app.test/')
    await before(app.nav)
    browser.back()
    await settle()
    expect(app.onLeaveApp).toHaveBeenCalledOnce()
    // The callback comes first; a further wait lets the move to the earlier site finish.
    await settle()
    expect(browser.current.url).toBe('http://other.example/')
  })

  it('keeps the back key working when nothing lies before the app', async () => {
    // Nothing lies before the app, so the browser cannot depart although `onLeaveApp` has been
    // called.
    const app = open('http://app.test/', [])
    browser.back()
    await settle()
    expect(app.onLeaveApp).toHaveBeenCalledOnce()
    // A longer wait than elsewhere, for the navigator to find that it is still here and show its
    // page again. Back must then work as before: it closes `x` first, and the next press asks to
    // leave a second time.
    await settle(1000)
    expect(app.hash()).toBe('#/pages/a/a')
    await app.nav.navigateTo({ url: '/pages/x/x' })
    browser.back()
    await settle()
    expect(app.routes()).toEqual(['a'])
    browser.back()
    await settle()
    expect(app.onLeaveApp).toHaveBeenCalledTimes(2)
  })

  it('leaves the app when the device leaves it by itself', async () => {
    const app = open('http://app.test/')
    // The back key arrives without any history move by the browser, yet the tab must still end up
    // on the earlier site.
    app.nav.pressBack()
    await settle()
    expect(app.onLeaveApp).toHaveBeenCalledOnce()
    expect(browser.current.url).toBe('http://other.example/')
  })

  it('opens an address typed into the bar and goes back from it', async () => {
    const app = open('http://app.test/')
    browser.type('#/pages/x/x?n=2')
    await settle()
    expect(app.routes()).toEqual(['a', 'x'])
    expect(app.hash()).toBe('#/pages/x/x?n=2')
    // A tab route replaces the stack, whereas `x` was put on top of `a`.
    browser.type('#/pages/b/b')
    await settle()
    expect(app.routes()).toEqual(['b'])
    // An unknown route changes no page; the address is put back to the page that is showing.
    browser.type('#/pages/nothing/here')
    await settle()
    expect(app.routes()).toEqual(['b'])
    expect(app.hash()).toBe('#/pages/b/b')
    browser.back()
    await settle()
    expect(app.onLeaveApp).toHaveBeenCalledOnce()
  })

  it('does not stack up history entries when the document reloads', async () => {
    let app = open('http://app.test/')
    await app.nav.navigateTo({ url: '/pages/x/x' })
    // A reload loses the stack held in memory, and the address names only the top page, so the app
    // starts with `x` alone instead of `a` and `x`. The entries of the earlier load are used
    // again, which keeps the count at two and lets one press of back leave.
    app = launch()
    expect(app.routes()).toEqual(['x'])
    expect(browser.appEntries()).toBe(2)
    browser.back()
    await settle()
    expect(app.onLeaveApp).toHaveBeenCalledOnce()
  })
})
