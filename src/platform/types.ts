/**
 * The port to device services. Everything outside `src/platform/` reaches the device
 * and the browser only through these interfaces (see `usePlatform()`).
 *
 * Conventions of every service:
 * - one options record in, one result promise out; synchronous only where callers need it
 *   (storage, device information, event bus, navigator stack reads);
 * - a failure is a {@link PlatformFailure} record (rejected promise or `fail` result), never a throw
 *   out of a synchronous call;
 * - a service the device lacks answers as such a device would: a failure with
 *   `errMsg` ending in ":fail not supported", or the "nothing there" answer the member documents.
 */

/* ------------------------------------------------------------------ shared */

/** A JSON-like value as device storage keeps it. */
export type StorageValue = string | number | boolean | null | StorageValue[] | { [key: string]: StorageValue }

/** A failed platform operation. */
export interface PlatformFailure {
  /** Human-readable reason, "<operation>:fail <reason>" for device operations. */
  errMsg: string
  /** Platform-specific numeric code, when the device gives one. */
  code?: number
  /**
   * Set when the user refused a permission the operation needs: "once" may be asked again, "forGood" will not be
   * asked again (web edition: the browser's own question).
   */
  permissionDenied?: 'once' | 'forGood'
}

/** Builds the standard "not supported" failure of an operation. */
export function notSupported(operation: string): PlatformFailure {
  return { errMsg: `${operation}:fail not supported`, code: -1 }
}

/** Handle that removes a listener or subscription it was returned for. */
export type Unsubscribe = () => void

/* ------------------------------------------------------------------ storage */

/** Key-value device storage. Values keep their kind (text, number, boolean, list, record). */
export interface StorageService {
  /** Value under `key`; the empty text "" when the key holds nothing or its value cannot be read back. */
  getSync(key: string): StorageValue
  /** Writes `value` under `key` at once. A value that cannot be stored is logged and dropped. */
  setSync(key: string, value: StorageValue): void
  /** Removes `key`; removing an absent key is no error. */
  removeSync(key: string): void
  /** Asynchronous form of {@link getSync}. */
  get(key: string): Promise<StorageValue>
  /** Asynchronous form of {@link setSync}. */
  set(key: string, value: StorageValue): Promise<void>
  /** Asynchronous form of {@link removeSync}. */
  remove(key: string): Promise<void>
  /** Every key currently stored. */
  keys(): string[]
}

/* ------------------------------------------------------------------ device */

/**
 * The platform's device and app information. Fields beyond the named ones are kept and sent whole.
 * `uniPlatform`-like platform kind is `lumoPlatform`: "app" on phones, "web" in a browser.
 */
export interface SystemInfo {
  [key: string]: StorageValue | undefined
  /** Platform kind: "app" on a phone, "web" in a browser. */
  lumoPlatform?: string
  /** Operating system family: "ios", "android", or another word. */
  platform?: string
  deviceId?: string
  deviceType?: string
  deviceBrand?: string
  deviceModel?: string
  osName?: string
  osVersion?: string
  romName?: string
  romVersion?: string
  deviceOrientation?: string
  appId?: string
  appName?: string
  appVersion?: string
  appVersionCode?: string
  /** Version of the installed resource package, when there is one. */
  appWgtVersion?: string
}

/** Base information of the application itself. */
export interface AppBaseInfo {
  appId: string
  appName: string
  appVersion: string
  appVersionCode: string
}

/** Device and app information, launch arguments, leaving the application. */
export interface DeviceService {
  /** The whole device and app information; `null` when the platform cannot deliver it. */
  getSystemInfoSync(): SystemInfo | null
  /** The application's base information. */
  getAppBaseInfo(): AppBaseInfo
  /** Arguments the system passed at launch (text form; "" when none). */
  getLaunchArguments(): string
  /** Forgets the launch arguments so that they are not seen twice. */
  resetLaunchArguments(): void
  /** Leaves the application (on the web edition: closes the window when the browser allows it). */
  quit(): void
  /**
   * Foreground changes of the application: "show" when it comes to the foreground, "hide" when it goes to the
   * background (web edition: page visibility). The launch's own first show is not reported here.
   * The simulated device reports them when a test or a person switches its foreground state.
   */
  onAppStateChange(listener: (state: 'show' | 'hide') => void): Unsubscribe
}

