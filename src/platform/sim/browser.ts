import type { SimPlatform } from './index'
import { createSimPlatform } from './index'
import { createWebUi } from '../web/ui'
import { browserLocalStorage } from '../web/storage'

/**
 * The simulated device for a person in a browser: storage and the device panel's switches kept in local storage,
 * requests to the real network, toasts and dialogs shown with the browser's UI, log lines on the console.
 */
export function createBrowserSimPlatform(): SimPlatform {
  return createSimPlatform({
    echoLog: true,
    http: { fetch: (request) => globalThis.fetch(request) },
    persist: browserLocalStorage() ?? false,
    display: createWebUi({ warn: (...args: unknown[]) => console.warn(...args) }),
  })
}
