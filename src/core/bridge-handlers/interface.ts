import type { HandlerGroup } from './types'

/** Handlers for toasts, dialogs, actions and the video player. */
export const interfaceHandlers = {
  customFunction: null,
  proxyBridgeMethod: null,
  toastShow: null,
  popup: null,
  callTamvelVideoPlayerKit: null,
} satisfies HandlerGroup
