/*
 * Adapts small device features of Capacitor plug-ins to the program's service interfaces. Calls
 * whose result the caller awaits go through guarded(), which turns a rejection into a failure
 * record, while a call nobody waits for goes through detached() and is logged. Most factories hold
 * no state. The accelerometer and the network are the exceptions: they share one plug-in
 * subscription among a set of listeners.
 */
import { Capacitor } from '@capacitor/core'
import { AppLauncher } from '@capacitor/app-launcher'
import { Clipboard } from '@capacitor/clipboard'
import { Haptics, ImpactStyle } from '@capacitor/haptics'
import { Motion } from '@capacitor/motion'
import { Network } from '@capacitor/network'
import { StatusBar, Style } from '@capacitor/status-bar'
import { KeepAwake } from '@capacitor-community/keep-awake'
import { ScreenBrightness } from '@capacitor-community/screen-brightness'
import { Torch } from '@capawesome/capacitor-torch'
import type {
  AccelerometerReading,
  AccelerometerService,
  ClipboardService,
  InstalledAppService,
  LogService,
  MailService,
  NetworkService,
  ScreenService,
  StatusBarService,
  TorchService,
  VibrationService,
} from '../types'
import { SHORT_VIBRATION_MS, VIBRATION_LIMITS_MS, notSupported } from '../types'
import { createWebStatusBar } from '../web/status-bar'
import { detached, guarded } from './failures'

export function createCapacitorStatusBar(log: Pick<LogService, 'warn'>): StatusBarService {
  const web = createWebStatusBar()
  return {
    // The plug-in names the bar's background: "Light" is dark text on a light bar.
    setStyle: (style) => guarded('setStatusBarStyle', () => StatusBar.setStyle({ style: style === 'dark' ? Style.Light : Style.Dark })),
    setBackground(color) {
      // Sent on Android alone; elsewhere the call does nothing. The method returns no promise, so
      // a rejection can only be logged.
      if (Capacitor.getPlatform() === 'android') detached(log, 'setStatusBarBackground', () => StatusBar.setBackgroundColor({ color }))
    },
    // The web view runs below the bar: its top safe-area inset is the bar.
    height: web.height,
  }
}

export function createCapacitorScreen(): ScreenService {
  return {
    getBrightness: () => guarded('getScreenBrightness', async () => (await ScreenBrightness.getBrightness()).brightness),
    // Clamped to 0 through 1: 1.4 becomes 1 and -0.2 becomes 0. NaN and the infinities become 0,
    // since Math.min and Math.max would pass NaN on.
    setBrightness: (value) =>
      guarded('setScreenBrightness', () => ScreenBrightness.setBrightness({ brightness: Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0)) })),
    setKeepScreenOn: (on) => guarded('setKeepScreenOn', () => (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep())),
  }
}

export function createCapacitorVibration(): VibrationService {
  return {
    // Rounded first, then held within the limits. A value that is not a number counts as 0 and so
    // is raised to at least the minimum.
    vibrateLong: (durationMs) =>
      guarded('vibrateLong', () =>
        Haptics.vibrate({ duration: Math.min(VIBRATION_LIMITS_MS.max, Math.max(VIBRATION_LIMITS_MS.min, Math.round(Number(durationMs) || 0))) }),
      ),
    // A light tap is the system's own short vibration; it lasts about SHORT_VIBRATION_MS.
    vibrateShort: () => guarded('vibrateShort', () => (Capacitor.getPlatform() === 'ios' ? Haptics.impact({ style: ImpactStyle.Light }) : Haptics.vibrate({ duration: SHORT_VIBRATION_MS }))),
  }
}

export function createCapacitorTorch(): TorchService {
  return {
    setTorch: (on) =>
      guarded('opTorch', async () => {
        // The record thrown here already has the port's form, so guarded() passes it on unchanged.
        if (!(await Torch.isAvailable()).available) throw notSupported('opTorch')
        await (on ? Torch.enable() : Torch.disable())
      }),
  }
}

/**
 * The first subscriber starts the sensor events and the last one to leave stops them, so the
 * sensor is not kept busy for nobody.
 */
