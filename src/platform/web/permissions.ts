import type { LogService, PermissionService } from '../types'

type BrowserPermission = 'camera' | 'microphone' | 'geolocation' | 'notifications'
type Answer = 1 | 0 | -1

/** Android permissions that have a browser counterpart. */
export const BROWSER_PERMISSIONS: Readonly<Record<string, BrowserPermission>> = {
  'android.permission.CAMERA': 'camera',
  'android.permission.RECORD_AUDIO': 'microphone',
  'android.permission.ACCESS_FINE_LOCATION': 'geolocation',
  'android.permission.ACCESS_COARSE_LOCATION': 'geolocation',
  'android.permission.POST_NOTIFICATIONS': 'notifications',
}

async function queryState(name: BrowserPermission): Promise<PermissionState | null> {
  try {
    const status = await globalThis.navigator?.permissions?.query({ name } as PermissionDescriptor)
    return status?.state ?? null
  } catch {
    // The browser does not know this name.
    return null
  }
}

/** After a refusal: blocked for good when the browser now says so, else refused this time. */
async function refused(name: BrowserPermission): Promise<Answer> {
  return (await queryState(name)) === 'denied' ? -1 : 0
}

async function requestMedia(name: 'camera' | 'microphone'): Promise<Answer> {
  const media = globalThis.navigator?.mediaDevices
  if (typeof media?.getUserMedia !== 'function') return -1
  try {
    const stream = await media.getUserMedia(name === 'camera' ? { video: true } : { audio: true })
    for (const track of stream.getTracks()) track.stop()
    return 1
  } catch {
    return refused(name)
  }
}

function requestPosition(): Promise<Answer> {
  const geolocation = globalThis.navigator?.geolocation
  if (!geolocation) return Promise.resolve(-1)
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      () => resolve(1),
      // Only a refusal counts; a position that cannot be found still means the permission was given.
      (error) => (error.code === error.PERMISSION_DENIED ? refused('geolocation').then(resolve) : resolve(1)),
      { maximumAge: Number.POSITIVE_INFINITY, timeout: 30000 },
    )
  })
}

async function requestNotifications(): Promise<Answer> {
  const api = globalThis.Notification
  if (typeof api?.requestPermission !== 'function') return -1
  const state = await api.requestPermission()
  return state === 'granted' ? 1 : state === 'denied' ? -1 : 0
}

/**
 * Permissions through the browser: the Permissions API answers first, and where it leaves the question open
 * the real request is made (camera and microphone through a stream that is stopped at once, location through
 * one position request). There are no iOS permissions and no settings page to open.
 */
export function createWebPermissions(log: Pick<LogService, 'warn' | 'info'>): PermissionService {
  return {
    judgeIosPermission: () => false,
    async requestAndroidPermission(permission) {
      const name = BROWSER_PERMISSIONS[permission]
      if (!name) return -1
      try {
        const state = name === 'notifications' ? globalThis.Notification?.permission : await queryState(name)
        if (state === 'granted') return 1
        if (state === 'denied') return -1
        switch (name) {
          case 'camera':
          case 'microphone':
            return await requestMedia(name)
          case 'geolocation':
            return await requestPosition()
          case 'notifications':
            return await requestNotifications()
        }
      } catch (error) {
        log.warn(`permissions: asking for ${permission} failed:`, error)
        return 0
      }
    },
    gotoAppPermissionSetting() {
      log.info('permissions: a browser has no permission settings page to open')
    },
    checkSystemEnableLocation: () => Boolean(globalThis.navigator?.geolocation),
    isNotificationAuthorized: () => Promise.resolve(globalThis.Notification?.permission === 'granted'),
    async openNotificationSettings() {
      // The nearest thing a browser has: its own question, while the user has not answered it yet.
      const api = globalThis.Notification
      if (api?.permission === 'default' && typeof api.requestPermission === 'function') {
        try {
          await api.requestPermission()
        } catch (error) {
          log.warn('permissions: the notification question failed:', error)
        }
      }
    },
  }
}
