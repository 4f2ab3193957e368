/*
 * Runs the sign-in by phone number and SMS code, keeping the state a template binds to. One
 * endpoint serves the whole flow: send() posts the current number, sign and code, and
 * handleAnswer() picks the next step from the answer's code, be it the verification page, the code
 * popup, the binding page, the account list or the home tab. load() has to run before a sign can
 * arrive, as it registers the listener that stores the sign and sends again. unload() ends that
 * listener and the pending delays. In callback mode the finished code is handed to whoever opened
 * the page and not sent for sign-in.
 */
import { computed, ref } from 'vue'
import type { Ref } from 'vue'
import { threePartyBind } from '@/api/login'
import { deRegisterPageMitt, registerPageMitt } from '@/core/page-mitt'
import { ROUTE, routePath } from '@/pages'
import { usePlatform } from '@/platform'
import type { PageQuery } from '@/platform'
import { useUserStore } from '@/stores'
import { opNav } from '@/utils/common-utils'
import { openSiteAddress } from '@/utils/site-links'
import {
  CODE_CAPTCHA_SIGN_PAGE,
  CODE_MULTI_ACCOUNT,
  CODE_SMS_SENT,
  CODE_SMS_STILL_VALID,
  CODE_SUCCESS,
  CODE_THREE_PARTY_BIND,
} from '@/utils/http/codes'
import { LOGIN_TYPE, PHONE_CODE_EVENT } from '@/utils/provider-login'
import {
  BIND_PARAMS_MISSING_MESSAGE,
  NETWORK_ERROR_MESSAGE,
  UNKNOWN_ERROR_MESSAGE,
  accountChoicesOf,
  bindPageUrl,
  fieldText,
  switchHome,
  unbindTargetOf,
} from '@/utils/three-party-sign-in'
import type { AccountChoice } from '@/utils/three-party-sign-in'
import { toast } from '@/utils/toast'
import { isNonEmptyText, isRecord } from '@/utils/values'
import { PHONE_DIGITS, phoneDigitsOf, phoneInputChange } from './phone-input'
import { DEFAULT_CODE_LENGTH, smsAnswerOf, verificationResultOf, verificationTargetOf } from './sms-answer'

export const SMS_STILL_VALID_MESSAGE = '验证码在有效期内'
export const SMS_SENT_MESSAGE = '验证码发送成功'
export const CONFIRM_CODE_TEXT = '请确认验证码，进行返回校验?'
/** Delay before the verification page, the binding page or the account list. */
export const HAND_OVER_DELAY_MS = 400
/** Delay before the code input is asked for the keyboard. */
export const KEYBOARD_DELAY_MS = 500
/** The selector's ignore list under "其他方式登录": no password sign-in, no other-number button. */
export const OTHER_WAYS_IGNORED = ['password', 'ignoreOtherPhone'] as const
/** The page-scoped event by which the verification page hands its sign back. */
export const VERIFICATION_EVENT = 'navigateBack'

/** What the page's template gives the composable. */
export interface PhoneNumberLoginView {
  /** The phone field, to put a refused change back and to close the keyboard. */
  phoneField(): HTMLInputElement | null
  /** Asks the code popup's input for the keyboard. */
  focusCode(): void
}

/** Whether the `params` of the page's address switch callback mode on. */
export function callbackModeOf(query: PageQuery): boolean {
  // Only the JSON boolean counts: {"phoneCodeCallback":true} gives true, while "true" as text, a
  // missing `params` or malformed JSON gives false, which means a normal sign-in.
  const text = query.params
  if (!isNonEmptyText(text)) return false
  try {
    const parsed: unknown = JSON.parse(text)
    return isRecord(parsed) && parsed.phoneCodeCallback === true
  } catch {
    return false
  }
}