export function createCapacitorAccelerometer(log: Pick<LogService, 'warn'>): AccelerometerService {
  const listeners = new Set<(reading: AccelerometerReading) => void>()
  let handle: Promise<{ remove(): Promise<void> }> | null = null
  const stop = (): void => {
    const current = handle
    // Cleared before the removal finishes, so a subscribe() right afterwards registers anew
    // instead of relying on a listener that is going away.
    handle = null
    current?.then((h) => h.remove()).catch((error: unknown) => log.warn('accelerometer: stopping failed:', error))
  }
  return {
    subscribe(listener) {
      listeners.add(listener)
      // One registration serves the whole set; a second one would deliver each reading twice.
      if (handle) return
      try {
        handle = Motion.addListener('accel', (event) => {
          const a = event?.accelerationIncludingGravity
          if (!a) return
          // Each listener gets its own object, and the copied set lets one unsubscribe while being
          // called.
          for (const each of [...listeners]) each({ x: a.x, y: a.y, z: a.z })
        })
        handle.catch((error: unknown) => {
          log.warn('accelerometer: no readings:', error)
          handle = null
        })
      } catch (error) {
        log.warn('accelerometer: no readings:', error)
        handle = null
      }
    },
    unsubscribe(listener) {
      listeners.delete(listener)
      if (listeners.size === 0 && handle) stop()
    },
  }
}

export function createCapacitorClipboard(): ClipboardService {
  return {
    setText: (text) => guarded('setClipboardData', () => Clipboard.write({ string: String(text) })),
    // An absent value is returned as an empty string.
    getText: () => guarded('getClipboardData', async () => (await Clipboard.read()).value ?? ''),
  }
}

export function createCapacitorInstalledApps(): InstalledAppService {
  return {
    isInstalled: ({ pname, action }) =>
      guarded('applicationExist', async () => {
        // Android asks by package name, iOS by URL scheme (listed in LSApplicationQueriesSchemes).
        const url = Capacitor.getPlatform() === 'android' ? pname : action
        // Without the identifier this platform needs there is nothing to ask, so the answer is
        // "not supported" rather than "not installed".
        if (!url) throw notSupported('applicationExist')
        return (await AppLauncher.canOpenUrl({ url })).value
      }),
  }
}

export function createCapacitorMail(): MailService {
  return {
    compose: ({ to, subject, body }) =>
      guarded('sendMail', async () => {
        const query = new URLSearchParams()
        if (subject) query.set('subject', subject)
        if (body) query.set('body', body)
        // URLSearchParams writes a space as `+`, which mail links do not read as a space. A real
        // plus is already `%2B`, so only spaces change: `1 + 1` becomes `1%20%2B%201`.
        const text = query.toString().replaceAll('+', '%20')
        // Recipients are encoded one by one and joined with bare commas, which therefore still
        // separate them. With neither subject nor body the question mark is left out.
        const { completed } = await AppLauncher.openUrl({ url: `mailto:${to.map(encodeURIComponent).join(',')}${text ? `?${text}` : ''}` })
        if (!completed) throw { errMsg: 'sendMail:fail no mail app' }
      }),
  }
}

/** The device's network state, read at start and kept by the system's change events. */
export async function createCapacitorNetwork(log: Pick<LogService, 'warn'>): Promise<NetworkService> {
  // Stays true if the first read fails, until a change event says otherwise.
  let online = true
  try {
    online = (await Network.getStatus()).connected
  } catch (error) {
    log.warn('network: the state could not be read, taken as on line:', error)
  }
  const listeners = new Set<(online: boolean) => void>()
  try {
    Network.addListener('networkStatusChange', (status) => {
      const now = Boolean(status?.connected)
      // Repeated events with the same state are dropped, for example when the device changes from
      // one working network to another.
      if (now === online) return
      // Set before the listeners run, so isOnline() called inside one already gives the new state.
      online = now
      for (const listener of [...listeners]) listener(now)
    }).catch((error: unknown) => log.warn('network: no change events:', error))
  } catch (error) {
    log.warn('network: no change events:', error)
  }
  return {
    isOnline: () => online,
    onStatusChange(listener) {
      // The listener hears of later changes only; the present state comes from isOnline().
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}
