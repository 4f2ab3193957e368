import { deviceHandlers } from './device'
import { downloadHandlers } from './downloads'
import { interfaceHandlers } from './interface'
import { loginStateHandlers } from './login-state'
import type { BridgeOwnHandlerName } from './names'
import { navigationHandlers } from './navigation'
import { signInHandlers } from './sign-in'
import type { HandlerFactory } from './types'

export * from './names'
export type * from './types'

/**
 * Every handler the bridge registers itself, by name. The type makes a missing name a compile error;
 * a `null` entry is a handler not available in this version, so the page's call is refused.
 */
export const BRIDGE_HANDLERS: { readonly [K in BridgeOwnHandlerName]: HandlerFactory | null } = {
  ...interfaceHandlers,
  ...navigationHandlers,
  ...loginStateHandlers,
  ...signInHandlers,
  ...downloadHandlers,
  ...deviceHandlers,
}
