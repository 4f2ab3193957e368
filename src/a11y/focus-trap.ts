import { nextTick, onBeforeUnmount, watch } from 'vue'
import type { Ref } from 'vue'

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',')

/** The elements of `root` that Tab reaches, in order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert],[aria-hidden="true"]') && el.getClientRects().length > 0,
  )
}

export interface FocusTrapOptions {
  /** Escape closes the popup; absent where the user may not close it that way. */
  onEscape?: () => void
  /** What takes the focus on opening; default the first control, else the popup itself. */
  initial?: () => HTMLElement | null | undefined
  /** Where the focus goes back to; default what had it when the trap was set. */
  returnTo?: HTMLElement | null
}

/**
 * Keeps keyboard focus inside `el` until released: `el` takes the focus at once, Tab and Shift+Tab cycle inside it,
 * Escape runs `onEscape`, focus that leaves by other means is brought back. The release gives the focus back to the
 * element that had it before, when asked and when that element is still there.
 */
export function trapFocus(el: HTMLElement, options: FocusTrapOptions = {}): (restore: boolean) => void {
  const doc = el.ownerDocument
  const previous = options.returnTo !== undefined ? options.returnTo : doc.activeElement instanceof HTMLElement ? doc.activeElement : null
  const onKeydown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' && options.onEscape) {
      event.preventDefault()
      event.stopPropagation()
      options.onEscape()
      return
    }
    if (event.key !== 'Tab') return
    const items = tabbables(el)
    const first = items[0]
    const last = items[items.length - 1]
    const current = doc.activeElement
    if (!first || !last) {
      event.preventDefault()
      el.focus()
    } else if (event.shiftKey && (current === first || current === el || !el.contains(current))) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (current === last || !el.contains(current))) {
      event.preventDefault()
      first.focus()
    }
  }
  const onFocusIn = (event: FocusEvent): void => {
    if (event.target instanceof Node && !el.contains(event.target)) (tabbables(el)[0] ?? el).focus()
  }
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1
  doc.addEventListener('keydown', onKeydown, true)
  doc.addEventListener('focusin', onFocusIn, true)
  ;(options.initial?.() ?? tabbables(el)[0] ?? el).focus()
  let released = false
  return (restore) => {
    if (released) return
    released = true
    doc.removeEventListener('keydown', onKeydown, true)
    doc.removeEventListener('focusin', onFocusIn, true)
    if (restore && previous?.isConnected) previous.focus()
  }
}

type Source<T> = Ref<T> | (() => T)
const read = <T>(source: Source<T>): T => (typeof source === 'function' ? source() : source.value)

/**
 * `trapFocus` for a popup of a component: trapped while `active` is true and `root` (the popup's own element, read
 * once the popup has rendered) exists; released, focus given back, when it closes or the component goes away.
 */
export function useFocusTrap(root: Source<HTMLElement | null | undefined>, active: Source<boolean>, options: FocusTrapOptions = {}) {
  let trapped: HTMLElement | null = null
  let release: ((restore: boolean) => void) | null = null
  const close = (): void => {
    release?.(true)
    release = null
    trapped = null
  }
  watch(
    [() => read(active), () => (typeof root === 'function' ? undefined : root.value)],
    async () => {
      await nextTick()
      const el = read(root)
      if (!read(active) || !el) return close()
      if (trapped === el) return
      close()
      trapped = el
      release = trapFocus(el, options)
    },
    { immediate: true },
  )
  onBeforeUnmount(close)
  return { release: close }
}
