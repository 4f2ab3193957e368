import type { PageStatement, WebViewCreateOptions, WebViewHandle, WebViewService } from '../types'
import type { SimRecords } from './records'
import { snapshot } from './records'
import type { SimSwitches } from './switches'
import { checkWebAddress } from '../page-address'

/** A simulated web view: it keeps its own history and lets a test play the page's part. */
export interface SimWebView extends WebViewHandle {
  /** Number of the view, in creation order from 0. */
  readonly index: number
  readonly options: WebViewCreateOptions
  /** Addresses loaded, in order. */
  readonly loads: string[]
  /** Statements delivered to the page, in order. */
  readonly statements: PageStatement[]
  readonly destroyed: boolean
  /**
   * The page posts `data`; the sender is the loaded page unless `from` says otherwise. As in a browser,
   * a message of a frame inside the page or of another window, or from an origin the page is not at,
   * never reaches the owner.
   */
  post(data: string, from?: { origin?: string; url?: string; frame?: 'own' | 'nested' | 'other' }): void
  /** The page follows a link to `url` by itself: it starts and finishes there. */
  navigate(url: string): void
  /** The page at `url` (default: the loaded one) reports its start and finish now. */
  finish(url?: string): void
  /** Loading fails. */
  fail(description: string, url?: string): void
}

export interface SimWebViewService extends WebViewService {
  create(options: WebViewCreateOptions): SimWebView
  /** Every view created, in order. */
  readonly views: SimWebView[]
}

function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return 'null'
  }
}

export function createSimWebView(switches: SimSwitches, records: SimRecords): SimWebViewService {
  const views: SimWebView[] = []
  return {
    views,
    create(options) {
      const index = views.length
      const history: string[] = []
      const loads: string[] = []
      const statements: PageStatement[] = []
      let destroyed = false
      const current = (): string => history[history.length - 1] ?? ''
      const view: SimWebView = {
        index,
        options,
        loads,
        statements,
        get destroyed() {
          return destroyed
        },
        load(address) {
          // As on a device: what is not an http or https page never loads.
          const verdict = checkWebAddress(address)
          if (!verdict.ok) {
            options.onError?.({ url: '', description: 'address refused' })
            return
          }
          const url = verdict.url
          loads.push(url)
          history.push(url)
          records.webView.push({ view: index, op: 'load', url })
          if (switches.webViewAutoFinish) setTimeout(() => !destroyed && view.finish(url), 0)
        },
        evaluate(statement) {
          // As in a browser: an answer bound to an origin never reaches a page that has moved to another.
          if (statement.kind === 'bridge' && statement.origin !== undefined && statement.origin !== originOf(current())) return
          const copy = snapshot(statement)
          statements.push(copy)
          records.webView.push({ view: index, op: 'evaluate', statement: copy })
        },
        back() {
          records.webView.push({ view: index, op: 'back' })
          if (history.length < 2) return false
          history.pop()
          const url = current()
          if (switches.webViewAutoFinish) setTimeout(() => !destroyed && current() === url && view.finish(url), 0)
          return true
        },
        canGoBack: () => history.length > 1,
        currentUrl: current,
        destroy() {
          if (destroyed) return
          destroyed = true
          records.webView.push({ view: index, op: 'destroy' })
        },
        post(data, from = {}) {
          if (destroyed || (from.frame ?? 'own') !== 'own') return
          const url = current()
          const origin = from.origin ?? originOf(from.url ?? url)
          if (origin !== originOf(url) || origin === 'null') return
          options.onMessage?.({ data, origin, url })
        },
        navigate(url) {
          if (destroyed) return
          history.push(url)
          view.finish(url)
        },
        finish(url = current()) {
          options.onPageStart?.(url)
          options.onPageFinish?.(url, { url, canGoBack: history.length > 1, canGoForward: false })
        },
        fail(description, url = current()) {
          options.onError?.({ url, description })
        },
      }
      views.push(view)
      return view
    },
  }
}
