import { INDEX_MODEL_REFRESH_EVENT } from '../../app-channels'
import { ROUTE, routePath } from '../../pages'
import { usePlatform } from '../../platform'
import type { EventPayload } from '../../platform'
import { useAppStore } from '../../stores'
import { navigateBackBy } from '../../utils/common-utils'
import { isEmpty } from '../../utils/empty'
import { TABBAR_API_MANAGER } from '../../utils/tabbar-manager'
import type { TabbarRequest } from '../../utils/tabbar-manager'
import { toast } from '../../utils/toast'
import { isNonEmptyText, isRecord, percentEncode } from '../../utils/values'
import { $g } from '../page-mitt'
import type { HandlerGroup } from './types'

export const MSG_EMPTY_PARAM = '参数不可为空~'

/** The call's data without the id the bridge put on it. */
export function pageData(data: unknown): Record<string, unknown> | undefined {
  if (!isRecord(data)) return undefined
  const { callbackId: _id, ...rest } = data
  return rest
}

function warn(...parts: unknown[]): void {
  usePlatform().log.warn(...parts)
}

function go(kind: 'navigateTo' | 'switchTab', url: string): void {
  usePlatform()
    .navigator[kind]({ url })
    .catch((failure: unknown) => warn(`${kind} failed`, url, failure))
}

/** The page `navToPage` opens: its `page`, or a new container for `webKitUrl`; undefined when it names neither. */
export function navTarget(data: unknown): string | undefined {
  if (!isRecord(data)) return undefined
  if (isNonEmptyText(data.page)) return data.page
  if (!isNonEmptyText(data.webKitUrl)) return undefined
  return `${routePath(ROUTE.navWebview)}?webKitUrl=${percentEncode(data.webKitUrl)}`
}

/** Whether `path` (a route without leading "/", perhaps with a query) is a tab of the server's tab bar. */
function isServerTab(path: string): boolean {
  const route = path.split('?')[0] ?? path
  return Object.hasOwn(useAppStore().pathTabbarsMap, route)
}

/** Handlers that act on the page stack, the tab bar and the home page. */
export const navigationHandlers = {
  navToPage: () => (data) => {
    const target = navTarget(data)
    if (target === undefined) {
      warn('navToPage: neither page nor webKitUrl given')
      return
    }
    if (target.startsWith('/')) go('navigateTo', target)
    else go(isServerTab(target) ? 'switchTab' : 'navigateTo', `/${target}`)
  },
  switchToPage: () => (data) => {
    if (!isNonEmptyText(data)) {
      warn('switchToPage: the page path is not a text')
      return
    }
    go('switchTab', data.startsWith('/') ? data : `/${data}`)
  },
  navigateBack: () => (data) => {
    // Back first; the event follows at once, whether or not the navigation has completed.
    void navigateBackBy(data)
    $g(data)
  },
  changeInitUrl: (context) => (data) => {
    if (isEmpty(data) || typeof data !== 'string') {
      toast(MSG_EMPTY_PARAM)
      return
    }
    context.page.initUrl = data
  },
  getLumoCurrentPages: () => (_data, respond) => {
    respond(usePlatform().navigator.getCurrentPages().map((entry) => ({ route: entry.route.replace(/^\/+/, '') })))
  },
  quitApp: () => () => usePlatform().device.quit(),
  triggerTabbarFunction: (context) => (data) => {
    const request = pageData(data)
    if (!request) {
      warn('triggerTabbarFunction: the request is not a record')
      return
    }
    const manager = context.app.TABBAR_API_MANAGER ?? TABBAR_API_MANAGER
    manager.map({ ...request, emit: true } as TabbarRequest)
    const pages = usePlatform().navigator.getCurrentPages()
    if (pages[pages.length - 1]?.route.includes('-tabbar')) void manager.register()
  },
  onIndexPageModelRefreshListener: () => (data, respond) => {
    usePlatform().events.emit(INDEX_MODEL_REFRESH_EVENT, (pageData(data) ?? {}) as EventPayload)
    respond({ success: true })
  },
} satisfies HandlerGroup
