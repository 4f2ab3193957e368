import { usePlatform } from '../platform'
import type { DownloadTask, LogService, WebViewHandle } from '../platform'
import { usePlatformStore } from '../stores'
import { isEmpty } from '../utils/empty'
import { isNonEmptyText, isRecord } from '../utils/values'
import { toast } from '../utils/toast'
import { BRIDGE_HANDLERS } from './bridge-handlers'
import type { BridgeApplication, BridgeHandler, ContainerPage, NativeCallback, Respond } from './bridge-handlers'
import type { BridgeHandlerName } from './bridge-handlers'

/** A bridge message, the same shape in both directions. */
export interface BridgeMessage {
  /** Handler to run on the receiving side, or "response" for an answer. */
  handlerName: string
  /** The call's data; in an answer, the answer itself. */
  responseData?: unknown
  /** Id under which the caller waits ("" for none); in an answer, the id being answered. */
  callbackId: string
  /** Page to native only: the container the page belongs to, or "unrestricted". */
  nvid?: string
}

/** The posted-message event as the container hands it over: bridge messages come as `detail.data[0]`. */
export interface PostedMessageEvent {
  detail?: { data?: unknown }
}

export const DEFAULT_BRIDGE_NAME = 'LumoJsBridge'
export const UNRESTRICTED_NVID = 'unrestricted'
/** Prefix of native callback ids; page-made ids never start with it. */
export const NATIVE_CALLBACK_PREFIX = 'lumo_native_cb_'

export const MSG_NO_MESSAGE = '内嵌H5未返回消息'
export const MSG_NVID_MISSING = 'nvid参数缺失,中止逻辑'
export const MSG_NVID_WRONG = 'nvid参数错误,中止'
export const MSG_UNSUPPORTED = '操作不支持当前版本，请更新到最新版本'
export const MSG_CALL_FAILED = '接口调用失败：'
export const MSG_NO_CALLBACK = '父未指定回调函数'
export const MSG_VERSION_TOO_LOW = '当前操作需要最新版本app支持，请先升级 {0}'

type Version = [number, number, number]

function readVersion(text: string): Version | null {
  const parts = text.split('.')
  if (parts.length < 3) return null
  const out: number[] = []
  for (const part of parts.slice(0, 3)) {
    const digits = /^\d+/.exec(part)
    if (!digits) return null
    out.push(Number(digits[0]))
  }
  return out as Version
}

/**
 * The version gate: undefined when `appVersion` may run a call that needs `minVersion`,
 * else the reason of the refusal.
 */
