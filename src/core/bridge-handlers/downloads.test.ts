/*
 * Drives the download handlers through a real `WebViewBridge` on a simulated device. A test sends
 * a message as the page would, moves the simulated task by hand with `advance`, and reads the
 * answers back from the statements the web view was given. Device, view and bridge are shared
 * variables rebuilt before each test, and some tests replace them midway to imitate a restart or a
 * second container. Timers are fake, so report throttling is checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DownloadTaskInfo, PageStatement } from '../../platform'
import type { SimWebView } from '../../platform/sim'
import { useAppStore } from '../../stores'
import { setupDevice } from '../../stores/test-device'
import { WebViewBridge } from '../WebViewBridge'
import type { ContainerPage } from './types'
import { stubContainerPage } from './test-page'

/**
 * The same reference goes into the view's address, the bridge and every message.
 */
const REF = 'webview_1750000000000_7'
const FILE = 'http://127.0.0.2:8701/api/open/files/courseware'

const stubPage = (): ContainerPage => stubContainerPage(REF, 'http://127.0.0.2:8701/h5/downloads')

/**
 * The helpers below read these variables at call time, so after a restart they work on the new
 * device without being passed anything.
 */
let device: ReturnType<typeof setupDevice>
let view: SimWebView
let bridge: WebViewBridge

/**
 * Also points the shared `view` at the new web view, so `answers` reads from that one by default
 * afterwards. Device and store stay as they were, which lets a second bridge meet tasks created
 * through the first.
 */
function newBridge(): WebViewBridge {
  view = device.platform.webView.create({})
  view.load(`http://127.0.0.2:8701/h5/downloads?nvid=${REF}`)
  return new WebViewBridge(view, REF, stubPage(), {})
}

beforeEach(() => {
  // Comes before the device and the bridge are built, so no timer of theirs can run on the real
  // clock.
  vi.useFakeTimers()
  device = setupDevice()
  bridge = newBridge()
})

afterEach(() => {
  vi.useRealTimers()
})

/** Calls a handler as the page does and lets its deferred steps run. */
async function call(handlerName: string, data: unknown, callbackId = 'cb1'): Promise<void> {
  bridge.receiveMessage({ detail: { data: [{ handlerName, responseData: data, callbackId, nvid: REF }] } })
  // Advancing by 0 ms settles pending promises and timers already due, without reaching the 500 ms
  // report timer.
  await vi.advanceTimersByTimeAsync(0)
}

/** Answers sent to the page callback `id`, in order. */
function answers(id = 'cb1', of: SimWebView = view): Array<Record<string, unknown>> {
  // Statements of other kinds become empty objects, which the next filter drops for having no
  // `handlerName`.
  return of.statements
    .map((s: PageStatement) => (s.kind === 'bridge' ? (JSON.parse(s.message) as Record<string, unknown>) : {}))
    .filter((m) => m.handlerName === 'response' && m.callbackId === id)
    .map((m) => m.responseData as Record<string, unknown>)
}
const codes = (id = 'cb1') => answers(id).map((a) => a.code)
const sim = () => device.platform.downloader
/**
 * Returns the task created last, so after a second start it gives the replacement. It throws when
 * nothing was created, so a start that failed shows up here and not as a confusing later error.
 */
const onlyTask = () => {
  const created = device.records.downloader.filter((r) => r.op === 'create')
  const last = created[created.length - 1]
  if (!last || last.op !== 'create') throw new Error('no task created')
  const task = sim().task(last.id)
  if (!task) throw new Error('task lost')
  return task
}
/**
 * An unfinished task as the downloader would still hold it after a restart: paused by default with
 * 10 of 100 bytes, hence progress "10" once it is resumed.
 */
const leftover = (id: string, state: DownloadTaskInfo['state'] = 5): DownloadTaskInfo => ({
  id,
  url: FILE,
  filename: `_doc/${id}.pdf`,
  state,
  downloadedSize: 10,
  totalSize: 100,
})