/* ------------------------------------------------------------------ events */

/** One record as payload, delivered to every subscriber. */
export type EventPayload = Record<string, unknown>
export type EventListener = (payload: EventPayload) => void

/** The app-wide event bus. Delivery is synchronous, in subscription order. */
export interface EventBusService {
  /** Delivers `payload` to every current subscriber of `event`. A throwing listener is logged; the others still run. */
  emit(event: string, payload?: EventPayload): void
  /** Subscribes `listener`; the same listener subscribed twice is delivered to once. */
  on(event: string, listener: EventListener): Unsubscribe
  /** Subscribes `listener` for the next delivery only. */
  once(event: string, listener: EventListener): Unsubscribe
  /** Unsubscribes `listener`, or every listener of `event` when none is given. */
  off(event: string, listener?: EventListener): void
}

/* ------------------------------------------------------------------ ui */

export type ToastPosition = 'bottom' | 'center'

export interface ToastOptions {
  /** Text to show. */
  title: string
  /** Where on the screen; default "bottom". Toasts never carry an icon. */
  position?: ToastPosition
  /** Milliseconds; default 1500. */
  duration?: number
}

export interface LoadingOptions {
  /** Text under the spinner; default "". */
  title?: string
  /** Blocks touches below while shown; default true. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Whether the cancel button shows; default true. */
  showCancel?: boolean
  /** Default "取消". */
  cancelText?: string
  /** Default "确定". */
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  /** The entries, top to bottom. */
  itemList: string[]
  title?: string
  itemColor?: string
}

export interface ActionSheetResult {
  /** Index of the chosen entry. */
  tapIndex: number
}

/** Toasts, the loading indicator, modal dialogs, action sheets. */
export interface UiService {
  /** Shows a toast without icon. A new toast replaces a shown one. */
  showToast(options: ToastOptions): void
  /** Hides the toast if one is shown. */
  hideToast(): void
  /** Shows the loading indicator (one at a time; showing again replaces its title). */
  showLoading(options?: LoadingOptions): void
  /** Hides the loading indicator; no error when none is shown. */
  hideLoading(): void
  /** Whether the loading indicator is shown. */
  isLoadingShown(): boolean
  /** Asks in a modal dialog; completes with the button pressed. */
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Offers a choice; completes with the entry chosen, rejects with a failure ("showActionSheet:fail cancel") when dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult>
}

/* ------------------------------------------------------------------ navigator */

/** A query as pages receive it at load: every value a text. */
export type PageQuery = Record<string, string>

/** One page of the stack. */
export interface PageEntry {
  /** Unique for the life of the process. */
  readonly id: number
  /** Route without leading "/": "pages/login/login". */
  readonly route: string
  /** Query the page was opened with. */
  readonly query: PageQuery
  /** Full address as navigation calls write it: "/pages/login/login?a=1". */
  readonly fullPath: string
  /** Whether the route is a tab page. */
  readonly isTab: boolean
}

/** Lifecycle hooks a page registers with the navigator. */
export interface PageHooks {
  onLoad?(query: PageQuery): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  /** Return true to consume the back press (the page stays). */
  onBackPress?(event: { from: 'backbutton' | 'navigateBack' }): boolean | void
}

export interface NavigateOptions {
  /** Route with leading "/" and an optional "?query". */
  url: string
}

export interface NavigateBackOptions {
  /** Pages to close; default 1. More than the stack holds closes to the first page. */
  delta?: number
}

/** Where the navigator knows routes and tab pages from. */
export interface RouteInfo {
  route: string
  isTab: boolean
  /** Position in the tab bar, for tab pages; orders {@link NavigatorService.getTabPages}. */
  tabIndex?: number
  /** false: the system's swipe-back gesture does not close the page (where the device has one). */
  swipeBack?: boolean
}

/** How the navigator opens its first page. */
export interface StartOptions {
  /** The entry page's route, with or without leading "/". */
  entry: string
  /**
   * Opens the first pages itself where the entry page would open (no other page in the address, or the entry page
   * itself): it may open another page than `entry`, through the navigator's own operations, before this returns.
   */
  enter?: () => Promise<void>
}

