/*
 * Builds the client once in phone mode, serves the result from a local port and opens it with a
 * fake Capacitor bridge already in the page. The bridge must be installed before navigation,
 * together with the preferences the device is to hold. Plug-in calls then run into scripted
 * answers, and registered listeners are kept so that a test can fire a device event itself.
 * `window.__native` links the two sides: through it the tests read the calls and the stored
 * preferences.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'
import { build, preview, type PreviewServer } from 'vite'

// The phone build in a browser, its plug-ins answered by a scripted native layer: the phone edition starts on the
// device's storage, and the system's back key reaches the page stack.

let server: PreviewServer
/**
 * Set in `beforeAll`, because the port is known only when the server is listening.
 */
let base = ''
let outDir = ''

test.beforeAll(async () => {
  // A directory of its own keeps this build from overwriting the regular output or that of another
  // worker.
  outDir = mkdtempSync(join(tmpdir(), 'qinglan-phone-'))
  await build({ configFile: 'vite.config.ts', mode: 'phone', logLevel: 'silent', build: { outDir, emptyOutDir: true } })
  // Port 0 lets the system choose a free one, which is read back from the server below.
  server = await preview({ configFile: 'vite.config.ts', mode: 'phone', logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } })
  const address = server.httpServer.address()
  // `address()` gives null for a server that is not listening and a string for a pipe; only the
  // object form has a port.
  if (address === null || typeof address === 'string') throw new Error('no preview address')
  base = `http://127.0.0.1:${address.port}/`
})

test.afterAll(async () => {
  // `close` reports through a callback, so it is wrapped to be awaited. The files are removed only
  // after the server has stopped.
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
  rmSync(outDir, { recursive: true, force: true })
})

/** Runs in the page before Capacitor: an Android bridge whose plug-ins answer from a script. */
function installNative(preferences: Record<string, string>): void {
  // Sent to the page as source text, so every type and helper it needs is declared inside.
  type Callback = (data: unknown) => void
  const calls: string[] = []
  const listeners = new Map<string, Callback[]>()
  const prefs = new Map(Object.entries(preferences))
  const script: Record<string, Record<string, (options: Record<string, unknown>) => unknown>> = {
    Preferences: {
      keys: () => ({ keys: [...prefs.keys()] }),
      // An unknown key resolves to `{ value: null }`, the answer the Preferences plug-in gives for
      // a missing entry.
      get: ({ key }) => ({ value: prefs.get(String(key)) ?? null }),
      set: ({ key, value }) => void prefs.set(String(key), String(value)),
      remove: ({ key }) => void prefs.delete(String(key)),
    },
    Device: {
      getInfo: () => ({ platform: 'android', manufacturer: 'Xiaomi', model: '2201123C', operatingSystem: 'android', osVersion: '13' }),
      getId: () => ({ identifier: 'e2e-phone' }),
    },
    App: { getLaunchUrl: () => undefined, exitApp: () => undefined },
    Network: { getStatus: () => ({ connected: true, connectionType: 'wifi' }) },
    Filesystem: { getUri: () => ({ uri: 'file:///data/user/0/com.qinglan.lumoapp/files' }) },
    Camera: { checkPermissions: () => ({ camera: 'granted', photos: 'granted' }) },
    Geolocation: { checkPermissions: () => ({ location: 'granted', coarseLocation: 'granted' }) },
    PushNotifications: { checkPermissions: () => ({ receive: 'granted' }) },
    StatusBar: { setStyle: () => undefined, setBackgroundColor: () => undefined },
  }
  // Capacitor looks a method up with `find` and uses its `rtype` to choose between `nativePromise`
  // and `nativeCallback`. The two listener methods are added for every plug-in; one without a
  // script entry has only these.
  const methods = (plugin: string) => ({
    find: (test: (entry: { name: string; rtype: string }) => boolean) =>
      [{ name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'promise' }, ...Object.keys(script[plugin] ?? {}).map((name) => ({ name, rtype: 'promise' }))].find(test),
  })
  const scope = window as unknown as Record<string, unknown>
  // Capacitor takes the presence of this object as the sign that it runs on Android.
  scope.androidBridge = { postMessage: () => {} }
  scope.Capacitor = {
    PluginHeaders: Object.keys(script).concat(['InAppBrowser', 'Motion', 'Haptics', 'Clipboard']).map((name) => ({ name, methods: methods(name) })),
    nativePromise: (plugin: string, method: string, options: Record<string, unknown> = {}) => {
      // Recorded before an answer is looked up, so calls that end in a rejection appear too.
      calls.push(`${plugin}.${method}`)
      const answer = script[plugin]?.[method]
      if (method === 'removeListener') return Promise.resolve()
      // Tests whether the method is scripted, not what it returns: `App.exitApp` returns undefined
      // and still resolves. A method without a script is rejected with the code Capacitor uses for
      // missing implementations.
      return answer ? Promise.resolve(answer(options)) : Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }))
    },
    nativeCallback: (plugin: string, method: string, options: Record<string, unknown>, callback: Callback) => {
      // Adds the event name, giving entries such as `App.addListener:backButton`.
      calls.push(`${plugin}.${method}:${String(options.eventName)}`)
      const key = `${plugin}:${String(options.eventName)}`
      listeners.set(key, [...(listeners.get(key) ?? []), callback])
      // The record has just grown by one entry, so its length is a new id for each listener.
      return Promise.resolve(String(calls.length))
    },
  }
  scope.__native = {
    calls,
    preferences: () => Object.fromEntries(prefs),
    emit: (plugin: string, event: string, data: unknown) => (listeners.get(`${plugin}:${event}`) ?? []).forEach((callback) => callback(data)),
  }
}

