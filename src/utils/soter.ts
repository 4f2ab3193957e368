import { usePlatform } from '../platform'
import type { SoterMode } from '../platform'

/** Rejection texts of the biometric checks; callers show them as they are. */
export const SOTER_CHECK_FAILED = 'fail'
export const SOTER_NOT_SUPPORTED = '设备不支持此生物认证'
export const SOTER_NOT_ENROLLED = '未录入生物认证'

/** Whether the device supports `mode`. Rejects with "fail" when the platform cannot answer. */
export async function checkIsSupportSoterAuthentication(mode: SoterMode): Promise<boolean> {
  let answer: { supportMode?: unknown }
  try {
    answer = await usePlatform().biometrics.checkIsSupportSoterAuthentication()
  } catch {
    throw SOTER_CHECK_FAILED
  }
  const modes = answer?.supportMode
  return Array.isArray(modes) && modes.includes(mode)
}

/**
 * Whether `mode` has at least one enrolled fingerprint or face. Never rejects: when the platform call
 * fails, it completes with whatever enrolment value the failure reports (usually none).
 */
export async function checkIsSoterEnrolledInDevice(mode: SoterMode): Promise<unknown> {
  try {
    const answer = await usePlatform().biometrics.checkIsSoterEnrolledInDevice({ checkAuthMode: mode })
    return answer?.isEnrolled
  } catch (failure) {
    return typeof failure === 'object' && failure !== null ? (failure as { isEnrolled?: unknown }).isEnrolled : undefined
  }
}

/**
 * Whether `mode` can be used: supported and enrolled. Rejects with "设备不支持此生物认证" when it is not
 * supported (or the question fails), with "未录入生物认证" when nothing is enrolled.
 */
export async function canIUseSoterAuth(mode: SoterMode): Promise<true> {
  let supported: boolean
  try {
    supported = await checkIsSupportSoterAuthentication(mode)
  } catch {
    throw SOTER_NOT_SUPPORTED
  }
  if (!supported) throw SOTER_NOT_SUPPORTED
  const enrolled = await checkIsSoterEnrolledInDevice(mode)
  if (enrolled !== true) throw SOTER_NOT_ENROLLED
  return true
}
