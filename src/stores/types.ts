import type { TabBarIconFont } from '../platform'

/** The institution's site record (`siteInfo` of the site verification answer); other server fields are kept. */
export interface PeWebSite {
  [key: string]: unknown
  /** The site code; storing a site record makes it the current site code. */
  code?: string
  /** The institution's name, shown on the login page. */
  name?: string
}

/** The site's configuration (`siteConfig` of the site verification answer); other server fields are kept. */
export interface PeWebSiteConfig {
  [key: string]: unknown
  /** Scheme, host and port of the site's API server. */
  baseUrlApi?: string
  /** Path prefix of the signed-in mobile API; `baseUrlApi` + `mobilePathPrefix` is the clients' base address. */
  mobilePathPrefix?: string
  /** Path prefix of the open mobile API (no sign-in). */
  mobilePathOpenPrefix?: string
  /** Host, port and context path of the site's H5 pages, with or without a scheme. */
  h5PageDomainPortWithContextPath?: string
  /** Sign-in types the site offers besides the password. */
  threePartyLoginTypes?: string[]
  privacyPolicyUrl?: string
  userAgreementUrl?: string
  threePartyInfoShareListUrl?: string
  /** Copied in from the built-in configuration when the configuration is stored. */
  SITE_CODE_X?: string
  /** Copied in from the built-in configuration when the configuration is stored. */
  APP_GENERIC_URL_PREFIX?: string
}

/** The user record of a successful sign-in, stored whole. */
export interface UserInfo {
  [key: string]: unknown
  /** The account name. */
  credentials?: string
  /** Display name in greetings. */
  username?: string
}

/** The biometric state, in its fixed field order. */
export interface SoterState {
  /** The device supports fingerprint and has one enrolled. */
  supportFingerPrint: boolean
  /** The device supports face recognition and has a face enrolled. */
  supportFacial: boolean
  /** Voice; never set by the program. */
  supportSpeech: boolean
  /** The user has bound fingerprint unlock to the remembered login. */
  hasBindFingerPrint: boolean
  /** The user has bound face unlock to the remembered login. */
  hasBindFacial: boolean
  /** Voice; never set by the program. */
  hasBindSpeech: boolean
  /** Time of the last successful biometric or password confirmation, milliseconds since 1970. */
  lastSoterAuthTimestamp: number | null
}

/** The tab item a server tab bar record applies. */
export interface TabbarItem {
  [key: string]: unknown
  /** Tab index (0 is a valid index); records from the server may lack it. */
  index?: number
  /** Route of the tab page, without leading "/". */
  pagePath?: string
  text?: string
  visible?: boolean
  iconfont?: TabBarIconFont
}

/** One element of the server's tab bar list; other server fields are kept. */
export interface TabbarRecord {
  [key: string]: unknown
  tabbarItem: TabbarItem
  data?: {
    [key: string]: unknown
    /** The H5 address a web container tab shows. */
    webKitUrl?: string
  }
}

/** The server's update policy; other server fields are kept. */
export interface UpdatePolicy {
  [key: string]: unknown
  /** Check at every opportunity. */
  force: boolean
  /** Minutes between update checks; -1 when not given. */
  interval: number
}

/** An entry of the registry of asynchronous device listeners that H5 pages asked for. */
export interface HandlerDataCall {
  /** The request record of the H5 page that asked for the listener. */
  res: unknown
  /** Where readings go. */
  callback: (payload: Record<string, unknown>) => void
  /** The web container whose page asked (its `nvid`); its entries go when it closes. */
  owner?: string
}

/** A device listener that can be switched on and off. */
export interface HandlerContainer {
  name: string
  /** Running. */
  status: boolean
  /** Starts the listener (the data of the page that asked is passed through). */
  on: (data?: unknown) => void
  /** Stops the listener. */
  off: () => void
}
