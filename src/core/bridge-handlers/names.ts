import { CONTAINER_HANDLERS } from './container'
import { BRIDGE_HANDLERS, BRIDGE_HANDLER_GROUPS } from './registry'
import type { NamesOf } from './registry'

// The names are those of the handler groups' objects; nothing here lists them again.

type AllGroups = typeof BRIDGE_HANDLER_GROUPS & { container: typeof CONTAINER_HANDLERS }

/** The names that two groups both declare. */
type SharedNames<G> = { [A in keyof G]: { [B in Exclude<keyof G, A>]: keyof G[A] & keyof G[B] }[Exclude<keyof G, A>] }[keyof G]
type NoneShared<Shared extends never> = Shared
/** Compile-time check: a name declared in two groups fails here, naming itself. */
export type _EachNameInOneGroup = NoneShared<SharedNames<AllGroups>>

/** The container's own handlers, registered by the web container after the bridge's. */
export type ContainerHandlerName = keyof typeof CONTAINER_HANDLERS
/** The handlers the bridge registers itself at construction. */
export type BridgeOwnHandlerName = keyof typeof BRIDGE_HANDLERS
/** Every native handler name an H5 page may call. */
export type BridgeHandlerName = NamesOf<AllGroups>

const namesOf = <T extends object>(group: T) => Object.keys(group) as Array<keyof T & string>

export const CONTAINER_HANDLER_NAMES: readonly ContainerHandlerName[] = namesOf(CONTAINER_HANDLERS)
export const BRIDGE_OWN_HANDLER_NAMES: readonly BridgeOwnHandlerName[] = namesOf(BRIDGE_HANDLERS)
export const BRIDGE_HANDLER_NAMES: readonly BridgeHandlerName[] = [...CONTAINER_HANDLER_NAMES, ...BRIDGE_OWN_HANDLER_NAMES]

const known = new Set<string>(BRIDGE_HANDLER_NAMES)
export function isBridgeHandlerName(name: string): name is BridgeHandlerName {
  return known.has(name)
}
