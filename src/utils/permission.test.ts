/*
 * Each case sets up a simulated device, scripts its permission answers and calls judgePermission,
 * then compares the returned boolean with the toasts, callback calls, dialogs and platform
 * requests it left behind. The main table crosses system, permission, answer and the silent flag.
 * The later cases cover the settings question, unknown keys, a rejected Android request and the
 * default callback.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePlatformStore } from '../stores/platform'
import { setupDevice, settle } from '../stores/test-device'
import type { TestDeviceOptions } from '../stores/test-device'
import { judgePermission, permissionTable } from './permission'

/**
 * Initialises the platform store on top of the simulated device, because judgePermission picks its
 * branch from that store's isIOS and isAndroid.
 */
function device(options: Partial<TestDeviceOptions>) {
  const dev = setupDevice(options)
  usePlatformStore().init()
  return dev
}

const SETTINGS_QUESTION = { title: '提示', content: '是否跳转到设置页面?', cancelText: '放弃', confirmText: '去设置' }

describe('judgePermission', () => {
  it('has the two judged permissions', () => {
    expect(permissionTable).toEqual({
      location: { ios: 'location', android: 'android.permission.ACCESS_FINE_LOCATION', word: '位置' },
      camera: { ios: 'camera', android: 'android.permission.CAMERA', word: '摄像头' },
    })
  })

  // The answer is a number on Android, a boolean on iOS and null on the web. In the third row,
  // answer 0 reports 90001, and since silent is false the settings question follows. In the sixth
  // row, iOS reports the same refusal but still returns true and asks nothing.
  it.each([
    ['android', 'camera', -1, false, false, '摄像头被永久拒绝权限', { code: 90002, type: 'permissionReject', msg: '摄像头被永久拒绝权限' }, true],
    ['android', 'camera', -1, true, false, '摄像头被永久拒绝权限', { code: 90002, type: 'permissionReject', msg: '摄像头被永久拒绝权限' }, false],
    ['android', 'location', 0, false, false, '位置访问权限被拒绝', { code: 90001, type: 'permissionReject', msg: '位置访问权限被拒绝' }, true],
    ['android', 'location', 0, true, false, '位置访问权限被拒绝', { code: 90001, type: 'permissionReject', msg: '位置访问权限被拒绝' }, false],
    ['android', 'camera', 1, false, true, null, null, false],
    ['ios', 'camera', false, false, true, '请先授权摄像头访问权限', { code: 90001, type: 'permissionReject', msg: '摄像头访问权限被拒绝' }, false],
    ['ios', 'location', true, false, true, null, null, false],
    ['web', 'camera', null, false, true, null, null, false],
  ] as const)(
    '%s, %s, answer %s, silent %s: result %s',
    async (os, key, answer, silent, expected, toastText, rejection, asksSettings) => {
      const dev = device({
        os,
        iosGranted: { [key]: answer === true },
        androidAnswers: typeof answer === 'number' ? { [permissionTable[key]!.android]: answer } : {},
      })
      const request = vi.spyOn(dev.platform.permissions, 'requestAndroidPermission')
      const callback = vi.fn()

      await expect(judgePermission(key, dev.platform.permissions, callback, silent)).resolves.toBe(expected)
      await settle()

      expect(dev.toasts).toEqual(toastText ? [{ title: toastText, position: 'bottom' }] : [])
      expect(callback.mock.calls).toEqual(rejection ? [[rejection]] : [])
      expect(dev.modals).toEqual(asksSettings ? [SETTINGS_QUESTION] : [])
      expect(request.mock.calls).toEqual(os === 'android' ? [[permissionTable[key]!.android]] : [])
    },
  )

  it.each([
    [true, 1],
    [false, 0],
  ])('settings question confirmed %s: permission settings opened %i times', async (confirm, opened) => {
    const dev = device({ os: 'android', modalConfirm: confirm, androidAnswers: { 'android.permission.CAMERA': 0 } })
    await judgePermission('camera', dev.platform.permissions)
    // The settings open in a `then` that judgePermission does not await, so counting straight
    // after it returns could miss the confirmed case.
    await settle()
    expect(dev.records.permissionSettingsOpened).toBe(opened)
  })

  // `toString` and `__proto__` are reachable on an ordinary object through its prototype; the
  // Object.hasOwn check keeps them from passing as table entries.
  it.each(['microphone', '', 'toString', '__proto__'])('key %j that is not in the table: toast and false', async (key) => {
    const dev = device({ os: 'android' })
    const callback = vi.fn()
    await expect(judgePermission(key, dev.platform.permissions, callback)).resolves.toBe(false)
    expect(dev.toasts).toEqual([{ title: '权限判断列表不存在', position: 'bottom' }])
    expect(callback).not.toHaveBeenCalled()
  })

  // The rejection is caught and turned into -1, which is neither 1 nor 0 and so ends in the 90002
  // branch.
  it('a failed Android request counts as refused for good', async () => {
    const dev = device({ os: 'android' })
    dev.platform.permissions.requestAndroidPermission = () => Promise.reject({ errMsg: 'request:fail' })
    const callback = vi.fn()
    await expect(judgePermission('camera', dev.platform.permissions, callback, true)).resolves.toBe(false)
    expect(callback).toHaveBeenCalledWith({ code: 90002, type: 'permissionReject', msg: '摄像头被永久拒绝权限' })
  })

  // The result is true on iOS whatever the device answers, and the empty default callback lets a
  // refusal pass without throwing.
  it('works without a callback', async () => {
    const dev = device({ os: 'ios' })
    await expect(judgePermission('camera', dev.platform.permissions)).resolves.toBe(true)
  })
})
