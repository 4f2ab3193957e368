/*
 * Drives `createNavigator` through whole navigations and compares what a user of it can observe:
 * the order of page hooks, the page stack, the live tab pages, and failures. The harness plays the
 * part of mounted pages by attaching recording hooks whenever the navigator reports a change, and
 * the hooks write into one shared event list. Table cases bring the navigator into a state, empty
 * that list and then run the single step under test. The last block checks `parseUrl` on its own.
 */
import { describe, expect, it, vi } from 'vitest'
import type { NavigatorService, PageEntry, PageHooks } from '../types'
import { createNavigator, parseUrl } from './navigator'

/**
 * Two tabs and three ordinary pages. The second path segment is unique per route, and `nameOf`
 * relies on that to give short names.
 */
const ROUTES = [
  { route: 'pages/a/a', isTab: true, tabIndex: 0 },
  { route: 'pages/b/b', isTab: true, tabIndex: 1 },
  { route: 'pages/x/x', isTab: false },
  { route: 'pages/y/y', isTab: false },
  { route: 'pages/z/z', isTab: false },
]

/** "a" for pages/a/a, "x1" for pages/x/x?n=1. */
function nameOf(page: PageEntry): string {
  return page.route.split('/')[1] + (page.query.n ?? '')
}

/** A navigator whose pages attach recording hooks as soon as they appear, as mounted pages do. */
function harness(options: { autoAttach?: boolean; initialUrl?: string } = {}) {
  // Every recorder pushes into this one array, so it shows the order of hooks across pages. Tests
  // empty it with `length = 0`; a new array would leave the recorders writing to the old one.
  const events: string[] = []
  const onLeaveApp = vi.fn()
  const log = { warn: vi.fn(), error: vi.fn() }
  const nav = createNavigator({ onLeaveApp, log, initialUrl: () => options.initialUrl })
  nav.setRoutes(ROUTES)
  // Names of pages whose back hook claims the back key. It is read at the time of the press, so a
  // test may add names after the pages have been attached.
  const consume = new Set<string>()
  const attached = new Set<number>()
  const recorder = (page: PageEntry): PageHooks => {
    const name = nameOf(page)
    return {
      onLoad: (query) => events.push(`${name}:load${Object.keys(query).length ? JSON.stringify(query) : ''}`),
      onShow: () => events.push(`${name}:show`),
      onHide: () => events.push(`${name}:hide`),
      onUnload: () => events.push(`${name}:unload`),
      onBackPress: (event) => {
        events.push(`${name}:back(${event.from})`)
        return consume.has(name)
      },
    }
  }
  // The shown tab page is in both lists, and the id check keeps it from being attached twice.
  // Since ids are per opened page and not per route, a tab opened afresh by a relaunch gets new
  // hooks.
  const attachNew = () => {
    for (const page of [...nav.getCurrentPages(), ...nav.getTabPages()]) {
      if (attached.has(page.id)) continue
      attached.add(page.id)
      nav.attach(page.id, recorder(page))
    }
  }
  // Listeners run after the stack has changed, so a new page records its load and show after the
  // hide or unload of the page it covers or replaces.
  if (options.autoAttach !== false) nav.subscribe(attachNew)
  const stack = () => nav.getCurrentPages().map(nameOf)
  const tabs = () => nav.getTabPages().map(nameOf)
  return { nav, events, onLeaveApp, log, consume, stack, tabs, recorder, attachNew }
}

/**
 * One navigation as a value, so that a table row can list the steps leading up to a state and the
 * step under test. The helpers below build them.
 */
type Step = (nav: NavigatorService) => Promise<void> | void
const to = (url: string): Step => (nav) => nav.navigateTo({ url })
const redirect = (url: string): Step => (nav) => nav.redirectTo({ url })
const tab = (url: string): Step => (nav) => nav.switchTab({ url })
const relaunch = (url: string): Step => (nav) => nav.reLaunch({ url })
/**
 * Without a delta the options are left out altogether, which exercises the default of
 * `navigateBack`.
 */
const back = (delta?: number): Step => (nav) => nav.navigateBack(delta === undefined ? undefined : { delta })

