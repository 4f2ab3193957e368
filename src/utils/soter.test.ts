/*
 * Pins how the support, enrolment and combined biometric checks settle on a simulated device set
 * up with chosen modes. The support and enrolment checks are first asked on their own. The last
 * cases go through canIUseSoterAuth, which asks for support before enrolment, so its rejection
 * text tells which step stopped it. Failures come either from a device option or from a platform
 * method replaced after setup.
 */
import { describe, expect, it } from 'vitest'
import type { SoterMode } from '../platform'
import { setupDevice } from '../stores/test-device'
import { canIUseSoterAuth, checkIsSoterEnrolledInDevice, checkIsSupportSoterAuthentication } from './soter'

/**
 * Modes left out count as absent: the case that sets only supportModes ends as not enrolled.
 */
type Device = { supportModes?: SoterMode[]; enrolledModes?: SoterMode[]; supportFails?: boolean }

describe('biometric capability checks', () => {
  it.each<[string, Device, SoterMode, boolean]>([
    ['supported mode', { supportModes: ['fingerPrint', 'facial'] }, 'facial', true],
    ['unsupported mode', { supportModes: ['fingerPrint'] }, 'facial', false],
    ['no modes at all', { supportModes: [] }, 'fingerPrint', false],
  ])('checkIsSupportSoterAuthentication: %s', async (_name, device, mode, expected) => {
    setupDevice(device)
    await expect(checkIsSupportSoterAuthentication(mode)).resolves.toBe(expected)
  })

  it('checkIsSupportSoterAuthentication rejects with "fail" when the platform cannot answer', async () => {
    setupDevice({ supportFails: true })
    await expect(checkIsSupportSoterAuthentication('fingerPrint')).rejects.toBe('fail')
  })

  it('checkIsSoterEnrolledInDevice reports the enrolment', async () => {
    setupDevice({ supportModes: ['facial', 'fingerPrint'], enrolledModes: ['facial'] })
    await expect(checkIsSoterEnrolledInDevice('facial')).resolves.toBe(true)
    await expect(checkIsSoterEnrolledInDevice('fingerPrint')).resolves.toBe(false)
  })

  it('checkIsSoterEnrolledInDevice completes with the value a failed question reports', async () => {
    setupDevice({ supportModes: ['fingerPrint'] })
    await expect(checkIsSoterEnrolledInDevice('facial')).resolves.toBe(false)
  })

  it.each([
    ['a failure that carries the value', { errMsg: 'x:fail', isEnrolled: false }, false],
    ['a failure without the value', { errMsg: 'x:fail' }, undefined],
    ['a failure that is not a record', 'boom', undefined],
  ])('checkIsSoterEnrolledInDevice completes on %s', async (_name, failure, expected) => {
    const { platform } = setupDevice()
    // The check looks this method up on the platform at call time, so replacing it after setup
    // takes effect. Only an object failure is read for isEnrolled; the text 'boom' gives
    // undefined.
    platform.biometrics.checkIsSoterEnrolledInDevice = () => Promise.reject(failure)
    await expect(checkIsSoterEnrolledInDevice('fingerPrint')).resolves.toBe(expected)
  })

  // An expected text is the rejection value. With supportFails the inner "fail" is replaced by the
  // not-supported text, and the enrolled fingerprint changes nothing because enrolment is not
  // asked any more.
  it.each<[string, Device, SoterMode, true | string]>([
    ['supported and enrolled', { supportModes: ['fingerPrint'], enrolledModes: ['fingerPrint'] }, 'fingerPrint', true],
    ['facial on a fingerprint-only device', { supportModes: ['fingerPrint'], enrolledModes: ['fingerPrint'] }, 'facial', '设备不支持此生物认证'],
    ['support question fails', { supportFails: true, enrolledModes: ['fingerPrint'] }, 'fingerPrint', '设备不支持此生物认证'],
    ['supported but nothing enrolled', { supportModes: ['fingerPrint'] }, 'fingerPrint', '未录入生物认证'],
  ])('canIUseSoterAuth: %s', async (_name, device, mode, expected) => {
    setupDevice(device)
    const result = canIUseSoterAuth(mode)
    if (expected === true) await expect(result).resolves.toBe(true)
    else await expect(result).rejects.toBe(expected)
  })

  it('canIUseSoterAuth rejects with "未录入生物认证" when the enrolment question fails', async () => {
    const { platform } = setupDevice({ supportModes: ['facial'] })
    // This failure carries no isEnrolled, so the enrolment check completes with undefined, and
    // canIUseSoterAuth accepts nothing but true.
    platform.biometrics.checkIsSoterEnrolledInDevice = () => Promise.reject({ errMsg: 'fail' })
    await expect(canIUseSoterAuth('facial')).rejects.toBe('未录入生物认证')
  })
})
