/*
 * Simulates the phone's smaller features, one factory per service. The services share a pattern: a
 * call is noted in the records, and its answer or lasting effect comes from or goes into the
 * switches. Scans and image choices take scripted answers from queues, where an empty queue means
 * the user cancelled. Failures mostly reject with an object carrying errMsg. The accelerometer
 * differs in that it holds its own listeners and pushes readings to them, by single calls or from
 * a timed stream.
 */
import type {
  AccelerometerReading,
  AccelerometerService,
  BeepService,
  ClipboardService,
  ImageService,
  InstalledAppService,
  LocationService,
  LogService,
  MailService,
  ScannerService,
  ScreenService,
  StatusBarService,
  TorchService,
  VibrationService,
  VideoPlayerService,
} from '../types'
import { MAX_BEEPS, MAX_CHOSEN_IMAGES, SHORT_VIBRATION_MS, VIBRATION_LIMITS_MS, notSupported } from '../types'
import type { SimRecords } from './records'
import { snapshot } from './records'
import { answer } from './providers'
import type { SimSwitches } from './switches'

export function createSimScanner(switches: SimSwitches, records: SimRecords): ScannerService {
  return {
    scanCode(options = {}) {
      records.scans.push(snapshot(options))
      // Each scan uses up one scripted answer; the options are recorded even when the scan then
      // cancels.
      const next = switches.scanResults.shift()
      return next ? answer(next) : Promise.reject({ errMsg: 'scanCode:fail cancel' })
    },
  }
}

export function createSimImages(switches: SimSwitches, records: SimRecords): ImageService {
  return {
    async chooseImage(options) {
      records.imageChoices.push(snapshot(options))
      const next = switches.chosenImages.shift()
      if (!next) throw { errMsg: 'chooseImage:fail cancel' }
      const { tempFilePaths } = await answer(next)
      // The count is floored and held between 1 and the maximum: 0 becomes 1, 2.7 becomes 2, and a
      // missing count means the maximum.
      const count = Math.min(MAX_CHOSEN_IMAGES, Math.max(1, Math.floor(options.count ?? MAX_CHOSEN_IMAGES)))
      const paths = tempFilePaths.slice(0, count)
      // Sizes come from the switches' file list; a path not listed there has size 0.
      return { tempFilePaths: paths, tempFiles: paths.map((path) => ({ path, size: switches.files[path] ?? 0 })) }
    },
  }
}

export function createSimLocation(switches: SimSwitches, records: SimRecords): LocationService {
  return {
    async getLocation(options = {}) {
      records.locationRequests.push(snapshot(options))
      // The service check comes first, so a switched-off service is the reported reason even when
      // no position is set either.
      if (!switches.permissions.locationService) throw { errMsg: 'getLocation:fail location service is off' }
      if (!switches.location) throw { errMsg: 'getLocation:fail position unavailable' }
      const position = snapshot(switches.location)
      // Altitude is handed out only on an explicit request, so it is taken off the snapshot
      // otherwise.
      if (options.altitude !== true) delete position.altitude
      return position
    },
  }
}

export function createSimStatusBar(switches: SimSwitches, records: SimRecords): StatusBarService {
  return {
    async setStyle(style) {
      records.statusBar.push({ style })
      switches.statusBarStyle = style
    },
    setBackground: (background) => void records.statusBar.push({ background }),
    height: () => switches.statusBarHeight,
  }
}

export function createSimScreen(switches: SimSwitches, records: SimRecords): ScreenService {
  return {
    getBrightness: () => Promise.resolve(switches.brightness),
    async setBrightness(value) {
      // Refused before the clamp, because Math.min and Math.max would pass NaN on as the
      // brightness.
      if (!Number.isFinite(value)) throw { errMsg: 'setScreenBrightness:fail invalid value' }
      // Out-of-range values are clamped, not refused: 1.5 is recorded and stored as 1.
      const level = Math.min(1, Math.max(0, value))
      records.brightness.push(level)
      switches.brightness = level
    },
    async setKeepScreenOn(on) {
      records.keepScreenOn.push(on)
      switches.keepScreenOn = on
    },
  }
}

/** A duration the vibrator can run: whole milliseconds within its limits. */
export function vibrationMs(durationMs: number): number {
  // NaN and both infinities give the minimum, so an infinite duration does not become the longest
  // one.
  if (!Number.isFinite(durationMs)) return VIBRATION_LIMITS_MS.min
  return Math.min(VIBRATION_LIMITS_MS.max, Math.max(VIBRATION_LIMITS_MS.min, Math.round(durationMs)))
}

/** A number of beeps the device sounds: a whole number from 1 to its limit. */
export function beepCount(times: number): number {
  // Infinity gives one beep here, whereas a large finite number is cut to the maximum; 2.9 gives
  // 2.
  if (!Number.isFinite(times)) return 1
  return Math.min(MAX_BEEPS, Math.max(1, Math.floor(times)))
}

