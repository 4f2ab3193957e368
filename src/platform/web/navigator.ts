import type { LogService, NavigatorService } from '../types'
import { createNavigator } from '../shared/navigator'

export interface WebNavigatorOptions {
  onLeaveApp: () => void
  log?: Pick<LogService, 'warn' | 'error'>
  /** Defaults to the page's own window. */
  window?: Window
}

/** Marks the app's two history entries: a guard ("base") and the entry the user sits on ("top"). */
const STATE_KEY = '__qlNav'
type Slot = 'base' | 'top'

const SEQ_KEY = '__qlSeq'

function slotOf(state: unknown): Slot | null {
  if (state && typeof state === 'object') {
    const slot = (state as Record<string, unknown>)[STATE_KEY]
    if (slot === 'base' || slot === 'top') return slot
  }
  return null
}

function seqOf(state: unknown): number {
  const seq = state && typeof state === 'object' ? (state as Record<string, unknown>)[SEQ_KEY] : undefined
  return typeof seq === 'number' ? seq : 0
}

/** How long the browser gets to leave the document before the app takes the back guard up again. */
const LEAVE_SETTLE_MS = 800

/**
 * The page stack bound to the browser's history. The address shows the top page in the hash
 * ("#/pages/x/y?a=1"); the history holds only a guard entry below the current one, so the browser's back
 * button reaches the app as the back key and closed pages can never be reached again.
 */
export function createWebNavigator(options: WebNavigatorOptions): NavigatorService {
  const win = options.window ?? window
  const { history, location } = win
  let bound = false
  let leaving = false
  let departed = false
  /** Sequence number of the history entry the app sits on; tells a back step from a forward one. */
  let position = 0
  let baseSeq = 0

  const core = createNavigator({
    onLeaveApp: leave,
    log: options.log,
    initialUrl: () => (location.hash.length > 1 ? location.hash.slice(1) : undefined),
  })

  function address(): string {
    const current = core.getCurrentPages().at(-1)
    const base = `${location.pathname}${location.search}`
    return current ? `${base}#${current.fullPath}` : location.href
  }

  function mark(slot: Slot, seq: number): Record<string, unknown> {
    return { [STATE_KEY]: slot, [SEQ_KEY]: seq }
  }

  function raiseGuard(): void {
    position = seqOf(history.state)
    if (slotOf(history.state) === 'base') history.pushState(mark('top', ++position), '', address())
    else history.replaceState(mark('top', position), '', address())
  }

  function leave(): void {
    leaving = true
    const steps = Math.max(1, seqOf(history.state) - baseSeq + 1)
    options.onLeaveApp()
    history.go(-steps)
    // With nothing before the app the browser stays where it is; the back key must keep working.
    win.setTimeout(() => {
      if (departed) return
      leaving = false
      raiseGuard()
    }, LEAVE_SETTLE_MS)
  }

  function onPopState(event: PopStateEvent): void {
    if (leaving || !bound) return
    const slot = slotOf(event.state)
    if (slot && seqOf(event.state) < position) {
      core.pressBack()
      if (!leaving) raiseGuard()
      return
    }
    if (slot) {
      // Forward into an entry the app has left: closed pages do not come back.
      raiseGuard()
      return
    }
    // An address typed into the bar: open it the way a tap on a link would.
    const target = location.hash.length > 1 ? location.hash.slice(1) : ''
    history.replaceState(mark('top', ++position), '', location.href)
    void openAddress(target)
      .catch(() => undefined)
      .finally(() => history.replaceState(history.state, '', address()))
  }

  function openAddress(target: string): Promise<void> {
    if (!target) return Promise.resolve()
    return core.switchTab({ url: target }).catch(() => core.navigateTo({ url: target }))
  }

  function bind(): void {
    if (bound) return
    bound = true
    if (slotOf(history.state) === 'top') {
      position = seqOf(history.state)
      baseSeq = position - 1
      history.replaceState(mark('top', position), '', address())
    } else {
      history.replaceState(mark('base', 0), '', address())
      position = 1
      history.pushState(mark('top', position), '', address())
    }
    win.addEventListener('popstate', onPopState)
    win.addEventListener('pagehide', () => {
      if (leaving) departed = true
    })
    win.addEventListener('pageshow', (event) => {
      if (!event.persisted) return
      departed = false
      leaving = false
      raiseGuard()
    })
    core.subscribe(() => {
      if (leaving) return
      const next = address()
      if (next !== location.pathname + location.search + location.hash) history.replaceState(history.state, '', next)
    })
  }

  return {
    ...core,
    start(opts) {
      const opened = core.start(opts)
      bind()
      return opened
    },
  }
}
