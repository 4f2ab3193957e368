import type { StatusBarService } from '../types'
import { notSupported } from '../types'

/** The top safe-area inset in px: what a phone's status bar (or notch) covers of a full-screen page. */
function topInset(): number {
  const doc = globalThis.document
  if (!doc?.body || typeof globalThis.getComputedStyle !== 'function') return 0
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px)'
  doc.body.appendChild(probe)
  const value = Number.parseFloat(globalThis.getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(value) ? value : 0
}

/**
 * A page cannot style the system's status bar; its background colour goes to the browser's theme colour where it
 * has one, and its height is the top safe-area inset.
 */
export function createWebStatusBar(): StatusBarService {
  return {
    setStyle: () => Promise.reject(notSupported('setStatusBarStyle')),
    setBackground(color) {
      const doc = globalThis.document
      if (!doc) return
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      if (!meta) {
        meta = doc.createElement('meta')
        meta.name = 'theme-color'
        doc.head.appendChild(meta)
      }
      meta.content = color
    },
    height: topInset,
  }
}
