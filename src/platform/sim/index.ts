import type { AccelerometerReading, Platform, UiService } from '../types'
import { createEventBus } from '../shared/event-bus'
import { consoleSink, createLog } from '../shared/log'
import { SIM_STORAGE_PREFIX, SIM_SWITCHES_KEY, createMemoryBackend, createStorageService, createTextBackend } from '../shared/storage'
import { createTabBar } from '../shared/tab-bar'
import { createSimBiometrics } from './biometrics'
import type { AppState, SimDevice } from './device'
import { createSimDevice } from './device'
import type { SimDownloader } from './downloader'
import { createSimDownloader } from './downloader'
import type { SimAccelerometer } from './features'
import {
  createSimAccelerometer,
  createSimBeep,
  createSimClipboard,
  createSimImages,
  createSimInstalledApps,
  createSimLocation,
  createSimMail,
  createSimScanner,
  createSimScreen,
  createSimStatusBar,
  createSimTorch,
  createSimVibration,
  createSimVideoPlayer,
} from './features'
import { createSimFiles } from './files'
import { createSimHttp } from './http'
import type { SimNavigator } from './navigator'
import { createSimNavigator } from './navigator'
import { createSimNetwork } from './network'
import { createSimPermissions } from './permissions'
import type { SimPush } from './providers'
import { createSimNativeModules, createSimOAuth, createSimPush } from './providers'
import type { SimRecords } from './records'
import { clearRecords, createRecords } from './records'
import type { SimSwitchOptions, SimSwitches } from './switches'
import { readSavedSwitches, resolveSwitches, savedSwitchesText } from './switches'
import { createSimUi } from './ui'
import type { SimWebViewService } from './web-view'
import { createSimWebView } from './web-view'

export type { SimAuthAnswer, SimHttpHandler, SimNativeMethod, SimResult, SimSwitchOptions, SimSwitches } from './switches'
export { ALIPAY_MODULE, HUAWEI_MODULE, defaultSwitches, PANEL_SWITCHES, readSavedSwitches } from './switches'
export type { SimRecords } from './records'
export type { FetchLike } from '../shared/http-task'
export type { SimDownloadTask, SimDownloader } from './downloader'
export type { SimWebView, SimWebViewService } from './web-view'
export type { SimNavigator, SimNavigationCall } from './navigator'
export type { AppState } from './device'

/** How the simulated device is built, beside its switches. */
export interface SimSetup {
  /**
   * Raw storage entries to start with, kept as given: values that storage could not hold (a function, a cycle, a
   * non-finite number) stand for entries that cannot be read back. Only for storage in memory.
   */
  storage?: Record<string, unknown>
  /**
   * Keeps storage in this browser storage (true: the page's local storage) under "sim:", and the switches saved
   * with {@link SimPlatform.saveSwitches}, so that both survive reloads. Switches given here win over saved ones.
   */
  persist?: boolean | Storage
  /** The browser's UI, to show toasts, dialogs and sheets on as well; the person answers what no script does. */
  display?: UiService
  /** Route the device is opened at ("/route?query"), as a system link would open it. */
  initialUrl?: string
}

export type SimOptions = SimSwitchOptions & SimSetup

/** The simulated device: every service of the port, answering from its switches and recording what it was asked. */
export interface SimPlatform extends Platform {
  readonly kind: 'sim'
  /** Live switches; change them at any time. */
  readonly switches: SimSwitches
  readonly records: SimRecords
  readonly device: SimDevice
  readonly navigator: SimNavigator
  readonly webView: SimWebViewService
  readonly downloader: SimDownloader
  readonly accelerometer: SimAccelerometer
  readonly push: SimPush
  /** The app goes to the foreground ("show") or the background ("hide"). */
  emitAppState(state: AppState): void
  /** The accelerometer reads `reading`. */
  emitAccelerometer(reading: AccelerometerReading): void
  /** A push message arrives. */
  emitPush(message: Record<string, unknown>): void
  /** Puts raw entries into storage as they are (see {@link SimSetup.storage}). */
  seedStorage(entries: Record<string, unknown>): void
  /** Empties every record. */
  clearRecords(): void
  /** Saves the switches a person sets in the device panel for the next start (only with {@link SimSetup.persist}). */
  saveSwitches(): void
  /** Forgets the saved switches: the next start has the defaults again. */
  forgetSwitches(): void
}

