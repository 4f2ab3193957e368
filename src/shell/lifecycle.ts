import { getCurrentInstance, inject, onBeforeMount, onUnmounted, provide } from 'vue'
import type { InjectionKey } from 'vue'
import { usePlatform } from '@/platform'
import type { NavigatorService, PageEntry, PageHooks, PageQuery, Unsubscribe } from '@/platform/types'

/** What the shell gives every page it renders. */
export interface PageContext {
  entry: PageEntry
  navigator: NavigatorService
}

const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

/** Called by the shell's page host for the page it renders. */
export function providePage(context: PageContext): void {
  provide(PAGE_CONTEXT, context)
}

/** The page the calling component belongs to. */
export function usePageEntry(): PageEntry {
  const context = inject(PAGE_CONTEXT, null)
  if (!context) throw new Error('usePageEntry() called outside a page')
  return context.entry
}

interface Registered {
  load: Array<(query: PageQuery) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  back: Array<(event: { from: 'backbutton' | 'navigateBack' }) => boolean | void>
}

const registries = new WeakMap<object, Registered>()

/** Runs every hook; one that throws is logged and does not keep the others from running. */
function each<A extends unknown[]>(list: Array<(...args: A) => unknown>, ...args: A): void {
  for (const fn of [...list]) {
    try {
      fn(...args)
    } catch (error) {
      usePlatform().log.error('page hook', error)
    }
  }
}

function hooksOf(registered: Registered): PageHooks {
  return {
    onLoad: (query) => each(registered.load, query),
    onShow: () => each(registered.show),
    onHide: () => each(registered.hide),
    onUnload: () => each(registered.unload),
    onBackPress: (event) => registered.back.some((fn) => fn(event) === true),
  }
}

/**
 * The hooks of the calling component. They attach to the page once, just before the component mounts, so that
 * every hook registered in setup sees the load first and then the first show.
 */
function registry(hook: string): Registered | null {
  const instance = getCurrentInstance()
  if (!instance) {
    usePlatform().log.warn(`${hook}() must be called in setup()`)
    return null
  }
  const known = registries.get(instance)
  if (known) return known
  const registered: Registered = { load: [], show: [], hide: [], unload: [], back: [] }
  registries.set(instance, registered)
  const context = inject(PAGE_CONTEXT, null)
  if (!context) {
    usePlatform().log.warn(`${hook}() called outside a page: it will never run`)
    return registered
  }
  let detach: Unsubscribe | null = null
  onBeforeMount(() => {
    detach = context.navigator.attach(context.entry.id, hooksOf(registered))
  })
  onUnmounted(() => detach?.())
  return registered
}

/** Runs once when the page loads, with the query it was opened with. */
export function onLoad(fn: (query: PageQuery) => void): void {
  registry('onLoad')?.load.push(fn)
}

/** Runs each time the page comes on top. */
export function onShow(fn: () => void): void {
  registry('onShow')?.show.push(fn)
}

/** Runs each time the page is covered or left for another tab. */
export function onHide(fn: () => void): void {
  registry('onHide')?.hide.push(fn)
}

/** Runs when the page is closed. */
export function onUnload(fn: () => void): void {
  registry('onUnload')?.unload.push(fn)
}

/** Offered the back key first; returning true keeps the page. */
export function onBackPress(fn: (event: { from: 'backbutton' | 'navigateBack' }) => boolean | void): void {
  registry('onBackPress')?.back.push(fn)
}