interface NativeRecord {
  calls: string[]
  preferences(): Record<string, string>
  emit(plugin: string, event: string, data: unknown): void
}
/**
 * Returns a copy of the record at that moment, so a call still to come has to be polled for.
 */
const nativeCalls = (page: Page) => page.evaluate(() => (window as unknown as { __native: NativeRecord }).__native.calls)

test.describe('the phone edition', () => {
  test('with nothing stored on the device opens the institution page, and the back key there leaves the app', async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.addInitScript(installNative, {})
    await page.goto(base)
    await expect(page.getByPlaceholder('请输入您的院校代码或名称')).toBeVisible()
    // Order and further calls do not matter here. The listener must be registered before the next
    // step, since an event emitted without one is lost.
    expect(await nativeCalls(page)).toEqual(expect.arrayContaining(['Preferences.keys', 'Device.getInfo', 'App.addListener:backButton']))
    await page.evaluate(() => (window as unknown as { __native: NativeRecord }).__native.emit('App', 'backButton', { canGoBack: false }))
    await expect.poll(() => nativeCalls(page)).toContain('App.exitApp')
    expect(errors).toEqual([])
  })

  test('signed in on the device, starts on the home tab from the device\'s storage', async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    // These entries fill the scripted Preferences plug-in, not the browser's localStorage.
    await page.addInitScript(installNative, {
      vq_platform_siteCode: 'j:"yxkd"',
      vq_platform_peWebSite: 'j:' + JSON.stringify({ code: 'yxkd', name: '云溪开放大学' }),
      vq_platform_peWebSiteConfig: 'j:' + JSON.stringify({ baseUrlApi: 'http://127.0.0.1:9', mobilePathPrefix: '/m' }),
      vq_user_access_token: 'j:"A1"',
      vq_user_refresh_token: 'j:"R1"',
    })
    await page.goto(base)
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
    // Nothing of the device's storage was lost on the way in.
    const stored = await page.evaluate(() => (window as unknown as { __native: NativeRecord }).__native.preferences())
    expect(stored.vq_user_access_token).toBe('j:"A1"')
    expect(errors).toEqual([])
  })
})
