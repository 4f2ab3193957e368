import { vi } from 'vitest'
import type { ContainerPage } from './types'

/** A web container page for bridge tests: its identifier and address, every action a spy. */
export function stubContainerPage(webviewRefName: string, currentPageUrl: string): ContainerPage {
  return {
    webviewRefName,
    curRoute: '',
    currentPageUrl,
    initUrl: '',
    onlyShowStatusBar: false,
    webHistoryBack: vi.fn(),
    navBtnClick: vi.fn(),
    proxyBridgeMethod: vi.fn(),
    triggerH5: vi.fn(),
    popupX: vi.fn(),
    initPageDetail: vi.fn(),
  }
}
