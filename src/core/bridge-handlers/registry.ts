import { deviceHandlers } from './device'
import { downloadHandlers } from './downloads'
import { interfaceHandlers } from './interface'
import { loginStateHandlers } from './login-state'
import { navigationHandlers } from './navigation'
import { signInHandlers } from './sign-in'
import type { HandlerFactory, HandlerGroup } from './types'

/** The groups of handlers the bridge registers itself. */
export const BRIDGE_HANDLER_GROUPS = {
  interface: interfaceHandlers,
  navigation: navigationHandlers,
  loginState: loginStateHandlers,
  signIn: signInHandlers,
  downloads: downloadHandlers,
  device: deviceHandlers,
} satisfies Record<string, HandlerGroup>

/** Every handler name of a record of groups. */
export type NamesOf<Groups> = { [G in keyof Groups]: keyof Groups[G] & string }[keyof Groups]

/** Every handler the bridge registers itself, by name: the union of its groups. */
export const BRIDGE_HANDLERS = Object.assign({}, ...Object.values(BRIDGE_HANDLER_GROUPS)) as {
  readonly [N in NamesOf<typeof BRIDGE_HANDLER_GROUPS>]: HandlerFactory | null
}
