/*
 * Lets a web page start, pause, resume, abort and follow file downloads, naming each by a
 * permanent id of its own. Two maps carry the state: the bridge's holds live task objects, the app
 * store's holds task ids that are matched against the downloader's list to find tasks again.
 * Starting and aborting change both maps, completion removes the store's entry, and pause and
 * resume merely look the task up in the bridge's map. Results travel back through the respond
 * callback, as a final answer or as state reports.
 */
import { usePlatform } from '../../platform'
import type { DownloadTask } from '../../platform'
import { useAppStore } from '../../stores'
import { toast } from '../../utils/toast'
import { isNonEmptyText, isRecord } from '../../utils/values'
import { reconcileTaskMap } from '../download-task-map'
import type { WebViewBridge } from '../WebViewBridge'
import { safeDocumentName } from './download-names'
import { ANSWERS, finalAnswerOf, MSG_OPEN_FAILED, MSG_PERMANENT_ID_EMPTY, REPORT_THROTTLE_MS, stateReportOf } from './download-reports'
import type { ContainerPage, HandlerContext, HandlerGroup, Respond } from './types'

/**
 * Fills still running, so that handlers called at the same moment share one promise instead of
 * each listing the tasks. The weak key lets a discarded bridge be collected.
 */
const restoring = new WeakMap<WebViewBridge, Promise<void>>()

/** The downloader's unfinished tasks; none when it cannot tell. */
async function unfinishedTasks(): Promise<DownloadTask[]> {
  const { downloader, log } = usePlatform()
  try {
    // The await matters: without it a rejected enumerate would escape the catch below and fail
    // every handler that waits for the restore.
    return await downloader.enumerate()
  } catch (failure) {
    log.warn('downloader enumerate', failure)
    return []
  }
}

/**
 * Fills the bridge's task map once from the app's map of permanent ids, with the downloader's unfinished tasks;
 * every download handler waits for it first.
 */
export function restoreDownloads(bridge: WebViewBridge): Promise<void> {
  if (bridge.hasInitDownload) return Promise.resolve()
  let pending = restoring.get(bridge)
  if (!pending) {
    pending = (async () => {
      const tasks = await unfinishedTasks()
      const byId = new Map(tasks.map((task) => [task.id, task]))
      // Joins the store's permanentId → task id with the listed tasks. With the store holding p1 →
      // 7 and p2 → 8 and just task 7 listed, p1 gets its task and p2 is skipped; the store is left
      // as it is.
      for (const [permanentId, taskId] of Object.entries(useAppStore().downloadTaskIdMap)) {
        const task = byId.get(taskId)
        if (task) bridge.permanentTaskDownloadMap[permanentId] = task
      }
      // Set after the loop, so a caller that finds the flag true also finds the map filled.
      bridge.hasInitDownload = true
    })()
    restoring.set(bridge, pending)
  }
  return pending
}

function permanentIdOf(data: unknown): string | undefined {
  const id = isRecord(data) ? data.permanentId : undefined
  return isNonEmptyText(id) ? id : undefined
}

function errorText(failure: unknown): string {
  if (isRecord(failure)) {
    if (typeof failure.errMsg === 'string') return failure.errMsg
    if (typeof failure.message === 'string') return failure.message
  }
  return String(failure)
}

/** Reports of a started download: a change arms one timer, and the report tells the state when it fires. */
function throttledReports(task: DownloadTask, respond: Respond): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  task.onStateChanged(() => {
    // Further changes are dropped while a timer is pending: five changes within one
    // REPORT_THROTTLE_MS window lead to at most one report.
    if (timer !== undefined) return
    timer = setTimeout(() => {
      // Cleared so that the next change can arm a timer again; otherwise reports would stop after
      // the first.
      timer = undefined
      const report = stateReportOf(task)
      if (report) respond(report)
    }, REPORT_THROTTLE_MS)
  })
}

/** An address relative to the page's is read against it; only http(s) addresses are downloaded. */
function absoluteAddress(url: unknown, page: ContainerPage): string | undefined {
  if (!isNonEmptyText(url)) return undefined
  try {
    // 'b.pdf' on a page at path /x/a becomes /x/b.pdf. An empty page address is turned into
    // undefined because URL throws on an empty base even for an absolute address; a relative one
    // without a base throws and ends in the catch.
    const address = new URL(url, page.currentPageUrl || undefined)
    return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : undefined
  } catch {
    return undefined
  }
}

