import type { HandlerGroup } from './types'

/** Handlers for toasts, dialogs, actions and the video player. */
export const interfaceHandlers: HandlerGroup<'customFunction' | 'proxyBridgeMethod' | 'toastShow' | 'popup' | 'callTamvelVideoPlayerKit'> = {
  customFunction: null,
  proxyBridgeMethod: null,
  toastShow: null,
  popup: null,
  callTamvelVideoPlayerKit: null,
}
