import type { NavigatorService, Unsubscribe } from '../types'

/** A swipe counts when it starts this close to the left edge... */
export const EDGE_PX = 24
/** ...and travels at least this far to the right, more across than down. */
export const DISTANCE_PX = 80

/**
 * The system's swipe-back gesture of iOS for a web view that shows every page: a swipe from the left edge closes
 * the top page, except on tab pages, on the only page and on routes that turn it off. Android's back gesture
 * arrives as the back key instead.
 */
export function installSwipeBack(target: Pick<Document, 'addEventListener' | 'removeEventListener'>, navigator: NavigatorService, noSwipe: ReadonlySet<string>): Unsubscribe {
  let start: { x: number; y: number } | null = null
  const onStart = (event: TouchEvent): void => {
    const touch = event.touches[0]
    start = event.touches.length === 1 && touch && touch.clientX <= EDGE_PX ? { x: touch.clientX, y: touch.clientY } : null
  }
  const onEnd = (event: TouchEvent): void => {
    const touch = event.changedTouches[0]
    const from = start
    start = null
    if (!from || !touch) return
    const dx = touch.clientX - from.x
    const dy = Math.abs(touch.clientY - from.y)
    if (dx < DISTANCE_PX || dy > dx / 2) return
    const pages = navigator.getCurrentPages()
    const top = pages[pages.length - 1]
    if (!top || top.isTab || pages.length < 2 || noSwipe.has(top.route)) return
    navigator.pressBack()
  }
  const onCancel = (): void => {
    start = null
  }
  target.addEventListener('touchstart', onStart as EventListener, { passive: true })
  target.addEventListener('touchend', onEnd as EventListener, { passive: true })
  target.addEventListener('touchcancel', onCancel)
  return () => {
    target.removeEventListener('touchstart', onStart as EventListener)
    target.removeEventListener('touchend', onEnd as EventListener)
    target.removeEventListener('touchcancel', onCancel)
  }
}
