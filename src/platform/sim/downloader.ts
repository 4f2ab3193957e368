/*
 * Simulates a downloader over the plain task records in switches.downloader.tasks. Each record is
 * wrapped once in a task object whose getters read the record, so list and task show the same
 * state. Every state change goes through advance, which updates the record, takes ended tasks off
 * the list, adds the finished file to switches.files and then calls the listeners. With
 * autoComplete on, start and resume schedule timed advance calls; pausing or ending cancels the
 * pending one.
 */
import type { CreateDownloadOptions, DownloaderService, DownloadState, DownloadTask, DownloadTaskInfo, Unsubscribe } from '../types'
import type { SimRecords } from './records'
import { snapshot } from './records'
import { percentDecode } from '../../utils/values'
import type { SimSwitches } from './switches'

/** A downloader task that a test (or the switches' auto-completion) moves through its states. */
export interface SimDownloadTask extends DownloadTask {
  /**
   * Moves the task to `state` with the given sizes and reports it to its listeners; `status` is the HTTP status
   * reported with a finish or a failure. A finished task leaves the downloader's list and its file appears.
   */
  advance(state: DownloadState, sizes?: { downloadedSize?: number; totalSize?: number }, status?: number): void
}

export interface SimDownloader extends DownloaderService {
  /** The task with `id`, whether listed or created. */
  task(id: string): SimDownloadTask | undefined
}

/**
 * States 4 (finished) and -1 (failed or aborted) are the two ends; the remaining states, paused 5
 * included, count as unfinished.
 */
const UNFINISHED = (state: DownloadState): boolean => state !== 4 && state !== -1

