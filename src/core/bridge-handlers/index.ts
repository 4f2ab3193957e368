export * from './names'
export { BRIDGE_HANDLERS } from './registry'
export type * from './types'
