import { isTabRoute } from '@/pages'
import type { PageDetail, WebViewHandle } from '@/platform'
import { getUrlParameter } from '@/utils/common-utils'

export const BACK_FALLBACK_MS = 500

/** The back strategy an address asks for with `nav_webview_back_strategy`; undefined when it names none that reads as a number. */
export function backStrategyOf(address: string): number | undefined {
  const strategy = getUrlParameter(address, 'nav_webview_back_strategy')
  return strategy !== '' && Number.isFinite(Number(strategy)) ? Math.trunc(Number(strategy)) : undefined
}

export interface BackKeyState {
  nav_webview_back_strategy: number
  errorFlag: number
  initUrl: string
  pageDetail: PageDetail
}

export interface BackKeyOptions {
  state: BackKeyState
  /** The container's route: tab containers have no fall-back. */
  route: string
  view(): WebViewHandle | null
  isClosed(): boolean
  closeContainer(): void
  webHistoryBack(): void
  /** Runs `run` after `ms` unless the container has closed by then. */
  later(ms: number, run: () => void): void
}

/**
 * The back key. Strategy 1 asks the page where it is and lets it handle the key (leaving after 500 ms when it
 * does not answer); strategy 2 walks the web history, then leaves; any other value keeps the key.
 */
export function createBackKey(options: BackKeyOptions) {
  const { state } = options
  const isTab = isTabRoute(options.route)

  /** Always consumed; a back the navigator itself performs passes. */
  function backPress(event: { from: 'backbutton' | 'navigateBack' }): boolean {
    if (event.from === 'navigateBack') return false
    if (options.isClosed()) return true
    const view = options.view()
    if (!view) {
      // No page was ever shown here: nothing to walk back in.
      if (!isTab) options.closeContainer()
      return true
    }
    if (state.nav_webview_back_strategy === 1) {
      view.evaluate({ kind: 'postCurrentUrl' })
      view.evaluate({ kind: 'backPress' })
      if (!isTab) {
        view.evaluate({ kind: 'postErrorFlag' })
        state.errorFlag = 1
        options.later(BACK_FALLBACK_MS, () => {
          if (state.errorFlag === 1) options.closeContainer()
        })
      }
    } else if (state.nav_webview_back_strategy === 2) {
      if (state.pageDetail.canGoBack) options.webHistoryBack()
      else options.closeContainer()
    }
    return true
  }

  /** Takes the page's answers to the probe; true when the message was the `currentUrl` answer and is done with. */
  function takeProbeAnswer(data: Record<string, unknown>): boolean {
    if ('errorFlag' in data) state.errorFlag = -1
    if (typeof data.currentUrl !== 'string' || data.currentUrl === '') return false
    if (data.currentUrl.startsWith(state.initUrl)) options.closeContainer()
    else options.webHistoryBack()
    return true
  }

  return { backPress, takeProbeAnswer }
}
