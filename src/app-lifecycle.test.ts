/*
 * Runs the app's launch, show, hide and dispatcher code against a simulated platform and checks
 * the traces it leaves. `device` installs the simulator and fresh stores, with stored values and
 * leftover downloads given up front because launch reads them. The test then calls the lifecycle
 * function and compares toasts, downloader operations, loading calls, storage and store state. The
 * show and hide tests run on fake timers, since launch arguments are handled only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from './platform'
import { createSimPlatform } from './platform/sim'
import type { SimOptions, SimPlatform } from './platform/sim'
import type { DownloadTaskInfo, EventPayload } from './platform'
import { APP_LIFECYCLE_EVENT } from './app-channels'
import { launch, onAppHide, onAppShow, subscribeAsyncDispatcher } from './app-lifecycle'
import { useAppStore, useAsyncListenerNoticeStore, usePlatformStore, useSearchStore, useUserStore } from './stores'
import { prepareShell } from './shell/install'
import { shellConfig } from './pages'

/**
 * A leftover download. Its id is what the stored map refers to: the map `{ a: 't1' }` owns
 * `task('t1')`.
 */
function task(id: string): DownloadTaskInfo {
  return { id, url: `http://127.0.0.2:8701/files/${id}.pdf`, filename: `_doc/${id}.pdf`, state: 5, downloadedSize: 10, totalSize: 100 }
}

/**
 * Call this before touching any store: the new Pinia keeps state from leaking between cases, and
 * stores fetched earlier would belong to the previous one.
 */
function device(options: SimOptions = {}): SimPlatform {
  const sim = setPlatform(createSimPlatform(options)) as SimPlatform
  setActivePinia(createPinia())
  prepareShell(sim, shellConfig())
  return sim
}

/**
 * Subscribe before the show or hide under test, as earlier events are not seen. The returned array
 * is live and fills as events arrive.
 */
function lifecycleEvents(sim: SimPlatform): string[] {
  const seen: string[] = []
  sim.events.on(APP_LIFECYCLE_EVENT, (payload) => seen.push(String(payload.type)))
  return seen
}

afterEach(() => {
  vi.useRealTimers()
})

describe('launch: download task reconciliation', () => {
  // The limit is strict. Eleven tasks exceed `MAX_RECONCILED_TASKS` (10), so everything is cleared
  // before the map is even read. Ten tasks are matched one by one: `t1` is owned by `a`, and the
  // other nine are aborted. In the last row `t2` has no owner and is aborted, while `b` points to
  // the absent `t9` and is dropped.
  it.each([
    {
      name: 'more than ten tasks: toast and clear all, map untouched',
      tasks: Array.from({ length: 11 }, (_, i) => task(`t${i}`)),
      map: { a: 't1' },
      toasts: ['已清除无效的下载任务'],
      ops: ['enumerate', 'clear'],
      mapAfter: { a: 't1' },
    },
    {
      name: 'exactly ten tasks are reconciled, not cleared',
      tasks: Array.from({ length: 10 }, (_, i) => task(`t${i}`)),
      map: { a: 't1' },
      toasts: [],
      ops: ['enumerate', ...Array.from({ length: 9 }, () => 'abort')],
      mapAfter: { a: 't1' },
    },
    {
      name: 'tasks and an empty map: cleared without toast',
      tasks: [task('t1'), task('t2'), task('t3')],
      map: {},
      toasts: [],
      ops: ['enumerate', 'clear'],
      mapAfter: {},
    },
    {
      name: 'owned task stays, stray task aborted, entry without task dropped',
      tasks: [task('t1'), task('t2')],
      map: { a: 't1', b: 't9' },
      toasts: [],
      ops: ['enumerate', 'abort'],
      mapAfter: { a: 't1' },
    },
  ])('$name', async ({ tasks, map, toasts, ops, mapAfter }) => {
    const sim = device({ downloader: { tasks }, storage: { vq_app_downloadTaskIdMap: map } })
    // The promise of `launch` is the one of the download reconciliation, so the aborts and the
    // clearing have been issued once it resolves.
    await launch()
    expect(sim.records.toasts.map((t) => t.title)).toEqual(toasts)
    // `every` also holds for an empty list, so this matters only for the row that expects a toast.
    expect(sim.records.toasts.every((t) => t.position === 'bottom')).toBe(true)
    expect(sim.records.downloader.map((r) => r.op)).toEqual(ops)
    expect(useAppStore().downloadTaskIdMap).toEqual(mapAfter)
    // The stored copy is only rewritten with the next change of the map.
    expect(sim.storage.getSync('vq_app_downloadTaskIdMap')).toEqual(map)
  })

  // The table above compares only operation names; this case pins down which id is aborted.
  it('aborts exactly the stray task', async () => {
    const sim = device({ downloader: { tasks: [task('t1'), task('t2')] }, storage: { vq_app_downloadTaskIdMap: { a: 't1', b: 't9' } } })
    await launch()
    expect(sim.records.downloader).toContainEqual({ op: 'abort', id: 't2' })
    expect(sim.records.downloader).not.toContainEqual({ op: 'abort', id: 't1' })
  })
})

