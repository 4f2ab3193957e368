import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '../platform'
import type {
  AccelerometerReading,
  ModalOptions,
  Platform,
  SoterMode,
  StorageValue,
  SystemInfo,
  ToastOptions,
} from '../platform'
import { resetBuiltinConfig } from './builtin-config'
import { clearHttpBaseConfig } from '../utils/http/config'

export interface TestDeviceOptions {
  os: 'ios' | 'android' | 'web'
  systemInfo: SystemInfo | null
  storage: Record<string, StorageValue>
  /** Keys whose stored value cannot be read back. */
  unreadable: string[]
  supportModes: SoterMode[]
  enrolledModes: SoterMode[]
  supportFails: boolean
  iosGranted: Record<string, boolean>
  androidAnswers: Record<string, 1 | 0 | -1>
  modalConfirm: boolean
}

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

/** A small simulated device for store and utility tests, with a fresh Pinia. */
export function setupDevice(options: Partial<TestDeviceOptions> = {}) {
  const os = options.os ?? 'android'
  const defaultInfo: SystemInfo = {
    lumoPlatform: os === 'web' ? 'web' : 'app',
    platform: os,
    deviceId: 'dev-1',
    deviceType: 'phone',
    deviceBrand: 'huawei',
    deviceModel: 'M1',
    osName: os,
    osVersion: '14',
    romName: 'rom',
    romVersion: '1.0',
    deviceOrientation: 'portrait',
    appId: 'com.qinglan.lumoapp',
    appName: '青岚在线',
    appVersion: '3.0.5',
    appVersionCode: '30005',
  }
  const systemInfo = options.systemInfo === undefined ? defaultInfo : options.systemInfo
  const data = new Map<string, StorageValue>(Object.entries(clone(options.storage ?? {})))
  const unreadable = new Set(options.unreadable ?? [])
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const settingsOpened: number[] = []
  const accelerometerListeners = new Set<(reading: AccelerometerReading) => void>()
  const warnings: unknown[][] = []

  const platform = {
    kind: 'sim',
    storage: {
      getSync: (key: string) => (unreadable.has(key) || !data.has(key) ? '' : clone(data.get(key)!)),
      setSync: (key: string, value: StorageValue) => {
        unreadable.delete(key)
        data.set(key, clone(value))
      },
      removeSync: (key: string) => {
        unreadable.delete(key)
        data.delete(key)
      },
      keys: () => [...data.keys()],
    },
    device: {
      getSystemInfoSync: () => clone(systemInfo),
      getAppBaseInfo: () => ({ appId: 'com.qinglan.lumoapp', appName: '青岚在线', appVersion: '3.0.5', appVersionCode: '30005' }),
    },
    ui: {
      showToast: (toast: ToastOptions) => void toasts.push(toast),
      showModal: (modal: ModalOptions) => {
        modals.push(modal)
        const confirm = options.modalConfirm ?? true
        return Promise.resolve({ confirm, cancel: !confirm })
      },
    },
    biometrics: {
      checkIsSupportSoterAuthentication: () =>
        options.supportFails
          ? Promise.reject({ errMsg: 'checkIsSupportSoterAuthentication:fail' })
          : Promise.resolve({ supportMode: [...(options.supportModes ?? [])] }),
      checkIsSoterEnrolledInDevice: ({ checkAuthMode }: { checkAuthMode: SoterMode }) =>
        Promise.resolve({ isEnrolled: (options.enrolledModes ?? []).includes(checkAuthMode) }),
    },
    permissions: {
      judgeIosPermission: (permission: string) => options.iosGranted?.[permission] === true,
      requestAndroidPermission: (permission: string) => Promise.resolve(options.androidAnswers?.[permission] ?? 1),
      gotoAppPermissionSetting: () => void settingsOpened.push(Date.now()),
    },
    accelerometer: {
      subscribe: (listener: (reading: AccelerometerReading) => void) => void accelerometerListeners.add(listener),
      unsubscribe: (listener: (reading: AccelerometerReading) => void) => void accelerometerListeners.delete(listener),
    },
    events: { emit: () => {}, on: () => () => {}, once: () => () => {}, off: () => {} },
    log: {
      log: () => {},
      info: () => {},
      warn: (...args: unknown[]) => void warnings.push(args),
      error: (...args: unknown[]) => void warnings.push(args),
      setPlainEnabled: () => {},
      plainEnabled: () => false,
    },
  }
  setPlatform(platform as unknown as Platform)
  setActivePinia(createPinia())
  resetBuiltinConfig()
  clearHttpBaseConfig()

  return {
    platform: platform as unknown as Platform,
    stored: (key: string): StorageValue | undefined => clone(data.get(key)),
    has: (key: string) => data.has(key),
    toasts,
    modals,
    settingsOpened,
    accelerometerListeners,
  }
}

/** Lets deferred platform answers complete. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