describe('startDownloadFile', () => {
  it('reports states at most once per 500 ms with the state at that moment, then the final answer', async () => {
    await call('startDownloadFile', { permanentId: 'p1', url: FILE, fileName: '课件.pdf' })
    const task = onlyTask()
    expect(device.records.downloader.find((r) => r.op === 'create')).toMatchObject({ options: { url: FILE, filename: '_doc/课件.pdf' } })
    // The id is kept in the store and in device storage; the stored copy is what lets a download
    // be found again after a restart.
    expect(useAppStore().downloadTaskIdMap).toEqual({ p1: task.id })
    expect(device.stored('vq_app_downloadTaskIdMap')).toEqual({ p1: task.id })

    // Connected and three progress steps within one period: one report, of the last of them.
    task.advance(2, { totalSize: 400 })
    // The report is built when its timer fires, not when a state changes, so 100 and 200 are never
    // seen and 300 of 400 gives "75".
    for (const size of [100, 200, 300]) task.advance(3, { downloadedSize: size, totalSize: 400 })
    // 499 ms and then 1 ms pin the exact edge of the throttle period.
    await vi.advanceTimersByTimeAsync(499)
    expect(answers()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(answers()).toEqual([
      {
        code: 300003,
        filePath: { localPath: '_doc/课件.pdf', absolutePath: expect.stringMatching(/\/doc\/课件\.pdf$/) },
        progressVal: '75',
        downloadedSize: 300,
        taskDownload: { id: task.id, url: FILE, filename: '_doc/课件.pdf', state: 3, downloadedSize: 300, totalSize: 400 },
      },
    ])
    // The last argument is the transfer's HTTP status, which decides between success and failure
    // in the final answer.
    task.advance(4, { downloadedSize: 400, totalSize: 400 }, 200)
    // The final answer goes out at once; the state report of the finish follows with its timer.
    expect(codes()).toEqual([300003, 200001])
    expect(answers()[1]).toMatchObject({ permanentDelete: true, success: true, msg: '文件下载完成', filePath: { localPath: '_doc/课件.pdf' } })
    expect(useAppStore().downloadTaskIdMap).toEqual({})
    await vi.advanceTimersByTimeAsync(500)
    // A state report can therefore arrive after the final answer, and the page callback must still
    // be reachable at that point.
    expect(codes()).toEqual([300003, 200001, 300004])
    expect(answers()[2]).toMatchObject({ msg: '监听下载完成', downloadedSize: 400 })
  })

  // Only a literal `false` keeps the viewer closed; a missing value or one of the wrong type
  // counts as true.
  it.each([
    ['absent', undefined, true],
    ['true', true, true],
    ['not a flag', 'no', true],
    ['false', false, false],
  ])('autoOpen %s: the viewer opens %s', async (_label, autoOpen, opens) => {
    await call('startDownloadFile', { permanentId: 'p1', url: FILE, fileName: 'a.pdf', autoOpen })
    onlyTask().advance(4, { downloadedSize: 5, totalSize: 5 }, 200)
    await vi.advanceTimersByTimeAsync(0)
    expect(device.records.files.filter((f) => f.op === 'openDocument')).toEqual(opens ? [{ op: 'openDocument', path: '_doc/a.pdf' }] : [])
  })

  it('a viewer that fails shows "文件打开失败" with its message, after the answer', async () => {
    const files = device.platform.files
    // The rejection is an object with `errMsg`, not an `Error`; its text is appended to the toast
    // title. The download itself still counts as successful.
    vi.spyOn(files, 'openDocument').mockRejectedValue({ errMsg: 'openDocument:fail no viewer' })
    await call('startDownloadFile', { permanentId: 'p1', url: FILE, fileName: 'a.pdf' })
    onlyTask().advance(4, { downloadedSize: 5, totalSize: 5 }, 200)
    await vi.advanceTimersByTimeAsync(0)
    expect(codes()).toEqual([200001])
    expect(device.toasts.map((t) => t.title)).toEqual(['文件打开失败openDocument:fail no viewer'])
  })

  it('a transfer ending with 404 answers "文件下载失败404" and leaves the map; no viewer', async () => {
    await call('startDownloadFile', { permanentId: 'p1', url: FILE, fileName: 'a.pdf' })
    onlyTask().advance(-1, {}, 404)
    expect(answers()).toEqual([expect.objectContaining({ permanentDelete: true, code: 200002, success: false, msg: '文件下载失败404' })])
    expect(useAppStore().downloadTaskIdMap).toEqual({})
    // Lets the pending report timer fire, to show that state -1 is skipped there and not merely
    // late.
    await vi.advanceTimersByTimeAsync(500)
    // State -1 is not reported.
    expect(codes()).toEqual([200002])
    expect(device.records.files).toEqual([])
  })

  it('a file without a total size reports "NaN" in every receiving report', async () => {
    await call('startDownloadFile', { permanentId: 'p1', url: FILE, fileName: 'a.csv' })
    const task = onlyTask()
    // Each step gets a full period of its own, otherwise the throttle would merge the three into
    // one report.
    for (const size of [64, 128, 192]) {
      task.advance(3, { downloadedSize: size, totalSize: 0 })
      await vi.advanceTimersByTimeAsync(500)
    }
    expect(answers().map((a) => [a.code, a.progressVal, a.downloadedSize])).toEqual([
      [300003, 'NaN', 64],
      [300003, 'NaN', 128],
      [300003, 'NaN', 192],
    ])
  })

  // Were the first task left running, two transfers would write to the same file name and its end
  // could remove the map entry of the second.
  it('a second start under the same id aborts the first task and replaces both entries; the first gives no answer', async () => {
    await call('startDownloadFile', { permanentId: 'p1', url: FILE, fileName: 'a.pdf' }, 'first')
    const first = onlyTask()
    await call('startDownloadFile', { permanentId: 'p1', url: FILE, fileName: 'a.pdf' }, 'second')
    const second = onlyTask()
    expect(second.id).not.toBe(first.id)
    expect(first.state).toBe(-1)
    // Compared by identity: the bridge must hold the new task object itself, since pause, resume
    // and abort act through it.
    expect(bridge.permanentTaskDownloadMap.p1).toBe(second)
    expect(useAppStore().downloadTaskIdMap).toEqual({ p1: second.id })
    // Two full periods, enough for any report timer left over from the first task to fire.
    await vi.advanceTimersByTimeAsync(1000)
    expect(answers('first')).toEqual([])
    // The replacement is the one pause acts on.
    await call('pauseDownloadFile', { permanentId: 'p1' }, 'pause')
    expect(second.state).toBe(5)
  })

  // The id has to be non-empty text; even the number 7 is refused. Starting without one shows a
  // toast, while the other handlers answer 405.
  it.each([
    ['no data', undefined],
    ['no id', { url: FILE }],
    ['an empty id', { permanentId: '', url: FILE }],
    ['an id that is not text', { permanentId: 7, url: FILE }],
  ])('%s: the toast "permanentId 不可为空" and no answer', async (_label, data) => {
    await call('startDownloadFile', data)
    expect(device.toasts.map((t) => t.title)).toEqual(['permanentId 不可为空'])
    expect(answers()).toEqual([])
    expect(device.records.downloader.filter((r) => r.op === 'create')).toEqual([])
  })

  // Relative addresses follow the usual URL rules: the page's last segment, "downloads", is
  // replaced, so "files/a.pdf" lands under "/h5/".
  it.each([
    ['a relative address, read against the page', 'files/a.pdf', 'http://127.0.0.2:8701/h5/files/a.pdf'],
    ['an absolute address', FILE, FILE],
  ])('%s', async (_label, url, expected) => {
    await call('startDownloadFile', { permanentId: 'p1', url, fileName: 'a.pdf' })
    expect(device.records.downloader.find((r) => r.op === 'create')).toMatchObject({ options: { url: expected } })
  })

  // The first two are valid absolute URLs, so parsing alone would accept them; the scheme has to
  // be checked. An empty address would resolve to the page itself, and 12 is not text.
  it.each(['javascript:alert(1)', 'data:text/plain,x', '', 12])('refuses the address %j with a failure answer, nothing created', async (url) => {
    await call('startDownloadFile', { permanentId: 'p1', url, fileName: 'a.pdf' })
    expect(answers()).toEqual([{ permanentDelete: true, code: 200002, success: false, msg: '文件下载失败：下载地址无效' }])
    expect(device.records.downloader.filter((r) => r.op === 'create')).toEqual([])
  })

  // The name is cleaned before "_doc/" goes in front, so no ".." segment survives. In the last
  // case the backslashes give ".._.._boot.ini", and stripping the leading dots leaves
  // "_.._boot.ini".
  it.each([
    ['../x', '_doc/_x'],
    ['/etc/passwd', '_doc/_etc_passwd'],
    ['a/../../b', '_doc/a_.._.._b'],
    ['..\\..\\boot.ini', '_doc/_.._boot.ini'],
  ])('the name %j lands in the documents directory as %j', async (fileName, filename) => {
    await call('startDownloadFile', { permanentId: 'p1', url: FILE, fileName })
    expect(device.records.downloader.find((r) => r.op === 'create')).toMatchObject({ options: { filename } })
  })
})

describe('pause, resume, abort', () => {
  // Compared in full because the answers differ: only pause carries `permanentDelete` here.
  it.each([
    ['pauseDownloadFile', { permanentDelete: true, msg: '此次下载任务对象不存在', code: 404, success: false }],
    ['resumeDownloadFile', { msg: '此次下载任务对象不存在', code: 404, success: false }],
    ['abortDownloadFile', { msg: '此次下载任务对象不存在', code: 404, success: false }],
  ])('%s of an id nobody started answers 404 as its table says', async (handler, answer) => {
    await call(handler, { permanentId: 'never' })
    expect(answers()).toEqual([answer])
  })

  // These four share one answer, `permanentDelete` included, unlike the 404 answers above.
  it.each(['pauseDownloadFile', 'resumeDownloadFile', 'abortDownloadFile', 'listenerTaskDownLoadWithPermanentId'])(
    '%s without an id answers 405',
    async (handler) => {
      await call(handler, { permanentId: '' })
      expect(answers()).toEqual([{ permanentDelete: true, msg: 'permanentId 不可为空', code: 405, success: false }])
    },
  )

  it('pause and resume act on the task and answer; abort removes it from both maps and a later pause is 404', async () => {
    await call('startDownloadFile', { permanentId: 'p1', url: FILE, fileName: 'a.pdf' }, 'start')
    const task = onlyTask()
    task.advance(3, { downloadedSize: 10, totalSize: 100 })
    await call('pauseDownloadFile', { permanentId: 'p1' }, 'pause')
    expect(task.state).toBe(5)
    expect(answers('pause')).toEqual([{ permanentDelete: true, msg: '暂停任务已执行', code: 200, success: true }])
    await call('resumeDownloadFile', { permanentId: 'p1' }, 'resume')
    // Resuming puts the task straight back to receiving, state 3.
    expect(task.state).toBe(3)
    expect(answers('resume')).toEqual([{ permanentDelete: true, msg: 'resume任务已执行', code: 200, success: true }])
    await call('abortDownloadFile', { permanentId: 'p1' }, 'abort')
    expect(answers('abort')).toEqual([{ msg: 'abort任务已执行', code: 200, success: true }])
    expect(task.state).toBe(-1)
    // Both maps have to lose the entry; one left in either could lead a later call to the aborted
    // task.
    expect(bridge.permanentTaskDownloadMap.p1).toBeUndefined()
    expect(useAppStore().downloadTaskIdMap).toEqual({})
    await call('pauseDownloadFile', { permanentId: 'p1' }, 'pause2')
    expect(answers('pause2')).toMatchObject([{ code: 404, permanentDelete: true }])
    // The progress step made before the pause had a report pending. When its timer fires the task
    // is at -1, so the start callback hears nothing at all.
    await vi.advanceTimersByTimeAsync(1000)
    // The aborted download never gets a final answer.
    expect(answers('start').map((a) => a.code)).toEqual([])
  })

  // The new bridge begins with no tasks of its own, so the id must lead through the stored map to
  // the task in the downloader.
  it('another container reaches a download started before its first download call, through the stored map', async () => {
    await call('startDownloadFile', { permanentId: 'p1', url: FILE, fileName: 'a.pdf' }, 'start')
    const task = onlyTask()
    const other = newBridge()
    // Sent by hand because `call` uses the shared `bridge`, which is still the first container
    // here. The answer is found in the shared `view`, which `newBridge` has switched.
    other.receiveMessage({ detail: { data: [{ handlerName: 'pauseDownloadFile', responseData: { permanentId: 'p1' }, callbackId: 'o', nvid: REF }] } })
    await vi.advanceTimersByTimeAsync(0)
    expect(task.state).toBe(5)
    expect(answers('o')).toMatchObject([{ code: 200 }])
    expect(other.hasInitDownload).toBe(true)
  })
})

describe('listenerTaskDownLoadWithPermanentId', () => {
  // Imitates an app start with tasks left in the downloader and ids left in storage. Tasks and map
  // have to be in place before the first handler runs, because that is when the two are matched;
  // `init` loads the stored map into the store.
  function restart(tasks: DownloadTaskInfo[], map: Record<string, string>): void {
    device = setupDevice({ storage: { vq_app_downloadTaskIdMap: map } })
    device.platform.switches.downloader.tasks.push(...tasks)
    useAppStore().init()
    bridge = newBridge()
  }

  it('resumes the task of the id and reports every state change unthrottled; strays are aborted, lost entries dropped', async () => {
    // Covers the three outcomes of matching: "a" leads to t1 and stays, "b" names t9, which does
    // not exist, and is dropped, and t2 belongs to no id and is aborted.
    restart([leftover('t1'), leftover('t2')], { a: 't1', b: 't9' })
    await call('listenerTaskDownLoadWithPermanentId', { permanentId: 'a' })
    const t1 = sim().task('t1')
    expect(t1?.state).toBe(3)
    expect(sim().task('t2')?.state).toBe(-1)
    expect(useAppStore().downloadTaskIdMap).toEqual({ a: 't1' })
    // No time passes between these steps, yet each gives its own report; a throttled listener
    // would send only the last.
    t1?.advance(3, { downloadedSize: 50, totalSize: 100 })
    t1?.advance(3, { downloadedSize: 100, totalSize: 100 })
    t1?.advance(4, { downloadedSize: 100, totalSize: 100 }, 200)
    // The resume's own change first; no final answer and no viewer for a re-attached download.
    expect(answers().map((a) => [a.code, a.progressVal ?? a.msg])).toEqual([
      [300003, '10'],
      [300003, '50'],
      [300003, '100'],
      [300004, '监听下载完成'],
    ])
    expect(device.records.files).toEqual([])
  })

  // Without any stored id no task can be claimed by a page, so the downloader is cleared as a
  // whole instead of task by task.
  it('an empty map clears every unfinished task and answers 501', async () => {
    restart([leftover('t1'), leftover('t2')], {})
    await call('listenerTaskDownLoadWithPermanentId', { permanentId: 'a' })
    expect(answers()).toEqual([{ permanentDelete: true, code: 501, success: false, msg: '当前不存在未完成的下载对象' }])
    expect(device.records.downloader.map((r) => r.op)).toContain('clear')
    expect(await sim().enumerate()).toEqual([])
  })

  // "b" names t2, which the downloader does not have, so its entry goes and the page gets 500. The
  // stray t3 is aborted, but t1 stays paused: only the task asked for is resumed.
  it('an id without a task answers 500; the reconciliation still runs', async () => {
    restart([leftover('t1'), leftover('t3')], { a: 't1', b: 't2' })
    await call('listenerTaskDownLoadWithPermanentId', { permanentId: 'b' })
    expect(answers()).toEqual([{ permanentDelete: true, code: 500, success: false, msg: '不包含此标识对应的下载对象' }])
    expect(useAppStore().downloadTaskIdMap).toEqual({ a: 't1' })
    expect(sim().task('t3')?.state).toBe(-1)
    expect(sim().task('t1')?.state).toBe(5)
  })

  // The downloader lists its tasks asynchronously. A pause that did not wait for the list would
  // find no task and answer 404, although t1 is still receiving.
  it('restore waits for the task list: a pause right after a restart finds the stored task', async () => {
    restart([leftover('t1', 3)], { a: 't1' })
    await call('pauseDownloadFile', { permanentId: 'a' })
    expect(answers()).toMatchObject([{ code: 200 }])
    expect(sim().task('t1')?.state).toBe(5)
  })
})
