/*
 * Keeps the stack of open pages and the set of live tab pages, and tells each page through its
 * hooks when it loads, shows, hides and unloads. A navigation checks its address first, then runs
 * the hooks of the pages it leaves, changes the stack and notifies subscribers. A new page has no
 * hooks yet: subscribers are expected to attach them, and `attach` then delivers the load and, for
 * the top page, the show. All of this happens synchronously; the returned promises only carry
 * success or a failure record.
 */
import type {
  LogService,
  NavigateBackOptions,
  NavigateOptions,
  NavigatorService,
  PageEntry,
  PageHooks,
  PageQuery,
  PlatformFailure,
  RouteInfo,
  Unsubscribe,
} from '../types'
import { percentDecode } from '../../utils/values'

export interface NavigatorOptions {
  /** Called when the back key finds nothing to go back to (a tab page or the only page). */
  onLeaveApp: () => void
  log?: Pick<LogService, 'warn' | 'error'>
  /** Address the app was opened at ("/route?query"), consulted once by `start`. */
  initialUrl?: () => string | undefined
}

/** A navigation address taken apart. */
export interface ParsedUrl {
  /** Route without leading "/". */
  route: string
  query: PageQuery
  /** "/route" plus "?query" as the caller wrote it. */
  fullPath: string
}

/** Parses "a=1&b=%E5%BC%A0"; a pair that is not valid percent-encoding is kept as written. */
export function parseQuery(raw: string): PageQuery {
  const query: PageQuery = {}
  for (const pair of raw.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const rawKey = eq < 0 ? pair : pair.slice(0, eq)
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1)
    if (rawKey === '') continue
    const key = percentDecode(rawKey)
    const value = percentDecode(rawValue)
    // If either half cannot be decoded, both stay as written, so "bad=%E5%BC" gives the value
    // "%E5%BC" instead of losing the pair.
    if (key === undefined || value === undefined) query[rawKey] = rawValue
    else query[key] = value
  }
  return query
}

/** Splits "/pages/x/y?a=1" into route, query and full path. */
export function parseUrl(url: string): ParsedUrl {
  const text = url.trim()
  const q = text.indexOf('?')
  const path = q < 0 ? text : text.slice(0, q)
  const rawQuery = q < 0 ? '' : text.slice(q + 1)
  const route = path.replace(/^\/+/, '')
  return { route, query: parseQuery(rawQuery), fullPath: `/${route}${rawQuery ? `?${rawQuery}` : ''}` }
}

/**
 * An open page and the hook sets attached to it. Records are compared by identity, since the same
 * route can be open several times.
 */
interface PageRecord {
  entry: PageEntry
  hooks: Set<PageHooks>
}

/**
 * Shared by all navigators of the module, so an id is not used twice even when several are
 * created.
 */
let nextPageId = 1

type HookName = 'onShow' | 'onHide' | 'onUnload'

