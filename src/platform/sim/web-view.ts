import type { PageStatement, WebViewCreateOptions, WebViewHandle, WebViewService } from '../types'
import type { SimRecords } from './records'
import { snapshot } from './records'
import type { SimSwitches } from './switches'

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
  /** The page posts `data`; the sender is the loaded page unless `from` says otherwise. */
  post(data: string, from?: { origin?: string; url?: string }): void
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
        load(url) {
          loads.push(url)
          history.push(url)
          records.webView.push({ view: index, op: 'load', url })
          if (switches.webViewAutoFinish) setTimeout(() => !destroyed && view.finish(url), 0)
        },
        evaluate(statement) {
          const copy = snapshot(statement)
          statements.push(copy)
          records.webView.push({ view: index, op: 'evaluate', statement: copy })
        },
        back() {
          records.webView.push({ view: index, op: 'back' })
          if (history.length < 2) return false
          history.pop()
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
          if (destroyed) return
          const url = from.url ?? current()
          options.onMessage?.({ data, origin: from.origin ?? originOf(url), url })
        },
        finish(url = current()) {
          options.onPageStart?.(url)
          options.onPageFinish?.(url)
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
