import type {
  ActionSheetOptions,
  ActionSheetResult,
  LoadingOptions,
  LogService,
  ModalOptions,
  ModalResult,
  PlatformFailure,
  ToastOptions,
  UiService,
} from '../types'
import { announce, prepareAnnouncer } from './announcer'

/** One shown toast of the control kit. */
export interface KitToast {
  close(): void
  message: string | number
}

export interface KitToastOptions {
  message: string
  position: 'bottom' | 'middle'
  duration: number
  forbidClick: boolean
}

export interface KitDialogOptions {
  title: string
  message: string
  showCancelButton: boolean
  cancelButtonText: string
  confirmButtonText: string
  cancelButtonColor?: string
  confirmButtonColor?: string
}

/** What the web UI needs from its control kit; the tests give their own. */
export interface UiKit {
  /** A text toast without icon. */
  toast(options: KitToastOptions): KitToast
  /** The spinner toast, shown until closed. */
  loading(options: { message: string; forbidClick: boolean }): KitToast
  /** Completes with "confirm" or "cancel". */
  dialog(options: KitDialogOptions): Promise<'confirm' | 'cancel'>
  /** Shows the sheet; `done` gets the chosen index, or null when it was dismissed. */
  actionSheet(options: ActionSheetOptions, done: (index: number | null) => void): void
}

type ToastModule = typeof import('./ui-toasts')
let toasts: Promise<ToastModule> | null = null

function loadToasts(): Promise<ToastModule> {
  if (!toasts) {
    toasts = import('./ui-toasts')
    // Not there: the next toast asks for the code again.
    toasts.catch(() => (toasts = null))
  }
  return toasts
}

/**
 * Once the page has loaded and the first screen is drawn (the first idle moment), the toasts' code is fetched, so
 * that a later toast (also one shown off line) has it.
 */
function loadToastsAfterStart(): void {
  const run = (): void => {
    prepareAnnouncer()
    loadToasts().catch(() => undefined)
  }
  const load = (): void =>
    void (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 0))
  if (typeof document === 'undefined') return
  if (document.readyState === 'complete') load()
  else globalThis.addEventListener('load', load, { once: true })
}

/**
 * A toast whose kit code loads with the first toast: it shows once the code is there, unless it was closed before,
 * and a message set meanwhile is the one it shows.
 */
function lazyToast(open: (kit: ToastModule, message: string) => KitToast, message: string): KitToast {
  let shown: KitToast | null = null
  let closed = false
  loadToasts().then(
    (kit) => {
      if (!closed) shown = open(kit, message)
    },
    () => undefined,
  )
  return {
    close() {
      closed = true
      shown?.close()
    },
    get message() {
      return shown ? shown.message : message
    },
    set message(text) {
      message = String(text)
      if (shown) shown.message = text
    },
  }
}

/** The control kit's function APIs; none of the kit's code is on the start-up path. */
export function createVantKit(): UiKit {
  loadToastsAfterStart()
  return {
    toast: (options) => {
      announce(options.message)
      return lazyToast((kit, message) => kit.showKitToast({ ...options, message }), options.message)
    },
    loading: (options) => {
      announce(options.message)
      return lazyToast((kit, message) => kit.showKitLoading({ ...options, message }), options.message)
    },
    // Dialogs and sheets load with the first question: no start-up waits for them.
    dialog: (options) =>
      import('./ui-dialogs').then(
        ({ showKitDialog }) => showKitDialog(options),
        () => 'cancel' as const,
      ),
    actionSheet: (options, done) => {
      import('./ui-dialogs').then(
        ({ mountActionSheet }) => mountActionSheet(options, done),
        () => done(null),
      )
    },
  }
}

const DEFAULT_TOAST_MS = 1500

/**
 * Toasts, the spinner, dialogs and action sheets on the control kit. The spinner and the toast are
 * separate: a toast shown under a spinner still shows, and hiding the spinner leaves the toast alone.
 * Dialogs asked while one is open wait their turn, so every question gets its answer.
 */
export function createWebUi(log: Pick<LogService, 'warn'>, kit: UiKit = createVantKit()): UiService {
  let toast: KitToast | null = null
  let loading: { handle: KitToast; mask: boolean } | null = null
  let dialogs: Promise<unknown> = Promise.resolve()

  const guarded = (what: string, action: () => void): void => {
    try {
      action()
    } catch (error) {
      log.warn(`ui: ${what} failed:`, error)
    }
  }

  return {
    showToast(options: ToastOptions) {
      guarded('toast', () => {
        toast?.close()
        toast = kit.toast({
          message: options.title,
          position: options.position === 'center' ? 'middle' : 'bottom',
          duration: options.duration ?? DEFAULT_TOAST_MS,
          forbidClick: false,
        })
      })
    },
    hideToast() {
      guarded('hiding the toast', () => {
        toast?.close()
        toast = null
      })
    },
    showLoading(options: LoadingOptions = {}) {
      const title = options.title ?? ''
      const mask = options.mask ?? true
      guarded('loading', () => {
        if (loading && loading.mask === mask) {
          loading.handle.message = title
          return
        }
        loading?.handle.close()
        loading = { handle: kit.loading({ message: title, forbidClick: mask }), mask }
      })
    },
    hideLoading() {
      guarded('hiding the loading indicator', () => {
        loading?.handle.close()
        loading = null
      })
    },
    isLoadingShown: () => loading !== null,
    showModal(options: ModalOptions): Promise<ModalResult> {
      const ask = (): Promise<ModalResult> =>
        kit
          .dialog({
            title: options.title ?? '',
            message: options.content ?? '',
            showCancelButton: options.showCancel ?? true,
            cancelButtonText: options.cancelText ?? '取消',
            confirmButtonText: options.confirmText ?? '确定',
            cancelButtonColor: options.cancelColor,
            confirmButtonColor: options.confirmColor,
          })
          .then((action) => ({ confirm: action === 'confirm', cancel: action !== 'confirm' }))
      const answer = dialogs.then(ask, ask)
      dialogs = answer.catch(() => undefined)
      return answer.catch((error: unknown) => {
        log.warn('ui: the dialog failed:', error)
        return { confirm: false, cancel: true }
      })
    },
    showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
      return new Promise((resolve, reject) => {
        const cancel: PlatformFailure = { errMsg: 'showActionSheet:fail cancel' }
        try {
          kit.actionSheet(options, (index) => (index === null ? reject(cancel) : resolve({ tapIndex: index })))
        } catch (error) {
          log.warn('ui: the action sheet failed:', error)
          reject({ errMsg: `showActionSheet:fail ${String(error)}` } satisfies PlatformFailure)
        }
      })
    },
  }
}
