import { deviceHandlers } from './device'
import { downloadHandlers } from './downloads'
import { interfaceHandlers } from './interface'
import { loginStateHandlers } from './login-state'
import { navigationHandlers } from './navigation'
import { signInHandlers } from './sign-in'
import type { HandlerFactory, HandlerGroup } from './types'

const groups = {
  ...interfaceHandlers,
  ...navigationHandlers,
  ...loginStateHandlers,
  ...signInHandlers,
  ...downloadHandlers,
  ...deviceHandlers,
} satisfies HandlerGroup

/** Every handler the bridge registers itself, by name: the union of its groups. */
export const BRIDGE_HANDLERS: { readonly [K in keyof typeof groups]: HandlerFactory | null } = groups
