/*
 * Plays a phone's native side from plain in-memory state, so plug-in calls get answers without a
 * device. One function makes a fresh state with nothing stored, a connection and every permission
 * granted; the other installs handlers on the fake native layer that close over that state. The
 * handlers look at the state when they are called, so a change a test makes between two calls
 * shows in the next answer.
 */
import type { FakeNative } from './fake-native'
import { nativeError } from './fake-native'

/** What the scripted phone holds: its preferences, files and the states the system reports. */
export interface ScriptedPhone {
  preferences: Map<string, string>
  /**
   * Keyed by directory and path joined with a slash; a value is either the text itself or a binary
   * string with one character per byte.
   */
  files: Map<string, string>
  launchUrl: string | null
  connected: boolean
  permissions: Record<'camera' | 'photos' | 'location' | 'receive', string>
}

export function scriptedPhone(): ScriptedPhone {
  return {
    preferences: new Map(),
    files: new Map(),
    launchUrl: null,
    connected: true,
    permissions: { camera: 'granted', photos: 'granted', location: 'granted', receive: 'granted' },
  }
}

const DOC_ROOT = 'file:///data/user/0/com.qinglan.lumoapp/files'

/** Scripts `fake` as a healthy phone that keeps its state in `phone`. */
export function scriptPhone(fake: FakeNative, phone: ScriptedPhone): void {
  // A missing option becomes '' instead of the text "undefined", while 0 and false keep their text
  // because `??` replaces only null and undefined.
  const text = (value: unknown): string => String(value ?? '')
  const filePath = (options: Record<string, unknown>): string => `${text(options.directory)}/${text(options.path)}`
  // Replaces the entry of each plug-in named here as a whole; entries of other plug-ins already in
  // the script stay.
  Object.assign(fake.script, {
    Preferences: {
      keys: () => ({ keys: [...phone.preferences.keys()] }),
      // An absent key answers null, while a stored '' comes back as ''.
      get: ({ key }) => ({ value: phone.preferences.get(text(key)) ?? null }),
      set: ({ key, value }) => void phone.preferences.set(text(key), text(value)),
      remove: ({ key }) => void phone.preferences.delete(text(key)),
      clear: () => phone.preferences.clear(),
    },
    Device: {
      getInfo: () => ({ platform: 'android', manufacturer: 'Huawei', model: 'NOH-AN00', operatingSystem: 'android', osVersion: '12', isVirtual: false, webViewVersion: '120' }),
      getId: () => ({ identifier: 'phone-id-1' }),
    },
    App: {
      getLaunchUrl: () => (phone.launchUrl === null ? undefined : { url: phone.launchUrl }),
      exitApp: () => undefined,
    },
    Network: { getStatus: () => ({ connected: phone.connected, connectionType: phone.connected ? 'wifi' : 'none' }) },
    Filesystem: {
      getUri: ({ path }) => ({ uri: `${DOC_ROOT}${path ? `/${text(path)}` : ''}` }),
      readFile: (options) => {
        const data = phone.files.get(filePath(options))
        if (data === undefined) throw nativeError('File does not exist', 'OS-PLUG-FILE-0008')
        return { data }
      },
      // Without an encoding the data is base64 and the file holds its bytes (kept here as a binary string).
      writeFile: (options) => void phone.files.set(filePath(options), options.encoding ? text(options.data) : atob(text(options.data))),
      // A missing file counts as empty, so the first append creates it. Each base64 chunk is
      // decoded before joining, since padding in the middle of joined base64 could not be decoded.
      appendFile: (options) => void phone.files.set(filePath(options), (phone.files.get(filePath(options)) ?? '') + (options.encoding ? text(options.data) : atob(text(options.data)))),
      deleteFile: (options) => {
        // `delete` returns false for an unknown key, so deleting the same file twice fails the
        // second time.
        if (!phone.files.delete(filePath(options))) throw nativeError('File does not exist')
      },
      stat: (options) => {
        const data = phone.files.get(filePath(options))
        if (data === undefined) throw nativeError('File does not exist')
        // Base64 'aGk=' written without an encoding is kept as 'hi' and has size 2.
        return { type: 'file', size: data.length, uri: `${DOC_ROOT}/${text(options.path)}`, mtime: 0 }
      },
      readdir: () => ({ files: [] }),
    },
    Camera: { checkPermissions: () => ({ camera: phone.permissions.camera, photos: phone.permissions.photos }) },
    Geolocation: { checkPermissions: () => ({ location: phone.permissions.location, coarseLocation: phone.permissions.location }) },
    PushNotifications: { checkPermissions: () => ({ receive: phone.permissions.receive }) },
    // No sensor: the plug-in's native side answers for itself (its script would otherwise call itself).
    BiometricAuthNative: {
      checkBiometry: () => ({ isAvailable: false, strongBiometryIsAvailable: false, biometryType: 0, biometryTypes: [], deviceIsSecure: true, reason: '', code: 'biometryNotAvailable' }),
    },
  } satisfies FakeNative['script'])
}
