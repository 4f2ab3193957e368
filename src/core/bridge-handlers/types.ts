import type { GlobalProperties } from '../../global-properties'
import type { WebViewBridge } from '../WebViewBridge'

/** Sends one answer to the page for the call being served; may be called never, once or many times. */
export type Respond = (answer?: unknown) => void

/**
 * A native handler: the call's data as the page sent it (objects carry the call's `callbackId`)
 * and the respond operation. A handler that fails is logged; the bridge stays usable.
 */
export type BridgeHandler = (data: unknown, respond: Respond) => void | Promise<void>

/** A native callback waiting for the page's answer to a native call. */
export type NativeCallback = (answer: unknown) => void

/** The web container page as the handlers see it. */
export interface ContainerPage {
  /** The container's identifier, the `nvid` of its page. */
  readonly webviewRefName: string
  /** The container's own route, when it is a tab container; else "". */
  readonly curRoute: string
  /** Address of the page now shown, as far as the platform vouches for it. */
  readonly currentPageUrl: string
  /**
   * Address of the page that sent the message being handled, built from the origin the platform vouches for;
   * "" outside a message. Login-state handlers judge each call by it as well as by {@link currentPageUrl}.
   */
  readonly senderUrl?: string
  /** The container's home address. */
  initUrl: string
  /** With no navigation bar, start the web view below the status bar. */
  onlyShowStatusBar: boolean
  /** The web view goes back one step in its own history. */
  webHistoryBack(): void
  /** Runs an action string with the container as target. */
  navBtnClick(action: unknown): void
  /** Same as {@link navBtnClick}. */
  proxyBridgeMethod(action: unknown): void
  /** Calls the page handler "test" and toasts its answer. */
  triggerH5(): void
  /** Opens the dialog with the page's settings; `respond` gets the outcome. */
  popupX(settings: unknown, respond: Respond): void
  /** Resets the detail of the last page-finish event. */
  initPageDetail(): void
}

/**
 * The application object's properties the handlers reach through the bridge: the permission judge
 * (`$appPermission`), the tab bar manager (`TABBAR_API_MANAGER`), ... A container outside an app gives none.
 */
export type BridgeApplication = Partial<GlobalProperties>

/** What a handler factory is given when a bridge is built. */
export interface HandlerContext {
  readonly bridge: WebViewBridge
  readonly page: ContainerPage
  readonly app: BridgeApplication
}

/** Builds one handler for one bridge. */
export type HandlerFactory = (context: HandlerContext) => BridgeHandler

/**
 * One group of handlers, by name. The group's object is the one declaration of its names; `null` is a handler
 * not available in this version, so the page's call is refused.
 */
export type HandlerGroup = { readonly [name: string]: HandlerFactory | null }
