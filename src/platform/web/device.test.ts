// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebDevice, osFromUserAgent } from './device'
import { createInternalStore } from './storage'

const log = { warn: vi.fn() }
/**
 * Each call stands for a new start of the app: the device id and the launch parameter are read
 * during creation.
 */
const makeDevice = () => createWebDevice({ log, internal: createInternalStore(log) })

describe('web device information', () => {
  beforeEach(() => {
    // Removes the device id left by an earlier test.
    localStorage.clear()
    history.replaceState(null, '', '/')
  })

  it('describes the browser and the build', () => {
    const info = makeDevice().getSystemInfoSync()
    expect(info).toMatchObject({
      lumoPlatform: 'web',
      appId: 'com.qinglan.lumoapp',
      appName: '青岚在线',
      appVersion: '3.0.5',
      appVersionCode: '30005',
    })
    expect(typeof info?.deviceId).toBe('string')
    // An empty string would pass the type check above.
    expect(info?.deviceId).not.toBe('')
  })

  it('keeps one random device id across runs, outside the program keys', () => {
    const first = makeDevice().getSystemInfoSync()?.deviceId
    // A second device with its own store object finds the same id, so the id comes from storage
    // and not from memory.
    const second = makeDevice().getSystemInfoSync()?.deviceId
    expect(second).toBe(first)
    // Clearing localStorage removes the id, which shows where it is kept; the next start draws a
    // new one.
    localStorage.clear()
    expect(makeDevice().getSystemInfoSync()?.deviceId).not.toBe(first)
  })

  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 'android', '13'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 Version/17.2 Mobile/15E148 Safari/604.1', 'ios', '17.2.1'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 'windows', '10.0'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 'linux', ''],
  ])('names the system of %s', (ua, platform, version) => {
    // The samples overlap on purpose: the Android one also contains "Linux" and the iPhone one
    // "Mac OS X", so the order of the checks is tested too. Underscores become dots, 17_2_1 to
    // 17.2.1.
    expect(osFromUserAgent(ua)).toEqual({ platform, version })
  })
})

describe('web launch arguments', () => {
  beforeEach(() => {
    history.replaceState(null, '', '/')
  })

  it('reads the raw "launch" parameter at start and resets it out of the address without a reload', () => {
    const state = { kept: true }
    // The parameter sits between two others and before a hash route, so the reset has to keep
    // everything around it. The address must be set before the device is created.
    history.replaceState(state, '', '/app/?x=1&launch=kzp%3A%2F%2Fcourse%3Fid%3D7&y=2#/pages/index/index')
    const device = makeDevice()
    // Still percent-encoded: decoding is left to whoever uses the value.
    expect(device.getLaunchArguments()).toBe('kzp%3A%2F%2Fcourse%3Fid%3D7')
    device.resetLaunchArguments()
    expect(device.getLaunchArguments()).toBe('')
    expect(location.pathname + location.search + location.hash).toBe('/app/?x=1&y=2#/pages/index/index')
    // The rewrite passes the current history state along; otherwise a router's data for this entry
    // would be lost.
    expect(history.state).toEqual(state)
  })

  it('answers "" without a parameter and leaves the address alone on reset', () => {
    history.replaceState(null, '', '/app/?x=1#/pages/my/my')
    const device = makeDevice()
    expect(device.getLaunchArguments()).toBe('')
    device.resetLaunchArguments()
    expect(location.search + location.hash).toBe('?x=1#/pages/my/my')
  })
})

describe('web foreground changes', () => {
  it('reports hide and show from page visibility, each change once', () => {
    let hidden = false
    // The getter is mocked because a page cannot change its own visibility; flip then sends the
    // event a browser would.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'))
    const device = makeDevice()
    const states: string[] = []
    const stop = device.onAppStateChange((state) => states.push(state))
    const flip = (to: boolean) => {
      hidden = to
      document.dispatchEvent(new Event('visibilitychange'))
    }
    flip(true)
    // An event without a change of state, which must not be reported again.
    flip(true)
    flip(false)
    stop()
    flip(true)
    // Four events give two reports: the repeated hide is dropped, and the last comes after
    // unsubscribing.
    expect(states).toEqual(['hide', 'show'])
  })
})
