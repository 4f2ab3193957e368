import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '../platform'
import type { SoterMode, StorageValue, SystemInfo } from '../platform'
import { createSimPlatform } from '../platform/sim'
import type { SimPlatform } from '../platform/sim'
import { clearHttpBaseConfig } from '../utils/http/config'
import { resetBuiltinConfig } from './builtin-config'

export interface TestDeviceOptions {
  /** "web": a browser (lumoPlatform "web"), neither iOS nor Android to the program. */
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

/** The simulated device for store and utility tests, installed with a fresh Pinia and fresh module state. */
export function setupDevice(options: Partial<TestDeviceOptions> = {}) {
  const storage: Record<string, unknown> = { ...options.storage }
  // A function is what storage cannot hold: the entry reads back as nothing.
  for (const key of options.unreadable ?? []) storage[key] = () => {}
  const platform: SimPlatform = createSimPlatform({
    os: options.os === 'ios' ? 'ios' : 'android',
    lumoPlatform: options.os === 'web' ? 'web' : 'app',
    ...(options.systemInfo !== undefined ? { systemInfo: options.systemInfo } : {}),
    storage,
    biometrics: {
      supportMode: options.supportModes ?? [],
      enrolled: options.enrolledModes ?? [],
      supportFails: options.supportFails ?? false,
    },
    permissions: { ios: options.iosGranted ?? {}, android: options.androidAnswers ?? {} },
    modalAnswers: options.modalConfirm === false ? ['cancel'] : [],
  })
  setPlatform(platform)
  setActivePinia(createPinia())
  resetBuiltinConfig()
  clearHttpBaseConfig()

  const has = (key: string): boolean => platform.storage.keys().includes(key)
  return {
    platform,
    records: platform.records,
    /** The stored value, or undefined when the key holds nothing. */
    stored: (key: string): StorageValue | undefined => (has(key) ? platform.storage.getSync(key) : undefined),
    has,
    /** Toasts shown, as title and position. */
    get toasts() {
      return platform.records.toasts.map(({ title, position }) => ({ title, position }))
    },
    get modals() {
      return platform.records.modals
    },
  }
}

/** Lets deferred platform answers complete. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
