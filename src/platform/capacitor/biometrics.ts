/*
 * Answers the port's biometric calls through the biometric plug-in, turning its biometry types
 * into modes and its error codes into SOTER_ERROR numbers. The operations share one check, which
 * refuses without touching the plug-in when the native side has not announced it. The system
 * prompt comes up only after that check has yielded a requested mode on an available sensor.
 * Failures are thrown as plain records with an errMsg, not as Error objects.
 */
import { BiometricAuth, BiometryErrorType, BiometryType, type CheckBiometryResult } from '@aparajita/capacitor-biometric-auth'
import { Capacitor } from '@capacitor/core'
import type { BiometricService, SoterAuthResult, SoterErrorKind, SoterMode } from '../types'
import { SOTER_ERROR } from '../types'
import { codeOf, isMissing } from './failures'

/** What the system's biometry kinds are as modes: fingerprints and faces; iris counts as neither. */
const MODE_OF: Partial<Record<BiometryType, SoterMode>> = {
  [BiometryType.touchId]: 'fingerPrint',
  [BiometryType.fingerprintAuthentication]: 'fingerPrint',
  [BiometryType.faceId]: 'facial',
  [BiometryType.faceAuthentication]: 'facial',
}

/** The port's kinds of failure for the plug-in's error codes. */
const KIND_OF: Record<string, SoterErrorKind> = {
  [BiometryErrorType.userCancel]: 'cancelled',
  [BiometryErrorType.appCancel]: 'cancelled',
  [BiometryErrorType.systemCancel]: 'cancelled',
  [BiometryErrorType.userFallback]: 'cancelled',
  [BiometryErrorType.authenticationFailed]: 'noMatch',
  [BiometryErrorType.biometryLockout]: 'tooManyAttempts',
  [BiometryErrorType.biometryNotEnrolled]: 'notEnrolled',
  [BiometryErrorType.biometryNotAvailable]: 'notSupported',
  [BiometryErrorType.passcodeNotSet]: 'noScreenLock',
  [BiometryErrorType.noDeviceCredential]: 'noScreenLock',
}

/**
 * Falls back to the single biometryType when the list is absent or empty. Types without an entry
 * in MODE_OF drop out and the Set merges duplicates, so touchId with fingerprintAuthentication
 * gives one 'fingerPrint'.
 */
function modesOf(result: CheckBiometryResult): SoterMode[] {
  const types = result.biometryTypes?.length ? result.biometryTypes : [result.biometryType]
  return [...new Set(types.map((type) => MODE_OF[type]).filter((mode): mode is SoterMode => mode !== undefined))]
}

/**
 * Whether the app's native side has the plug-in. Its script answers from itself where the native side is missing,
 * calling itself without end: it is asked only when the native side announced it.
 */
function hasNativeSide(): boolean {
  const headers = (Capacitor as unknown as { PluginHeaders?: Array<{ name: string }> }).PluginHeaders
  return Capacitor.isNativePlatform() && (headers?.some((header) => header.name === 'BiometricAuthNative') ?? false)
}

export function createCapacitorBiometrics(): BiometricService {
  const check = async (operation: string): Promise<CheckBiometryResult> => {
    // Thrown outside the try, so the catch below cannot turn it into another failure.
    if (!hasNativeSide()) throw { errMsg: `${operation}:fail not supported`, code: SOTER_ERROR.notSupported }
    try {
      return await BiometricAuth.checkBiometry()
    } catch (error) {
      throw isMissing(error)
        ? { errMsg: `${operation}:fail not supported`, code: SOTER_ERROR.notSupported }
        : { errMsg: `${operation}:fail ${codeOf(error) || 'internal'}`, code: SOTER_ERROR.internal }
    }
  }
  return {
    async checkIsSupportSoterAuthentication() {
      return { supportMode: modesOf(await check('checkIsSupportSoterAuthentication')) }
    },
    async checkIsSoterEnrolledInDevice({ checkAuthMode }) {
      const result = await check('checkIsSoterEnrolledInDevice')
      // A phone without the asked sensor rejects; a phone that has the sensor but nothing enrolled
      // resolves with isEnrolled false.
      if (!modesOf(result).includes(checkAuthMode)) {
        throw { errMsg: 'checkIsSoterEnrolledInDevice:fail not supported', code: SOTER_ERROR.notSupported, isEnrolled: false }
      }
      // The system has such a sensor; it is usable only with something enrolled.
      return { isEnrolled: result.isAvailable && result.code !== BiometryErrorType.biometryNotEnrolled }
    },
    async startSoterAuthentication(options) {
      const fail = (mode: SoterMode, kind: SoterErrorKind, detail: string = kind): SoterAuthResult => ({
        authMode: mode,
        errCode: SOTER_ERROR[kind],
        errMsg: `startSoterAuthentication:fail ${detail}`,
      })
      let result: CheckBiometryResult
      // Names the mode in failures that occur before a usable one is found; an empty request list
      // counts as 'fingerPrint'.
      const asked = options.requestAuthModes[0] ?? 'fingerPrint'
      try {
        // Whatever check throws is replaced, because callers of this operation expect a record
        // with authMode and errCode.
        result = await check('startSoterAuthentication')
      } catch {
        throw fail(asked, 'notSupported')
      }
      // The caller's order decides: ['facial', 'fingerPrint'] on a phone with only a fingerprint
      // sensor picks 'fingerPrint'.
      const mode = options.requestAuthModes.find((each) => modesOf(result).includes(each))
      if (!mode) throw fail(asked, 'notSupported')
      if (!result.isAvailable) throw fail(mode, KIND_OF[result.code] ?? 'notSupported')
      try {
        await BiometricAuth.authenticate({
          reason: options.authContent || '请验证身份',
          cancelTitle: '取消',
          allowDeviceCredential: false,
          androidTitle: options.authContent || '身份验证',
          androidConfirmationRequired: false,
        })
      } catch (error) {
        // A code without an entry in KIND_OF gets the internal number but stays readable in the
        // text: 'invalidContext' gives "startSoterAuthentication:fail invalidContext".
        throw fail(mode, KIND_OF[codeOf(error)] ?? 'internal', codeOf(error) || 'internal')
      }
      return {
        authMode: mode,
        errCode: 0,
        errMsg: 'startSoterAuthentication:ok',
        resultJSON: JSON.stringify({ raw: options.challenge, mode }),
        resultJSONSignature: '',
      }
    },
  }
}
