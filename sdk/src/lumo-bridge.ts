import {
  DEFAULT_OBJECT_NAME,
  POST_PREFIX,
  SIMPLE_STATEMENTS,
  WIRE_PREFIX,
  announceText,
  readBridgeText,
  type Announcement,
} from './protocol'

/** A bridge message as it crosses the frame boundary. */
export interface BridgeMessage {
  handlerName: string
  responseData?: unknown
  callbackId: string
  nvid?: string
}

/** Sends one answer for the call being served; call it as often as there is something to say. */
export type Respond = (answer?: unknown) => void
/** A page handler the client may call. */
export type PageHandler = (data: unknown, respond: Respond) => void
/** Receives the client's answers to one page call (a stream calls it many times). */
export type PageCallback = (answer: unknown) => void

export const UNRESTRICTED = 'unrestricted'
/** Prefix of the page's own callback ids; the client's ids look different. */
export const PAGE_CALLBACK_PREFIX = 'h5_cb_'

/** What a lifecycle event of the client looks like to the page. */
export interface LifecycleEvent {
  nvid: string
  source: string
  type: 'onAppShow' | 'onAppHide' | 'onPageShow' | string
}

/** The window as this object sees it (the real one in pages, a stand-in in tests). */
export interface BridgeWindow {
  readonly location: { readonly href: string; readonly search: string; readonly hash?: string; readonly ancestorOrigins?: { readonly length: number; readonly [index: number]: string } }
  readonly parent: { postMessage(message: string, targetOrigin: string): void }
  readonly history: { back(): void }
  readonly document?: { readonly readyState: string; readonly title?: string }
  readonly performance?: { getEntriesByType?(type: string): ReadonlyArray<{ readonly type?: string }> }
  addEventListener(type: string, listener: (event: never) => void): void
  dispatchEvent?(event: Event): boolean
  onBackPress?: unknown
  [name: string]: unknown
}

/**
 * Reads the `nvid` query parameter of an address's query, else of the query inside its fragment
 * (where it lands for addresses like "/#/page?a=1"); "unrestricted" when it has none.
 */
export function nvidOf(search: string, hash = ''): string {
  const hashQuery = hash.indexOf('?')
  for (const query of [search, hashQuery === -1 ? '' : hash.slice(hashQuery)]) {
    try {
      const value = new URLSearchParams(query).get('nvid')
      if (value) return value
    } catch {
      // unreadable: try the next place
    }
  }
  return UNRESTRICTED
}

/** The page-side end of the client's bridge. */
export class LumoJsBridge {
  /** The id of the container this page belongs to. */
  readonly nvid: string
  private readonly handlers = new Map<string, PageHandler>()
  private readonly callbacks = new Map<string, PageCallback>()
  private lifecycleListeners: Array<(event: LifecycleEvent) => void> = []
  private uniqueId = 1
  private parentOrigin: string | undefined

  constructor(private readonly win: BridgeWindow) {
    this.nvid = nvidOf(win.location.search, win.location.hash ?? '')
    const ancestors = win.location.ancestorOrigins
    if (ancestors && ancestors.length > 0 && ancestors[0] && ancestors[0] !== 'null') this.parentOrigin = ancestors[0]
    this.registerHandler('onAppFinishFlag', (_data, respond) => respond({ nvid: this.nvid, url: this.win.location.href }))
    this.registerHandler('onApplicationLifecycleListener', (data, respond) => {
      if (typeof data === 'object' && data !== null) {
        const event = data as LifecycleEvent
        for (const listener of [...this.lifecycleListeners]) listener(event)
      }
      respond({ received: true })
    })
    this.registerHandler('test', (data, respond) => respond({ fromH5: 'H5已收到', data }))
  }

  /** Registers (or replaces) a handler the client may call by name. */
  registerHandler(name: string, handler: PageHandler): void {
    this.handlers.set(name, handler)
  }

  /**
   * Calls a native handler. With a callback, returns the call's id: answers for it keep arriving until
   * {@link forget} is called with that id.
   */
  callHandler(handlerName: string, data?: unknown, callback?: PageCallback): string {
    let callbackId = ''
    if (callback) {
      callbackId = `${PAGE_CALLBACK_PREFIX}${this.uniqueId++}_${Date.now()}`
      this.callbacks.set(callbackId, callback)
    }
    this.send(data === undefined ? { handlerName, callbackId } : { handlerName, responseData: data, callbackId })
    return callbackId
  }

  /** Calls a native handler and resolves with its first answer. */
  call<T = unknown>(handlerName: string, data?: unknown): Promise<T> {
    return new Promise((resolve) => {
      const id = this.callHandler(handlerName, data, (answer) => {
        this.forget(id)
        resolve(answer as T)
      })
    })
  }

