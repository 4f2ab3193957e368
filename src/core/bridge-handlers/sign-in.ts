import type { HandlerGroup } from './types'

/** Handlers that sign the user in from an H5 page. */
export const signInHandlers: HandlerGroup<'lumoLogin' | 'closeAuthView'> = {
  lumoLogin: null,
  closeAuthView: null,
}
