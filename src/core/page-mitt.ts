import { usePlatform } from '../platform'
import type { EventListener, EventPayload } from '../platform'
import { isEmpty } from '../utils/empty'

/** Full event names each page route has registered, so that the page can drop them all when it unloads. */
const registered = new Map<string, Set<string>>()

function topRoute(): string | undefined {
  return usePlatform().navigator.getCurrentPages().at(-1)?.route
}

/** The app-wide name of a page's event: its route with "_" for "/", then "_" and the event's own name. */
export function pageMittName(route: string, name: string): string {
  return `${route.replace(/\//g, '_')}_${name}`
}

/** Subscribes `handler` to the topmost page's event `name`, replacing every earlier handler of it. */
export function registerPageMitt(name: string, handler: EventListener): void {
  const { events, log } = usePlatform()
  const route = topRoute()
  if (route === undefined) {
    log.warn('注册失败')
    return
  }
  const fullName = pageMittName(route, name)
  let names = registered.get(route)
  if (!names) {
    names = new Set()
    registered.set(route, names)
  }
  names.add(fullName)
  events.off(fullName)
  events.on(fullName, handler)
}

/** Drops every event the topmost page registered (pages call it when they unload). */
export function deRegisterPageMitt(): void {
  const route = topRoute()
  if (route === undefined) return
  const names = registered.get(route)
  registered.delete(route)
  if (!names) return
  const { events } = usePlatform()
  for (const fullName of names) events.off(fullName)
}

/**
 * Sends a page's event from a request record holding `$g` {`page`, `name`, `data`}; `page` is a route written
 * with "_" in place of "/". Without a non-empty `page` and `name` nothing is sent.
 */
export function $g(request: unknown): void {
  if (typeof request !== 'object' || request === null) return
  const target: unknown = (request as Record<string, unknown>).$g
  if (typeof target !== 'object' || target === null) return
  const { page, name, data } = target as Record<string, unknown>
  if (typeof page !== 'string' || isEmpty(page) || typeof name !== 'string' || isEmpty(name)) return
  const payload = data === undefined || data === null ? {} : (data as EventPayload)
  usePlatform().events.emit(`${page}_${name}`, payload)
}

/** Forgets every registration (tests start from nothing). */
export function resetPageMitt(): void {
  registered.clear()
}