describe('launch: stores and server tabs', () => {
  it('brings the five stores up in their fixed order, each once', async () => {
    device()
    // A store is one instance per Pinia, so `launch` meets these same spied objects. The spies
    // still call the real methods.
    const spies = {
      search: vi.spyOn(useSearchStore(), 'init'),
      platform: vi.spyOn(usePlatformStore(), 'init'),
      app: vi.spyOn(useAppStore(), 'init'),
      user: vi.spyOn(useUserStore(), 'init'),
      asyncListenerNotice: vi.spyOn(useAsyncListenerNoticeStore(), 'register'),
    }
    await launch()
    // `invocationCallOrder` comes from a counter shared by all mocks, so sorting the flattened
    // calls gives one sequence across the stores. A second call of the same method would show up
    // as an extra id.
    const calls = Object.entries(spies).flatMap(([id, spy]) => spy.mock.invocationCallOrder.map((at) => ({ id, at })))
    expect(calls.sort((a, b) => a.at - b.at).map((c) => c.id)).toEqual(['search', 'platform', 'app', 'user', 'asyncListenerNotice'])
  })

  // This depends on `launch` initialising the platform store before the user store. The stored
  // flag starts as false and must end as true both in memory and in storage.
  it('locks the login state of a user with a bound biometric unlock: the user store reads what the platform store loaded', async () => {
    const sim = device({ storage: { vq_platform_soter_: { hasBindFingerPrint: true }, vq_user_has_delete: false } })
    await launch()
    expect(useUserStore().hasDelete).toBe(true)
    expect(sim.storage.getSync('vq_user_has_delete')).toBe(true)
  })

  it('applies stored server tab items before any page shows', async () => {
    const sim = device({
      storage: {
        vq_app_tabbars: [
          { tabbarItem: { index: 2, pagePath: 'pages/nav-webview-tabbar/nav-webview', text: '学习空间', visible: true }, data: { webKitUrl: 'http://127.0.0.2:8701/h5/space' } },
        ],
      },
    })
    await launch()
    // The page stack is still empty here, which shows that the tab item was changed without
    // waiting for a page.
    expect(sim.navigator.getCurrentPages()).toEqual([])
    const tab = sim.tabBar.getItems()[2]
    expect(tab).toMatchObject({ text: '学习空间', visible: true })
  })

  it('starts with garbage under every store key', async () => {
    // The six wrong values are dealt out in turn by `i % 6`. For example, `vq_app_tabbars` at
    // position 10 gets `[1, 2]`, and `vq_app_downloadTaskIdMap` at position 15 gets `{ a: 1 }`.
    // Adding or moving a key shifts the values of those after it.
    const garbage = Object.fromEntries(
      [
        'vq_platform_siteCode', 'vq_platform_peWebSite', 'vq_platform_peWebSiteConfig', 'vq_platform_soter_', 'vq_platform_security_',
        'vq_user_access_token', 'vq_user_refresh_token', 'vq_user_userinfo', 'vq_user_credentials', 'vq_user_has_delete',
        'vq_app_tabbars', 'vq_app_update', 'vq_app_nextUpdateTimestamp', 'vq_app_siteInfo', 'vq_app_loginTypes',
        'vq_app_downloadTaskIdMap', 'vq_search_history', 'popUp-show-time',
      ].map((key, i) => [key, [() => 0, 42, 'text', { a: 1 }, [1, 2], true][i % 6]]),
    )
    // One leftover task keeps the reconciliation from finding an empty list, so it has to work
    // with whatever map came out of the garbage.
    device({ storage: garbage, downloader: { tasks: [task('t1')] } })
    await expect(launch()).resolves.toBeUndefined()
  })

  it('goes on without device information', async () => {
    const sim = device({ systemInfo: null })
    await launch()
    expect(sim.records.toasts.map((t) => t.title)).toEqual(['获取设备基础信息失败'])
  })
})

