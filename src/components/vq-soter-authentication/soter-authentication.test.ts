/*
 * Runs authenticate against a simulated device and checks three things for each way it can end:
 * the outcome returned, the toasts shown and the request that reached the platform. The device
 * helper prepares the platform store first, because authenticate chooses between face and
 * fingerprint from what the store has read. Answers queued on the simulator then decide how the
 * check ends.
 */
import { describe, expect, it } from 'vitest'
import type { SoterErrorKind, SoterMode } from '@/platform'
import { SOTER_ERROR } from '@/platform/types'
import type { SimAuthAnswer } from '@/platform/sim/switches'
import { usePlatformStore } from '@/stores'
import { setupDevice, settle } from '@/stores/test-device'
import { authenticate } from './soter-authentication'

/**
 * The modes are set as both supported and enrolled. The answers are queued before any check runs;
 * with none given, the check succeeds.
 */
async function device(os: 'ios' | 'android', modes: SoterMode[], answers: SimAuthAnswer[] = []) {
  const dev = setupDevice({ os, supportModes: modes, enrolledModes: modes })
  dev.platform.switches.biometrics.authAnswers = answers
  await usePlatformStore().init()
  await settle()
  // Drops what start-up recorded, so that authentications[0] is the request made by the test.
  dev.platform.clearRecords()
  return dev
}

describe('one biometric check', () => {
  it('an iPhone with Face ID asks for the face with its prompt', async () => {
    const dev = await device('ios', ['facial', 'fingerPrint'])
    expect(await authenticate()).toEqual({ kind: 'success', type: 'facial' })
    expect(dev.platform.records.authentications[0]).toMatchObject({ requestAuthModes: ['facial'], authContent: '请用FaceID验证' })
  })

  it('a refused face check shows the platform message and keeps the popup', async () => {
    const dev = await device('ios', ['facial'], ['noMatch'])
    // A face failure ends as none, not failed, so the caller gets no code and no order to hide the
    // popup. The toast is the platform's own errMsg, unlike the fixed texts for fingerprints.
    expect(await authenticate()).toEqual({ kind: 'none' })
    expect(dev.toasts.map((t) => t.title)).toEqual(['startSoterAuthentication:fail noMatch'])
  })

  it('Android has no Face ID: the fingerprint is asked', async () => {
    const dev = await device('android', ['facial', 'fingerPrint'])
    expect(await authenticate()).toEqual({ kind: 'success', type: 'fingerPrint' })
    expect(dev.platform.records.authentications[0]).toMatchObject({ requestAuthModes: ['fingerPrint'] })
  })

  // The row internal has no entry in the failure table and takes the general message, yet its own
  // code is still returned.
  it.each<[SoterErrorKind, string, boolean, boolean]>([
    ['notSupported', '当前设备不支持指纹识别', false, false],
    ['noScreenLock', '当前设备未设置锁屏密码', false, false],
    ['notEnrolled', '当前设备未录入指纹', false, false],
    ['noMatch', '指纹匹配失败，请重新输入', false, false],
    ['tooManyAttempts', '指纹识别失败次数超出限制，请使用其他方式进行认证', true, false],
    ['cancelled', '已取消识别', false, true],
    ['internal', '指纹识别失败，请重试', true, false],
  ])('fingerprint failure %s: "%s" (waiting indicator closed %s, popup hidden %s)', async (kind, message, closesWaiting, hides) => {
    const dev = await device('android', ['fingerPrint'], [kind])
    // The indicator is put up first, so the last check can tell a failure that closes it from one
    // that leaves it showing.
    dev.platform.ui.showLoading({ title: '识别中' })
    expect(await authenticate()).toEqual({ kind: 'failed', code: SOTER_ERROR[kind], hidePopup: hides })
    expect(dev.toasts.map((t) => t.title)).toEqual([message])
    expect(dev.platform.ui.isLoadingShown()).toBe(!closesWaiting)
  })

  it('without face or fingerprint: "此设备不支持生物认证" and no check', async () => {
    const dev = await device('android', [])
    expect(await authenticate()).toEqual({ kind: 'none' })
    expect(dev.toasts.map((t) => t.title)).toEqual(['此设备不支持生物认证'])
    expect(dev.platform.records.authentications).toEqual([])
  })
})
