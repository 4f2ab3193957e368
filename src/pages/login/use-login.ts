import { computed, ref } from 'vue'
import { passwordLogin } from '@/api/login'
import { ROUTE, routePath } from '@/pages'
import { usePlatform } from '@/platform'
import { builtinConfig, usePlatformStore, useUserStore } from '@/stores'
import type { PeWebSite } from '@/stores'
import { clearSiteAndRelaunch, opNav } from '@/utils/common-utils'
import { toast } from '@/utils/toast'
import { NETWORK_ERROR_MESSAGE, needsReport, verifySite } from '../institution-code/site-verification'
import { isNonEmptyText, isRecord } from '../../utils/values'

export const CONSENT_MESSAGE = '请阅读并同意用户服务协议和隐私政策'
export const SIGN_IN_FALLBACK_MESSAGE = '数据丢失'
export const INIT_OVERLAY_TEXT = '初始化数据中...'
export const GREETING_SUFFIX = '，欢迎登录'

/** Greetings by local hour: the first row whose test holds wins. */
const GREETINGS: ReadonlyArray<[(h: number) => boolean, string]> = [
  [(h) => h >= 23 || h < 2, '凌晨啦=_='],
  [(h) => h < 5, '晚上好=_='],
  [(h) => h < 9, '早上好(ﾟｰﾟ)'],
  [(h) => h < 11, "上午好'◡'"],
  [(h) => h < 13, '中午好（¯﹃¯）'],
  [(h) => h < 18, '下午好ᵔ◡ᵔ'],
  [(h) => h < 19, '傍晚啦(ˉ﹃ˉ)'],
  [() => true, '晚上好=_='],
]

/** The greeting for hour `h` (0 to 23) of the device clock. */
export function greetingByHour(h: number): string {
  return GREETINGS.find(([test]) => test(h))![1]
}

/** Length in characters (a character outside the basic plane counts once). */
function charCount(text: string): number {
  return [...text].length
}

/** The login button is enabled from 3 characters of account name and 4 of password. */
export function canSubmit(credentials: string, password: string): boolean {
  return charCount(credentials) >= 3 && charCount(password) >= 4
}


/**
 * Signs in with account and password and stores the login state (tokens, remembered name, user record); true when
 * it did. Refusals and transport failures are shown as toasts.
 */
export async function passwordSignIn(account: string, password: string): Promise<boolean> {
  const userStore = useUserStore()
  try {
    const answer = await passwordLogin(account, password)
    const body: unknown = answer.data
    const data = isRecord(body) ? body.data : undefined
    if (isRecord(body) && body.code === '200') {
      if (isRecord(data) && isNonEmptyText(data.access_token) && isNonEmptyText(data.refresh_token)) {
        userStore.setAccessToken(data.access_token)
        userStore.setRefreshToken(data.refresh_token)
        userStore.setCredentials(account)
        userStore.setUserInfo(isRecord(data.userInfo) ? data.userInfo : {})
        return true
      }
      // A "success" without tokens would sign nobody in.
      toast(SIGN_IN_FALLBACK_MESSAGE)
      return false
    }
    const message = isRecord(body) ? body.message : undefined
    toast(isNonEmptyText(message) ? message : SIGN_IN_FALLBACK_MESSAGE)
  } catch (failure) {
    if (needsReport(failure)) toast(NETWORK_ERROR_MESSAGE)
  }
  return false
}

// One verification of the built-in site code at a time for the whole program (keyed by its platform store): a
// page created while it is outstanding joins it instead of starting another.
const builtinVerifications = new WeakMap<object, Promise<boolean>>()

function verifyBuiltinSite(code: string): Promise<boolean> {
  const owner = usePlatformStore()
  let running = builtinVerifications.get(owner)
  if (!running) {
    running = verifySite(code).finally(() => builtinVerifications.delete(owner))
    builtinVerifications.set(owner, running)
  }
  return running
}