/**
 * The page navigator: a stack of pages; only the top page shows, lower pages stay alive.
 * Operations fail with a failure record for unknown routes or misuse (a tab route pushed,
 * a non-tab route switched to).
 */
export interface NavigatorService {
  /** Registers the routes the app has; called once by the shell before the first navigation. */
  setRoutes(routes: RouteInfo[]): void
  /**
   * Opens the first page (a relaunch): the route the app was opened at when the platform knows one and the route
   * exists (web edition: the route in the address), else `entry` (route with or without leading "/").
   * Called once by the shell after {@link setRoutes}.
   */
  start(options: StartOptions): Promise<void>
  /** Pushes a non-tab page. */
  navigateTo(options: NavigateOptions): Promise<void>
  /** Replaces the top page by another non-tab page. */
  redirectTo(options: NavigateOptions): Promise<void>
  /** Closes every non-tab page and shows the tab page (tab pages stay alive once opened). */
  switchTab(options: NavigateOptions): Promise<void>
  /** Closes every page and opens the given one. */
  reLaunch(options: NavigateOptions): Promise<void>
  /** Closes `delta` pages. The top page's back-press hook is asked first when asked via the back key. */
  navigateBack(options?: NavigateBackOptions): Promise<void>
  /** The back key (hardware, gesture, browser back): offered to the top page first, then goes back one page; on a tab page or the only page it leaves the app. */
  pressBack(): void
  /** The page stack, bottom first. */
  getCurrentPages(): PageEntry[]
  /** Registers lifecycle hooks for the page with `pageId`; returns their removal. */
  attach(pageId: number, hooks: PageHooks): Unsubscribe
  /** Called on every change of the stack (for the shell to render). */
  subscribe(listener: () => void): Unsubscribe
  /** Tab pages kept alive (opened at least once since the last relaunch), in tab-index order. */
  getTabPages(): PageEntry[]
}

/* ------------------------------------------------------------------ tab bar */

export interface TabBarIconFont {
  /** Glyph text (icon-font characters). */
  text?: string
  selectedText?: string
  fontSize?: string
  color?: string
  selectedColor?: string
}

export interface TabBarItemOptions {
  index: number
  text?: string
  visible?: boolean
  iconfont?: TabBarIconFont
  /** Route of the tab page, without leading "/". */
  pagePath?: string
}

/** The state of one tab as the shell renders it. */
export interface TabBarItemState {
  index: number
  pagePath: string
  text: string
  visible: boolean
  iconfont: Required<Pick<TabBarIconFont, 'text' | 'selectedText'>> & TabBarIconFont
  /** Badge text; "" when there is none. */
  badge: string
  redDot: boolean
}

/** The tab bar, addressed by tab index. Operations on an index the bar lacks fail. */
export interface TabBarService {
  /** Defines the tab list (the shell calls it once with the static list). */
  setList(items: TabBarItemState[]): void
  /** Rewrites the given properties of one tab. */
  setTabBarItem(options: TabBarItemOptions): Promise<void>
  setTabBarBadge(options: { index: number; text: string }): Promise<void>
  removeTabBarBadge(options: { index: number }): Promise<void>
  showTabBarRedDot(options: { index: number }): Promise<void>
  hideTabBarRedDot(options: { index: number }): Promise<void>
  /** The whole bar, by index. */
  getItems(): TabBarItemState[]
  /** Called on every change. */
  subscribe(listener: () => void): Unsubscribe
}

/* ------------------------------------------------------------------ http transport */

export interface HttpRequestOptions {
  /** Absolute address. */
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'
  /** Header names and values, sent in this order. */
  header?: Array<[string, string]>
  /** Body: a text is sent as is, anything else as JSON. */
  data?: unknown
  /** Milliseconds; default 60000. */
  timeout?: number
  /** TLS certificate verification; default on. */
  sslVerify?: boolean
  firstIpv4?: boolean
}

export interface HttpResponse {
  statusCode: number
  /** The body as text. */
  data: string
  header: Record<string, string>
}

/** One request under way. */
export interface HttpTask {
  /** Completes with the response of any status; fails for transport errors, time-out and abort ("request:fail abort"). */
  readonly result: Promise<HttpResponse>
  abort(): void
}

/** The HTTP transport under both clients. */
export interface HttpService {
  request(options: HttpRequestOptions): HttpTask
}

