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
import type { SimRecords } from './records'
import { snapshot } from './records'
import { answer } from './providers'
import type { SimSwitches } from './switches'

export function createSimScanner(switches: SimSwitches, records: SimRecords): ScannerService {
  return {
    scanCode(options = {}) {
      records.scans.push(snapshot(options))
      const next = switches.scanResults.shift()
      return next ? answer(next) : Promise.reject({ errMsg: 'scanCode:fail cancel' })
    },
  }
}

export function createSimImages(switches: SimSwitches, records: SimRecords): ImageService {
  return {
    chooseImage(options) {
      records.imageChoices.push(snapshot(options))
      const next = switches.chosenImages.shift()
      return next ? answer(next) : Promise.reject({ errMsg: 'chooseImage:fail cancel' })
    },
  }
}

export function createSimLocation(switches: SimSwitches, records: SimRecords): LocationService {
  return {
    async getLocation(options = {}) {
      records.locationRequests.push(snapshot(options))
      if (!switches.permissions.locationService) throw { errMsg: 'getLocation:fail location service is off' }
      if (!switches.location) throw { errMsg: 'getLocation:fail position unavailable' }
      return snapshot(switches.location)
    },
  }
}

export function createSimStatusBar(switches: SimSwitches, records: SimRecords): StatusBarService {
  return {
    setStyle: (style) => void records.statusBar.push({ style }),
    setBackground: (background) => void records.statusBar.push({ background }),
    height: () => switches.statusBarHeight,
  }
}

export function createSimScreen(switches: SimSwitches, records: SimRecords): ScreenService {
  return {
    getBrightness: () => Promise.resolve(switches.brightness),
    async setBrightness(value) {
      if (!Number.isFinite(value)) throw { errMsg: 'setScreenBrightness:fail invalid value' }
      const level = Math.min(1, Math.max(0, value))
      records.brightness.push(level)
      switches.brightness = level
    },
    async setKeepScreenOn(on) {
      records.keepScreenOn.push(on)
    },
  }
}

export function createSimVibration(records: SimRecords): VibrationService {
  return { vibrate: async (kind) => void records.vibrations.push(kind) }
}

export function createSimBeep(records: SimRecords): BeepService {
  return { beep: async (times) => void records.beeps.push(times) }
}

export function createSimTorch(records: SimRecords): TorchService {
  return { setTorch: async (on) => void records.torch.push(on) }
}

export interface SimAccelerometer extends AccelerometerService {
  /** A reading of the sensor, delivered to every listener. */
  emitReading(reading: AccelerometerReading): void
  /** Whether anybody listens (the sensor runs). */
  active(): boolean
}

export function createSimAccelerometer(records: SimRecords, log: Pick<LogService, 'warn'>): SimAccelerometer {
  const listeners = new Set<(reading: AccelerometerReading) => void>()
  return {
    subscribe(listener) {
      if (listeners.has(listener)) return
      listeners.add(listener)
      if (listeners.size === 1) records.accelerometer.push('start')
    },
    unsubscribe(listener) {
      if (!listeners.delete(listener)) return
      if (listeners.size === 0) records.accelerometer.push('stop')
    },
    emitReading(reading) {
      for (const listener of [...listeners]) {
        try {
          listener({ x: reading.x, y: reading.y, z: reading.z })
        } catch (error) {
          log.warn('accelerometer listener failed:', error)
        }
      }
    },
    active: () => listeners.size > 0,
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