/** State and decisions of the account login page. */
export function useLogin() {
  const platformStore = usePlatformStore()
  const userStore = useUserStore()

  const credentials = ref('')
  const password = ref('')
  /** The consent checkbox. */
  const agreement = ref(false)
  /** The login button's spinner. */
  const logging = ref(false)
  /** While non-empty, the masked overlay shows it. */
  const overlayText = ref('')
  const greeting = ref('')
  const shownSite = ref<PeWebSite>({ ...platformStore.getPeWebSite() })
  const builtinCode = String(builtinConfig.SITE_CODE_X ?? '')
  const builtin = builtinCode !== ''
  const siteCodeAtCreation = platformStore.siteCode
  let verifying = false
  let disposed = false

  const submittable = computed(() => canSubmit(credentials.value, password.value))
  const siteName = computed(() => (typeof shownSite.value.name === 'string' ? shownSite.value.name : ''))

  /** In a built-in build: whether the built-in site is the one stored now. */
  function builtinSiteInPlace(): boolean {
    return platformStore.siteCode === builtinCode && !isRecordEmpty(platformStore.getPeWebSiteConfig())
  }

  function isRecordEmpty(record: Record<string, unknown>): boolean {
    return Object.keys(record).length === 0
  }

  async function runBuiltinVerification(): Promise<void> {
    if (verifying) return
    verifying = true
    overlayText.value = INIT_OVERLAY_TEXT
    try {
      const stored = await verifyBuiltinSite(builtinCode)
      if (stored && !disposed) shownSite.value = { ...platformStore.getPeWebSite() }
    } finally {
      verifying = false
      if (!disposed) overlayText.value = ''
    }
  }

  function load(): Promise<void> {
    if (builtin && siteCodeAtCreation !== builtinCode) return runBuiltinVerification()
    return Promise.resolve()
  }

  function show(): void {
    greeting.value = greetingByHour(new Date().getHours()) + GREETING_SUFFIX
    const remembered = userStore.credentials
    const fromUser = userStore.userInfo.credentials
    // With nothing remembered, what the user typed stays (coming back from an agreement page must not erase it).
    if (isNonEmptyText(remembered)) credentials.value = remembered
    else if (isNonEmptyText(fromUser)) credentials.value = fromUser
    if (siteCodeAtCreation !== '') return
    if (builtin) {
      // The sign-out reset would only relaunch this page, which verifies the built-in code itself; so the page
      // waits for its own verification and tries again on the next show instead of relaunching.
      if (!verifying && !builtinSiteInPlace()) void runBuiltinVerification()
      return
    }
    void clearSiteAndRelaunch()
  }

  async function login(): Promise<void> {
    if (!agreement.value) {
      toast(CONSENT_MESSAGE)
      return
    }
    if (builtin && !builtinSiteInPlace()) {
      // No site configuration yet (the verification failed or is still running): there is nowhere to sign in.
      void runBuiltinVerification()
      return
    }
    logging.value = true
    try {
      if (!(await passwordSignIn(credentials.value, password.value))) return
      await usePlatform()
        .navigator.switchTab({ url: routePath(ROUTE.index) })
        .catch((failure: unknown) => usePlatform().log.warn('switchTab home', failure))
    } finally {
      logging.value = false
    }
  }

  function reselectInstitution(): void {
    void clearSiteAndRelaunch()
  }

  function agreementUrl(field: 'userAgreementUrl' | 'privacyPolicyUrl'): string {
    const value = platformStore.getPeWebSiteConfig()[field]
    return typeof value === 'string' ? value : ''
  }

  function openUserAgreement(): void {
    void opNav(agreementUrl('userAgreementUrl'))
  }

  function openPrivacyPolicy(): void {
    void opNav(agreementUrl('privacyPolicyUrl'))
  }

  function dispose(): void {
    disposed = true
  }

  return {
    credentials,
    password,
    agreement,
    logging,
    overlayText,
    greeting,
    shownSite,
    siteName,
    builtin,
    submittable,
    load,
    show,
    login,
    reselectInstitution,
    openUserAgreement,
    openPrivacyPolicy,
    dispose,
  }
}