/** The page stack shared by both editions; editions add what their device does around it. */
export function createNavigator(options: NavigatorOptions): NavigatorService {
  const log = options.log ?? console
  const routes = new Map<string, RouteInfo>()
  // Bottom page first, shown page last. A tab page can only be at the bottom, because `navigateTo`
  // and `redirectTo` refuse tab routes.
  let stack: PageRecord[] = []
  /** Tab pages opened since the last relaunch, by route. */
  const tabPages = new Map<string, PageRecord>()
  const listeners = new Set<() => void>()

  const top = (): PageRecord | undefined => stack[stack.length - 1]

  function failure(op: string, reason: string): Promise<never> {
    const record: PlatformFailure = { errMsg: `${op}:fail ${reason}` }
    return Promise.reject(record)
  }

  // Works on a copy, so listeners may subscribe or unsubscribe while it runs. A throwing listener
  // is logged and does not stop the rest.
  function notify(): void {
    for (const listener of [...listeners]) {
      try {
        listener()
      } catch (error) {
        log.error('navigator listener', error)
      }
    }
  }

  function run(record: PageRecord, name: HookName): void {
    for (const hooks of [...record.hooks]) {
      try {
        hooks[name]?.()
      } catch (error) {
        log.error(`${name} of ${record.entry.route}`, error)
      }
    }
  }

  function create(target: ParsedUrl, info: RouteInfo): PageRecord {
    // Entries are handed out to callers as they are, so entry and query are frozen.
    const entry: PageEntry = Object.freeze({
      id: nextPageId++,
      route: target.route,
      query: Object.freeze({ ...target.query }),
      fullPath: target.fullPath,
      isTab: info.isTab,
    })
    return { entry, hooks: new Set() }
  }

  type Resolved = { target: ParsedUrl; info: RouteInfo } | { failure: string }

  function resolve(options: NavigateOptions | undefined): Resolved {
    const url = options?.url
    if (typeof url !== 'string' || url.trim() === '') return { failure: 'url is empty' }
    const target = parseUrl(url)
    const info = routes.get(target.route)
    return info ? { target, info } : { failure: 'page not found' }
  }

  /** Closes a page: a tab page is only hidden, it stays alive until the next relaunch. */
  function close(record: PageRecord, visible: boolean): void {
    // `visible` says whether the page was on screen. A covered tab page had its `onHide` when it
    // was covered and must not get a second one.
    if (record.entry.isTab && tabPages.get(record.entry.route) === record) {
      if (visible) run(record, 'onHide')
    } else {
      run(record, 'onUnload')
      record.hooks.clear()
    }
  }

  function unloadAll(): void {
    // Top page first, then the live tabs that are not on the stack. With "b" and "x" stacked and
    // "a" alive in the background, the order is x, b, a.
    const closing = [...stack].reverse()
    for (const record of tabPages.values()) if (!closing.includes(record)) closing.push(record)
    // Emptied before the hooks run, so a hook that asks for the open pages no longer finds the
    // closing ones.
    stack = []
    tabPages.clear()
    for (const record of closing) {
      run(record, 'onUnload')
      record.hooks.clear()
    }
  }

  function open(target: ParsedUrl, info: RouteInfo): PageRecord {
    const record = create(target, info)
    if (info.isTab) tabPages.set(info.route, record)
    return record
  }

  const service: NavigatorService = {
    setRoutes(list) {
      routes.clear()
      for (const info of list) {
        const route = info.route.replace(/^\/+/, '')
        routes.set(route, { ...info, route })
      }
    },

    start({ entry, enter }) {
      const entryUrl = entry.startsWith('/') ? entry : `/${entry}`
      const initial = options.initialUrl?.()
      const opened = initial ? resolve({ url: initial }) : null
      const target = opened && 'target' in opened ? opened.target : null
      // The requested page is opened directly unless it is the entry page and an `enter` callback
      // exists; then the callback decides and has to open the first page itself.
      if (target && !(enter && target.route === parseUrl(entryUrl).route)) return service.reLaunch({ url: target.fullPath })
      return enter ? enter() : service.reLaunch({ url: entryUrl })
    },

    navigateTo(opts) {
      const resolved = resolve(opts)
      if ('failure' in resolved) return failure('navigateTo', resolved.failure)
      if (resolved.info.isTab) return failure('navigateTo', 'can not navigate to a tab page')
      const covered = top()
      if (covered) run(covered, 'onHide')
      stack.push(open(resolved.target, resolved.info))
      notify()
      return Promise.resolve()
    },

    redirectTo(opts) {
      const resolved = resolve(opts)
      if ('failure' in resolved) return failure('redirectTo', resolved.failure)
      if (resolved.info.isTab) return failure('redirectTo', 'can not redirect to a tab page')
      const closing = stack.pop()
      if (closing) close(closing, true)
      stack.push(open(resolved.target, resolved.info))
      notify()
      return Promise.resolve()
    },

    switchTab(opts) {
      const resolved = resolve(opts)
      if ('failure' in resolved) return failure('switchTab', resolved.failure)
      if (!resolved.info.isTab) return failure('switchTab', 'not a tab page')
      const alive = tabPages.get(resolved.info.route)
      const current = top()
      // Already on top: no hooks, no notification, and a query in the new address is ignored.
      if (alive && current === alive) return Promise.resolve()
      const closing = [...stack].reverse()
      stack = []
      closing.forEach((record) => close(record, record === current))
      if (alive) {
        // A live tab keeps its hooks and its original query, so it is shown directly. A newly
        // opened one gets its `onShow` from `attach`.
        stack = [alive]
        run(alive, 'onShow')
      } else {
        stack = [open(resolved.target, resolved.info)]
      }
      notify()
      return Promise.resolve()
    },

    reLaunch(opts) {
      const resolved = resolve(opts)
      if ('failure' in resolved) return failure('reLaunch', resolved.failure)
      // Comes after the checks, so an unknown address leaves every page open.
      unloadAll()
      stack = [open(resolved.target, resolved.info)]
      notify()
      return Promise.resolve()
    },

    navigateBack(opts?: NavigateBackOptions) {
      const wanted = opts?.delta
      // Fractions are rounded down and anything below 1 or not a finite number counts as 1: 2.7
      // gives 2, -3 gives 1. The next line keeps the bottom page: with three pages open, 9 becomes
      // 2.
      const delta = typeof wanted === 'number' && Number.isFinite(wanted) && wanted >= 1 ? Math.floor(wanted) : 1
      const count = Math.min(delta, stack.length - 1)
      if (count <= 0) return Promise.resolve()
      const closing = stack.splice(stack.length - count, count).reverse()
      closing.forEach((record, i) => close(record, i === 0))
      const uncovered = top()
      if (uncovered) run(uncovered, 'onShow')
      notify()
      return Promise.resolve()
    },

    pressBack() {
      const current = top()
      if (!current) return
      for (const hooks of [...current.hooks]) {
        try {
          // Only an exact `true` claims the key, and the remaining hook sets are then not asked. A
          // hook that throws counts as not claiming it.
          if (hooks.onBackPress?.({ from: 'backbutton' }) === true) return
        } catch (error) {
          log.error(`onBackPress of ${current.entry.route}`, error)
        }
      }
      if (current.entry.isTab || stack.length === 1) {
        options.onLeaveApp()
        return
      }
      void service.navigateBack({ delta: 1 })
    },

    getCurrentPages() {
      return stack.map((record) => record.entry)
    },

    getTabPages() {
      // Tabs without an index go last; equal indexes are ordered by id, that is by time of
      // opening.
      const order = (route: string): number => routes.get(route)?.tabIndex ?? Number.MAX_SAFE_INTEGER
      return [...tabPages.values()]
        .sort((a, b) => order(a.entry.route) - order(b.entry.route) || a.entry.id - b.entry.id)
        .map((record) => record.entry)
    },

    attach(pageId, hooks): Unsubscribe {
      const record = stack.find((r) => r.entry.id === pageId) ?? [...tabPages.values()].find((r) => r.entry.id === pageId)
      if (!record) {
        log.warn(`attach: page ${pageId} is not open`)
        return () => {}
      }
      // Attaching the same hooks object again must not load the page a second time.
      if (record.hooks.has(hooks)) return () => record.hooks.delete(hooks)
      record.hooks.add(hooks)
      try {
        hooks.onLoad?.(record.entry.query)
      } catch (error) {
        log.error(`onLoad of ${record.entry.route}`, error)
      }
      // Checked after `onLoad`, which may have navigated away or closed the page. In that case the
      // page is not on top or its hooks were cleared, and `onShow` is skipped.
      if (top() === record && record.hooks.has(hooks)) {
        try {
          hooks.onShow?.()
        } catch (error) {
          log.error(`onShow of ${record.entry.route}`, error)
        }
      }
      return () => {
        record.hooks.delete(hooks)
      }
    },

    subscribe(listener) {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
  }
  return service
}
