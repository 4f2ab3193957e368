import { InAppBrowser, ToolBarType } from '@capgo/inappbrowser'
import type { LogService, PageDetail, PageStatement, WebViewCreateOptions, WebViewHandle, WebViewService } from '../types'
import { addressForLog, checkWebAddress } from '../page-address'

/** The description of the error event for a page that could not be loaded. */
export const PAGE_ERROR = 'page error'
const OBJECT_NAME = /^[A-Za-z_$][\w$]{0,63}$/

/**
 * How a page posts to the container: the native view's posting facility takes one record whose `detail.data`
 * is what the container receives (a list holding a bridge message, or a probe answer).
 */
const post = (data: string): string => `window.mobileApp&&window.mobileApp.postMessage({detail:{data:${data}}})`

/** The script that carries `statement` into the page; undefined when it cannot be formed safely. */
export function scriptOf(statement: PageStatement): string | undefined {
  switch (statement.kind) {
    case 'bridge': {
      const object = statement.object ?? 'LumoJsBridge'
      if (!OBJECT_NAME.test(object)) return undefined
      // Only JSON goes into the page: the text is read back and written anew, so nothing else can ride along.
      let message: string
      try {
        message = JSON.stringify(JSON.parse(statement.message))
      } catch {
        return undefined
      }
      // The page may have moved on while the statement travelled: it runs only at the origin it was meant for.
      const call = `${object}._handleMessageFromNative(${message.replaceAll('\u2028', '\\u2028').replaceAll('\u2029', '\\u2029')})`
      return statement.origin === undefined ? call : `if(location.origin===${JSON.stringify(statement.origin)}){${call}}`
    }
    case 'postCurrentUrl':
      return post('{currentUrl:location.href}')
    case 'backPress':
      return `typeof window.onBackPress==='function'&&window.onBackPress()`
    case 'postErrorFlag':
      return post('{errorFlag:Date.now()}')
    case 'historyBack':
      return 'history.back()'
  }
}

function originOf(url: string): string {
  try {
    const address = new URL(url)
    return address.protocol === 'http:' || address.protocol === 'https:' ? address.origin : 'null'
  } catch {
    return 'null'
  }
}

type Handle = Promise<{ remove(): Promise<void> }>

/**
 * H5 pages in the native web view of the in-app browser plug-in, laid over the container's host element. The
 * plug-in shows one view at a time: the container that loaded last owns it. The page's address is the one the
 * view reports (never one the page claims); messages count only while that address is an http(s) page, and
 * their origin is that address's.
 */
export function createCapacitorWebView(log: Pick<LogService, 'warn'>): WebViewService {
  let owner: symbol | null = null
  return {
    create(options: WebViewCreateOptions): WebViewHandle {
      const me = Symbol('web view')
      const history: string[] = []
      let current = ''
      let open = false
      let destroyed = false
      const handles: Handle[] = []
      const mine = (): boolean => !destroyed && owner === me

      const detail = (): PageDetail => ({ url: current, canGoBack: history.length > 1, canGoForward: false })
      const listen = (event: string, listener: (data: never) => void): void => {
        try {
          const handle = (InAppBrowser.addListener as (event: string, listener: (data: never) => void) => Handle)(event, listener)
          handle.catch((error: unknown) => log.warn(`web view: no ${event} events:`, error))
          handles.push(handle)
        } catch (error) {
          log.warn(`web view: no ${event} events:`, error)
        }
      }
      listen('urlChangeEvent', (event: { url?: unknown }) => {
        if (!mine() || typeof event?.url !== 'string') return
        const url = event.url
        if (originOf(url) === 'null') log.warn('web view: the page went to an address that is no web page:', addressForLog(url))
        if (history[history.length - 2] === url) history.pop()
        else if (history[history.length - 1] !== url) history.push(url)
        current = url
        options.onPageStart?.(url)
      })
      listen('browserPageLoaded', () => {
        if (mine()) options.onPageFinish?.(current, detail())
      })
      listen('pageLoadError', () => {
        if (mine()) options.onError?.({ url: current, description: PAGE_ERROR })
      })
      listen('messageFromWebview', (event: { detail?: { data?: unknown } }) => {
        if (!mine()) return
        const origin = originOf(current)
        if (origin === 'null') {
          log.warn('web view: a message from a page that is no web page was dropped')
          return
        }
        const data = event?.detail?.data
        if (data === undefined) return
        options.onMessage?.({ data: JSON.stringify(data), origin, url: current })
      })

      const place = (): { x?: number; y?: number; width?: number; height?: number } => {
        const rect = options.host?.getBoundingClientRect?.()
        if (!rect || rect.width === 0 || rect.height === 0) return {}
        return { x: Math.round(rect.left), y: Math.round(rect.top), width: Math.round(rect.width), height: Math.round(rect.height) }
      }
      const userAgent = (): string => {
        const ua = globalThis.navigator?.userAgent ?? ''
        const suffix = options.userAgentSuffix ?? ''
        return suffix === '' || ua.includes(suffix) ? ua : `${ua} ${suffix}`.trim()
      }
      const run = (what: string, call: () => Promise<unknown>): void => {
        try {
          call().catch((error: unknown) => {
            log.warn(`web view: ${what} failed:`, error)
            if (what === 'open' || what === 'load') options.onError?.({ url: current, description: PAGE_ERROR })
          })
        } catch (error) {
          log.warn(`web view: ${what} failed:`, error)
        }
      }

      return {
        load(address) {
          if (destroyed) return
          const verdict = checkWebAddress(address)
          if (!verdict.ok) {
            log.warn('web view: refused to load', addressForLog(address), verdict.reason)
            options.onError?.({ url: '', description: 'address refused' })
            return
          }
          const url = verdict.url
          current = url
          history.push(url)
          const wasOwner = owner === me
          owner = me
          if (open && wasOwner) {
            run('load', () => InAppBrowser.setUrl({ url }))
            return
          }
          open = true
          const ua = userAgent()
          run('open', () =>
            InAppBrowser.openWebView({
              url,
              toolbarType: ToolBarType.BLANK,
              isPresentAfterPageLoad: false,
              ...(ua ? { headers: { 'User-Agent': ua } } : {}),
              ...place(),
            }),
          )
        },
        evaluate(statement) {
          if (!mine() || !open) return
          if (statement.kind === 'bridge' && statement.origin !== undefined && statement.origin !== originOf(current)) return
          const code = scriptOf(statement)
          if (code === undefined) {
            log.warn('web view: a statement that cannot be formed was dropped', statement.kind)
            return
          }
          run('evaluate', () => InAppBrowser.executeScript({ code }))
        },
        back() {
          if (!mine() || history.length <= 1) return false
          run('back', () => InAppBrowser.goBack())
          return true
        },
        canGoBack: () => history.length > 1,
        currentUrl: () => current,
        destroy() {
          if (destroyed) return
          destroyed = true
          for (const handle of handles) handle.then((h) => h.remove()).catch(() => {})
          if (owner === me) {
            owner = null
            if (open) run('close', () => InAppBrowser.close())
          }
        },
      }
    },
  }
}
