/*
 * Answers the biometric calls from the simulated device's switches, which are read anew on each
 * call, so a changed switch counts from the next call on. Support is tested before enrolment, and
 * failures are thrown as plain objects with a message and a code. An authentication is recorded
 * first, then takes the next scripted answer, or one derived from support and enrolment when none
 * is queued.
 */
import type { BiometricService, SoterAuthResult, SoterMode } from '../types'
import { SOTER_ERROR } from '../types'
import type { SimRecords } from './records'
import { snapshot } from './records'
import type { SimSwitches } from './switches'

/** Biometrics as the switches describe them; authentications take the next scripted answer. */
export function createSimBiometrics(switches: SimSwitches, records: SimRecords): BiometricService {
  const supported = (mode: SoterMode): boolean => !switches.biometrics.supportFails && switches.biometrics.supportMode.includes(mode)
  return {
    async checkIsSupportSoterAuthentication() {
      if (switches.biometrics.supportFails) throw { errMsg: 'checkIsSupportSoterAuthentication:fail', code: -1 }
      // Hands out a copy, so a caller that edits the list does not alter the switches.
      return { supportMode: [...switches.biometrics.supportMode] }
    },
    async checkIsSoterEnrolledInDevice({ checkAuthMode }) {
      if (!supported(checkAuthMode)) {
        throw { errMsg: 'checkIsSoterEnrolledInDevice:fail not supported', code: SOTER_ERROR.notSupported, isEnrolled: false }
      }
      return { isEnrolled: switches.biometrics.enrolled.includes(checkAuthMode) }
    },
    async startSoterAuthentication(options) {
      records.authentications.push(snapshot(options))
      // Takes the first requested mode the device supports: ["facial", "fingerPrint"] with only
      // fingerPrint supported gives fingerPrint. With none supported, the first requested one is
      // still named in the failure.
      const mode = options.requestAuthModes.find(supported) ?? options.requestAuthModes[0] ?? 'fingerPrint'
      const fallback = !supported(mode) ? 'notSupported' : switches.biometrics.enrolled.includes(mode) ? 'success' : 'notEnrolled'
      // Each call uses up one scripted answer, and that answer wins even where the mode is
      // unsupported or not enrolled.
      const answer = switches.biometrics.authAnswers.shift() ?? fallback
      if (answer === 'success') {
        return {
          authMode: mode,
          errCode: 0,
          errMsg: 'startSoterAuthentication:ok',
          resultJSON: JSON.stringify({ raw: options.challenge, deviceId: switches.deviceId, mode }),
          resultJSONSignature: 'sim-signature',
        }
      }
      // An answer that is no own key of the error table is reported as "internal", so the code is
      // not looked up under an unknown or inherited name.
      const kind = Object.hasOwn(SOTER_ERROR, answer) ? answer : 'internal'
      const failure: SoterAuthResult = { authMode: mode, errCode: SOTER_ERROR[kind], errMsg: `startSoterAuthentication:fail ${kind}` }
      throw failure
    },
  }
}
