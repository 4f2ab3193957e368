// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Platform } from '../types'
import { createWebPlatform } from './index'

/**
 * One platform serves all the tests and is built before any global is stubbed. The stubs below
 * therefore take effect only because the services look up `navigator` when they are called, not
 * when they are created.
 */
const platform: Platform = createWebPlatform()

describe('web services a browser lacks', () => {
  // Each row pairs the operation name expected in `errMsg` with the call that must fail. The name
  // is the operation's, not always the member's: `statusBar.setStyle` fails as
  // `setStatusBarStyle`. Scanner, beep and torch are lazy, so their rejections arrive only after
  // their modules have loaded.
  it.each<[string, () => Promise<unknown>]>([
    ['scanCode', () => platform.scanner.scanCode()],
    ['setTorch', () => platform.torch.setTorch(true)],
    ['beep', () => platform.beep.beep(1)],
    ['play', () => platform.videoPlayer.play({ url: 'http://x/v.mp4' })],
    ['login', () => platform.oauth.login({ provider: 'weixin' })],
    ['preLogin', () => platform.oauth.preLogin({ provider: 'univerify' })],
    ['getClientInfo', () => platform.push.getClientInfo()],
    ['Tamvel-Alipay-LoginAuthModule.login', () => platform.nativeModules.invoke('Tamvel-Alipay-LoginAuthModule', 'login', {})],
    ['createDownload', () => platform.downloader.createDownload({ url: 'http://x/a.pdf' })],
    ['setStatusBarStyle', () => platform.statusBar.setStyle('dark')],
    ['setScreenBrightness', () => platform.screen.setBrightness(0.5)],
    ['isInstalled', () => platform.installedApps.isInstalled({ pname: 'com.tencent.mm', action: 'weixin://' })],
    ['getScreenBrightness', () => platform.screen.getBrightness()],
  ])('fails %s as not supported', async (operation, call) => {
    await expect(call()).rejects.toEqual({ errMsg: `${operation}:fail not supported`, code: -1 })
  })

  // These members report absence as an ordinary value (empty list, false, 0), so callers need no
  // error handling for them. Opening a document is the exception: it rejects, but with "file not
  // found" and no `code`.
  it('answers "nothing there" where the contract names such an answer', async () => {
    expect(await platform.oauth.getProviders()).toEqual([])
    expect(platform.nativeModules.has('Tamvel-Huawei-LoginAuthModule')).toBe(false)
    await expect(platform.files.openDocument('_doc/a.pdf')).rejects.toEqual({ errMsg: 'openDocument:fail file not found' })
    expect(await platform.files.exists('_doc/a.pdf')).toBe(false)
    expect(await platform.files.directorySize('_doc/')).toBe(0)
    expect(await platform.files.cacheSize()).toBe(0)
    expect(platform.statusBar.height()).toBe(0)
    expect(platform.permissions.judgeIosPermission('camera')).toBe(false)
  })
})

describe('web services over browser features', () => {
  afterEach(() => {
    // Puts the real `navigator` back; a stub left in place would reach later tests through the
    // shared platform.
    vi.unstubAllGlobals()
  })

  it('vibrates through the browser where it can, and fails as not supported where it cannot', async () => {
    // `true` is the browser's word that it accepted the vibration.
    const vibrate = vi.fn(() => true)
    vi.stubGlobal('navigator', { vibrate })
    await platform.vibration.vibrateShort()
    await platform.vibration.vibrateLong(1000)
    await platform.vibration.vibrateLong(1e9)
    await platform.vibration.vibrateLong(Number.NaN)
    // The short vibration lasts 15 ms. A long one keeps its length within limits: 1000 passes
    // unchanged, 1e9 is cut to 5000 and NaN becomes 1.
    expect(vibrate.mock.calls).toEqual([[15], [1000], [5000], [1]])
    // Only the next call returns false. A refusal by a browser that has the feature carries its
    // own message and no `code: -1`, which sets it apart from a missing feature.
    vibrate.mockReturnValueOnce(false)
    await expect(platform.vibration.vibrateLong(10)).rejects.toEqual({ errMsg: 'vibrateLong:fail refused by the browser' })
    vi.stubGlobal('navigator', {})
    await expect(platform.vibration.vibrateShort()).rejects.toEqual({ errMsg: 'vibrateShort:fail not supported', code: -1 })
  })

  it('uses the clipboard where the browser offers it', async () => {
    let text = ''
    // Both functions share `text`, so the read returns what the write stored; `void` makes the
    // write resolve to undefined.
    vi.stubGlobal('navigator', { clipboard: { writeText: async (value: string) => void (text = value), readText: async () => text } })
    await platform.clipboard.setText('复制的文字')
    expect(await platform.clipboard.getText()).toBe('复制的文字')
    vi.stubGlobal('navigator', {})
    await expect(platform.clipboard.getText()).rejects.toEqual({ errMsg: 'getClipboardData:fail not supported', code: -1 })
  })

  it('locates through geolocation, failing with the reason', async () => {
    // The two answers are used up in order: the first request succeeds, the second is refused with
    // code 1.
    const getCurrentPosition = vi
      .fn()
      .mockImplementationOnce((ok: PositionCallback) => ok({ coords: { latitude: 1, longitude: 2, accuracy: 3, altitude: null, speed: 0 } } as GeolocationPosition))
      .mockImplementationOnce((_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError))
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } })
    // The permission query answers `denied`, which is what turns the refusal into `forGood`;
    // without that state it would be `once`.
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition }, permissions: { query: async () => ({ state: 'denied' }) } })
    // Speed 0 is a real reading and is kept, since only null is left out; altitude was not asked
    // for and is absent.
    expect(await platform.location.getLocation({ highAccuracy: true })).toEqual({ type: 'wgs84', latitude: 1, longitude: 2, accuracy: 3, speed: 0 })
    expect(getCurrentPosition.mock.calls[0]?.[2]).toMatchObject({ enableHighAccuracy: true })
    await expect(platform.location.getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail User denied Geolocation', code: 1, permissionDenied: 'forGood' })
  })
})
