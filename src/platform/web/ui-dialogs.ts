import { createApp, h, ref } from 'vue'
import { showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/action-sheet/style'
import { trapFocus } from '@/a11y/focus-trap'
import type { ActionSheetOptions } from '../types'
import type { KitDialogOptions } from './ui'

/** The newest of the kit's popups of `selector` on the page, once it has rendered. */
function newest(selector: string): Promise<HTMLElement | null> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const all = document.querySelectorAll<HTMLElement>(selector)
      resolve(all[all.length - 1] ?? null)
    }),
  )
}

/**
 * The kit's dialog; completes with "confirm" or "cancel". It is named by its title (the kit points its label at a
 * text instead of an element), keeps the focus while open and gives it back after.
 */
export function showKitDialog(options: KitDialogOptions): Promise<'confirm' | 'cancel'> {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const named = { 'aria-labelledby': undefined, 'aria-label': options.title || options.message || '提示' }
  const answer = showDialog({ ...options, closeOnPopstate: false, ...(named as object) }).then(
    (action) => (action === 'confirm' ? 'confirm' : 'cancel'),
    () => 'cancel' as const,
  )
  let release: ((restore: boolean) => void) | null = null
  let done = false
  void newest('.van-dialog').then((el) => {
    if (!el || done) return
    const cancel = options.showCancelButton ? () => el.querySelector<HTMLElement>('.van-dialog__cancel')?.click() : undefined
    release = trapFocus(el, { initial: () => el.querySelector<HTMLElement>('.van-dialog__confirm'), returnTo: opener, ...(cancel ? { onEscape: cancel } : {}) })
  })
  return answer.finally(() => {
    done = true
    release?.(true)
  })
}

const SHEET_CLOSE_FALLBACK_MS = 1000

/** Shows the kit's action sheet; `done` gets the chosen index, or null when it was dismissed. */
export function mountActionSheet(options: ActionSheetOptions, done: (index: number | null) => void): void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(true)
  let settled = false
  let release: ((restore: boolean) => void) | null = null
  let removed = false
  const settle = (index: number | null): void => {
    if (settled) return
    settled = true
    release?.(true)
    show.value = false
    done(index)
    // The sheet unmounts after its closing transition; this covers a transition that never ends.
    setTimeout(remove, SHEET_CLOSE_FALLBACK_MS)
  }
  const app = createApp({
    render: () =>
      h(ActionSheet, {
        show: show.value,
        title: options.title,
        'aria-label': options.title || '请选择',
        actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
        cancelText: '取消',
        closeOnClickAction: false,
        teleport: undefined,
        'onUpdate:show': (visible: boolean) => {
          if (!visible) settle(null)
        },
        onSelect: (_action: unknown, index: number) => settle(index),
        onCancel: () => settle(null),
        onClosed: () => remove(),
      }),
  })
  function remove(): void {
    if (removed) return
    removed = true
    app.unmount()
    host.remove()
  }
  app.mount(host)
  void newest('.van-action-sheet').then((el) => {
    if (!el || settled) return
    // The dimmed page behind closes the sheet on a tap; it is named so, and Escape does the same.
    el.parentElement?.querySelector('.van-overlay')?.setAttribute('aria-label', '关闭')
    release = trapFocus(el, { onEscape: () => settle(null), returnTo: opener })
  })
}

