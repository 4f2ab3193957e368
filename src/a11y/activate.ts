import type { Directive } from 'vue'

/** Roles that Space also activates; links answer to Enter only. */
const SPACE_ROLES = new Set(['button', 'checkbox', 'switch', 'tab', 'option', 'menuitem'])

/** The key handler of `v-activate`, for render functions: give the element `tabindex: 0` and `onKeydown: activateOnKey`. */
export function activateOnKey(event: KeyboardEvent): void {
  const el = event.currentTarget as HTMLElement
  if (el.dataset.activateOff !== undefined || event.target !== el || event.altKey || event.ctrlKey || event.metaKey) return
  const space = event.key === ' ' || event.key === 'Spacebar'
  if (event.key !== 'Enter' && !(space && SPACE_ROLES.has(el.getAttribute('role') ?? 'button'))) return
  event.preventDefault()
  el.click()
}

/**
 * `v-activate` makes an element that is tapped but is no native control work from the keyboard as well: it joins
 * the tab order (unless it says otherwise) and Enter, or Space for a button-like role, runs its click handler. The
 * element still names its role and, when its text does not say it, its name.
 * `v-activate="false"` leaves the element out (it is then neither focusable nor activated).
 */
export const vActivate: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, binding) {
    el.addEventListener('keydown', activateOnKey)
    update(el, binding.value)
  },
  updated(el, binding) {
    update(el, binding.value)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', activateOnKey)
  },
}

function update(el: HTMLElement, enabled: boolean | undefined): void {
  if (enabled === false) {
    el.removeAttribute('tabindex')
    el.dataset.activateOff = ''
    return
  }
  delete el.dataset.activateOff
  if (!el.hasAttribute('tabindex')) el.tabIndex = 0
}
