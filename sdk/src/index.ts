/*
 * Re-exports the bridge API and installs the bridge as a side effect of loading; without a window,
 * only the exports remain.
 */
import { installLumoJsBridge } from './lumo-bridge'

export { LumoJsBridge, installLumoJsBridge, nvidOf, UNRESTRICTED } from './lumo-bridge'
export type { BridgeMessage, LifecycleEvent, PageCallback, PageHandler, Respond } from './lumo-bridge'

if (typeof window !== 'undefined') installLumoJsBridge(window as unknown as Parameters<typeof installLumoJsBridge>[0])