describe('show and hide', () => {
  beforeEach(() => {
    // Must be in place before `onAppShow` runs, or its timeout would be set on the real clock and
    // could not be advanced.
    vi.useFakeTimers()
  })

  it('broadcasts every show and hide', () => {
    const sim = device()
    const seen = lifecycleEvents(sim)
    onAppShow()
    onAppShow()
    onAppHide()
    expect(seen).toEqual(['onAppShow', 'onAppShow', 'onAppHide'])
  })

  // Both inputs take the delayed path: any non-empty decoded text starts the timer, and the scheme
  // is tested only when it fires.
  it.each([
    { name: 'an own-scheme link', raw: encodeURIComponent('kzp://course/detail?id=12&from=share') },
    { name: 'a plain text', raw: 'hello' },
  ])('decodes $name, resets it, hides the loading after 2000 ms and opens nothing', ({ raw }) => {
    const sim = device({ launchArguments: raw })
    onAppShow()
    // The arguments are reset during the show itself, not after the delay, so a second show does
    // not handle them again.
    expect(sim.device.getLaunchArguments()).toBe('')
    // The show hides the indicator once at once. Nothing more may happen up to 1999 ms, and the
    // next millisecond brings the second hide.
    const hidesAtShow = sim.records.loadings.filter((l) => l.op === 'hide').length
    expect(hidesAtShow).toBe(1)
    vi.advanceTimersByTime(1999)
    expect(sim.records.loadings.filter((l) => l.op === 'hide').length).toBe(hidesAtShow)
    vi.advanceTimersByTime(1)
    expect(sim.records.loadings.filter((l) => l.op === 'hide').length).toBe(hidesAtShow + 1)
    expect(sim.records.navigations).toEqual([])
  })

  it('hides a loading indicator left over from before at once, also without launch arguments', () => {
    const sim = device()
    sim.ui.showLoading({ title: '加载中' })
    onAppShow()
    expect(sim.records.loadings.map((l) => l.op)).toEqual(['show', 'hide'])
    // Without launch arguments `onAppShow` returns before setting its timer, so running all timers
    // adds no second hide.
    vi.runAllTimers()
    expect(sim.records.loadings.map((l) => l.op)).toEqual(['show', 'hide'])
  })

  it('ignores launch arguments that are not valid percent-encoding and keeps handling the show', () => {
    // The last escape is cut short, so decoding fails and the text counts as empty. The reset
    // still follows, and no timer is started.
    const sim = device({ launchArguments: '%E0%A4%A' })
    const seen = lifecycleEvents(sim)
    expect(() => onAppShow()).not.toThrow()
    expect(seen).toEqual(['onAppShow'])
    expect(sim.device.getLaunchArguments()).toBe('')
    vi.runAllTimers()
    expect(sim.records.navigations).toEqual([])
  })
})

describe('accelerometer channel', () => {
  it('routes readings to the registered callback of their type', () => {
    const sim = device()
    // `launch` is not called here, so the test subscribes the dispatcher and registers the
    // listeners itself.
    const stop = subscribeAsyncDispatcher()
    const store = useAsyncListenerNoticeStore()
    store.register()
    const received: EventPayload[] = []
    store.registerHandlerDataCallHandlerMap.accelerometer = { res: {}, callback: (payload: EventPayload) => received.push(payload) }
    // An entry under the empty type must still never be called.
    store.registerHandlerDataCallHandlerMap[''] = { res: {}, callback: (payload: EventPayload) => received.push(payload) }
    store.registeredHandlerContainers.accelerometer!.on()
    sim.emitAccelerometer({ x: 1, y: 2, z: 3 })
    // The empty type is turned away before the lookup, so even its registered callback stays
    // silent. `compass` passes that check but finds no entry.
    sim.events.emit('asyncRegisterHandlerListener', { __type__: '', x: 9 })
    sim.events.emit('asyncRegisterHandlerListener', { __type__: 'compass', x: 9 })
    // The dispatcher is still subscribed at this point, so the missing second reading is due to
    // `off()` and not to `stop()`.
    store.registeredHandlerContainers.accelerometer!.off()
    sim.emitAccelerometer({ x: 4, y: 5, z: 6 })
    stop()
    expect(received).toEqual([{ __type__: 'accelerometer', x: 1, y: 2, z: 3 }])
  })
})