describe('navigator stack operations', () => {
  // Columns: name, steps before, step under test, expected events, expected stack from bottom to
  // top, expected live tabs. The last two differ on purpose: after a redirect from tab page "a"
  // the stack is just "x", yet "a" is still alive and was hidden, not unloaded. For "back beyond
  // the stack", three pages are open and a delta of 9 is cut to 2, which leaves the bottom page.
  it.each<[string, Step[], Step, string[], string[], string[]]>([
    ['push covers the tab page', [], to('/pages/x/x?n=1'), ['a:hide', 'x1:load{"n":"1"}', 'x1:show'], ['a', 'x1'], ['a']],
    ['redirect replaces the top', [to('/pages/x/x')], redirect('/pages/y/y'), ['x:unload', 'y:load', 'y:show'], ['a', 'y'], ['a']],
    ['redirect from a tab page keeps it alive', [], redirect('/pages/x/x'), ['a:hide', 'x:load', 'x:show'], ['x'], ['a']],
    ['back closes delta pages, top first', [to('/pages/x/x'), to('/pages/y/y'), to('/pages/z/z')], back(2), ['z:unload', 'y:unload', 'x:show'], ['a', 'x'], ['a']],
    ['back defaults to one page', [to('/pages/x/x'), to('/pages/y/y')], back(), ['y:unload', 'x:show'], ['a', 'x'], ['a']],
    ['back beyond the stack stops at the bottom page', [to('/pages/x/x'), to('/pages/y/y')], back(9), ['y:unload', 'x:unload', 'a:show'], ['a'], ['a']],
    ['back with a nonsense delta goes one page', [to('/pages/x/x'), to('/pages/y/y')], back(-3), ['y:unload', 'x:show'], ['a', 'x'], ['a']],
    ['back on the only page does nothing', [], back(1), [], ['a'], ['a']],
    ['switchTab closes every non-tab page', [to('/pages/x/x'), to('/pages/y/y')], tab('/pages/b/b'), ['y:unload', 'x:unload', 'b:load', 'b:show'], ['b'], ['a', 'b']],
    ['switchTab between live tabs hides one, shows the other', [tab('/pages/b/b')], tab('/pages/a/a'), ['b:hide', 'a:show'], ['a'], ['a', 'b']],
    ['switchTab to the covered tab closes what covers it', [to('/pages/x/x')], tab('/pages/a/a'), ['x:unload', 'a:show'], ['a'], ['a']],
    ['switchTab to the shown tab changes nothing', [], tab('/pages/a/a?n=9'), [], ['a'], ['a']],
    ['switchTab from a non-tab bottom page closes it', [relaunch('/pages/x/x')], tab('/pages/b/b'), ['x:unload', 'b:load', 'b:show'], ['b'], ['b']],
    [
      'reLaunch closes every page and every live tab',
      [tab('/pages/b/b'), to('/pages/x/x')],
      relaunch('/pages/y/y?n=2'),
      ['x:unload', 'b:unload', 'a:unload', 'y2:load{"n":"2"}', 'y2:show'],
      ['y2'],
      [],
    ],
    ['reLaunch at a tab page opens it afresh', [to('/pages/x/x')], relaunch('/pages/a/a'), ['x:unload', 'a:unload', 'a:load', 'a:show'], ['a'], ['a']],
  ])('%s', async (_name, before, step, events, stack, tabs) => {
    const h = harness()
    await h.nav.start({ entry: 'pages/a/a' })
    for (const s of before) await s(h.nav)
    // Drops the events of the start and of the preparing steps, so the expectation covers the last
    // step alone.
    h.events.length = 0
    await step(h.nav)
    expect(h.events).toEqual(events)
    expect(h.stack()).toEqual(stack)
    expect(h.tabs()).toEqual(tabs)
  })

  // Each row is refused before anything is touched. The rejection is a plain record with `errMsg`,
  // not an `Error`, and its text begins with the name of the operation.
  it.each<[string, Step, string]>([
    ['a tab route pushed', to('/pages/b/b'), 'navigateTo:fail can not navigate to a tab page'],
    ['an unknown route pushed', to('/pages/nope/nope'), 'navigateTo:fail page not found'],
    ['an empty url', to(''), 'navigateTo:fail url is empty'],
    ['a tab route redirected to', redirect('/pages/b/b'), 'redirectTo:fail can not redirect to a tab page'],
    ['an unknown route redirected to', redirect('/pages/nope/nope'), 'redirectTo:fail page not found'],
    ['a non-tab route switched to', tab('/pages/x/x'), 'switchTab:fail not a tab page'],
    ['an unknown tab switched to', tab('/pages/nope/nope'), 'switchTab:fail page not found'],
    ['an unknown route relaunched', relaunch('/pages/nope/nope?a=1'), 'reLaunch:fail page not found'],
  ])('fails with a record and changes nothing for %s', async (_name, step, errMsg) => {
    const h = harness()
    await h.nav.start({ entry: '/pages/a/a' })
    await h.nav.navigateTo({ url: '/pages/x/x' })
    h.events.length = 0
    await expect(step(h.nav)).rejects.toEqual({ errMsg })
    // Both the stack and the event list matter here: an operation that hid or closed a page before
    // checking its address could still reject with the right text.
    expect(h.stack()).toEqual(['a', 'x'])
    expect(h.events).toEqual([])
  })

  // Tab "b" is opened first and "a" second, yet the list comes back as a, b because it follows
  // `tabIndex`. Returning to "b" must give the same id, meaning the same living page; after the
  // relaunch "b" is open again under a new id.
  it('keeps tab pages alive across switches, in tab order, until a relaunch', async () => {
    const h = harness()
    await h.nav.start({ entry: 'pages/b/b' })
    await h.nav.switchTab({ url: '/pages/a/a' })
    const [a, b] = h.nav.getTabPages()
    expect([a?.route, b?.route]).toEqual(['pages/a/a', 'pages/b/b'])
    await h.nav.switchTab({ url: '/pages/b/b' })
    expect(h.nav.getCurrentPages()[0]?.id).toBe(b?.id)
    await h.nav.reLaunch({ url: '/pages/b/b' })
    expect(h.nav.getTabPages().map((p) => p.id)).not.toContain(b?.id)
  })

  // The second and third page share a route and still need different ids, as hooks are attached by
  // id. The query is decoded (%E4%BD%A0 becomes 你), while `fullPath` keeps the encoding it was
  // given and gains a missing leading slash.
  it('describes each page with a unique id, its route, query and full path', async () => {
    const h = harness()
    await h.nav.start({ entry: 'pages/a/a' })
    await h.nav.navigateTo({ url: '/pages/x/x?n=1&t=%E4%BD%A0' })
    await h.nav.navigateTo({ url: 'pages/x/x' })
    const [first, second, third] = h.nav.getCurrentPages()
    expect(second).toMatchObject({ route: 'pages/x/x', query: { n: '1', t: '你' }, fullPath: '/pages/x/x?n=1&t=%E4%BD%A0', isTab: false })
    expect(third).toMatchObject({ route: 'pages/x/x', query: {}, fullPath: '/pages/x/x' })
    expect(first?.isTab).toBe(true)
    expect(new Set([first?.id, second?.id, third?.id]).size).toBe(3)
  })

  // Without an `enter` callback, `start` prefers the address the app was opened at and falls back
  // to the entry page when that address does not resolve.
  it.each<[string, string | undefined, string]>([
    ['the route the app was opened at', '/pages/x/x?n=3', 'x3'],
    ['the entry page when that route does not exist', '/pages/gone/gone', 'a'],
    ['the entry page when nothing was asked for', undefined, 'a'],
  ])('starts at %s', async (_name, initialUrl, expected) => {
    const h = harness({ initialUrl })
    await h.nav.start({ entry: 'pages/a/a' })
    expect(h.stack()).toEqual([expected])
  })

  // With an `enter` callback, `start` opens nothing by itself in these cases; the callback does
  // the relaunch. Being opened at the entry page counts the same as not being opened at any
  // particular page.
  it.each<[string, string | undefined, string[]]>([
    ['nothing was asked for', undefined, ['y']],
    ['the entry page was asked for', '/pages/a/a', ['y']],
    ['a route that does not exist was asked for', '/pages/gone/gone', ['y']],
  ])('lets the entry decision open the first page when %s', async (_name, initialUrl, expected) => {
    const h = harness({ initialUrl })
    const enter = vi.fn(() => h.nav.reLaunch({ url: '/pages/y/y' }))
    await h.nav.start({ entry: 'pages/a/a', enter })
    expect(enter).toHaveBeenCalledTimes(1)
    expect(h.stack()).toEqual(expected)
  })

  // A valid address other than the entry page wins over the callback, so a direct link is not
  // diverted by it.
  it('opens another page the app was opened at without asking the entry decision', async () => {
    const h = harness({ initialUrl: '/pages/x/x?n=4' })
    const enter = vi.fn(() => h.nav.reLaunch({ url: '/pages/y/y' }))
    await h.nav.start({ entry: 'pages/a/a', enter })
    expect(enter).not.toHaveBeenCalled()
    expect(h.stack()).toEqual(['x4'])
  })

  it('tells subscribers of every change until they unsubscribe', async () => {
    const h = harness({ autoAttach: false })
    const listener = vi.fn()
    const stop = h.nav.subscribe(listener)
    await h.nav.start({ entry: 'pages/a/a' })
    await h.nav.navigateTo({ url: '/pages/x/x' })
    // One call for the relaunch inside `start` and one for the push.
    expect(listener).toHaveBeenCalledTimes(2)
    stop()
    await h.nav.navigateBack()
    expect(listener).toHaveBeenCalledTimes(2)
  })
})