const startDownloadFile = ({ bridge, page }: HandlerContext) => async (data: unknown, respond: Respond) => {
  await restoreDownloads(bridge)
  const permanentId = permanentIdOf(data)
  // The isRecord test repeats what permanentIdOf checked, since the compiler cannot narrow data
  // through that call.
  if (!permanentId || !isRecord(data)) {
    toast(MSG_PERMANENT_ID_EMPTY)
    return
  }
  const { downloader, files, log } = usePlatform()
  const app = useAppStore()
  // Opening is the default: a missing value counts as yes, and just a literal false turns it off.
  const autoOpen = data.autoOpen !== false
  const url = absoluteAddress(data.url, page)
  if (!url) {
    respond({ permanentDelete: true, code: 200002, success: false, msg: '文件下载失败：下载地址无效' })
    return
  }
  let task: DownloadTask
  try {
    // Creates the task without starting it, which leaves time to attach the listeners and fill the
    // maps first. If this throws, an earlier download under the same id keeps running, as it is
    // aborted further down.
    task = await downloader.createDownload({ url, filename: `_doc/${safeDocumentName(data.fileName, url)}` })
  } catch (failure) {
    log.warn('createDownload', failure)
    respond({ permanentDelete: true, code: 200002, success: false, msg: `文件下载失败：${errorText(failure)}` })
    return
  }
  task.onCompleted((info, status) => {
    // Only this task's own entry: a later start under the same id has replaced it.
    if (app.downloadTaskIdMap[permanentId] === info.id) delete app.downloadTaskIdMap[permanentId]
    respond(finalAnswerOf(info, status))
    // The page gets its final answer whatever the status; the document is opened only for status
    // 200.
    if (status !== 200 || !autoOpen) return
    files.openDocument(info.filename).catch((failure: unknown) => toast(MSG_OPEN_FAILED + errorText(failure)))
  })
  throttledReports(task, respond)
  const earlier = bridge.permanentTaskDownloadMap[permanentId]
  if (earlier) {
    // A failing abort is logged and passed over, so it cannot keep the new download from starting.
    try {
      earlier.abort()
    } catch (failure) {
      log.warn('abort of the earlier task', failure)
    }
  }
  // Both maps name the new task before it starts, so its completion callback finds its own id in
  // the store to compare with and remove.
  bridge.permanentTaskDownloadMap[permanentId] = task
  app.addDownloadTaskIdMap(permanentId, task.id)
  task.start()
}

type TaskAction = 'pause' | 'resume' | 'abort'

/** Pause, resume and abort: the task this container knows for the id. */
const taskHandler =
  (action: TaskAction) =>
  ({ bridge }: HandlerContext) =>
  async (data: unknown, respond: Respond) => {
    await restoreDownloads(bridge)
    const permanentId = permanentIdOf(data)
    if (!permanentId) {
      respond(ANSWERS.idMissing)
      return
    }
    // Looked up in the bridge's map, not the store's, because the live object is needed to act on.
    const task = bridge.permanentTaskDownloadMap[permanentId]
    if (!task) {
      respond(action === 'pause' ? ANSWERS.pauseNoTask : ANSWERS.noTask)
      return
    }
    if (action === 'pause') {
      task.pause()
      respond(ANSWERS.paused)
    } else if (action === 'resume') {
      task.resume()
      respond(ANSWERS.resumed)
    } else {
      task.abort()
      // Both entries go, so a later call for this id finds no task and the next restore does not
      // bring it back.
      delete bridge.permanentTaskDownloadMap[permanentId]
      delete useAppStore().downloadTaskIdMap[permanentId]
      respond(ANSWERS.aborted)
    }
  }

/** Follows a download after the container or the app was restarted; it is not put into this container's map. */
const listenerTaskDownLoadWithPermanentId = ({ bridge }: HandlerContext) => async (data: unknown, respond: Respond) => {
  await restoreDownloads(bridge)
  const permanentId = permanentIdOf(data)
  if (!permanentId) {
    respond(ANSWERS.idMissing)
    return
  }
  // Asked again rather than taken from the bridge's map, which is filled from the downloader once
  // and may be out of date by now.
  const tasks = await unfinishedTasks()
  const map = useAppStore().downloadTaskIdMap
  // With no permanent id on record, no listed task can be matched to a request, so the downloader
  // is cleared as a whole.
  if (Object.keys(map).length === 0) {
    await usePlatform().downloader.clear()
    respond(ANSWERS.nothingUnfinished)
    return
  }
  const wanted = map[permanentId]
  // Picked before reconcileTaskMap receives the map, so the choice does not depend on what that
  // call does to it.
  const task = tasks.find((listed) => listed.id === wanted)
  for (const stray of reconcileTaskMap(map, tasks)) stray.abort()
  if (!task) {
    respond(ANSWERS.notFound)
    return
  }
  // These reports are not throttled: each state change that yields a report is answered at once.
  // The listener is attached before resume so the first change is seen too.
  task.onStateChanged(() => {
    const report = stateReportOf(task)
    if (report) respond(report)
  })
  task.resume()
}

/** Download task handlers. */
export const downloadHandlers = {
  startDownloadFile,
  pauseDownloadFile: taskHandler('pause'),
  resumeDownloadFile: taskHandler('resume'),
  abortDownloadFile: taskHandler('abort'),
  listenerTaskDownLoadWithPermanentId,
} satisfies HandlerGroup
