import { usePlatform } from '@/platform'
import type { SoterAuthResult, SoterMode } from '@/platform'
import { SOTER_ERROR } from '@/platform/types'
import { usePlatformStore } from '@/stores'
import { toast } from '@/utils/toast'
import { isRecord } from '@/utils/values'

export type UnlockMode = 'fingerPrint' | 'facial'

/** Picture and tips of each mode: on the page and in the popup. */
export const MODE_TABLE: Readonly<Record<UnlockMode, { picture: string; pageTip: string; popupTip: string }>> = {
  facial: { picture: 'facial.svg', pageTip: '点击进行Face ID解锁', popupTip: '请验证Face ID完成解锁' },
  fingerPrint: { picture: 'finger-print.svg', pageTip: '点击进行指纹解锁', popupTip: '请验证指纹完成解锁' },
}

export const FACE_PROMPT = '请用FaceID验证'
export const NO_BIOMETRICS_MESSAGE = '此设备不支持生物认证'

/** What a fingerprint failure shows, and whether it closes the waiting indicator or the popup. */
const FINGERPRINT_FAILURES: ReadonlyArray<{ code: number; message: string; closeWaiting?: boolean; hidePopup?: boolean }> = [
  { code: SOTER_ERROR.notSupported, message: '当前设备不支持指纹识别' },
  { code: SOTER_ERROR.noScreenLock, message: '当前设备未设置锁屏密码' },
  { code: SOTER_ERROR.notEnrolled, message: '当前设备未录入指纹' },
  { code: SOTER_ERROR.noMatch, message: '指纹匹配失败，请重新输入' },
  { code: SOTER_ERROR.tooManyAttempts, message: '指纹识别失败次数超出限制，请使用其他方式进行认证', closeWaiting: true },
  { code: SOTER_ERROR.cancelled, message: '已取消识别', hidePopup: true },
]
const OTHER_FAILURE = { message: '指纹识别失败，请重试', closeWaiting: true, hidePopup: false }

/** How one authentication ended. */
export type AuthOutcome =
  | { kind: 'success'; type: UnlockMode }
  | { kind: 'failed'; code: number; hidePopup: boolean }
  | { kind: 'none' }

function codeOf(failure: unknown): number | undefined {
  const code = isRecord(failure) ? failure.errCode : undefined
  return typeof code === 'number' ? code : undefined
}

/** Effects of a fingerprint failure: its toast (and the waiting indicator closed); whether the popup hides. */
export function fingerprintFailure(code: number | undefined): { message: string; closeWaiting: boolean; hidePopup: boolean } {
  const row = FINGERPRINT_FAILURES.find((r) => r.code === code)
  return row ? { message: row.message, closeWaiting: row.closeWaiting === true, hidePopup: row.hidePopup === true } : OTHER_FAILURE
}

function challenge(): string {
  return `unlock-${Date.now().toString(36)}`
}

async function start(modes: SoterMode[], authContent?: string): Promise<SoterAuthResult> {
  return usePlatform().biometrics.startSoterAuthentication({ requestAuthModes: modes, challenge: challenge(), ...(authContent ? { authContent } : {}) })
}

/** One authentication: Face ID on an iPhone that has it, else the fingerprint, else the device has neither. */
export async function authenticate(): Promise<AuthOutcome> {
  const platformStore = usePlatformStore()
  const { ui } = usePlatform()
  const soter = platformStore.soter
  if (platformStore.isIOS && soter.supportFacial) {
    let result: SoterAuthResult
    try {
      result = await start(['facial'], FACE_PROMPT)
    } catch (failure) {
      // A result that names its error is shown; a call that failed otherwise changes nothing.
      if (codeOf(failure) === undefined) return { kind: 'none' }
      result = failure as SoterAuthResult
    }
    if (result.errCode === 0) return { kind: 'success', type: 'facial' }
    if (typeof result.errMsg === 'string' && result.errMsg !== '') toast(result.errMsg)
    return { kind: 'none' }
  }
  if (soter.supportFingerPrint) {
    try {
      await start(['fingerPrint'])
      return { kind: 'success', type: 'fingerPrint' }
    } catch (failure) {
      const code = codeOf(failure)
      const effect = fingerprintFailure(code)
      if (effect.closeWaiting) ui.hideLoading()
      toast(effect.message)
      return { kind: 'failed', code: code ?? -1, hidePopup: effect.hidePopup }
    }
  }
  toast(NO_BIOMETRICS_MESSAGE)
  return { kind: 'none' }
}