describe('navigator lifecycle', () => {
  // Hooks arrive late here, with three pages already stacked. They are attached from the bottom
  // up: each page gets its load at once, but only "y" is on top and gets its show. "x" has its
  // first show when going back uncovers it.
  it('loads a page when its hooks attach and shows it only once it is on top', async () => {
    const h = harness({ autoAttach: false })
    await h.nav.start({ entry: 'pages/a/a' })
    await h.nav.navigateTo({ url: '/pages/x/x' })
    await h.nav.navigateTo({ url: '/pages/y/y' })
    h.attachNew()
    expect(h.events).toEqual(['a:load', 'x:load', 'y:load', 'y:show'])
    h.events.length = 0
    await h.nav.navigateBack()
    expect(h.events).toEqual(['y:unload', 'x:show'])
  })

  // Attaching to the page on top shows it immediately, which is why both sets count one `onShow`
  // before any navigation. After the removal only the first set hears of the hide.
  it('delivers to every attached set of hooks and stops after removal', async () => {
    const h = harness({ autoAttach: false })
    await h.nav.start({ entry: 'pages/a/a' })
    const page = h.nav.getCurrentPages()[0]!
    const first = { onShow: vi.fn(), onHide: vi.fn() }
    const second = { onShow: vi.fn(), onHide: vi.fn() }
    h.nav.attach(page.id, first)
    const remove = h.nav.attach(page.id, second)
    expect([first.onShow.mock.calls.length, second.onShow.mock.calls.length]).toEqual([1, 1])
    remove()
    await h.nav.navigateTo({ url: '/pages/x/x' })
    expect([first.onHide.mock.calls.length, second.onHide.mock.calls.length]).toEqual([1, 0])
  })

  // The throwing set is attached first and so runs first; the second set is reached only if the
  // error is caught per set and not around the whole loop.
  it('logs a throwing hook and still runs the others and the navigation', async () => {
    const h = harness({ autoAttach: false })
    await h.nav.start({ entry: 'pages/a/a' })
    const page = h.nav.getCurrentPages()[0]!
    const after = vi.fn()
    h.nav.attach(page.id, { onHide: () => { throw new Error('boom') } })
    h.nav.attach(page.id, { onHide: after })
    await h.nav.navigateTo({ url: '/pages/x/x' })
    expect(after).toHaveBeenCalledOnce()
    expect(h.log.error).toHaveBeenCalled()
    expect(h.stack()).toEqual(['a', 'x'])
  })

  it('ignores hooks for a page that is no longer open', async () => {
    const h = harness({ autoAttach: false })
    await h.nav.start({ entry: 'pages/a/a' })
    await h.nav.navigateTo({ url: '/pages/x/x' })
    // Keeps the entry while the page is open, because its id can no longer be looked up after
    // going back.
    const closed = h.nav.getCurrentPages()[1]!
    await h.nav.navigateBack()
    const hooks = { onLoad: vi.fn(), onShow: vi.fn() }
    h.nav.attach(closed.id, hooks)
    expect(hooks.onLoad).not.toHaveBeenCalled()
    expect(h.log.warn).toHaveBeenCalled()
  })

  // The redirect runs to its end inside `onLoad`, since navigations do their work before they
  // return. When `attach` comes to the show step, "x" is closed and "y" is on top, so showing "x"
  // would report a page that is gone.
  it('lets a page leave itself from its own load hook', async () => {
    const h = harness({ autoAttach: false })
    await h.nav.start({ entry: 'pages/a/a' })
    await h.nav.navigateTo({ url: '/pages/x/x' })
    const x = h.nav.getCurrentPages()[1]!
    const onShow = vi.fn()
    h.nav.attach(x.id, { onLoad: () => void h.nav.redirectTo({ url: '/pages/y/y' }), onShow })
    expect(onShow).not.toHaveBeenCalled()
    expect(h.stack()).toEqual(['a', 'y'])
  })

  // "x" would claim the back key, but `onBackPress` belongs to the key alone. A page that calls
  // `navigateBack` in its own code is closed without being asked.
  it('does not ask the page when a navigation goes back by itself', async () => {
    const h = harness()
    await h.nav.start({ entry: 'pages/a/a' })
    await h.nav.navigateTo({ url: '/pages/x/x' })
    h.consume.add('x')
    h.events.length = 0
    await h.nav.navigateBack()
    expect(h.events).toEqual(['x:unload', 'a:show'])
  })
})

