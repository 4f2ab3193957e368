/*
 * Lets a page store biometric state, run a biometric authentication and ask what the device
 * supports, has enrolled or can use. State goes through the platform store, while authentication
 * and the questions go to the platform or the soter utilities. Page data is filtered before use,
 * and each outcome becomes a record with a numeric code. The three questions share one guard for
 * `checkMode`, which toasts and leaves the call unanswered when the mode is missing.
 */
import { usePlatform } from '../../platform'
import type { SoterMode } from '../../platform'
import { defaultSoterState, usePlatformStore } from '../../stores'
import type { SoterState } from '../../stores/types'
import { isEmpty } from '../../utils/empty'
import { canIUseSoterAuth, checkIsSoterEnrolledInDevice, checkIsSupportSoterAuthentication } from '../../utils/soter'
import { toast } from '../../utils/toast'
import { isNonEmptyText, isRecord } from '../../utils/values'
import type { BridgeHandler, HandlerFactory } from './types'

/** The challenge signed when the page names none. */
export const DEFAULT_SOTER_CHALLENGE = '357159'
/** The prompt shown when the page names none. */
export const DEFAULT_SOTER_PROMPT = '请验证'

export const MSG_EMPTY_DATA = '参数不可为空'
export const MSG_NO_CHECK_MODE = '参数checkMode缺失'

/**
 * Taken from the default state, so a member added there is accepted from pages without a change
 * here.
 */
const SOTER_MEMBERS = new Set(Object.keys(defaultSoterState()))
const MODES = new Set<string>(['fingerPrint', 'facial', 'speech'])

/** The page's members of the biometric state (the bridge's `callbackId` and anything else left out). */
function soterMembers(data: unknown): Partial<SoterState> {
  const members: Record<string, unknown> = {}
  if (!isRecord(data)) return members
  for (const [key, value] of Object.entries(data)) if (SOTER_MEMBERS.has(key)) members[key] = value
  return members as Partial<SoterState>
}

/** The page's `checkMode`, or undefined (after the toast) when it is empty. */
function checkModeOf(data: unknown): SoterMode | undefined {
  const mode = isRecord(data) ? data.checkMode : undefined
  if (isEmpty(mode) || typeof mode !== 'string') {
    toast(MSG_NO_CHECK_MODE)
    return undefined
  }
  // The cast is unchecked: any non-empty text passes, and is not compared with `MODES`.
  return mode as SoterMode
}

export const setSoterObj: HandlerFactory = () => (data, respond) => {
  const members = soterMembers(data)
  // `{ unrelated: 1 }` is not empty itself but leaves no members after filtering, so both are
  // tested; otherwise the store would be called with nothing to merge.
  if (isEmpty(data) || isEmpty(members)) {
    toast(MSG_EMPTY_DATA)
    return
  }
  const store = usePlatformStore()
  store.setSoterObj(members)
  // The answer is the whole platform state as JSON text, not just the biometric part, so the page
  // has to parse `data`.
  respond({ code: 10001, data: JSON.stringify(store.$state) })
}

export const startSoterAuthentication: HandlerFactory = () => async (data, respond) => {
  const { biometrics, ui } = usePlatform()
  const page = isRecord(data) ? data : {}
  // Unknown modes are dropped without a word; if none is left, the platform is still called, with
  // an empty list.
  const modes = Array.isArray(page.requestAuthModes) ? page.requestAuthModes.filter((mode): mode is SoterMode => typeof mode === 'string' && MODES.has(mode)) : []
  try {
    const result = await biometrics.startSoterAuthentication({
      requestAuthModes: modes,
      challenge: isNonEmptyText(page.challenge) ? page.challenge : DEFAULT_SOTER_CHALLENGE,
      authContent: isNonEmptyText(page.authContent) ? page.authContent : DEFAULT_SOTER_PROMPT,
    })
    respond({ code: 10001, data: result })
  } catch (failure) {
    respond({ code: 20001, data: failure })
  } finally {
    // Runs after success and failure alike, so a loading shown before the authentication does not
    // stay on screen.
    ui.hideLoading()
  }
}

export const checkIsSupportSoterAuthenticationHandler: HandlerFactory = (): BridgeHandler => async (data, respond) => {
  const mode = checkModeOf(data)
  if (!mode) return
  try {
    // A device without support is still a success here: code 10001 with `data: false`. Only a
    // rejected question gives 20001.
    respond({ code: 10001, data: await checkIsSupportSoterAuthentication(mode) })
  } catch (failure) {
    respond({ code: 20001, msg: failure })
  }
}

export const checkIsSoterEnrolledInDeviceHandler: HandlerFactory = (): BridgeHandler => async (data, respond) => {
  const mode = checkModeOf(data)
  if (!mode) return
  try {
    const enrolled = await checkIsSoterEnrolledInDevice(mode)
    // Unlike the support question, a plain "not enrolled" gets 20001, which keeps it apart from a
    // failed check, 20002.
    respond(enrolled === true ? { code: 10001, data: true } : { code: 20001, data: enrolled })
  } catch (failure) {
    respond({ code: 20002, msg: failure })
  }
}

export const canIUseSoterAuthHandler: HandlerFactory = (): BridgeHandler => async (data, respond) => {
  const mode = checkModeOf(data)
  if (!mode) return
  try {
    respond({ code: 10001, data: await canIUseSoterAuth(mode) })
  } catch (failure) {
    // An unusable mode arrives here as a rejection whose reason becomes `msg`, for example 未录入生物认证
    // when nothing is enrolled.
    respond({ code: 20002, msg: failure })
  }
}