/* ------------------------------------------------------------------ web view */

/** The state of the web view when a page finished loading. */
export interface PageDetail {
  url: string
  canGoBack: boolean
  canGoForward: boolean
}

/** What a web view reports to its owner. */
export interface WebViewEvents {
  /** A page started loading `url`. */
  onPageStart?(url: string): void
  /** A page finished loading `url`; `detail` tells where the view's history stands. */
  onPageFinish?(url: string, detail: PageDetail): void
  /** Loading failed. */
  onError?(error: { url: string; description: string }): void
  /**
   * A message the page posted, as JSON text of the posted data. Only messages of the view's own page
   * (not of frames inside it, not of other windows) arrive, and only from the origin of the address
   * the page is known to be at. `origin` is what the platform guarantees about the sender,
   * `url` that address.
   */
  onMessage?(message: { data: string; origin: string; url: string }): void
}

/**
 * Statements the page-side object understands; nothing else is ever evaluated in a page.
 * - `bridge`: `<object>._handleMessageFromNative(message)`, `object` "LumoJsBridge" unless named; with `origin`,
 *   delivered only while the view's page is at that origin (answers never follow a frame elsewhere);
 * - `postCurrentUrl`: the page posts `{currentUrl: <its address>}`;
 * - `backPress`: the page-wide `onBackPress()` runs, when the page has one;
 * - `postErrorFlag`: the page posts `{errorFlag: <its time in ms>}`;
 * - `historyBack`: the page goes back one step in its history.
 */
export type PageStatement =
  | { kind: 'bridge'; message: string; object?: string; origin?: string }
  | { kind: 'postCurrentUrl' }
  | { kind: 'backPress' }
  | { kind: 'postErrorFlag' }
  | { kind: 'historyBack' }

/** One web view inside a container page. */
export interface WebViewHandle {
  load(url: string): void
  /** Delivers a fixed-form statement to the page. */
  evaluate(statement: PageStatement): void
  /** Goes back in the web view's own history; false when there is nothing to go back to. */
  back(): boolean
  canGoBack(): boolean
  /** The address loaded now ("" before the first load). */
  currentUrl(): string
  destroy(): void
}

export interface WebViewCreateOptions extends WebViewEvents {
  /** Element the view lives in (web edition); absent on the simulated device. */
  host?: HTMLElement
  /** Marker appended to the user agent where the platform can do so. */
  userAgentSuffix?: string
}

export interface WebViewService {
  create(options: WebViewCreateOptions): WebViewHandle
}

/* ------------------------------------------------------------------ downloads and files */

/** Downloader task states: 0 queued, 1 started, 2 connected, 3 receiving, 4 finished, 5 paused, -1 failed. */
export type DownloadState = -1 | 0 | 1 | 2 | 3 | 4 | 5

export interface DownloadTaskInfo {
  id: string
  url: string
  /** Target path as the downloader names it ("_doc/..."). */
  filename: string
  state: DownloadState
  downloadedSize: number
  /** 0 when the server gives no size. */
  totalSize: number
}

export interface DownloadTask extends DownloadTaskInfo {
  start(): void
  pause(): void
  resume(): void
  abort(): void
  /**
   * Called on every state change and progress step. `status` is the HTTP status of the transfer once the
   * task has finished (state 4) or failed (state -1, 0 when no answer came), and 0 before.
   */
  onStateChanged(listener: (task: DownloadTaskInfo, status: number) => void): Unsubscribe
  /**
   * The one completion report of a transfer that ended by itself: 200 when the whole file is stored, else the
   * HTTP status that refused it, or 0 when the transfer broke off (network, a body cut short, a full storage).
   * An abort sends none. Listeners added after the end are not called.
   */
  onCompleted(listener: (task: DownloadTaskInfo, status: number) => void): Unsubscribe
}

export interface CreateDownloadOptions {
  /** Absolute http(s) address of the file; anything else is refused. */
  url: string
  /** Target path "_doc/<name>", one file directly in the documents directory; other paths are refused. */
  filename?: string
  header?: Record<string, string>
  timeout?: number
  retry?: number
}