describe('back key', () => {
  // Columns: name, steps before, pages that claim the key, expected events, expected stack,
  // whether the app is left. In the last row the covered page "a" would claim the key but is not
  // asked, so "x" closes. Leaving the app changes neither the stack nor any page; it is only
  // reported through `onLeaveApp`.
  it.each<[string, Step[], string[], string[], string[], boolean]>([
    ['goes back one page', [to('/pages/x/x'), to('/pages/y/y')], [], ['y:back(backbutton)', 'y:unload', 'x:show'], ['a', 'x'], false],
    ['is consumed by the top page', [to('/pages/x/x')], ['x'], ['x:back(backbutton)'], ['a', 'x'], false],
    ['leaves the app from a tab page', [], [], ['a:back(backbutton)'], ['a'], true],
    ['leaves the app from the only page', [relaunch('/pages/x/x')], [], ['x:back(backbutton)'], ['x'], true],
    ['stays on a tab page that consumes it', [], ['a'], ['a:back(backbutton)'], ['a'], false],
    ['is offered only to the top page', [to('/pages/x/x')], ['a'], ['x:back(backbutton)', 'x:unload', 'a:show'], ['a'], false],
  ])('%s', async (_name, before, consumers, events, stack, left) => {
    const h = harness()
    await h.nav.start({ entry: 'pages/a/a' })
    for (const s of before) await s(h.nav)
    consumers.forEach((name) => h.consume.add(name))
    h.events.length = 0
    // There is nothing to await: the page is closed by the time `pressBack` returns, so the
    // expectations can follow directly.
    h.nav.pressBack()
    expect(h.events).toEqual(events)
    expect(h.stack()).toEqual(stack)
    expect(h.onLeaveApp).toHaveBeenCalledTimes(left ? 1 : 0)
  })

  // Before `start` the stack is empty. That must not be mistaken for being on the only page, which
  // would leave the app.
  it('does nothing before the first page', () => {
    const h = harness()
    h.nav.pressBack()
    expect(h.onLeaveApp).not.toHaveBeenCalled()
  })
})

