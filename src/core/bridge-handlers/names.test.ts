/*
 * Checks that the name lists derived from the handler groups agree with the groups themselves. The
 * counts are written out, so adding or removing a handler means changing them here as well. The
 * last test builds the container's handlers to see that their names match and that containers do
 * not share functions.
 */
import { describe, expect, it } from 'vitest'
import { CONTAINER_HANDLERS, createContainerHandlers } from './container'
import type { ContainerHandlerTarget } from './container'
import { deviceHandlers } from './device'
import { downloadHandlers } from './downloads'
import { interfaceHandlers } from './interface'
import { loginStateHandlers } from './login-state'
import { BRIDGE_HANDLER_NAMES, BRIDGE_OWN_HANDLER_NAMES, CONTAINER_HANDLER_NAMES, isBridgeHandlerName } from './names'
import { navigationHandlers } from './navigation'
import { BRIDGE_HANDLERS } from './registry'
import { signInHandlers } from './sign-in'

const GROUPS = { CONTAINER_HANDLERS, interfaceHandlers, navigationHandlers, loginStateHandlers, signInHandlers, downloadHandlers, deviceHandlers }

describe('handler names come from the groups', () => {
  it('puts every name in exactly one group, 53 in all', () => {
    const perGroup = Object.values(GROUPS).map((group) => Object.keys(group))
    expect(perGroup.flat()).toHaveLength(53)
    // The flat list keeps duplicates and the set drops them, so 53 in both means no name occurs
    // twice; a name in two groups would give 53 and 52.
    expect(new Set(perGroup.flat()).size).toBe(53)
    expect(new Set(BRIDGE_HANDLER_NAMES)).toEqual(new Set(perGroup.flat()))
  })

  it('registers every name but the container five with the bridge', () => {
    expect(Object.keys(BRIDGE_HANDLERS)).toEqual(BRIDGE_OWN_HANDLER_NAMES)
    // The 53 names less the container's five.
    expect(BRIDGE_OWN_HANDLER_NAMES).toHaveLength(48)
    expect(BRIDGE_OWN_HANDLER_NAMES.some((name) => name in CONTAINER_HANDLERS)).toBe(false)
  })

  it('knows every name of the groups', () => {
    expect(BRIDGE_HANDLER_NAMES.filter((name) => !isBridgeHandlerName(name))).toEqual([])
  })

  // 'toString' and '__proto__' would be found by an in test on a plain object; the lookup in a Set
  // of names does not see inherited members.
  it.each(['echo', 'response', '', 'toString', '__proto__'])('does not know %j', (name) => {
    expect(isBridgeHandlerName(name)).toBe(false)
  })

  it('builds one handler per container name for each container', () => {
    // An empty object will do as the target because the handlers are built here but never called.
    const target = {} as ContainerHandlerTarget
    const built = createContainerHandlers(target)
    expect(Object.keys(built)).toEqual(CONTAINER_HANDLER_NAMES)
    expect(Object.values(built).every((handler) => typeof handler === 'function')).toBe(true)
    expect(createContainerHandlers(target).webviewBack).not.toBe(built.webviewBack)
  })
})
