import { APP_GENERIC_URL_PREFIX, SITE_CODE_X } from '../settings'

/** The configuration compiled into the build; site configurations are merged into it while the program runs. */
export interface BuiltinConfig {
  [key: string]: unknown
  /** The built-in site code; empty: the user chooses the institution. */
  SITE_CODE_X: string
  /** Address of the platform's generic site directory (path ends in "/npapi/mo"). */
  APP_GENERIC_URL_PREFIX: string
}

function initialConfig(): BuiltinConfig {
  return { SITE_CODE_X, APP_GENERIC_URL_PREFIX }
}

/** The one built-in configuration record of this run. */
export const builtinConfig: BuiltinConfig = initialConfig()

/** Puts the built-in configuration back to the build's values, keeping the same record (tests). */
export function resetBuiltinConfig(): void {
  for (const key of Object.keys(builtinConfig)) delete builtinConfig[key]
  Object.assign(builtinConfig, initialConfig())
}