export function createSimVibration(records: SimRecords): VibrationService {
  return {
    // Records the duration after limiting, which is what the device would run, not the value asked
    // for.
    vibrateLong: async (durationMs) => void records.vibrations.push({ kind: 'long', durationMs: vibrationMs(durationMs) }),
    vibrateShort: async () => void records.vibrations.push({ kind: 'short', durationMs: SHORT_VIBRATION_MS }),
  }
}

export function createSimBeep(records: SimRecords): BeepService {
  return { beep: async (times) => void records.beeps.push(beepCount(times)) }
}

export function createSimTorch(switches: SimSwitches, records: SimRecords): TorchService {
  return {
    async setTorch(on) {
      // A phone without a torch rejects before anything is recorded or switched.
      if (!switches.hasTorch) throw notSupported('setTorch')
      records.torch.push(on)
      switches.torchOn = on
    },
  }
}

export interface SimAccelerometer extends AccelerometerService {
  /** A reading of the sensor, delivered to every listener. */
  emitReading(reading: AccelerometerReading): void
  /** Whether anybody listens (the sensor runs). */
  active(): boolean
  /**
   * Streams readings at `rateHz` per second (a wave on x, gravity on z) until stopped; readings that fall due
   * between two timer turns go out together, in order. Returns the stop.
   */
  stream(rateHz: number): () => void
}

/** Timer turn of a stream: readings due since the last turn go out in one batch. */
const STREAM_TICK_MS = 16

export function createSimAccelerometer(records: SimRecords, log: Pick<LogService, 'warn'>): SimAccelerometer {
  const listeners = new Set<(reading: AccelerometerReading) => void>()
  const emitReading = (reading: AccelerometerReading): void => {
    // Readings nobody hears are dropped and not counted; a heard reading counts once, however many
    // listeners get it.
    if (listeners.size === 0) return
    records.accelerometerReadings++
    for (const listener of [...listeners]) {
      // A throwing listener is logged and the rest still get the reading. Each receives a fresh
      // object, so changing it does not affect the next listener.
      try {
        listener({ x: reading.x, y: reading.y, z: reading.z })
      } catch (error) {
        log.warn('accelerometer listener failed:', error)
      }
    }
  }
  return {
    subscribe(listener) {
      // A repeated subscription is ignored. "start" is recorded when the first listener arrives
      // and "stop" when the last one leaves, so the records show when the sensor runs.
      if (listeners.has(listener)) return
      listeners.add(listener)
      if (listeners.size === 1) records.accelerometer.push('start')
    },
    unsubscribe(listener) {
      if (!listeners.delete(listener)) return
      if (listeners.size === 0) records.accelerometer.push('stop')
    },
    emitReading,
    active: () => listeners.size > 0,
    stream(rateHz) {
      // Whole rates from 1 to 1000 are used; a rate that is not finite falls back to 60.
      const rate = Math.min(1000, Math.max(1, Math.floor(Number.isFinite(rateHz) ? rateHz : 60)))
      const started = Date.now()
      let sent = 0
      const timer = setInterval(() => {
        // Due readings are computed from the total time since the start, so late timer turns do
        // not add up to drift. At 60 per second, 16 ms gives 0 due and 32 ms gives 1.
        const due = Math.floor(((Date.now() - started) * rate) / 1000)
        while (sent < due) {
          // Counts on even with no listener, so a late subscriber gets no backlog.
          sent++
          // x swings between -10 and 10, rounded to two decimals; the first reading gives 1.
          emitReading({ x: Math.round(Math.sin(sent / 10) * 1000) / 100, y: 0.5, z: 9.81 })
        }
      }, STREAM_TICK_MS)
      return () => clearInterval(timer)
    },
  }
}

export function createSimClipboard(switches: SimSwitches, records: SimRecords): ClipboardService {
  return {
    async setText(text) {
      records.clipboardWrites.push(text)
      switches.clipboard = text
    },
    getText: () => Promise.resolve(switches.clipboard),
  }
}

const schemeName = (scheme: string): string => scheme.replace(/:(\/\/)?$/, '').toLowerCase()

/** Android asks by package name, iOS by URL scheme, as the real systems do. */
export function createSimInstalledApps(switches: SimSwitches, records: SimRecords): InstalledAppService {
  return {
    async isInstalled(query) {
      records.installedAppQueries.push(snapshot(query))
      // On Android a query with only a URL scheme answers false, and on iOS so does one with only
      // a package name.
      if (switches.os === 'android') return query.pname !== undefined && switches.installedApps.packages.includes(query.pname)
      if (query.action === undefined) return false
      const asked = schemeName(query.action)
      return switches.installedApps.schemes.some((scheme) => schemeName(scheme) === asked)
    },
  }
}

export function createSimMail(records: SimRecords): MailService {
  return { compose: async (options) => void records.mails.push(snapshot(options)) }
}

export function createSimVideoPlayer(records: SimRecords): VideoPlayerService {
  return { play: async (options) => void records.videos.push(snapshot(options)) }
}
