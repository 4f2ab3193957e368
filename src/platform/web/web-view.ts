import {
  ANNOUNCE_PREFIX,
  DEFAULT_OBJECT_NAME,
  POST_PREFIX,
  SIMPLE_STATEMENTS,
  bridgeText,
  readAnnouncement,
  type Announcement,
} from '../../../sdk/src/protocol'
import type { LogService, PageStatement, WebViewCreateOptions, WebViewHandle, WebViewService } from '../types'
import { addressForLog, checkWebAddress } from '../page-address'

/** The frame's name until its page tells its title. */
export const DEFAULT_FRAME_TITLE = '网页内容'

/** What H5 pages need: scripts, their own origin's storage, forms, popups, downloads; never the top window. */
export const WEB_VIEW_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-downloads'

/**
 * A page of the client's own origin keeps an opaque origin: with scripts and its real origin together it could
 * reach into the client, read its storage and lift its own sandbox.
 */
export const OWN_ORIGIN_SANDBOX = 'allow-scripts allow-forms allow-popups allow-downloads'

/** The sandbox for a frame that is to show `url`, seen from a client at `ownOrigin`. */
export function sandboxFor(url: string, ownOrigin: string): string {
  return originOf(url) === ownOrigin ? OWN_ORIGIN_SANDBOX : WEB_VIEW_SANDBOX
}

/** The local page shown in place of a page whose server cannot be reached. */
export const LOCAL_ERROR_PAGE = 'hybrid/html/error/error.html'

/** The description of the error event for a page that could not be reached (the container's error fall-back reads it). */
export const PAGE_ERROR = 'page error'

/**
 * Whether the server of `url` answers at all. A frame never tells its owner that its page failed (the browser
 * shows its own error document in it), so a request without CORS is sent beside the frame: it fails only when
 * nothing answers (no connection, no such host), and an answer of any status counts as reachable.
 */
export async function reachable(url: string): Promise<boolean> {
  if (typeof fetch !== 'function') return true
  try {
    await fetch(url, { method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' })
    return true
  } catch {
    return false
  }
}

export interface WebWebViewOptions {
  /** Whether the server of an address answers; default {@link reachable}. */
  probe?: (url: string) => Promise<boolean>
  /** The local error page's address; default {@link LOCAL_ERROR_PAGE} at the client's own base address. */
  errorPageUrl?: () => string
}

function localErrorPage(): string {
  try {
    return new URL(LOCAL_ERROR_PAGE, globalThis.document?.baseURI ?? globalThis.location?.href).href
  } catch {
    return ''
  }
}

/** How long after the frame's load event a page that has not announced its finish is taken as finished. */
export const FINISH_FALLBACK_MS = 200

/** The text in which a statement reaches the page-side object; undefined when it cannot be formed. */
export function statementText(statement: PageStatement): string | undefined {
  if (statement.kind === 'bridge') return bridgeText(statement.message, statement.object ?? DEFAULT_OBJECT_NAME)
  return SIMPLE_STATEMENTS[statement.kind]
}

function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return 'null'
  }
}

/**
 * Keeps the addresses of the view's history as far as pages announce them, so that the container
 * knows whether there is a step to go back to (the history of a page on another site cannot be read).
 */
export function createHistoryStack() {
  const stack: string[] = []
  return {
    get length() {
      return stack.length
    },
    top: () => stack[stack.length - 1] ?? '',
    push: (url: string) => void stack.push(url),
    enter(url: string, navigation: Announcement['navigation']): void {
      if (navigation === 'reload' && stack.length > 0) stack[stack.length - 1] = url
      else if (navigation === 'back_forward' && stack.length > 1 && stack[stack.length - 2] === url) stack.pop()
      else if (stack[stack.length - 1] !== url || navigation === 'navigate') stack.push(url)
    },
    replaceTop(url: string): void {
      if (stack.length === 0) stack.push(url)
      else stack[stack.length - 1] = url
    },
  }
}

/**
 * A web view as a sandboxed iframe in `host`. Messages count only when they come from this frame's own
 * window and from the origin of the page it is known to show; statements go to that exact origin only.
 * The page's address is what the page announces, taken only when it agrees with the origin the browser
 * vouches for.
 */
