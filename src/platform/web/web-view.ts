import type { LogService, PageStatement, WebViewCreateOptions, WebViewHandle, WebViewService } from '../types'

/** The message form in which a statement reaches the page-side object. */
export function statementMessage(statement: PageStatement): string {
  return JSON.stringify({ type: 'lumo-statement', statement })
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url, globalThis.location?.href).origin
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

/**
 * A web view as an iframe in `host`. Messages count only when they come from this frame's own window;
 * statements go to the exact origin of the loaded address, never to any origin.
 */
export function createWebWebView(log: Pick<LogService, 'warn'>): WebViewService {
  return {
    create(options: WebViewCreateOptions): WebViewHandle {
      let current = ''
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
      const frame = document.createElement('iframe')
      frame.className = 'lumo-web-view'
      frame.style.cssText = 'display:block;width:100%;height:100%;border:0'
      host.appendChild(frame)
      const onLoad = (): void => {
        if (current !== '') options.onPageFinish?.(current)
      }
      const onMessage = (event: MessageEvent): void => {
        if (event.source === null || event.source !== frame.contentWindow) return
        let data: string
        try {
          data = typeof event.data === 'string' ? event.data : JSON.stringify(event.data)
        } catch {
          return
        }
        options.onMessage?.({ data, origin: event.origin, url: current })
      }
      frame.addEventListener('load', onLoad)
      globalThis.addEventListener('message', onMessage)
      return {
        load(url) {
          current = url
          options.onPageStart?.(url)
          frame.src = url
        },
        evaluate(statement) {
          const target = originOf(current)
          const view = frame.contentWindow
          if (!target || !view) {
            log.warn('web view: no page to deliver the statement to', statement.kind)
            return
          }
          view.postMessage(statementMessage(statement), target)
        },
        // The history of a page on another site cannot be read from here.
        back: () => false,
        canGoBack: () => false,
        currentUrl: () => current,
        destroy() {
          globalThis.removeEventListener('message', onMessage)
          frame.removeEventListener('load', onLoad)
          frame.remove()
        },
      }
    },
  }
}
