import { usePlatformStore } from '@/stores'

/** The version a page shows, and whether it is the resource package's. */
export interface ShownVersion {
  version: string
  /** The resource package's version is shown (it differs from the installed client's). */
  wgt: boolean
}

/** The resource package's version when there is one that differs from the client's, else the client's. */
export function shownVersion(appVersion: string, appWgtVersion: string): ShownVersion {
  const wgt = appWgtVersion !== '' && appWgtVersion !== appVersion
  return { version: wgt ? appWgtVersion : appVersion, wgt }
}

/** The version the platform store holds, as the settings and about pages show it. */
export function currentShownVersion(): ShownVersion {
  const store = usePlatformStore()
  return shownVersion(store.appVersion, store.appWgtVersion)
}