export function createWebWebView(log: Pick<LogService, 'warn'>, settings: WebWebViewOptions = {}): WebViewService {
  const probe = settings.probe ?? reachable
  const errorPageUrl = settings.errorPageUrl ?? localErrorPage
  return {
    create(options: WebViewCreateOptions): WebViewHandle {
      let current = ''
      let currentOrigin = 'null'
      const host = options.host
      if (!host || typeof document === 'undefined') {
        return {
          load(url) {
            current = url
            options.onError?.({ url, description: 'no element to show the page in' })
          },
          evaluate: () => {},
          back: () => false,
          canGoBack: () => false,
          currentUrl: () => current,
          destroy: () => {},
        }
      }
      const history = createHistoryStack()
      let destroyed = false
      /** Number of documents seen starting; the one running now is the last. */
      let documents = 0
      let finished = true
      /** A load() whose document has not announced itself yet. */
      let ownLoadPending = false
      let documentsAtLastLoad = -1
      /** Loads since creation: a probe answers only for the load that sent it. */
      let loads = 0
      /** The local error page is on its way into the frame. */
      let errorPagePending = false
      const timers = new Set<ReturnType<typeof setTimeout>>()

      const frame = document.createElement('iframe')
      frame.className = 'lumo-web-view'
      frame.setAttribute('sandbox', WEB_VIEW_SANDBOX)
      frame.setAttribute('referrerpolicy', 'no-referrer')
      frame.style.cssText = 'display:block;width:100%;height:100%;border:0'
      // Screen readers name the frame; the page's own title replaces this once the page announces it.
      frame.title = DEFAULT_FRAME_TITLE
      host.appendChild(frame)

      const detail = () => ({ url: current, canGoBack: history.length > 1, canGoForward: false })
      const startDocument = (url: string): void => {
        documents++
        finished = false
        options.onPageStart?.(url)
      }
      const finishDocument = (): void => {
        if (finished) return
        finished = true
        options.onPageFinish?.(current, detail())
      }

      const onAnnounce = (origin: string, text: string): void => {
        const announcement = readAnnouncement(text)
        if (!announcement) return
        let address: URL
        try {
          address = new URL(announcement.url)
        } catch {
          return
        }
        if (address.origin !== origin || origin === 'null') {
          log.warn('web view: an announced address disagrees with its origin', origin)
          return
        }
        const url = address.href
        frame.title = announcement.title ?? DEFAULT_FRAME_TITLE
        const finishOnly = announcement.phase === 'finish' && !finished && url === current
        if (!finishOnly) {
          currentOrigin = origin
          if (ownLoadPending) {
            // The document load() asked for, perhaps after a redirect.
            if (url !== current) {
              current = url
              history.replaceTop(url)
              options.onPageStart?.(url)
            }
          } else {
            // A document the page reached by itself: a link, a history step, a reload.
            history.enter(url, announcement.navigation)
            current = url
            startDocument(url)
          }
        }
        ownLoadPending = false
        if (announcement.phase === 'finish') finishDocument()
      }

      const onMessage = (event: MessageEvent): void => {
        if (destroyed || event.source === null || event.source !== frame.contentWindow) return
        if (typeof event.data !== 'string') return
        const text = event.data
        if (text.startsWith(ANNOUNCE_PREFIX)) {
          onAnnounce(event.origin, text)
          return
        }
        if (!text.startsWith(POST_PREFIX)) return
        if (event.origin !== currentOrigin) {
          log.warn('web view: a message from an origin the page is not at was dropped', event.origin)
          return
        }
        options.onMessage?.({ data: text.slice(POST_PREFIX.length), origin: event.origin, url: current })
      }

      /** The page of load number `load` cannot be reached: report the error and show the local error page. */
      const showErrorPage = (url: string, load: number): void => {
        if (destroyed || load !== loads || current !== url) return
        // Whatever the browser put in the frame for the failed page is no page of its own.
        documents++
        finished = true
        ownLoadPending = false
        options.onError?.({ url, description: PAGE_ERROR })
        const page = errorPageUrl()
        if (page === '') return
        errorPagePending = true
        current = page
        currentOrigin = 'null'
        history.replaceTop(page)
        frame.setAttribute('sandbox', sandboxFor(page, globalThis.location?.origin ?? 'null'))
        frame.src = page
      }

      const onLoad = (): void => {
        if (destroyed) return
        if (errorPagePending) {
          // The error page only finishes: it is not a page the container asked to start.
          errorPagePending = false
          options.onPageFinish?.(current, detail())
          return
        }
        if (documents === 0) return
        const seen = documents
        const previous = documentsAtLastLoad
        documentsAtLastLoad = seen
        const timer = setTimeout(() => {
          timers.delete(timer)
          if (destroyed || documents !== seen) return
          // A document that never announced itself (no page-side object, or an error page).
          if (seen === previous && finished && !ownLoadPending) startDocument(current)
          ownLoadPending = false
          finishDocument()
        }, FINISH_FALLBACK_MS)
        timers.add(timer)
      }

      frame.addEventListener('load', onLoad)
      globalThis.addEventListener('message', onMessage)
      return {
        load(address) {
          if (destroyed) return
          const verdict = checkWebAddress(address)
          if (!verdict.ok) {
            log.warn('web view: refused to load an address that is not http or https', verdict.reason, addressForLog(address))
            options.onError?.({ url: '', description: 'address refused' })
            return
          }
          const url = verdict.url
          // Sandbox flags apply from the frame's next navigation on, so they are set before it.
          frame.setAttribute('sandbox', sandboxFor(url, globalThis.location?.origin ?? 'null'))
          current = url
          currentOrigin = originOf(url)
          history.push(url)
          ownLoadPending = true
          errorPagePending = false
          const load = ++loads
          startDocument(url)
          frame.src = url
          void probe(url).then((ok) => {
            if (!ok) showErrorPage(url, load)
          })
        },
        evaluate(statement) {
          const view = frame.contentWindow
          const text = statementText(statement)
          if (destroyed || currentOrigin === 'null' || !view || text === undefined) {
            log.warn('web view: no page to deliver the statement to', statement.kind)
            return
          }
          if (statement.kind === 'bridge' && statement.origin !== undefined && statement.origin !== currentOrigin) {
            log.warn('web view: an answer for a page that has left its origin was dropped', statement.origin)
            return
          }
          view.postMessage(text, currentOrigin)
        },
        back() {
          if (history.length < 2) return false
          const view = frame.contentWindow
          if (view && currentOrigin !== 'null') view.postMessage(SIMPLE_STATEMENTS.historyBack, currentOrigin)
          return true
        },
        canGoBack: () => history.length > 1,
        currentUrl: () => current,
        destroy() {
          if (destroyed) return
          destroyed = true
          for (const timer of timers) clearTimeout(timer)
          timers.clear()
          globalThis.removeEventListener('message', onMessage)
          frame.removeEventListener('load', onLoad)
          frame.remove()
        },
      }
    },
  }
}
