// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Platform } from '../types'
import { createWebPlatform } from './index'

const platform: Platform = createWebPlatform()

describe('web services a browser lacks', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['scanCode', () => platform.scanner.scanCode()],
    ['chooseImage', () => platform.images.chooseImage({})],
    ['setTorch', () => platform.torch.setTorch(true)],
    ['beep', () => platform.beep.beep(1)],
    ['play', () => platform.videoPlayer.play({ url: 'http://x/v.mp4' })],
    ['login', () => platform.oauth.login({ provider: 'weixin' })],
    ['preLogin', () => platform.oauth.preLogin({ provider: 'univerify' })],
    ['getClientInfo', () => platform.push.getClientInfo()],
    ['Tamvel-Alipay-LoginAuthModule.login', () => platform.nativeModules.invoke('Tamvel-Alipay-LoginAuthModule', 'login', {})],
    ['createDownload', () => platform.downloader.createDownload({ url: 'http://x/a.pdf' })],
    ['openDocument', () => platform.files.openDocument('_doc/a.pdf')],
    ['getScreenBrightness', () => platform.screen.getBrightness()],
  ])('fails %s as not supported', async (operation, call) => {
    await expect(call()).rejects.toEqual({ errMsg: `${operation}:fail not supported`, code: -1 })
  })

  it('answers "nothing there" where the contract names such an answer', async () => {
    expect(await platform.oauth.getProviders()).toEqual([])
    expect(platform.nativeModules.has('Tamvel-Huawei-LoginAuthModule')).toBe(false)
    expect(await platform.installedApps.isInstalled({ pname: 'com.tencent.mm', action: 'weixin://' })).toBe(false)
    expect(await platform.files.exists('_doc/a.pdf')).toBe(false)
    expect(await platform.files.directorySize('_doc/')).toBe(0)
    expect(await platform.files.cacheSize()).toBe(0)
    expect(platform.statusBar.height()).toBe(0)
    expect(platform.permissions.judgeIosPermission('camera')).toBe(false)
  })
})

describe('web services over browser features', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('vibrates through the browser where it can, and fails as not supported where it cannot', async () => {
    const vibrate = vi.fn(() => true)
    vi.stubGlobal('navigator', { vibrate })
    await platform.vibration.vibrate('short')
    await platform.vibration.vibrate('long')
    expect(vibrate.mock.calls).toEqual([[15], [400]])
    vi.stubGlobal('navigator', {})
    await expect(platform.vibration.vibrate('short')).rejects.toEqual({ errMsg: 'vibrate:fail not supported', code: -1 })
  })

  it('uses the clipboard where the browser offers it', async () => {
    let text = ''
    vi.stubGlobal('navigator', { clipboard: { writeText: async (value: string) => void (text = value), readText: async () => text } })
    await platform.clipboard.setText('复制的文字')
    expect(await platform.clipboard.getText()).toBe('复制的文字')
    vi.stubGlobal('navigator', {})
    await expect(platform.clipboard.getText()).rejects.toEqual({ errMsg: 'getClipboardData:fail not supported', code: -1 })
  })

  it('locates through geolocation, failing with the reason', async () => {
    const getCurrentPosition = vi
      .fn()
      .mockImplementationOnce((ok: PositionCallback) => ok({ coords: { latitude: 1, longitude: 2, accuracy: 3, altitude: null, speed: 0 } } as GeolocationPosition))
      .mockImplementationOnce((_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError))
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } })
    expect(await platform.location.getLocation({ highAccuracy: true })).toEqual({ latitude: 1, longitude: 2, accuracy: 3, speed: 0 })
    expect(getCurrentPosition.mock.calls[0]?.[2]).toMatchObject({ enableHighAccuracy: true })
    await expect(platform.location.getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail User denied Geolocation', code: 1 })
  })
})
