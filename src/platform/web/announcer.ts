/**
 * A live region that screen readers watch from the start, so that short messages (toasts, the spinner's text) are
 * read out as they appear: a region created together with its text is often not read at all.
 */
const HIDDEN = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0'

let region: HTMLElement | null = null
let pending: ReturnType<typeof setTimeout> | undefined

/** Creates the region (once); called early so that it exists before the first message. */
export function prepareAnnouncer(): HTMLElement | null {
  if (region?.isConnected) return region
  if (typeof document === 'undefined' || !document.body) return null
  // The text lives in a closed shadow tree: screen readers read it, while a search of the page's text finds the
  // message once, in the toast that shows it.
  const host = document.createElement('div')
  host.className = 'ql-announcer'
  host.style.cssText = HIDDEN
  const live = document.createElement('div')
  live.setAttribute('role', 'status')
  live.setAttribute('aria-live', 'polite')
  live.setAttribute('aria-atomic', 'true')
  host.attachShadow({ mode: 'closed' }).appendChild(live)
  document.body.appendChild(host)
  region = live
  return region
}

/** Has `text` read out; the same text twice in a row is read twice. */
export function announce(text: string): void {
  const el = prepareAnnouncer()
  if (!el || text.trim() === '') return
  el.textContent = ''
  clearTimeout(pending)
  // A change after an empty turn: readers notice a repeated text as new.
  pending = setTimeout(() => {
    el.textContent = text
  }, 50)
}