/** State and decisions of the phone-number login page. */
export function usePhoneNumberLogin(view: PhoneNumberLoginView) {
  const loginType = LOGIN_TYPE.phoneCode
  const captchaSign = ref('')
  const captchaCode = ref('')
  const inputText = ref('')
  // The text a refused change falls back to. A plain variable, as nothing is drawn from it.
  let lastAccepted = ''
  // The number requests are made for, set by requestCode() and possibly replaced by the one the
  // server names. It is kept apart from `inputText`, so typing on after a request does not change
  // which number the code belongs to.
  const phoneNumber = ref('')
  const codeLength = ref(DEFAULT_CODE_LENGTH)
  const countdown = ref(0)
  const sending = ref(false)
  const captchaVisible = ref(false)
  const overlayText = ref('')
  const accountChoices: Ref<AccountChoice[]> = ref([])
  const unbindUrl = ref<string | Record<string, unknown>>('')
  const ignoreTypes = ref<string[]>([])
  const callbackMode = ref(false)
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Set once by unload() and never reset, so an instance cannot be loaded again.
  let closed = false

  // Counts digits without the blanks: "138 0013 8000" has 13 characters but 11 digits, and passes.
  const canSend = computed(() => phoneDigitsOf(inputText.value).length === PHONE_DIGITS)

  // Runs `action` after `ms` unless the page has been unloaded. A timer takes itself out of the
  // set when it fires, so unload() clears only those still waiting; the `closed` check also covers
  // a delay started after unload(), for example by a late answer.
  function later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (!closed) action()
    }, ms)
    timers.add(timer)
  }

  function warn(...parts: unknown[]): void {
    usePlatform().log.warn(...parts)
  }

  function load(query: PageQuery): void {
    callbackMode.value = callbackModeOf(query)
    // A sign is stored before send() reads it, and the request goes out without another tap. A
    // failed verification drops the old sign; an ignored event changes nothing.
    registerPageMitt(VERIFICATION_EVENT, (payload) => {
      const result = verificationResultOf(payload)
      if (result.kind === 'signed') {
        captchaSign.value = result.sign
        void send()
      } else if (result.kind === 'failed') {
        captchaSign.value = ''
      }
    })
  }

  function unload(): void {
    closed = true
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    deRegisterPageMitt()
  }

  // Takes the field's whole text after each change, not just the new character.
  function onPhoneInput(typed: string): void {
    const verdict = phoneInputChange(typed, lastAccepted)
    if (verdict.message) toast(verdict.message)
    inputText.value = verdict.text
    const field = view.phoneField()
    // On a refusal `inputText` is set to the value it already had, so Vue sees no change and draws
    // nothing again. With "138" accepted and "138a" typed, the field would keep the "a" if it were
    // not written to directly.
    if (field && field.value !== verdict.text) field.value = verdict.text
    if (verdict.accepted) lastAccepted = verdict.text
  }

  // Fixes the number for the requests that follow and closes the keyboard. The guard keeps an
  // incomplete number from being sent, whatever state the button is in.
  function requestCode(): void {
    if (!canSend.value) return
    phoneNumber.value = phoneDigitsOf(inputText.value)
    view.phoneField()?.blur()
    void send()
  }

  function emptySignAndCode(): void {
    captchaSign.value = ''
    captchaCode.value = ''
  }

  function openCodePopup(data: unknown): void {
    // The current number is the fallback when the answer names none made of 5 to 15 digits.
    const sms = smsAnswerOf(data, phoneNumber.value)
    countdown.value = sms.countdown
    phoneNumber.value = sms.phoneNumber
    codeLength.value = sms.codeLength
    captchaVisible.value = true
    // The input is asked for the keyboard only after the delay, which gives the popup time to
    // appear.
    later(KEYBOARD_DELAY_MS, () => view.focusCode())
  }

  // Takes the body as unknown and checks each field before use. It returns a promise only when
  // signing in, so that send() can wait for the way home.
  function handleAnswer(body: unknown): Promise<void> | void {
    const answer = isRecord(body) ? body : {}
    const data = answer.data
    if (answer.success === true) {
      const fields = isRecord(data) ? data : {}
      // Both tokens must be non-empty before either is stored; a success with one missing leaves
      // the user store untouched and ends in the toast below.
      if (answer.code === CODE_SUCCESS && isNonEmptyText(fields.access_token) && isNonEmptyText(fields.refresh_token)) {
        const user = useUserStore()
        user.setAccessToken(fields.access_token)
        user.setRefreshToken(fields.refresh_token)
        return switchHome()
      }
      toast(UNKNOWN_ERROR_MESSAGE)
      return
    }
    const message = isNonEmptyText(answer.message) ? answer.message : UNKNOWN_ERROR_MESSAGE
    switch (answer.code) {
      // The held sign and code are emptied, so the next request can only carry the sign this
      // verification brings. A target that is no accepted address or descriptor is not opened, and
      // the user sees the server's message.
      case CODE_CAPTCHA_SIGN_PAGE: {
        captchaVisible.value = false
        emptySignAndCode()
        const target = verificationTargetOf(isRecord(data) ? data.captchaSignUrl : undefined)
        if (target === undefined) {
          warn('verification page refused: not an http(s) address or page descriptor')
          toast(message)
          return
        }
        later(HAND_OVER_DELAY_MS, () => void opNav(target))
        return
      }
      case CODE_SMS_STILL_VALID:
        toast(SMS_STILL_VALID_MESSAGE)
        openCodePopup(data)
        return
      case CODE_SMS_SENT:
        toast(SMS_SENT_MESSAGE)
        openCodePopup(data)
        return
      // The number still has no account. The address is built before the delay, from this answer,
      // so later changes to the state cannot alter it.
      case CODE_THREE_PARTY_BIND: {
        captchaVisible.value = false
        emptySignAndCode()
        const url = bindPageUrl(data, loginType)
        if (url === '') {
          toast(BIND_PARAMS_MISSING_MESSAGE)
          return
        }
        later(HAND_OVER_DELAY_MS, () => {
          usePlatform()
            .navigator.navigateTo({ url })
            .catch((failure: unknown) => warn('binding page could not open', failure))
        })
        return
      }
      // Unlike the two hand-overs above, the sign and code are kept, because chooseAccount() sends
      // them again together with the chosen token.
      case CODE_MULTI_ACCOUNT: {
        captchaVisible.value = false
        const fields = isRecord(data) ? data : {}
        const choices = accountChoicesOf(fields.userInfos)
        if (choices.length === 0) {
          toast(message)
          return
        }
        later(HAND_OVER_DELAY_MS, () => {
          accountChoices.value = choices
          unbindUrl.value = unbindTargetOf(fields.unbindUrl)
        })
        return
      }
      default:
        // An unknown code shows the server's message and leaves the popup open with its state, so
        // another code can be entered.
        toast(message)
    }
  }

  /** Sends the sign-in request with the current number, sign and code, and `token` after an account choice. */
  async function send(token = ''): Promise<void> {
    // Stays true until the answer has been acted on, the navigation home included. The `finally`
    // below also resets it and the overlay after a failure, so callers may set an overlay text
    // first and need not clear it.
    sending.value = true
    try {
      const fields: Record<string, string> = {
        login_type: loginType,
        phoneNumber: phoneNumber.value,
        captchaSign: captchaSign.value,
        captchaCode: captchaCode.value,
      }
      if (token !== '') fields.token = token
      let body: unknown
      try {
        body = (await threePartyBind(fields)).data
      } catch (error) {
        // An error marked `needCatch: false` gets no toast from here; any other failure is shown
        // as a network error. Both end the attempt without throwing.
        if (!(isRecord(error) && error.needCatch === false)) toast(NETWORK_ERROR_MESSAGE)
        return
      }
      await handleAnswer(body)
    } finally {
      sending.value = false
      overlayText.value = ''
    }
  }

  // Takes the full code from the popup. Normally it signs in at once; in callback mode it asks
  // first, then passes the code on without a request.
  async function onCodeFinish(code: string): Promise<void> {
    captchaCode.value = code
    if (!callbackMode.value) {
      overlayText.value = '验证中...'
      await send()
      return
    }
    const { ui, events, navigator } = usePlatform()
    let confirmed = false
    try {
      confirmed = (await ui.showModal({ title: '提示', content: CONFIRM_CODE_TEXT, cancelText: '取消', confirmText: '确认' })).confirm
    } catch (failure) {
      // A dialog that fails counts as not confirmed, so nothing is emitted.
      warn('confirmation dialog', failure)
    }
    if (!confirmed) return
    // Emitted before going back, while the page and its listeners still exist.
    events.emit(PHONE_CODE_EVENT, {
      loginType,
      phoneNumber: phoneNumber.value,
      captchaSign: captchaSign.value,
      captchaCode: captchaCode.value,
      token: '',
    })
    navigator.navigateBack().catch((failure: unknown) => warn('navigateBack', failure))
  }

  // The request goes out without sign and code, as the first one did, so the server may ask for
  // verification again.
  function onResend(): void {
    emptySignAndCode()
    overlayText.value = '发送中...'
    void send()
  }

  function onCodeCancel(): void {
    emptySignAndCode()
  }

  // Repeats the sign-in with the same number, sign and code plus the token of the chosen account.
  // With an empty token the field would be left out of the request.
  function chooseAccount(token: string): void {
    overlayText.value = '登录中...'
    void send(fieldText(token))
  }

  function closeAccounts(): void {
    usePlatform()
      .navigator.reLaunch({ url: routePath(ROUTE.login) })
      .catch((failure: unknown) => warn('reLaunch login', failure))
  }

  function toPasswordLogin(): void {
    closeAccounts()
  }

  function otherWays(): void {
    // Copied, because the constant is a read-only tuple and the ref holds a mutable array.
    ignoreTypes.value = [...OTHER_WAYS_IGNORED]
  }

  function back(): void {
    usePlatform()
      .navigator.navigateBack()
      .catch((failure: unknown) => warn('navigateBack', failure))
  }

  return {
    captchaSign,
    captchaCode,
    inputText,
    phoneNumber,
    codeLength,
    countdown,
    sending,
    captchaVisible,
    overlayText,
    accountChoices,
    unbindUrl,
    ignoreTypes,
    callbackMode,
    canSend,
    load,
    unload,
    onPhoneInput,
    requestCode,
    send,
    onCodeFinish,
    onResend,
    onCodeCancel,
    chooseAccount,
    closeAccounts,
    toPasswordLogin,
    otherWays,
    back,
    openUserAgreement: () => void openSiteAddress('userAgreementUrl'),
    openPrivacyPolicy: () => void openSiteAddress('privacyPolicyUrl'),
  }
}
