import { usePlatform } from '../platform'
import { useAppStore } from '../stores'
import type { TabbarRecord } from '../stores/types'
import { isEmpty } from './empty'
import { toast } from './toast'

/** A badge or red dot requested for a tab. For "red", any non-empty text means the dot is on. */
export interface PendingMark {
  index: number
  type: string
  text: unknown
}

/** What `map` is asked to do for one tab. */
export interface TabbarRequest {
  /** The tab page's route, in route form ("pages/message/message") or key form (pages-message-message). */
  emitRoute: string
  tabbarBadge?: { type: string; text?: unknown }
  /** Also call the function the tab's page registered. */
  emit?: boolean
}

/** What a tab page hands to `register`: called with the tab's record (if any) and its index (-1 without one). */
export type TabCallback = (record: TabbarRecord | undefined, index: number) => void

/** The key form of a route: every "/" replaced by "-". */
export function tabKey(route: string): string {
  return route.replace(/\//g, '-')
}

function tabIndexOf(record: TabbarRecord | undefined): number | undefined {
  const index = record?.tabbarItem?.index
  return typeof index === 'number' ? index : undefined
}

/**
 * The tab record a request's route names. A route form is taken as it is; a key form is matched against the key
 * forms of the known tab routes, so that routes whose own names hold "-" (the web container tabs) are found too.
 */
function findTab(emitRoute: string): { route: string; record: TabbarRecord } | undefined {
  const tabs = useAppStore().pathTabbarsMap
  const route = emitRoute.includes('/') ? emitRoute : emitRoute.replace(/-/g, '/')
  const direct = Object.hasOwn(tabs, route) ? tabs[route] : undefined
  if (direct) return { route, record: direct }
  const key = tabKey(emitRoute)
  for (const [path, record] of Object.entries(tabs)) if (tabKey(path) === key) return { route: path, record }
  return undefined
}

/** The route of the topmost page; fails when there is no page. */
function getCurRoute(): Promise<string> {
  const route = usePlatform().navigator.getCurrentPages().at(-1)?.route
  return route === undefined ? Promise.reject(new Error('no current page')) : Promise.resolve(route)
}

function call(key: string): void {
  const fn = apiCollection.get(key)
  if (!fn) return
  try {
    fn()
  } catch (error) {
    usePlatform().log.error('tab function of', key, 'failed:', error)
  }
}

const apiCollection = new Map<string, () => void>()
const dataMap = new Map<string, PendingMark>()

function applyTabbarBadges(remove = false): void {
  const { tabBar, log } = usePlatform()
  const report = (failure: unknown): void => log.warn('tab bar mark', failure)
  for (const [key, mark] of dataMap) {
    if (isEmpty(mark)) continue
    const on = !isEmpty(mark.text)
    if (mark.type === 'red') {
      void (on ? tabBar.showTabBarRedDot({ index: mark.index }) : tabBar.hideTabBarRedDot({ index: mark.index })).catch(report)
    } else if (mark.type === 'badge') {
      void (on
        ? tabBar.setTabBarBadge({ index: mark.index, text: String(mark.text) })
        : tabBar.removeTabBarBadge({ index: mark.index })
      ).catch(report)
    } else {
      toast('未知的类型')
    }
    if (remove) dataMap.delete(key)
  }
}

function map(request: TabbarRequest): void {
  const emitRoute = typeof request?.emitRoute === 'string' ? request.emitRoute : ''
  const found = findTab(emitRoute)
  const index = tabIndexOf(found?.record)
  if (!found || index === undefined) {
    usePlatform().log.warn(`1.未知的tabbar${emitRoute.replace(/-/g, '/')}`)
    return
  }
  const key = tabKey(found.route)
  if (request.tabbarBadge) {
    dataMap.set(key, { index, text: request.tabbarBadge.text, type: request.tabbarBadge.type })
    applyTabbarBadges(false)
  }
  if (request.emit === true) call(key)
}

async function register(callback?: TabCallback): Promise<void> {
  let route: string
  try {
    route = await getCurRoute()
  } catch {
    usePlatform().log.warn('curRoute 获取失败...')
    return
  }
  const key = tabKey(route)
  if (apiCollection.has(key)) {
    applyTabbarBadges(true)
    return
  }
  const tabs = useAppStore().pathTabbarsMap
  const record = Object.hasOwn(tabs, route) ? tabs[route] : undefined
  const index = tabIndexOf(record) ?? -1
  apiCollection.set(key, () => callback?.(record, index))
}

async function emit(key?: string): Promise<void> {
  if (key !== undefined) {
    call(key)
    return
  }
  try {
    call(tabKey(await getCurRoute()))
  } catch {
    // No page, nothing to call.
  }
}

/**
 * The one manager of tab marks and tab functions: `map` puts a badge or red dot on a tab and/or calls its function,
 * tab pages `register` each time they are shown, marks stay pending in `dataMap` until a registered page shows.
 */
export const TABBAR_API_MANAGER = {
  /** Key form of a route to the function its tab page registered first. */
  apiCollection,
  /** Key form of a route to the mark last requested for its tab. */
  dataMap,
  map,
  register,
  emit,
  getCurRoute,
  applyTabbarBadges,
}

export type TabbarApiManager = typeof TABBAR_API_MANAGER

/** Rewrites each tab item from the server tab records, in list order. */
export function applyTabbarRecords(records: readonly TabbarRecord[]): void {
  const { tabBar, log } = usePlatform()
  for (const record of records) {
    const item = record?.tabbarItem
    if (!item || typeof item.index !== 'number') continue
    tabBar.setTabBarItem({ ...item, index: item.index }).catch((failure: unknown) => log.warn('setTabBarItem', failure))
  }
}

/** Forgets every tab function and pending mark (tests start from nothing). */
export function resetTabbarManager(): void {
  apiCollection.clear()
  dataMap.clear()
}
