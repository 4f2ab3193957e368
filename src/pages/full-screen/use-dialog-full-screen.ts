import { ref, shallowRef } from 'vue'
import { usePlatform } from '@/platform'
import type { PageQuery } from '@/platform'
import { opNav } from '@/utils/common-utils'
import { dialogModel, pressedDescriptor, readDialogData } from './dialog-data'
import type { DialogModel, DialogPart } from './dialog-data'

/** The server's blocking notice: opened by the request pipeline, ended only through a button's descriptor. */
export function useFullScreenDialog() {
  const { navigator, log } = usePlatform()
  const model = shallowRef<DialogModel | null>(null)
  const shown = ref(false)

  function load(query: PageQuery): void {
    const data = readDialogData(query.data)
    if (data === null) {
      navigator.navigateBack().catch((failure: unknown) => log.warn('full-screen dialog: navigateBack', failure))
      return
    }
    model.value = dialogModel(data)
  }

  function press(button: DialogPart | undefined): void {
    if (!button) return
    void opNav(pressedDescriptor(button))
  }

  return {
    model,
    shown,
    load,
    /** The modal opens at every show. */
    show: () => {
      if (model.value) shown.value = true
    },
    confirm: () => press(model.value?.confirmBtn),
    cancel: () => press(model.value?.cancelBtn),
    /** The back key and gesture do nothing; a programmatic navigate-back still leaves. */
    refuseBack: (event: { from: 'backbutton' | 'navigateBack' }) => event.from === 'backbutton',
  }
}
