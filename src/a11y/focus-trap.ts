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
}

/**
 * Keeps keyboard focus inside a popup while `active` is true: the popup takes the focus when it opens, Tab and
 * Shift+Tab cycle inside it, Escape runs `onEscape`, and the element that had the focus before gets it back when
 * the popup closes or goes away. `root` is the popup's own element.
 */
export function useFocusTrap(root: Ref<HTMLElement | null | undefined>, active: Ref<boolean> | (() => boolean), options: FocusTrapOptions = {}) {
  let previous: HTMLElement | null = null
  let trapped: HTMLElement | null = null

  const onKeydown = (event: KeyboardEvent): void => {
    const el = trapped
    if (!el) return
    if (event.key === 'Escape' && options.onEscape) {
      event.preventDefault()
      event.stopPropagation()
      options.onEscape()
      return
    }
    if (event.key !== 'Tab') return
    const items = tabbables(el)
    if (items.length === 0) {
      event.preventDefault()
      el.focus()
      return
    }
    const first = items[0]!
    const last = items[items.length - 1]!
    const current = el.ownerDocument.activeElement
    if (event.shiftKey && (current === first || current === el || !el.contains(current))) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (current === last || !el.contains(current))) {
      event.preventDefault()
      first.focus()
    }
  }
  // Focus that leaves by other means (a click on the dimmed page behind, a script) is brought back.
  const onFocusIn = (event: FocusEvent): void => {
    const el = trapped
    if (el && event.target instanceof Node && !el.contains(event.target)) (tabbables(el)[0] ?? el).focus()
  }

  function open(el: HTMLElement): void {
    if (trapped === el) return
    close(false)
    const doc = el.ownerDocument
    previous = doc.activeElement instanceof HTMLElement ? doc.activeElement : null
    trapped = el
    if (!el.hasAttribute('tabindex')) el.tabIndex = -1
    doc.addEventListener('keydown', onKeydown, true)
    doc.addEventListener('focusin', onFocusIn, true)
    const target = options.initial?.() ?? tabbables(el)[0] ?? el
    target.focus()
  }

  function close(restore: boolean): void {
    const el = trapped
    if (!el) return
    trapped = null
    el.ownerDocument.removeEventListener('keydown', onKeydown, true)
    el.ownerDocument.removeEventListener('focusin', onFocusIn, true)
    const back = previous
    previous = null
    if (restore && back?.isConnected) back.focus()
  }

  const isActive = typeof active === 'function' ? active : () => active.value
  watch(
    [isActive, () => root.value],
    async ([on, el]) => {
      await nextTick()
      if (on && el) open(el)
      else close(true)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => close(true))
  return { release: () => close(true) }
}