describe('parseUrl', () => {
  // The odd pairs: a value cut off in the middle of a character (%E5%BC) stays as written, a name
  // without "=" gets an empty value, a pair without a name is dropped, and "k=a=b" splits at the
  // first "=" only. "+" is not turned into a space, and of two equal names the last wins. A lone
  // "?" vanishes from the full path, but any other query text is kept there untouched.
  it.each<[string, string, Record<string, string>, string]>([
    ['/pages/x/x', 'pages/x/x', {}, '/pages/x/x'],
    ['pages/x/x?', 'pages/x/x', {}, '/pages/x/x'],
    ['/pages/x/x?a=1&b=%E5%BC%A0%20%E4%B8%89', 'pages/x/x', { a: '1', b: '张 三' }, '/pages/x/x?a=1&b=%E5%BC%A0%20%E4%B8%89'],
    ['/pages/x/x?bad=%E5%BC&ok=1', 'pages/x/x', { bad: '%E5%BC', ok: '1' }, '/pages/x/x?bad=%E5%BC&ok=1'],
    ['/pages/x/x?%zz=1', 'pages/x/x', { '%zz': '1' }, '/pages/x/x?%zz=1'],
    ['/pages/x/x?flag&&=v&k=a=b', 'pages/x/x', { flag: '', k: 'a=b' }, '/pages/x/x?flag&&=v&k=a=b'],
    ['/pages/x/x?q=a+b&q=c', 'pages/x/x', { q: 'c' }, '/pages/x/x?q=a+b&q=c'],
    ['/pages/x/x?url=https%3A%2F%2Fh.example%2Fp%3Fa%3D1%26b%3D2', 'pages/x/x', { url: 'https://h.example/p?a=1&b=2' }, '/pages/x/x?url=https%3A%2F%2Fh.example%2Fp%3Fa%3D1%26b%3D2'],
  ])('%s', (url, route, query, fullPath) => {
    expect(parseUrl(url)).toEqual({ route, query, fullPath })
  })
})