/** The downloader. */
export interface DownloaderService {
  /** Unfinished tasks left from earlier runs (delivered asynchronously). */
  enumerate(): Promise<DownloadTask[]>
  /** Clears every task. */
  clear(): Promise<void>
  /** Aborts and forgets the task with `id`; no error when it is gone. */
  abort(id: string): Promise<void>
  /** Creates a task (not started); fails with `{ errMsg }` for an address or target it cannot take. */
  createDownload(options: CreateDownloadOptions): Promise<DownloadTask>
}

export interface FileService {
  /** Converts "_doc/x" style paths to the platform's absolute form. */
  convertLocalFileSystemURL(path: string): string
  /** Size in bytes of everything below `path` (0 when absent). */
  directorySize(path: string): Promise<number>
  /** Removes everything below `path`. */
  clearDirectory(path: string): Promise<void>
  /** Whether a file exists at `path`. */
  exists(path: string): Promise<boolean>
  /** Removes one file. */
  remove(path: string): Promise<void>
  /**
   * Opens the file in the system viewer for its type; fails when there is no such file or no viewer
   * (web edition: a blob address of a file the page holds, in a new tab).
   */
  openDocument(path: string): Promise<void>
  /** The inverse of {@link convertLocalFileSystemURL}: an absolute path below an app root in its "_doc/x" form; other paths unchanged. */
  convertAbsoluteFileSystem(path: string): string
  /** Size of the app's cache in bytes. */
  cacheSize(): Promise<number>
  /**
   * Clears the app's cache: the platform's web and image cache and, on Android, every entry of the app's cache
   * directory (entries that cannot be deleted are skipped).
   */
  clearCache(): Promise<void>
}

/* ------------------------------------------------------------------ biometrics and permissions */

export type SoterMode = 'fingerPrint' | 'facial' | 'speech'

export interface SoterAuthOptions {
  requestAuthModes: SoterMode[]
  challenge: string
  authContent?: string
}

export interface SoterAuthResult {
  authMode: SoterMode
  /** 0 on success; the platform's error code otherwise. */
  errCode: number
  errMsg: string
  resultJSON?: string
  resultJSONSignature?: string
}

/**
 * `errCode` of a failed {@link SoterAuthResult}, the same on every edition, so that callers can tell the
 * kinds of failure apart.
 */
export const SOTER_ERROR = {
  /** The device or the requested mode does not support biometric authentication. */
  notSupported: 90001,
  /** The device has no screen lock set. */
  noScreenLock: 90002,
  /** Any other failure of the device. */
  internal: 90007,
  /** The user cancelled (also: the system dismissed the prompt). */
  cancelled: 90008,
  /** The finger or face did not match. */
  noMatch: 90009,
  /** Too many failed attempts; the sensor is locked for a while. */
  tooManyAttempts: 90010,
  /** Nothing of the requested mode is enrolled. */
  notEnrolled: 90011,
} as const

/** Name of a kind of biometric failure (a key of {@link SOTER_ERROR}). */
export type SoterErrorKind = keyof typeof SOTER_ERROR

/** Biometric authentication. */
export interface BiometricService {
  /** Modes the device supports. Fails when the platform cannot answer. */
  checkIsSupportSoterAuthentication(): Promise<{ supportMode: SoterMode[] }>
  /** Whether `mode` has at least one enrolled fingerprint or face. Fails with a record that may carry `isEnrolled`. */
  checkIsSoterEnrolledInDevice(options: { checkAuthMode: SoterMode }): Promise<{ isEnrolled: boolean }>
  /** Asks the user to authenticate; completes with `errCode` 0, fails with a result record otherwise. */
  startSoterAuthentication(options: SoterAuthOptions): Promise<SoterAuthResult>
}

/** Names of iOS permissions the app asks about. */
export type IosPermission = 'location' | 'camera' | 'photoLibrary' | 'notification' | 'record' | 'push'

/** The permission facility (`$appPermission`). */
export interface PermissionService {
  /** Whether the iOS permission is granted (false on other systems). */
  judgeIosPermission(permission: IosPermission | string): boolean
  /** Requests an Android permission: 1 granted, 0 refused this time, -1 refused for good. */
  requestAndroidPermission(permission: string): Promise<1 | 0 | -1>
  /** Opens the app's permission settings. */
  gotoAppPermissionSetting(): void
  /** Whether the system's location service is on. */
  checkSystemEnableLocation(): boolean
  /** Whether the app may show notifications. */
  isNotificationAuthorized(): Promise<boolean>
  /**
   * Opens the system's notification settings for the app; completes when the user may have changed them (web
   * edition: once the browser's own question has been answered, at once when there is none to ask).
   */
  openNotificationSettings(): Promise<void>
}

