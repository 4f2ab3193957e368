import type { HandlerGroup } from './types'

/** Handlers that sign the user in from an H5 page. */
export const signInHandlers = {
  lumoLogin: null,
  closeAuthView: null,
} satisfies HandlerGroup
