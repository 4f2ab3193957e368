import type { HandlerFactory, HandlerGroup } from './types'

// The sign-in code is loaded with the first call: the group itself stays light enough for the page-side scripts,
// which read the handler names from the groups.
const run = () => import('./sign-in-run')

/** Runs a provider sign-in for the page and answers the provider's result. */
const lumoLogin: HandlerFactory = () => async (data, respond) => (await run()).runLumoLogin(data, respond)

/** Closes the one-click sign-in screen. */
const closeAuthView: HandlerFactory = () => async () => (await run()).runCloseAuthView()

/** Handlers that sign the user in from an H5 page. */
export const signInHandlers = {
  lumoLogin,
  closeAuthView,
} satisfies HandlerGroup