/* ------------------------------------------------------------------ sign-in providers */

export type OAuthProvider = 'apple' | 'weixin' | 'qq' | 'sinaweibo' | 'univerify'

/** Every external sign-in the client knows: the account providers and the two plug-in modules. */
export type SignInKind = OAuthProvider | 'alipay' | 'huawei'

/**
 * How an edition reaches a sign-in kind:
 * - "device": in place, through the provider's SDK or the app's plug-in module;
 * - "redirect": only by leaving for the provider's web authorisation page, which comes back to the client's own
 *   address with a new load (a browser's WeChat and Alipay);
 * - "none": never on this edition.
 */
export type SignInReach = 'device' | 'redirect' | 'none'

/** Appearance of the one-click sign-in screen; an empty colour or picture means the provider's default. */
export interface OneClickStyle {
  fullScreen: boolean
  backgroundColor: string
  /** Empty: the provider's close icon. */
  closeIcon: { path: string }
  phoneNum: { color: string }
  slogan: { color: string }
  authButton: { normalColor: string; highlightColor: string; disabledColor: string; textColor: string; title: string; borderRadius: string }
  otherLoginButton: {
    visible: boolean
    normalColor: string
    highlightColor: string
    borderColor: string
    textColor: string
    title: string
    borderRadius: string
  }
  privacyTerms: {
    defaultCheckBoxState: boolean
    isCenterHint: boolean
    uncheckedImage: string
    checkedImage: string
    checkBoxSize: number
    textColor: string
    termsColor: string
    prefix: string
    suffix: string
    privacyItems: Array<{ url: string; title: string }>
  }
}

export interface OAuthLoginOptions {
  [key: string]: unknown
  provider: OAuthProvider
  /** WeChat: authorisation only; the result carries the authorisation `code`. */
  onlyAuthorize?: boolean
  /** One-click: opens the one-click screen with this appearance. */
  univerifyStyle?: OneClickStyle
}

export interface OAuthLoginResult {
  [key: string]: unknown
  /** The provider's authorisation: `openid` and `access_token` for the one-click sign-in. */
  authResult?: Record<string, unknown>
  /** WeChat with `onlyAuthorize`: the authorisation code. */
  code?: string
  errMsg?: string
}

/**
 * External account providers and the one-click phone-number sign-in. Failures are records with the provider's
 * numeric `code` (cancel: -2 for WeChat, QQ and Weibo, 1001 for Apple; the one-click screen's own buttons: 30002
 * other number, 30003 closed).
 */
export interface OAuthService {
  /** Providers the device offers for "oauth". */
  getProviders(): Promise<OAuthProvider[]>
  /** How this edition can ever reach `kind` (see {@link SignInReach}); a fact of the edition, not of the moment. */
  reach(kind: SignInKind): SignInReach
  /**
   * Signs in with `provider`; fails with the provider's error record. One-click: opens the screen with
   * `univerifyStyle` and completes when the user confirms the number; the screen stays open until
   * {@link closeAuthView}.
   */
  login(options: OAuthLoginOptions): Promise<OAuthLoginResult>
  /** Pre-login of the one-click sign-in (checks the SIM and network). */
  preLogin(options: { provider: 'univerify' }): Promise<void>
  /** The agreement checkbox of the open one-click screen: `state` true when ticked. */
  getCheckBoxState(): Promise<{ state: boolean; [key: string]: unknown }>
  /** Closes the one-click authorisation screen; no error when none is open. */
  closeAuthView(): void
  /** Reads the user's profile after an external sign-in. */
  getUserInfo(options: { provider: OAuthProvider }): Promise<Record<string, unknown>>
}

