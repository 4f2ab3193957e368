import { createApp, h, ref } from 'vue'
import { showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/action-sheet/style'
import type { ActionSheetOptions } from '../types'
import type { KitDialogOptions } from './ui'

/** The kit's dialog; completes with "confirm" or "cancel". */
export function showKitDialog(options: KitDialogOptions): Promise<'confirm' | 'cancel'> {
  return showDialog({ ...options, closeOnPopstate: false }).then(
    (action) => (action === 'confirm' ? 'confirm' : 'cancel'),
    () => 'cancel' as const,
  )
}

const SHEET_CLOSE_FALLBACK_MS = 1000

/** Shows the kit's action sheet; `done` gets the chosen index, or null when it was dismissed. */
export function mountActionSheet(options: ActionSheetOptions, done: (index: number | null) => void): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(true)
  let settled = false
  let removed = false
  const settle = (index: number | null): void => {
    if (settled) return
    settled = true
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
}

