import type { SimPlatform, SimSwitchOptions, SimSwitches } from './index'
import { createSimPlatform, defaultSwitches } from './index'
import { createWebUi } from '../web/ui'
import { browserLocalStorage, INTERNAL_PREFIX } from '../web/storage'

/** Where the device panel keeps the switches a person set, so that they hold across reloads. */
export const SAVED_SWITCHES_KEY = `${INTERNAL_PREFIX}sim-switches`

/** Switches a person sets in the device panel; the others are for tests. */
export const PANEL_SWITCHES = ['os', 'osVersion', 'lumoPlatform', 'deviceBrand', 'biometrics', 'permissions', 'installedApps', 'pushClientId'] as const
type PanelSwitch = (typeof PANEL_SWITCHES)[number]

function sameShape(value: unknown, model: unknown): boolean {
  if (Array.isArray(model)) return Array.isArray(value)
  if (model === null || model === undefined) return true
  if (typeof model === 'object') return typeof value === 'object' && value !== null && !Array.isArray(value)
  return typeof value === typeof model
}

/** The saved panel switches, each kept only when it has the kind of its default (the text may be anything). */
export function readSavedSwitches(text: string | null): SimSwitchOptions {
  if (!text) return {}
  let saved: unknown
  try {
    saved = JSON.parse(text)
  } catch {
    return {}
  }
  if (typeof saved !== 'object' || saved === null) return {}
  const defaults = defaultSwitches()
  const options: Record<string, unknown> = {}
  for (const key of PANEL_SWITCHES) {
    const value = (saved as Record<string, unknown>)[key]
    const model = defaults[key]
    if (value === undefined || !sameShape(value, model)) continue
    if (typeof model === 'object' && model !== null && !Array.isArray(model)) {
      const group: Record<string, unknown> = {}
      for (const [field, fieldModel] of Object.entries(model)) {
        const fieldValue = (value as Record<string, unknown>)[field]
        if (fieldValue !== undefined && sameShape(fieldValue, fieldModel)) group[field] = fieldValue
      }
      options[key] = group
    } else {
      options[key] = value
    }
  }
  return options as SimSwitchOptions
}

/** Saves the panel switches of `sim` for the next load of the page. */
export function saveSimSwitches(switches: SimSwitches): void {
  const saved: Partial<Record<PanelSwitch, unknown>> = {}
  for (const key of PANEL_SWITCHES) saved[key] = switches[key]
  try {
    browserLocalStorage()?.setItem(SAVED_SWITCHES_KEY, JSON.stringify(saved))
  } catch (error) {
    console.warn('sim: the switches could not be saved:', error)
  }
}

/** Forgets the saved panel switches. */
export function forgetSimSwitches(): void {
  try {
    browserLocalStorage()?.removeItem(SAVED_SWITCHES_KEY)
  } catch {
    // Nothing saved that could be forgotten.
  }
}

/**
 * The simulated device for a person in a browser: storage in local storage under "sim:", requests to the real
 * network, toasts and dialogs shown with the browser's UI, log lines on the console, and the switches saved
 * by the device panel.
 */
export function createBrowserSimPlatform(): SimPlatform {
  const store = browserLocalStorage()
  let saved: string | null
  try {
    saved = store?.getItem(SAVED_SWITCHES_KEY) ?? null
  } catch {
    saved = null
  }
  return createSimPlatform({
    ...readSavedSwitches(saved),
    echoLog: true,
    http: { fetch: (request) => globalThis.fetch(request) },
    persist: store ?? false,
    display: createWebUi({ warn: (...args: unknown[]) => console.warn(...args) }),
  })
}
