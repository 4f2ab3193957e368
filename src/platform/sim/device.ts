/*
 * Builds the simulated device service on two shared objects: the switches, which say what the
 * phone reports, and the records, which count what the app did to it. Answers are worked out from
 * the switches at call time, so a changed switch shows in the next call. App state changes go the
 * other way: emitAppState pushes them to the listeners subscribed through onAppStateChange.
 */
import type { DeviceService, SystemInfo } from '../types'
import { APP_DISPLAY_NAME, APP_ID, APP_VERSION_CODE, APP_VERSION_NAME } from '../../settings'
import type { SimRecords } from './records'
import { snapshot } from './records'
import type { SimSwitches } from './switches'

export type AppState = 'show' | 'hide'

/** The device information the switches describe. */
export function simSystemInfo(switches: SimSwitches): SystemInfo | null {
  // Null and undefined differ here: null reports missing information, undefined builds it from the
  // single switches below, and another value replaces the built record entirely.
  if (switches.systemInfo === null) return null
  if (switches.systemInfo !== undefined) return snapshot(switches.systemInfo)
  const info: SystemInfo = {
    lumoPlatform: switches.lumoPlatform,
    platform: switches.os,
    deviceId: switches.deviceId,
    deviceType: 'phone',
    deviceModel: switches.deviceModel,
    osName: switches.os,
    osVersion: switches.osVersion,
    deviceOrientation: 'portrait',
    appId: APP_ID,
    appName: APP_DISPLAY_NAME,
    appVersion: APP_VERSION_NAME,
    appVersionCode: String(APP_VERSION_CODE),
  }
  // Optional fields are assigned only when defined, so a switch set to undefined leaves no key
  // behind in the result.
  if (switches.deviceBrand !== undefined) info.deviceBrand = switches.deviceBrand
  if (switches.romName !== undefined) info.romName = switches.romName
  if (switches.romVersion !== undefined) info.romVersion = switches.romVersion
  if (switches.appWgtVersion !== undefined) info.appWgtVersion = switches.appWgtVersion
  return info
}

export interface SimDevice extends DeviceService {
  /** Switches the app to the foreground or the background, as the user would; listeners hear of it every time. */
  emitAppState(state: AppState): void
}

export function createSimDevice(switches: SimSwitches, records: SimRecords): SimDevice {
  const listeners = new Set<(state: AppState) => void>()
  return {
    getSystemInfoSync: () => simSystemInfo(switches),
    getAppBaseInfo: () => ({ appId: APP_ID, appName: APP_DISPLAY_NAME, appVersion: APP_VERSION_NAME, appVersionCode: String(APP_VERSION_CODE) }),
    getLaunchArguments: () => switches.launchArguments,
    resetLaunchArguments() {
      switches.launchArguments = ''
      records.launchResets++
    },
    quit() {
      records.quits++
    },
    onAppStateChange(listener) {
      // The wrapper gives each subscription its own identity in the Set: one function subscribed
      // twice is called twice, and each returned stop removes just its own entry.
      const own = (state: AppState): void => listener(state)
      listeners.add(own)
      return () => listeners.delete(own)
    },
    emitAppState(state) {
      // Iterates a copy, so listeners added during delivery wait for the next state.
      for (const listener of [...listeners]) listener(state)
    },
  }
}