function fileNameOf(url: string): string {
  const path = url.split(/[?#]/)[0] ?? ''
  const name = path.slice(path.lastIndexOf('/') + 1)
  return name === '' ? 'download' : (percentDecode(name) ?? name)
}


export function createSimDownloader(switches: SimSwitches, records: SimRecords): SimDownloader {
  // Keyed by the record object itself, so repeated wrapping returns the same task and listeners
  // registered earlier stay attached.
  const tasks = new WeakMap<DownloadTaskInfo, SimDownloadTask>()
  // Keeps tasks findable by id after they have left the list; ids in here are not given out again.
  const known = new Map<string, SimDownloadTask>()
  // Ends a task as an abort does (no completion report), without recording a call of the task's own abort.
  const cancels = new WeakMap<DownloadTaskInfo, () => void>()
  let created = 0

  // Does nothing when the record is no longer listed, so ending a task twice does no harm to other
  // entries.
  const unlist = (info: DownloadTaskInfo): void => {
    const list = switches.downloader.tasks
    const index = list.indexOf(info)
    if (index >= 0) list.splice(index, 1)
  }

  const wrap = (info: DownloadTaskInfo): SimDownloadTask => {
    const existing = tasks.get(info)
    if (existing) return existing
    const listeners = new Set<(task: DownloadTaskInfo, status: number) => void>()
    const completion = new Set<(task: DownloadTaskInfo, status: number) => void>()
    // True only while cancel runs; advance reads it to tell an abort, which drops completion
    // listeners, from a failure, which calls them.
    let aborting = false
    let timer: ReturnType<typeof setTimeout> | undefined

    const stopSteps = (): void => {
      clearTimeout(timer)
      timer = undefined
    }
    const report = (status: number): void => {
      for (const listener of [...listeners]) listener(snapshot({ ...info }), status)
    }
    const complete = (status: number): void => {
      // The set is emptied before the calls, so a completion listener hears of one end at most.
      const listening = [...completion]
      completion.clear()
      for (const listener of listening) listener(snapshot({ ...info }), status)
    }
    // Plans the steps that remain from the current state. With completeSize 2048 a started task
    // gets its total, then 1024 bytes, 2048 bytes and the finish; a resumed task is already in
    // state 3 and skips the first step.
    const runOn = (): void => {
      if (!switches.downloader.autoComplete) return
      const { stepMs, completeSize, completeStatus } = switches.downloader
      const steps: Array<() => void> = []
      if (info.state < 2) steps.push(() => task.advance(2, { totalSize: completeSize }))
      steps.push(() => task.advance(3, { downloadedSize: Math.floor(completeSize / 2), totalSize: completeSize }))
      steps.push(() => task.advance(3, { downloadedSize: completeSize, totalSize: completeSize }))
      steps.push(() => task.advance(4, { downloadedSize: completeSize, totalSize: completeSize }, completeStatus))
      // Only one timer is pending at a time, because the following step is scheduled after the
      // current one has run. Clearing that timer therefore stops the whole sequence.
      const next = (): void => {
        const step = steps.shift()
        if (!step) return
        timer = setTimeout(() => {
          timer = undefined
          step()
          next()
        }, stepMs)
      }
      next()
    }

    const task: SimDownloadTask = {
      get id() {
        return info.id
      },
      get url() {
        return info.url
      },
      get filename() {
        return info.filename
      },
      get state() {
        return info.state
      },
      get downloadedSize() {
        return info.downloadedSize
      },
      get totalSize() {
        return info.totalSize
      },
      start() {
        records.downloader.push({ op: 'start', id: info.id })
        // Only a fresh task (state 0) starts; the call is recorded even when it has no effect.
        if (info.state !== 0) return
        task.advance(1)
        runOn()
      },
      pause() {
        records.downloader.push({ op: 'pause', id: info.id })
        // Ended and already paused tasks ignore the call, so listeners hear no second state 5.
        if (!UNFINISHED(info.state) || info.state === 5) return
        stopSteps()
        task.advance(5)
      },
      resume() {
        records.downloader.push({ op: 'resume', id: info.id })
        if (info.state !== 5) return
        task.advance(3)
        runOn()
      },
      abort() {
        records.downloader.push({ op: 'abort', id: info.id })
        cancel()
      },
      onStateChanged(listener): Unsubscribe {
        const own = (current: DownloadTaskInfo, status: number): void => listener(current, status)
        listeners.add(own)
        return () => listeners.delete(own)
      },
      onCompleted(listener): Unsubscribe {
        const own = (current: DownloadTaskInfo, status: number): void => listener(current, status)
        // A listener added after the end is never stored and so never called.
        if (UNFINISHED(info.state)) completion.add(own)
        return () => completion.delete(own)
      },
      // Sizes are written first because the finished file takes its size from downloadedSize.
      // Unlisting and adding the file come before the report, so listeners already find the list
      // and the files up to date.
      advance(state, sizes = {}, status) {
        info.state = state
        if (sizes.downloadedSize !== undefined) info.downloadedSize = sizes.downloadedSize
        if (sizes.totalSize !== undefined) info.totalSize = sizes.totalSize
        if (state === 4) {
          stopSteps()
          unlist(info)
          switches.files[info.filename] = info.downloadedSize
        } else if (state === -1) {
          stopSteps()
          unlist(info)
        }
        const ended = state === 4 || state === -1
        // Without a given status a finish reports 200 and a failure 0; states before the end
        // report 0 whatever was passed.
        const endStatus = status ?? (state === 4 ? 200 : 0)
        report(ended ? endStatus : 0)
        // An abort still reaches the state listeners as -1, but the completion listeners are
        // discarded uncalled.
        if (ended && aborting) completion.clear()
        else if (ended) complete(endStatus)
      },
    }
    function cancel(): void {
      aborting = true
      end()
      aborting = false
    }
    cancels.set(info, cancel)
    // A task that has already ended is just taken off the list; moving it to -1 would report a
    // second end.
    function end(): void {
      if (!UNFINISHED(info.state)) {
        unlist(info)
        return
      }
      task.advance(-1)
    }
    tasks.set(info, task)
    known.set(info.id, task)
    return task
  }

  return {
    async enumerate() {
      records.downloader.push({ op: 'enumerate' })
      return switches.downloader.tasks.filter((info) => UNFINISHED(info.state)).map(wrap)
    },
    async clear() {
      records.downloader.push({ op: 'clear' })
      // Works on a copy, since cancelling splices entries out of the live list.
      for (const info of [...switches.downloader.tasks]) {
        // Wrapping registers the cancel function, so the lookup below finds one even for a record
        // nobody has asked for yet.
        wrap(info)
        if (UNFINISHED(info.state)) cancels.get(info)?.()
      }
      // Removes the finished leftovers that the loop passes over, and keeps the same array object.
      switches.downloader.tasks.length = 0
    },
    async abort(id) {
      records.downloader.push({ op: 'abort', id })
      const info = switches.downloader.tasks.find((entry) => entry.id === id)
      if (!info) return
      wrap(info)
      // Uses cancel instead of the task's own abort, which would record the same abort twice.
      if (UNFINISHED(info.state)) cancels.get(info)?.()
      else unlist(info)
    },
    async createDownload(options: CreateDownloadOptions) {
      let id: string
      // Counts up from sim-task-1 and skips ids in use, whether by a wrapped task or by a record
      // put into the list directly.
      do id = `sim-task-${++created}`
      while (known.has(id) || switches.downloader.tasks.some((info) => info.id === id))
      records.downloader.push({ op: 'create', id, options: snapshot(options) })
      const info: DownloadTaskInfo = {
        id,
        url: options.url,
        filename: options.filename ?? `_doc/${fileNameOf(options.url)}`,
        state: 0,
        downloadedSize: 0,
        totalSize: 0,
      }
      switches.downloader.tasks.push(info)
      return wrap(info)
    },
    task(id) {
      // The listed record wins; the map answers for tasks that have ended and left the list.
      const listed = switches.downloader.tasks.find((info) => info.id === id)
      return listed ? wrap(listed) : known.get(id)
    },
  }
}
