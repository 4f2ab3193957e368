import type { StatusBarService } from '../types'

/** A page has no status bar of its own; its background colour goes to the browser's theme colour where it has one. */
export function createWebStatusBar(): StatusBarService {
  return {
    setStyle: () => {},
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
    height: () => 0,
  }
}
