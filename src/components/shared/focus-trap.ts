import type { Ref } from 'vue'

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/**
 * Keeps the keyboard focus inside `root` while `active()` holds: Tab and Shift+Tab go round its controls, and focus
 * that leaves it (to the page beneath, or nowhere) comes back to `target()` or the first control.
 */
export function useFocusTrap(root: Ref<HTMLElement | null>, active: () => boolean, target: () => HTMLElement | null = () => null) {
  function focusables(): HTMLElement[] {
    return root.value ? [...root.value.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]')) : []
  }

  function focusInside(): void {
    const el = target() ?? focusables()[0] ?? null
    el?.focus()
  }

  function onKeydown(event: KeyboardEvent): void {
    if (!active() || event.key !== 'Tab') return
    const list = focusables()
    const first = list[0]
    const last = list.at(-1)
    if (!first || !last) {
      event.preventDefault()
      return
    }
    const current = (root.value?.getRootNode() as Document | undefined)?.activeElement
    if (event.shiftKey && (current === first || !list.includes(current as HTMLElement))) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && current === last) {
      event.preventDefault()
      first.focus()
    }
  }

  function onFocusout(event: FocusEvent): void {
    const next = event.relatedTarget
    if (!active() || (next instanceof Node && root.value?.contains(next))) return
    // Wait for the focus to land: a control that is going away (the page is being left) is not fought over.
    setTimeout(() => {
      const current = (root.value?.getRootNode() as Document | undefined)?.activeElement
      if (active() && root.value && !(current && root.value.contains(current))) focusInside()
    }, 0)
  }

  return { focusInside, onKeydown, onFocusout }
}
