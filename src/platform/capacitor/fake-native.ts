/**
 * A scripted native layer for tests: Capacitor's plug-in proxies in this process call it as they would call the
 * app's native side (through `nativePromise` and `nativeCallback`), and a test scripts what each method answers
 * and fires the events the system would send. Install it before anything imports `@capacitor/core`.
 */

type Method = (options: Record<string, unknown>) => unknown
export type PluginScript = Record<string, Method>

export interface NativeCall {
  plugin: string
  method: string
  options: Record<string, unknown>
}

export interface FakeNative {
  /** Method answers by plug-in; a method left out is unimplemented on the device, as native code would say. */
  readonly script: Record<string, PluginScript>
  readonly calls: NativeCall[]
  /** The system sends `event` of `plugin` to every listener. */
  emit(plugin: string, event: string, data: Record<string, unknown>): void
  /** Number of listeners of `event` of `plugin` now. */
  listeners(plugin: string, event: string): number
  /** Forgets calls and listeners; `script` is set anew by the caller. */
  reset(): void
}

/** The error a native method rejects with, as the bridge hands it to the page. */
export function nativeError(message: string, code?: string): Error & { code?: string } {
  return Object.assign(new Error(message), code === undefined ? {} : { code })
}

/** Every plug-in the app's build carries, as the native side announces them at start. */
const PLUGIN_NAMES = [
  'App', 'Device', 'Preferences', 'StatusBar', 'Haptics', 'Geolocation', 'Camera', 'Filesystem', 'FileViewer',
  'PushNotifications', 'Clipboard', 'Motion', 'Network', 'KeepAwake', 'ScreenBrightness', 'Torch', 'BarcodeScanner',
  'BiometricAuthNative', 'SignInWithApple', 'AppLauncher', 'NativeSettings', 'InAppBrowser',
]

export function installFakeNative(options: { platform?: 'android' | 'ios'; extraPlugins?: string[] } = {}): FakeNative {
  const script: Record<string, PluginScript> = {}
  const calls: NativeCall[] = []
  const events = new Map<string, Map<string, (data: unknown, error?: unknown) => void>>()
  let nextId = 1
  const scope = globalThis as Record<string, unknown>
  if (options.platform === 'ios') scope.webkit = { messageHandlers: { bridge: { postMessage: () => {} } } }
  else scope.androidBridge = { postMessage: () => {} }
  const LISTENING = [
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'promise' },
    { name: 'removeAllListeners', rtype: 'promise' },
  ]
  // The native side announces the methods it implements: here, the ones the script answers at the time of the call.
  const methodsOf = (plugin: string) =>
    new Proxy([] as Array<{ name: string; rtype: string }>, {
      get(target, property, receiver) {
        if (property !== 'find') return Reflect.get(target, property, receiver)
        return (test: (entry: { name: string; rtype: string }) => boolean) =>
          [...LISTENING, ...Object.keys(script[plugin] ?? {}).map((name) => ({ name, rtype: 'promise' }))].find(test)
      },
    })
  scope.Capacitor = {
    PluginHeaders: [...PLUGIN_NAMES, ...(options.extraPlugins ?? [])].map((name) => ({ name, methods: methodsOf(name) })),
    nativePromise(plugin: string, name: string, args: Record<string, unknown> = {}) {
      calls.push({ plugin, method: name, options: args })
      if (name === 'removeListener') {
        events.get(`${plugin}:${String(args.eventName)}`)?.delete(String(args.callbackId))
        return Promise.resolve()
      }
      if (name === 'removeAllListeners') {
        for (const [key, map] of events) if (key.startsWith(`${plugin}:`)) map.clear()
        return Promise.resolve()
      }
      const answer = script[plugin]?.[name]
      if (!answer) return Promise.reject(nativeError(`"${plugin}.${name}()" is not implemented on ${options.platform ?? 'android'}`, 'UNIMPLEMENTED'))
      try {
        return Promise.resolve(answer(args))
      } catch (error) {
        return Promise.reject(error)
      }
    },
    nativeCallback(plugin: string, name: string, args: Record<string, unknown> = {}, callback: (data: unknown) => void) {
      calls.push({ plugin, method: name, options: args })
      const id = String(nextId++)
      if (name === 'addListener') {
        const key = `${plugin}:${String(args.eventName)}`
        if (!events.has(key)) events.set(key, new Map())
        events.get(key)?.set(id, callback)
      }
      return Promise.resolve(id)
    },
  }
  return {
    script,
    calls,
    emit(plugin, event, data) {
      for (const callback of [...(events.get(`${plugin}:${event}`)?.values() ?? [])]) callback(data)
    },
    listeners: (plugin, event) => events.get(`${plugin}:${event}`)?.size ?? 0,
    reset() {
      calls.length = 0
      events.clear()
      for (const key of Object.keys(script)) delete script[key]
    },
  }
}