export function versionGate(minVersion: unknown, appVersion: string): string | undefined {
  const wanted = typeof minVersion === 'string' ? readVersion(minVersion) : null
  const own = readVersion(appVersion)
  if (!wanted || !own) return 'Error'
  for (let i = 0; i < 3; i++) {
    const a = own[i] as number
    const b = wanted[i] as number
    if (a !== b) return a < b ? `Error: ${MSG_VERSION_TOO_LOW.replace('{0}', appVersion)}` : undefined
  }
  return undefined
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * The bridge of one web container: the handler registry, the native callbacks waiting for
 * the page's answers, and the checks every page message passes before a handler runs.
 */
export class WebViewBridge {
  /** Map from handler name to handler. */
  readonly messageHandlers = new Map<string, BridgeHandler>()
  /** Map from native callback id to the callback waiting for the page's answer. */
  readonly responseCallbacks = new Map<string, NativeCallback>()
  /** Running number of native callback ids. */
  uniqueId = 1
  /** Permanent download id to downloader task: the downloads this container may pause, resume and abort. */
  permanentTaskDownloadMap: Record<string, DownloadTask> = Object.create(null) as Record<string, DownloadTask>
  /** Set once the task map has been restored from the app's map of permanent ids. */
  hasInitDownload = false
  private closed = false

  constructor(
    readonly webview: WebViewHandle,
    readonly webviewRefName: string,
    readonly page: ContainerPage,
    readonly app: BridgeApplication,
    readonly LumoJsBridgeName: string = DEFAULT_BRIDGE_NAME,
  ) {
    this.initRegisterHandler()
  }

  private get log(): LogService {
    return usePlatform().log
  }

  /** Registers the bridge's own handlers that this version has. */
  initRegisterHandler(): void {
    const context = { bridge: this, page: this.page, app: this.app }
    for (const [name, factory] of Object.entries(BRIDGE_HANDLERS)) {
      if (factory) this.registerHandler(name, factory(context))
    }
  }

  /** Stores `handler` under `name`, replacing an earlier one. */
  registerHandler(name: BridgeHandlerName | (string & {}), handler: BridgeHandler): void {
    this.messageHandlers.set(name, handler)
  }

  /**
   * Calls a page handler. `callback` absent: no answer expected; a text: sent as the id verbatim
   * (answers to the page); a callable: waits for the page's answer under a new native id.
   */
  callHandler(handlerName: string, data?: unknown, callback?: string | NativeCallback): void {
    this.send(handlerName, data, callback)
  }

  /** As {@link callHandler}; with `origin`, the message reaches the page only while the view is at that origin. */
  private send(handlerName: string, data: unknown, callback: string | NativeCallback | undefined, origin?: string): void {
    let callbackId = ''
    if (typeof callback === 'string') callbackId = callback
    else if (typeof callback === 'function') callbackId = this.nextCallbackId()
    const message: BridgeMessage = data === undefined ? { handlerName, callbackId } : { handlerName, responseData: data, callbackId }
    let json: string
    try {
      json = JSON.stringify({ handlerName: message.handlerName, responseData: message.responseData, callbackId: message.callbackId })
    } catch (err) {
      this.log.error('bridge: the message cannot be written as JSON', handlerName, err)
      return
    }
    if (this.closed) return
    if (typeof callback === 'function') this.responseCallbacks.set(callbackId, callback)
    this.webview.evaluate(origin === undefined ? { kind: 'bridge', message: json } : { kind: 'bridge', message: json, origin })
  }

  private nextCallbackId(): string {
    return `${NATIVE_CALLBACK_PREFIX}${this.uniqueId++}_${Date.now()}`
  }

  /**
   * Handles one posted-message event of the page (probe answers are the container's business). `origin`, the
   * sender's origin as the platform vouches for it, is the only origin the call's answers are delivered to.
   */
  receiveMessage(event: PostedMessageEvent | unknown, origin?: string): void {
    try {
      this.receive(event, origin)
    } catch (err) {
      this.log.error('bridge: page message failed', err)
    }
  }

  private receive(event: unknown, origin: string | undefined): void {
    if (this.closed) return
    const data = isRecord(event) && isRecord(event.detail) ? event.detail.data : undefined
    if (!Array.isArray(data) || data.length === 0) {
      this.log.warn(MSG_NO_MESSAGE)
      return
    }
    const first: unknown = data[0]
    const message = isRecord(first) ? first : {}
    const { handlerName, responseData, nvid } = message
    const callbackId = text(message.callbackId)
    if (isRecord(responseData)) responseData.callbackId = callbackId
    if (nvid === undefined || nvid === null || nvid === '') {
      toast(MSG_NVID_MISSING)
      return
    }
    if (nvid !== this.webviewRefName && nvid !== UNRESTRICTED_NVID) {
      toast(MSG_NVID_WRONG)
      return
    }
    if (!isNonEmptyText(handlerName)) {
      this.log.error('bridge: message without handlerName')
      return
    }
    if (handlerName === 'response') {
      const callback = this.responseCallbacks.get(callbackId)
      if (!callback) return
      this.responseCallbacks.delete(callbackId)
      callback(responseData)
      return
    }
    const handler = this.messageHandlers.get(handlerName)
    if (!handler) {
      toast(MSG_UNSUPPORTED)
      this.log.error('bridge: no handler', handlerName)
      return
    }
    if (isRecord(responseData) && !isEmpty(responseData.minVersion)) {
      const refusal = versionGate(responseData.minVersion, usePlatformStore().appVersion)
      if (refusal !== undefined) {
        toast(MSG_CALL_FAILED + refusal)
        return
      }
    }
    const respond: Respond =
      callbackId !== ''
        ? (answer) => this.send('response', answer, callbackId, origin)
        : () => this.log.warn(MSG_NO_CALLBACK)
    const outcome = handler(responseData, respond)
    if (outcome instanceof Promise) outcome.catch((err: unknown) => this.log.error('bridge: handler failed', handlerName, err))
  }

  /** Number of native callbacks still waiting for an answer. */
  get pendingCallbacks(): number {
    return this.responseCallbacks.size
  }

  /** Ends the bridge with its container: nothing is sent or received afterwards. */
  destroy(): void {
    this.closed = true
    this.responseCallbacks.clear()
    this.messageHandlers.clear()
  }
}
