import { APP_LIFECYCLE_EVENT } from '@/app-channels'
import type { EventListener, Platform } from '@/platform'
import { forgetStreamsOf } from '@/core/bridge-handlers/device-listener'
import { useAsyncListenerNoticeStore } from '@/stores'

export interface LifecycleState {
  pageStatus: '' | 'onShow' | 'onHide' | 'onUnload'
  webviewRefName: string
  curRoute: string
}

export interface LifecycleOptions {
  platform: Platform
  /** The container's page entry id: it leaves only while it is the top page. */
  pageId: number
  state: LifecycleState
  /** Calls a handler of the page. */
  callHandler(name: string, data: unknown, callback: (answer: unknown) => void): void
}

/**
 * The container's life: show, hide and unload, the application events passed on to the page while shown,
 * timers that end with the container, and leaving it once.
 */
export function createContainerLifecycle(options: LifecycleOptions) {
  const { platform, state } = options
  let closed = false
  let closing = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let listener: EventListener | null = null

  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (!closed) run()
    }, ms)
    timers.add(timer)
  }

  /** Goes back one page, once, and only while this container is the top page. */
  function closeContainer(): void {
    if (closed || closing) return
    const pages = platform.navigator.getCurrentPages()
    if (pages[pages.length - 1]?.id !== options.pageId) return
    closing = true
    platform.navigator
      .navigateBack({ delta: 1 })
      .catch((failure: unknown) => platform.log.warn('web container: going back failed', failure))
      .finally(() => {
        closing = false
      })
  }

  /** Passes the application's show and hide, and container shows, to the page while this container is shown. */
  function listenToApplication(): void {
    listener = (payload) => {
      if (state.pageStatus !== 'onShow') return
      options.callHandler('onApplicationLifecycleListener', { nvid: state.webviewRefName, source: state.curRoute, type: payload.type }, () => {})
    }
    platform.events.on(APP_LIFECYCLE_EVENT, listener)
  }

  function show(): void {
    state.pageStatus = 'onShow'
    platform.events.emit(APP_LIFECYCLE_EVENT, { type: 'onPageShow' })
  }

  function hide(): void {
    state.pageStatus = 'onHide'
  }

  /** Ends everything the container started; `release` frees what it owns beyond that (bridge, web view). */
  function unload(release: () => void): void {
    state.pageStatus = 'onUnload'
    closed = true
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    if (listener) platform.events.off(APP_LIFECYCLE_EVENT, listener)
    listener = null
    const listeners = useAsyncListenerNoticeStore().registeredHandlerContainers
    for (const container of Object.values(listeners)) {
      try {
        container.off()
      } catch (failure) {
        platform.log.warn('web container: a listener would not stop', failure)
      }
      container.status = false
    }
    forgetStreamsOf(state.webviewRefName)
    release()
  }

  return { later, closeContainer, listenToApplication, show, hide, unload, isClosed: () => closed }
}
