import { usePlatform } from './platform'
import type { DownloadTask, EventPayload, Unsubscribe } from './platform'
import { APP_LIFECYCLE_EVENT, ASYNC_HANDLER_EVENT } from './app-channels'
import { reconcileTaskMap } from './core/download-task-map'
import { useAppStore, useAsyncListenerNoticeStore, usePlatformStore, useSearchStore, useUserStore } from './stores'
import { applyTabbarRecords } from './utils/tabbar-manager'
import { toast } from './utils/toast'
import { isNonEmptyText, percentDecode } from './utils/values'

/** The app's own URL scheme. */
export const APP_SCHEME = 'kzp://'
/** Launch arguments are looked at this long after the show, when the first page has settled. */
export const LAUNCH_ARGUMENT_DELAY_MS = 2000
/** More leftover downloader tasks than this are taken as garbage and cleared. */
export const MAX_RECONCILED_TASKS = 10

/**
 * Subscribes the dispatcher of "asyncRegisterHandlerListener": each payload goes to the callback that
 * the listener registry holds for its `__type__`.
 */
export function subscribeAsyncDispatcher(): Unsubscribe {
  return usePlatform().events.on(ASYNC_HANDLER_EVENT, (payload: EventPayload) => {
    const type = payload.__type__
    if (!isNonEmptyText(type)) return
    const entry = useAsyncListenerNoticeStore().registerHandlerDataCallHandlerMap[type]
    if (entry && typeof entry.callback === 'function') entry.callback(payload)
  })
}

/**
 * Matches the downloader's unfinished tasks against the stored map of permanent download ids:
 * tasks nobody owns are aborted, entries whose task is gone are dropped from memory.
 */
export async function reconcileDownloadTasks(): Promise<void> {
  const { downloader, log } = usePlatform()
  const app = useAppStore()
  let tasks: DownloadTask[]
  try {
    tasks = await downloader.enumerate()
  } catch (failure) {
    log.warn('downloader enumerate', failure)
    return
  }
  if (tasks.length > MAX_RECONCILED_TASKS) {
    toast('已清除无效的下载任务')
    await downloader.clear()
    return
  }
  const map = app.downloadTaskIdMap
  if (Object.keys(map).length === 0) {
    if (tasks.length > 0) await downloader.clear()
    return
  }
  for (const task of reconcileTaskMap(map, tasks)) task.abort()
}

/** Launch: stores up in their fixed order, stored server tabs applied, leftover downloads reconciled. */
export function launch(): Promise<void> {
  useSearchStore().init()
  usePlatformStore().init()
  const app = useAppStore()
  app.init()
  useUserStore().init()
  useAsyncListenerNoticeStore().register()

  if (app.tabbars.length > 0) applyTabbarRecords(app.tabbars)
  return reconcileDownloadTasks()
}

function decodeLaunchArguments(raw: string): string {
  const text = percentDecode(raw)
  if (text === undefined) usePlatform().log.warn('launch arguments are not valid percent-encoding, ignored:', raw)
  return text ?? ''
}

/** The app comes to the foreground (also right after launch). */
export function onAppShow(): void {
  const { events, ui, device, log } = usePlatform()
  events.emit(APP_LIFECYCLE_EVENT, { type: 'onAppShow' })
  ui.hideLoading()

  let text = ''
  try {
    text = decodeLaunchArguments(String(device.getLaunchArguments() ?? ''))
    device.resetLaunchArguments()
  } catch (failure) {
    log.warn('launch arguments', failure)
  }
  if (text === '') return

  setTimeout(() => {
    try {
      if (text.startsWith(APP_SCHEME)) {
        const link = text.slice(APP_SCHEME.length)
        log.log('app link received:', link)
      }
    } catch (failure) {
      log.warn('launch argument handling', failure)
    } finally {
      ui.hideLoading()
    }
  }, LAUNCH_ARGUMENT_DELAY_MS)
}

/** The app goes to the background. */
export function onAppHide(): void {
  usePlatform().events.emit(APP_LIFECYCLE_EVENT, { type: 'onAppHide' })
}
