import { Camera } from '@capacitor/camera'
import { Capacitor, type PermissionState } from '@capacitor/core'
import { Geolocation } from '@capacitor/geolocation'
import { PushNotifications } from '@capacitor/push-notifications'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import type { DeviceService, IosPermission, LogService, PermissionService } from '../types'

type Answer = 1 | 0 | -1
type State = PermissionState | 'limited'

/** Each permission the app asks about, as the plug-in that owns it reads and asks it. */
const OWNERS: Record<IosPermission, { check(): Promise<State>; request(): Promise<State> }> = {
  camera: {
    check: async () => (await Camera.checkPermissions()).camera,
    request: async () => (await Camera.requestPermissions({ permissions: ['camera'] })).camera,
  },
  photoLibrary: {
    check: async () => (await Camera.checkPermissions()).photos,
    request: async () => (await Camera.requestPermissions({ permissions: ['photos'] })).photos,
  },
  location: {
    check: async () => (await Geolocation.checkPermissions()).location,
    request: async () => (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
  },
  notification: {
    check: async () => (await PushNotifications.checkPermissions()).receive,
    request: async () => (await PushNotifications.requestPermissions()).receive,
  },
  push: {
    check: async () => (await PushNotifications.checkPermissions()).receive,
    request: async () => (await PushNotifications.requestPermissions()).receive,
  },
  // No plug-in of the app records sound: never granted.
  record: { check: async () => 'denied', request: async () => 'denied' },
}

/** Android permissions the app asks for, by the permission they belong to. */
export const ANDROID_PERMISSIONS: Readonly<Record<string, IosPermission>> = {
  'android.permission.CAMERA': 'camera',
  'android.permission.ACCESS_FINE_LOCATION': 'location',
  'android.permission.ACCESS_COARSE_LOCATION': 'location',
  'android.permission.POST_NOTIFICATIONS': 'notification',
  'android.permission.READ_MEDIA_IMAGES': 'photoLibrary',
  'android.permission.READ_EXTERNAL_STORAGE': 'photoLibrary',
}

const granted = (state: State | undefined): boolean => state === 'granted' || state === 'limited'

/** A state after asking: granted, refused this time (the system may ask again), or refused for good. */
export function answerOf(state: State): Answer {
  if (granted(state)) return 1
  return state === 'denied' ? -1 : 0
}

/**
 * Permissions through each plug-in's own permission calls. The synchronous questions read states fetched at
 * start and again each time the app comes back to the foreground (the user may have changed them in settings).
 */
export async function createCapacitorPermissions(log: Pick<LogService, 'warn'>, device: Pick<DeviceService, 'onAppStateChange'>): Promise<PermissionService> {
  const states = new Map<IosPermission, State>()
  let locationServiceOn = true
  const refresh = async (): Promise<void> => {
    await Promise.all(
      (Object.keys(OWNERS) as IosPermission[]).map(async (name) => {
        try {
          states.set(name, await OWNERS[name].check())
          if (name === 'location') locationServiceOn = true
        } catch (error) {
          // The location plug-in refuses to answer while the system's location service is off.
          if (name === 'location') locationServiceOn = !/location services? (are|is) not enabled|disabled/i.test(String((error as Error)?.message ?? error))
          states.delete(name)
        }
      }),
    )
  }
  await refresh()
  const shown = new Set<() => void>()
  device.onAppStateChange((state) => {
    if (state !== 'show') return
    void refresh().then(() => {
      for (const resolve of [...shown]) resolve()
      shown.clear()
    })
  })
  const openSettings = async (android: AndroidSettings): Promise<boolean> => {
    try {
      await NativeSettings.open({ optionAndroid: android, optionIOS: IOSSettings.App })
      return true
    } catch (error) {
      log.warn('permissions: the settings could not be opened:', error)
      return false
    }
  }
  return {
    judgeIosPermission: (permission) =>
      Capacitor.getPlatform() === 'ios' && Object.hasOwn(OWNERS, permission) && granted(states.get(permission as IosPermission)),
    async requestAndroidPermission(permission) {
      const name = ANDROID_PERMISSIONS[permission]
      if (!name) {
        log.warn('permissions: no plug-in asks for', permission)
        return -1
      }
      try {
        const state = await OWNERS[name].request()
        states.set(name, state)
        return answerOf(state)
      } catch (error) {
        log.warn(`permissions: asking for ${permission} failed:`, error)
        return -1
      }
    },
    gotoAppPermissionSetting() {
      void openSettings(AndroidSettings.ApplicationDetails)
    },
    checkSystemEnableLocation: () => locationServiceOn,
    async isNotificationAuthorized() {
      try {
        const state = await OWNERS.notification.check()
        states.set('notification', state)
        return granted(state)
      } catch {
        return false
      }
    },
    async openNotificationSettings() {
      if (!(await openSettings(AndroidSettings.AppNotification))) return
      // The user comes back from the settings into the app.
      await new Promise<void>((resolve) => shown.add(resolve))
    },
  }
}