const SETUP_KEYS = ['storage', 'persist', 'display', 'initialUrl'] as const

function splitOptions(options: SimOptions): { switches: SimSwitchOptions; setup: SimSetup } {
  const switches: Record<string, unknown> = { ...options }
  for (const key of SETUP_KEYS) delete switches[key]
  return { switches: switches as SimSwitchOptions, setup: options }
}

function readText(store: Storage | null, key: string): string | null {
  try {
    return store?.getItem(key) ?? null
  } catch {
    return null
  }
}

/** A simulated phone. Deterministic; timers are the global ones, so fake timers drive it. */
export function createSimPlatform(options: SimOptions = {}): SimPlatform {
  const { switches: switchOptions, setup } = splitOptions(options)
  const persistTo = setup.persist === true ? globalThis.localStorage : setup.persist || null
  const switches = resolveSwitches(switchOptions, resolveSwitches(readSavedSwitches(readText(persistTo, SIM_SWITCHES_KEY))))
  let navigator: SimNavigator | null = null
  const records = createRecords(() => navigator?.calls ?? [])

  const log = createLog((level, args) => {
    records.logs.push({ level, args })
    if (switches.echoLog) consoleSink(level, args)
  })

  const memory = createMemoryBackend(persistTo ? {} : setup.storage)
  const storage = createStorageService(persistTo ? createTextBackend(persistTo, SIM_STORAGE_PREFIX) : memory, log)
  const seedStorage = (entries: Record<string, unknown>): void => {
    if (persistTo) {
      for (const [key, raw] of Object.entries(entries)) storage.setSync(key, raw as never)
      return
    }
    for (const [key, raw] of Object.entries(entries)) memory.setRaw(key, raw)
  }
  if (persistTo && setup.storage) seedStorage(setup.storage)

  const device = createSimDevice(switches, records)
  navigator = createSimNavigator({ onLeaveApp: () => device.quit(), log, initialUrl: setup.initialUrl })
  const accelerometer = createSimAccelerometer(records, log)
  const push = createSimPush(switches, records)

  return {
    kind: 'sim',
    switches,
    records,
    log,
    storage,
    device,
    events: createEventBus(log),
    ui: createSimUi(switches, records, log, setup.display),
    navigator,
    tabBar: createTabBar(),
    http: createSimHttp(switches, records),
    webView: createSimWebView(switches, records),
    downloader: createSimDownloader(switches, records),
    files: createSimFiles(switches, records),
    biometrics: createSimBiometrics(switches, records),
    permissions: createSimPermissions(switches, records),
    oauth: createSimOAuth(switches, records),
    nativeModules: createSimNativeModules(switches, records),
    browserAddress: {
      current: () => switches.browserAddress,
      replace(url) {
        records.addressReplacements.push(url)
        switches.browserAddress = url
      },
    },
    push,
    scanner: createSimScanner(switches, records),
    images: createSimImages(switches, records),
    location: createSimLocation(switches, records),
    statusBar: createSimStatusBar(switches, records),
    screen: createSimScreen(switches, records),
    vibration: createSimVibration(records),
    beep: createSimBeep(records),
    torch: createSimTorch(switches, records),
    accelerometer,
    clipboard: createSimClipboard(switches, records),
    installedApps: createSimInstalledApps(switches, records),
    mail: createSimMail(records),
    videoPlayer: createSimVideoPlayer(records),
    network: createSimNetwork(switches, log),
    emitAppState: (state) => device.emitAppState(state),
    emitAccelerometer: (reading) => accelerometer.emitReading(reading),
    emitPush: (message) => push.emitMessage(message),
    seedStorage,
    clearRecords: () => clearRecords(records),
    saveSwitches() {
      try {
        persistTo?.setItem(SIM_SWITCHES_KEY, savedSwitchesText(switches))
      } catch (error) {
        log.warn('sim: the switches could not be saved:', error)
      }
    },
    forgetSwitches() {
      try {
        persistTo?.removeItem(SIM_SWITCHES_KEY)
      } catch (error) {
        log.warn('sim: the saved switches could not be removed:', error)
      }
    },
  }
}