/** The app's native plug-in modules (Alipay and Huawei sign-in). */
export interface NativeModuleService {
  /**
   * Calls `method` of module `name`; fails "not supported" when the module is absent. Events the module reports
   * for this call afterwards (such as a player's "close") go to `onEvent`.
   */
  invoke(name: string, method: string, args: Record<string, unknown>, onEvent?: (event: Record<string, unknown>) => void): Promise<Record<string, unknown>>
  /** Whether module `name` is present. */
  has(name: string): boolean
  /**
   * The result of a call of `method` of module `name` that ended while the app was away: the browser left for a
   * web authorisation page, which came back to the client with a new load. Handed out once; null when there is none.
   */
  takeReturned(name: string, method: string): Record<string, unknown> | null
}

/* ------------------------------------------------------------------ the client's own web address */

/** Where the client itself is loaded from (the web edition's page address). */
export interface BrowserAddressService {
  /** The whole address, query and fragment included; "" where the client is no web page. */
  current(): string
  /** Loads `url` in place of the current history entry (the client starts again there). */
  replace(url: string): void
}

/* ------------------------------------------------------------------ push */

export interface PushService {
  /** The push client id; fails when the device delivers none. */
  getClientInfo(): Promise<{ clientid: string }>
  /** Push messages as they arrive. */
  onMessage(listener: (message: Record<string, unknown>) => void): Unsubscribe
  /** Sets the channel and ringtone of push notices. */
  configureSound(options: { channelId: string; sound: string }): Promise<void>
}

/* ------------------------------------------------------------------ device features */

export interface ScanResult {
  result: string
  scanType: string
  charSet?: string
}

export interface ScanOptions {
  /** Only the camera, no picture from the album. */
  onlyFromCamera?: boolean
  /** Code kinds: "qrCode", "barCode", "datamatrix", "pdf417"; all when absent. */
  scanType?: string[]
  /** Guess the character set of the code's bytes. */
  autoDecodeCharset?: boolean
}

export interface ScannerService {
  /**
   * Scans a code; fails with "scanCode:fail cancel", "not supported", or a failure with `permissionDenied`
   * when the camera is refused.
   */
  scanCode(options?: ScanOptions): Promise<ScanResult>
}

/** The most images one choice may return. */
export const MAX_CHOSEN_IMAGES = 9

export interface ChosenFile {
  /** Temporary path of the file, valid while the app runs. */
  path: string
  /** Size in bytes. */
  size: number
  name?: string
  /** Media type, when the platform knows it. */
  type?: string
}

