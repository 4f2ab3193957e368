/** The container's own handlers, registered by the web container after the bridge's. */
export const CONTAINER_HANDLER_NAMES = [
  'webviewBack',
  'showKeloWebviewLoading',
  'configNavConfig',
  'setShowLoading',
  'configUrlMatchNav',
] as const

/** Handlers for login state, navigation and the interface. */
export const LOGIN_NAV_UI_HANDLER_NAMES = [
  'customFunction',
  'proxyBridgeMethod',
  'navToPage',
  'switchToPage',
  'navigateBack',
  'changeInitUrl',
  'getLumoCurrentPages',
  'reLogin',
  'refreshUser',
  'quitApp',
  'getAccessToken',
  'getAssertAccessToken',
  'getRefreshToken',
  'getUserStoreInfo',
  'getPlatformInfo',
  'lumoLogin',
  'closeAuthView',
  'triggerTabbarFunction',
  'onIndexPageModelRefreshListener',
  'toastShow',
  'popup',
  'callTamvelVideoPlayerKit',
] as const

/** Download task handlers. */
export const DOWNLOAD_HANDLER_NAMES = [
  'startDownloadFile',
  'pauseDownloadFile',
  'resumeDownloadFile',
  'abortDownloadFile',
  'listenerTaskDownLoadWithPermanentId',
] as const

/** Device capability handlers. */
export const DEVICE_HANDLER_NAMES = [
  'setSoterObj',
  'startSoterAuthentication',
  'checkIsSupportSoterAuthentication',
  'checkIsSoterEnrolledInDevice',
  'canIUseSoterAuth',
  'getLocation',
  'scanCode',
  'chooseImage',
  'openFile',
  'applicationExist',
  'getStatusBarHeight',
  'showStatusBar',
  'setStatusBarStyle',
  'getScreenBrightness',
  'setScreenBrightness',
  'setKeepScreenOn',
  'vibrateLong',
  'vibrateShortAndroid',
  'beep',
  'opTorch',
  'onAsyncListener',
] as const

/** Every native handler name an H5 page may call (53). */
export const BRIDGE_HANDLER_NAMES = [
  ...CONTAINER_HANDLER_NAMES,
  ...LOGIN_NAV_UI_HANDLER_NAMES,
  ...DOWNLOAD_HANDLER_NAMES,
  ...DEVICE_HANDLER_NAMES,
] as const

export type ContainerHandlerName = (typeof CONTAINER_HANDLER_NAMES)[number]
export type BridgeHandlerName = (typeof BRIDGE_HANDLER_NAMES)[number]
/** The 48 handlers the bridge registers itself at construction. */
export type BridgeOwnHandlerName = Exclude<BridgeHandlerName, ContainerHandlerName>

const known = new Set<string>(BRIDGE_HANDLER_NAMES)
export function isBridgeHandlerName(name: string): name is BridgeHandlerName {
  return known.has(name)
}
