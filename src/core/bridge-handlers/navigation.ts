import type { HandlerGroup } from './types'

/** Handlers that act on the page stack, the tab bar and the home page. */
export const navigationHandlers = {
  navToPage: null,
  switchToPage: null,
  navigateBack: null,
  changeInitUrl: null,
  getLumoCurrentPages: null,
  quitApp: null,
  triggerTabbarFunction: null,
  onIndexPageModelRefreshListener: null,
} satisfies HandlerGroup