export interface ChooseImageOptions {
  /** At most this many images (1 to {@link MAX_CHOSEN_IMAGES}). */
  count?: number
  /** "original", "compressed" or both: what the user may choose. */
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface ImageService {
  /** Lets the user choose images; completes with their temporary paths, fails with "chooseImage:fail cancel" when none was chosen. */
  chooseImage(options: ChooseImageOptions): Promise<{ tempFilePaths: string[]; tempFiles: ChosenFile[] }>
}

export interface LocationResult {
  latitude: number
  longitude: number
  accuracy: number
  altitude?: number
  speed?: number
  [key: string]: unknown
}

export interface LocationOptions {
  /** Coordinate system; a browser always reports "wgs84". */
  type?: 'wgs84' | 'gcj02' | (string & {})
  /** Also report the altitude. */
  altitude?: boolean
  /** Also report the address (where the platform can). */
  geocode?: boolean
  /** Ask for the most accurate position. */
  highAccuracy?: boolean
  /** Milliseconds before the request fails. */
  timeout?: number
  /** Other members the platform may know. */
  [key: string]: unknown
}

export interface LocationService {
  /** The position; fails with a failure record, with `permissionDenied` when the user refused the permission. */
  getLocation(options?: LocationOptions): Promise<LocationResult>
}

export interface StatusBarService {
  /** "light" or "dark" text and icons on the bar; fails "not supported" where the app cannot style it. */
  setStyle(style: 'light' | 'dark'): Promise<void>
  setBackground(color: string): void
  /** Height of the status bar in px (web edition: the top safe-area inset). */
  height(): number
}

export interface ScreenService {
  /** 0 to 1; fails "not supported" where the app cannot read it. */
  getBrightness(): Promise<number>
  /** 0 to 1 (values outside are brought inside); fails "not supported" where the app cannot set it. */
  setBrightness(value: number): Promise<void>
  setKeepScreenOn(on: boolean): Promise<void>
}

/** Shortest and longest single vibration in ms; asks outside are brought inside. */
export const VIBRATION_LIMITS_MS = { min: 1, max: 5000 } as const
/** Length of the short vibration in ms. */
export const SHORT_VIBRATION_MS = 15

export interface VibrationService {
  /** Vibrates for `durationMs` milliseconds (within {@link VIBRATION_LIMITS_MS}). */
  vibrateLong(durationMs: number): Promise<void>
  /** One short vibration ({@link SHORT_VIBRATION_MS}). */
  vibrateShort(): Promise<void>
}

/** The most beeps one call sounds; asks above are cut to it. */
export const MAX_BEEPS = 10

export interface BeepService {
  /** Sounds the system beep `times` times (1 to {@link MAX_BEEPS}). */
  beep(times: number): Promise<void>
}

export interface TorchService {
  /** Switches the torch of the back camera; fails "not supported" without one. */
  setTorch(on: boolean): Promise<void>
}

export interface AccelerometerReading {
  x: number
  y: number
  z: number
}

export interface AccelerometerService {
  /**
   * Starts readings and delivers them to `listener`; the same listener twice is delivered to once. Where the
   * device asks the user first (motion permission), a refusal means nothing arrives.
   */
  subscribe(listener: (reading: AccelerometerReading) => void): void
  /** Stops delivering to `listener` (the sensor stops when nobody listens). */
  unsubscribe(listener: (reading: AccelerometerReading) => void): void
}

export interface ClipboardService {
  setText(text: string): Promise<void>
  getText(): Promise<string>
}

export interface InstalledAppService {
  /** Whether an app is installed, by Android package name or iOS URL scheme; fails "not supported" where nobody can tell. */
  isInstalled(query: { pname?: string; action?: string }): Promise<boolean>
}

export interface MailService {
  /** Opens the system mail composer. */
  compose(options: { to: string[]; subject?: string; body?: string }): Promise<void>
}

export interface VideoPlayerService {
  /** Plays a video in the native player plug-in. */
  play(options: { url: string; title?: string }): Promise<void>
}

/* ------------------------------------------------------------------ network */

/** Whether the device is on line, as the device itself knows it. */
export interface NetworkService {
  /**
   * Whether the device has a network connection now. "On line" only means that some network is up, not that a
   * server can be reached; "off line" means no request can leave the device. A device that cannot tell answers true.
   * Web edition: `navigator.onLine`.
   */
  isOnline(): boolean
  /**
   * Calls `listener` with the new state each time the device goes off line (false) or back on line (true); returns
   * its removal. Web edition: the window's "offline" and "online" events.
   */
  onStatusChange(listener: (online: boolean) => void): Unsubscribe
}

/* ------------------------------------------------------------------ log */

/** The log. The plain channel can be switched off; warnings and errors always print. */
export interface LogService {
  log(...args: unknown[]): void
  info(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
  /** Switches the plain channel (`log`, `info`) on or off. */
  setPlainEnabled(on: boolean): void
  plainEnabled(): boolean
}

/* ------------------------------------------------------------------ the whole port */

/** Which implementation runs. */
export type PlatformKind = 'web' | 'sim' | 'phone'

/** Every device service, as one record handed to the program. */
export interface Platform {
  readonly kind: PlatformKind
  readonly storage: StorageService
  readonly device: DeviceService
  readonly events: EventBusService
  readonly ui: UiService
  readonly navigator: NavigatorService
  readonly tabBar: TabBarService
  readonly http: HttpService
  readonly webView: WebViewService
  readonly downloader: DownloaderService
  readonly files: FileService
  readonly biometrics: BiometricService
  readonly permissions: PermissionService
  readonly oauth: OAuthService
  readonly nativeModules: NativeModuleService
  /** The client's own web address. */
  readonly browserAddress: BrowserAddressService
  readonly push: PushService
  readonly scanner: ScannerService
  readonly images: ImageService
  readonly location: LocationService
  readonly statusBar: StatusBarService
  readonly screen: ScreenService
  readonly vibration: VibrationService
  readonly beep: BeepService
  readonly torch: TorchService
  readonly accelerometer: AccelerometerService
  readonly clipboard: ClipboardService
  readonly installedApps: InstalledAppService
  readonly mail: MailService
  readonly videoPlayer: VideoPlayerService
  /** Whether the device is on line, and its changes. */
  readonly network: NetworkService
  readonly log: LogService
}
