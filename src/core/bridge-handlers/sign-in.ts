import type { HandlerFactory, HandlerGroup } from './types'

// The provider code is loaded with the first call: a web container carries it only once a page asks for a sign-in.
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
