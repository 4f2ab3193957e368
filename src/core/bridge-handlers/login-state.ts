import type { HandlerGroup } from './types'

/** Handlers that hand out or renew the login state. */
export const loginStateHandlers = {
  reLogin: null,
  refreshUser: null,
  getAccessToken: null,
  getAssertAccessToken: null,
  getRefreshToken: null,
  getUserStoreInfo: null,
  getPlatformInfo: null,
} satisfies HandlerGroup
