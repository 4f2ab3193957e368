// The accelerometer stream through the bridge as the web edition ships it: readings from the sensor service, the
// app-wide channel, the listener registry, the device handler and the bridge into a cross-site H5 frame.
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import type { AccelerometerService, Platform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { createSimPlatform } from '@/platform/sim'
import { subscribeAsyncDispatcher } from '@/app-lifecycle'
import { WebViewBridge } from '@/core/WebViewBridge'
import type { ContainerPage } from '@/core/bridge-handlers'
import { createContainerLifecycle } from '@/pages/nav-webview/container-lifecycle'
import { useAsyncListenerNoticeStore } from '@/stores'

/** Where readings come from: the browser's motion events (the web sensor service) or the simulated sensor. */
export type Sensor = 'web' | 'sim'

export interface StreamRun {
  /** Readings the sensor produced while the page listened, numbered from 0 in `x`. */
  sent: number
  /** Main-thread time of the client per reading, in µs, from the sensor to the bridge's message into the frame. */
  usPerReading: number
  /** Long tasks (over 50 ms) of the client's main thread during the stream, and the longest task seen (ms). */
  longTasks: number
  longestTaskMs: number
}

export interface CloseRun {
  /** Statements the bridge sent into the page after its container closed, and whether the sensor still ran. */
  sentAfterClose: number
  sensorRunningAfterClose: boolean
  /** Readings the sensor produced between the close and the end of the run. */
  producedAfterClose: number
}

declare global {
  interface Window {
    __benchStream?: {
      open(sensor: Sensor, address: string): Promise<string>
      listening(): boolean
      stream(options: { rateHz: number; seconds: number }): Promise<StreamRun>
      close(): Promise<CloseRun>
      bare(options: { rateHz: number; seconds: number }): Promise<number>
      origin(): string
    }
  }
}

const sim = createSimPlatform()
const web = createWebPlatform()
let sensorKind: Sensor = 'web'
let sensor: AccelerometerService = web.accelerometer
let listening = false
// The web edition throughout; only the sensor behind the accelerometer port is swapped.
const platform: Platform = {
  ...web,
  accelerometer: {
    subscribe(listener) {
      listening = true
      sensor.subscribe(listener)
    },
    unsubscribe(listener) {
      listening = false
      sensor.unsubscribe(listener)
    },
  },
}
setPlatform(platform)
setActivePinia(createPinia())
useAsyncListenerNoticeStore().register()
subscribeAsyncDispatcher()

let frameOrigin = ''
let iframe: HTMLIFrameElement | null = null
let bridge: WebViewBridge | null = null
let evaluations = 0
let lifecycle: ReturnType<typeof createContainerLifecycle> | null = null
let destroyView: () => void = () => {}

function stubPage(nvid: string): ContainerPage {
  return {
    webviewRefName: nvid,
    curRoute: '',
    currentPageUrl: '',
    initUrl: '',
    onlyShowStatusBar: false,
    webHistoryBack: () => {},
    navBtnClick: () => {},
    proxyBridgeMethod: () => {},
    triggerH5: () => {},
    popupX: () => {},
    initPageDetail: () => {},
  }
}

async function open(kind: Sensor, address: string): Promise<string> {
  sensorKind = kind
  sensor = kind === 'sim' ? sim.accelerometer : web.accelerometer
  const nvid = `webview_${Date.now()}_1`
  const host = document.getElementById('views') as HTMLElement
  let finished: () => void = () => {}
  const loaded = new Promise<void>((resolve) => (finished = resolve))
  const view = platform.webView.create({
    host,
    onPageFinish: () => finished(),
    onMessage: (message) => {
      try {
        bridge?.receiveMessage({ detail: { data: JSON.parse(message.data) } })
      } catch {
        // not a bridge message
      }
    },
  })
  const evaluate = view.evaluate.bind(view)
  view.evaluate = (statement) => {
    evaluations++
    evaluate(statement)
  }
  bridge = new WebViewBridge(view, nvid, stubPage(nvid), {})
  const state = { pageStatus: 'onShow' as const, webviewRefName: nvid, curRoute: '' }
  lifecycle = createContainerLifecycle({ platform, pageId: 0, state, callHandler: () => {} })
  destroyView = () => {
    bridge?.destroy()
    view.destroy()
  }
  const url = `${address}${address.includes('?') ? '&' : '?'}nvid=${nvid}`
  frameOrigin = new URL(url).origin
  view.load(url)
  await loaded
  iframe = host.querySelector('iframe')
  return nvid
}

/** Produces `rateHz` readings a second, numbered in x, each due reading at the next timer turn. */
function produce(rateHz: number, emit: (seq: number) => void): { stop(): void; count(): number; cost(): number } {
  const started = performance.now()
  let seq = 0
  let busy = 0
  const timer = setInterval(() => {
    const due = Math.floor(((performance.now() - started) * rateHz) / 1000)
    const t = performance.now()
    while (seq < due) emit(seq++)
    busy += performance.now() - t
  }, Math.max(1, Math.min(16, Math.floor(1000 / rateHz))))
  return { stop: () => clearInterval(timer), count: () => seq, cost: () => busy }
}

function emitReading(seq: number): void {
  if (sensorKind === 'sim') {
    sim.accelerometer.emitReading({ x: seq, y: 0.5, z: 9.81 })
    return
  }
  window.dispatchEvent(new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x: seq, y: 0.5, z: 9.81 } }))
}

function watchLongTasks(): { stop(): { count: number; longest: number } } {
  const durations: number[] = []
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration)
  })
  try {
    observer.observe({ type: 'longtask' })
  } catch {
    // no long-task timing here
  }
  return {
    stop() {
      observer.disconnect()
      return { count: durations.filter((d) => d > 50).length, longest: Math.max(0, ...durations) }
    },
  }
}

let producer: ReturnType<typeof produce> | null = null
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

window.__benchStream = {
  open,
  origin: () => frameOrigin,
  listening: () => listening,
  async stream({ rateHz, seconds }) {
    // The page has asked for the stream before this runs.
    if (!listening) throw new Error('nobody listens')
    const tasks = watchLongTasks()
    producer = produce(rateHz, emitReading)
    await wait(seconds * 1000)
    const long = tasks.stop()
    const sent = producer.count()
    return { sent, usPerReading: (producer.cost() * 1000) / Math.max(1, sent), longTasks: long.count, longestTaskMs: long.longest }
  },
  async close() {
    const before = evaluations
    const produced = producer?.count() ?? 0
    lifecycle?.unload(destroyView)
    const sensorRunningAfterClose = listening
    await wait(300)
    producer?.stop()
    return { sentAfterClose: evaluations - before, sensorRunningAfterClose, producedAfterClose: (producer?.count() ?? 0) - produced }
  },
  async bare({ rateHz, seconds }) {
    // The same readings, each written as JSON and posted straight into the frame: the floor of any stream.
    const target = iframe?.contentWindow
    if (!target) throw new Error('no frame')
    const producer = produce(rateHz, (seq) => target.postMessage(JSON.stringify({ handlerName: 'response', responseData: { x: seq, y: 0.5, z: 9.81, __type__: 'accelerometer' }, callbackId: 'bare' }), frameOrigin))
    await wait(seconds * 1000)
    producer.stop()
    return (producer.cost() * 1000) / Math.max(1, producer.count())
  },
}
document.body.dataset.ready = '1'
