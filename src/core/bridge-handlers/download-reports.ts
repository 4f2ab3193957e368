/*
 * Builds the messages a page receives about a download: throttled state reports, the one final
 * answer, and the fixed answers to control calls. Nothing is stored or sent here; the functions
 * read the task as it is when they are called and ask the platform only for the absolute path.
 * State reports carry 300000 plus the task's state, so they cannot be confused with the final
 * codes 200001 and 200002.
 */
import { usePlatform } from '../../platform'
import type { DownloadTaskInfo } from '../../platform'

/** Where a download's file is: the downloader's relative name and the absolute path on the device. */
export interface FilePathRecord {
  localPath: string
  absolutePath: string
}

/** The task as the downloader describes it. */
export type TaskRecord = Pick<DownloadTaskInfo, 'id' | 'url' | 'filename' | 'state' | 'downloadedSize' | 'totalSize'>

/**
 * Only `code` is always present. Receiving reports have `progressVal` but no `msg`, and a report
 * without a task has nothing but code and message.
 */
export interface StateReport {
  code: number
  msg?: string
  filePath?: FilePathRecord
  taskDownload?: TaskRecord
  downloadedSize?: number
  progressVal?: string
}

/** Milliseconds between the state reports of a started download. */
export const REPORT_THROTTLE_MS = 500

export const MSG_PERMANENT_ID_EMPTY = 'permanentId 不可为空'
export const MSG_NO_TASK = '此次下载任务对象不存在'
export const MSG_OPEN_FAILED = '文件打开失败'

/**
 * State 3 has no text because its report carries progress instead. The `as string` casts in
 * `stateReportOf` rely on an entry for each state they look up.
 */
const STATE_MESSAGES: Record<number, string> = {
  0: '下载任务开始调度，此时下载任务处于可调度下载状态',
  1: '下载任务建立网络连接，发送请求到服务器并等待服务器的响应',
  2: '下载任务网络连接已建立，准备传输数据内容',
  4: '监听下载完成',
  5: '下载任务已暂停，此时可调用其resume()方法重新开始下载',
}
const NOT_STARTED = '下载任务未开始，此时可调用其start()方法开始下载'

export function filePathOf(task: DownloadTaskInfo): FilePathRecord {
  return { localPath: task.filename, absolutePath: usePlatform().files.convertLocalFileSystemURL(task.filename) }
}

/**
 * Copies the fields, so a report already built keeps its numbers when the task moves on.
 */
export function taskRecordOf(task: DownloadTaskInfo): TaskRecord {
  const { id, url, filename, state, downloadedSize, totalSize } = task
  return { id, url, filename, state, downloadedSize, totalSize }
}

/** Percentage received as whole-number text; "NaN" while the total size is unknown. */
export function progressValOf(downloadedSize: number, totalSize: number): string {
  // Dividing by zero would give Infinity once bytes have arrived; this keeps the text the same in
  // every report. With a known size, 300 of 400 gives "75".
  if (!totalSize) return 'NaN'
  return String(Math.round((downloadedSize / totalSize) * 100))
}

/** The report of the task's state now; undefined for states that are not reported. */
export function stateReportOf(task: DownloadTaskInfo | undefined): StateReport | undefined {
  if (!task) return { code: 300099, msg: NOT_STARTED }
  const { state } = task
  const code = 300000 + state
  switch (state) {
    case 0:
    case 1:
      return { code, msg: STATE_MESSAGES[state] as string }
    case 2:
      return { code, msg: STATE_MESSAGES[2] as string, taskDownload: taskRecordOf(task), filePath: filePathOf(task) }
    case 3:
      return {
        code,
        filePath: filePathOf(task),
        progressVal: progressValOf(task.downloadedSize, task.totalSize),
        downloadedSize: task.downloadedSize,
        taskDownload: taskRecordOf(task),
      }
    case 4:
    case 5:
      return { code, msg: STATE_MESSAGES[state] as string, filePath: filePathOf(task), downloadedSize: task.downloadedSize, taskDownload: taskRecordOf(task) }
    // Undefined means there is nothing to send. A failed or aborted task, state -1, ends here.
    default:
      return undefined
  }
}

/** The final answer of a started download. */
export function finalAnswerOf(task: DownloadTaskInfo, status: number): Record<string, unknown> {
  // Any status but 200 counts as failure and is appended to the message, so 404 gives "文件下载失败404".
  const ok = status === 200
  return {
    permanentDelete: true,
    code: ok ? 200001 : 200002,
    success: ok,
    msg: ok ? '文件下载完成' : `文件下载失败${status}`,
    filePath: filePathOf(task),
    taskDownload: taskRecordOf(task),
  }
}

/**
 * `pauseNoTask` and `noTask` differ only in `permanentDelete`; pages receive these objects as they
 * stand, so the two must stay separate.
 */
export const ANSWERS = {
  idMissing: { permanentDelete: true, msg: MSG_PERMANENT_ID_EMPTY, code: 405, success: false },
  pauseNoTask: { permanentDelete: true, msg: MSG_NO_TASK, code: 404, success: false },
  noTask: { msg: MSG_NO_TASK, code: 404, success: false },
  paused: { permanentDelete: true, msg: '暂停任务已执行', code: 200, success: true },
  resumed: { permanentDelete: true, msg: 'resume任务已执行', code: 200, success: true },
  aborted: { msg: 'abort任务已执行', code: 200, success: true },
  nothingUnfinished: { permanentDelete: true, code: 501, success: false, msg: '当前不存在未完成的下载对象' },
  notFound: { permanentDelete: true, code: 500, success: false, msg: '不包含此标识对应的下载对象' },
} as const