  /** Stops listening for answers to one call. */
  forget(callbackId: string): void {
    this.callbacks.delete(callbackId)
  }

  /** Number of page calls still listening for answers. */
  get pendingCallbacks(): number {
    return this.callbacks.size
  }

  /** Listens to the client's lifecycle events (app shown or hidden, container shown). */
  onLifecycle(listener: (event: LifecycleEvent) => void): () => void {
    this.lifecycleListeners.push(listener)
    return () => {
      this.lifecycleListeners = this.lifecycleListeners.filter((l) => l !== listener)
    }
  }

  /** Entry point of every native message. */
  _handleMessageFromNative(input: BridgeMessage | string): void {
    let message: unknown = input
    if (typeof input === 'string') {
      try {
        message = JSON.parse(input)
      } catch {
        return
      }
    }
    if (typeof message !== 'object' || message === null) return
    const { handlerName, responseData, callbackId } = message as Partial<BridgeMessage>
    if (typeof handlerName !== 'string') return
    const id = typeof callbackId === 'string' ? callbackId : ''
    if (handlerName === 'response') {
      const callback = this.callbacks.get(id)
      if (callback) this.guard(() => callback(responseData))
      return
    }
    const handler = this.handlers.get(handlerName)
    if (!handler) return
    const respond: Respond = id !== '' ? (answer) => this.send({ handlerName: 'response', responseData: answer, callbackId: id }) : () => {}
    this.guard(() => handler(responseData, respond))
  }

  /** Handles one text the container sent; anything that is not of a known form is ignored. */
  receive(text: string, origin: string): void {
    if (!text.startsWith(WIRE_PREFIX)) return
    if (this.parentOrigin === undefined && origin !== 'null') this.parentOrigin = origin
    if (origin !== this.parentOrigin) return
    const bridge = readBridgeText(text)
    if (bridge) {
      const target = this.win[bridge.objectName]
      if (target === this) this._handleMessageFromNative(bridge.message)
      else if (target instanceof LumoJsBridge) target._handleMessageFromNative(bridge.message)
      return
    }
    switch (text) {
      case SIMPLE_STATEMENTS.postCurrentUrl:
        this.post({ currentUrl: this.win.location.href })
        break
      case SIMPLE_STATEMENTS.backPress: {
        const onBackPress = this.win.onBackPress
        if (typeof onBackPress === 'function') this.guard(() => (onBackPress as () => void).call(this.win))
        break
      }
      case SIMPLE_STATEMENTS.postErrorFlag:
        this.post({ errorFlag: Date.now() })
        break
      case SIMPLE_STATEMENTS.historyBack:
        this.win.history.back()
        break
    }
  }

  /** Tells the container which address the page is at. */
  announce(phase: Announcement['phase']): void {
    const title = this.win.document?.title
    this.postText(announceText({ phase, url: this.win.location.href, navigation: this.navigationType(), ...(title ? { title } : {}) }))
  }

  private navigationType(): Announcement['navigation'] {
    const entry = this.win.performance?.getEntriesByType?.('navigation')[0]
    const type = entry?.type
    return type === 'navigate' || type === 'reload' || type === 'back_forward' ? type : 'other'
  }

  private send(message: BridgeMessage): void {
    this.post([{ ...message, nvid: this.nvid }])
  }

  private post(data: unknown): void {
    let json: string
    try {
      json = JSON.stringify(data)
    } catch (err) {
      console.error('LumoJsBridge: the message cannot be written as JSON', err)
      return
    }
    this.postText(POST_PREFIX + json)
  }

  private postText(text: string): void {
    if ((this.win.parent as unknown) === this.win) return
    this.win.parent.postMessage(text, this.parentOrigin ?? '*')
  }

  private guard(run: () => void): void {
    try {
      run()
    } catch (err) {
      console.error('LumoJsBridge: a handler failed', err)
    }
  }
}

/**
 * Installs the bridge object on the page under its name (once), listens to the container's texts
 * and announces the page's address when it starts and when it finishes loading.
 */
export function installLumoJsBridge(win: BridgeWindow, name: string = DEFAULT_OBJECT_NAME): LumoJsBridge {
  const existing = win[name]
  if (existing instanceof LumoJsBridge) return existing
  const bridge = new LumoJsBridge(win)
  win[name] = bridge
  win.addEventListener('message', (event: MessageEvent) => {
    if (event.source !== (win.parent as unknown) || (win.parent as unknown) === win) return
    if (typeof event.data === 'string') bridge.receive(event.data, event.origin)
  })
  bridge.announce('start')
  if (win.document?.readyState === 'complete') bridge.announce('finish')
  else win.addEventListener('load', () => bridge.announce('finish'))
  return bridge
}
