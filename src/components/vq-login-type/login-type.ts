/*
 * Works out which sign-in icons a login selector offers and carries a tap on one through to a
 * sign-in request. `visibleEntries` filters a list of keys against a fixed catalogue, and
 * `useLoginType` holds the refs the popup draws from. A tap needs consent, closes the popup,
 * stores the key in `currentType` and usually starts a provider login, whose result goes to the
 * matching function in `flows`. That function picks out the credential and passes it to
 * `signInWithFields` together with `host`, which receives the overlay text and account choices.
 * `chooseAccount` later signs in with the key still held in `currentType`.
 */
import { computed, ref } from 'vue'
import type { Ref } from 'vue'
import { ROUTE, routePath } from '@/pages'
import { usePlatform } from '@/platform'
import { useAppStore, usePlatformStore } from '@/stores'
import { check, isAssertionAbort, nonEmpty } from '@/utils/assert'
import { isAppleLoginSupported, opNav } from '@/utils/common-utils'
import { ALIPAY_MODULE, LOGIN_TYPE, providerLogin, signInKindOf } from '@/utils/provider-login'
import type { ProviderSuccess } from '@/utils/provider-login'
import {
  CREDENTIAL_MISSING_MESSAGE,
  LOGIN_TYPE_MISSING_MESSAGE,
  fieldText,
  signInWithFields,
} from '@/utils/three-party-sign-in'
import type { AccountChoice, SignInOptions } from '@/utils/three-party-sign-in'
import { toast } from '@/utils/toast'
import { isRecord, percentEncode } from '@/utils/values'

export const CONSENT_MESSAGE = '请阅读并同意用户服务协议和隐私政策'
export const ONE_CLICK_TERMS_MESSAGE = '请阅读并勾选用户条款'
export const HUAWEI_FAILED_MESSAGE = '获取账号失败，请使用其他方式登录'
/** The pseudo-key of the ignore list that hides the one-click screen's other-number button. */
export const IGNORE_OTHER_PHONE = 'ignoreOtherPhone'
/** Delay between the tap and the one-click sign-in. */
export const ONE_CLICK_DELAY_MS = 250

/** One icon of the selector. */
export interface LoginTypeEntry {
  key: string
  /** File under the login-type pictures. */
  icon: string
  /** What a screen reader says. */
  label: string
}

interface CatalogueEntry extends LoginTypeEntry {
  available?: () => boolean
}

/**
 * The order here does not decide the order on screen; the source list does. The `available` checks
 * are functions so that the platform and stores are asked when the icons are computed, not when
 * the module loads. A new key also needs a branch in `start` or an entry in `flows`, or its tap
 * ends without doing anything.
 */
const CATALOGUE: readonly CatalogueEntry[] = [
  { key: LOGIN_TYPE.apple, icon: 'icon-apple-fill.svg', label: 'Apple登录', available: () => isAppleLoginSupported(true) },
  { key: LOGIN_TYPE.wechat, icon: 'icon-wechat-fill.svg', label: '微信登录' },
  { key: LOGIN_TYPE.alipay, icon: 'icon-alipay-fill.svg', label: '支付宝登录' },
  { key: LOGIN_TYPE.qq, icon: 'icon-qq-fill.svg', label: 'QQ登录' },
  { key: LOGIN_TYPE.huawei, icon: 'icon-huawei-fill.svg', label: '华为账号登录', available: () => usePlatformStore().brand.isHuawei },
  { key: LOGIN_TYPE.sinaweibo, icon: 'icon-sinaweibo-fill.svg', label: '微博登录' },
  { key: LOGIN_TYPE.oneClick, icon: 'icon-iphone-fill.svg', label: '本机号码一键登录' },
  { key: LOGIN_TYPE.password, icon: 'icon-password-fill.svg', label: '账号密码登录' },
]

/** Whether this edition can ever serve the type's provider. */
function servable(key: string): boolean {
  // A key without a provider kind passes here without the platform being asked; the others are
  // hidden when the platform's reach for that kind is 'none'.
  const kind = signInKindOf(key)
  return kind === undefined || usePlatform().oauth.reach(kind) !== 'none'
}

/** The icons to offer for a source list and an ignore list, in the order of the source list. */
export function visibleEntries(types: readonly string[], ignoreTypes: readonly string[]): LoginTypeEntry[] {
  // An empty `types` means "use the site's own list", not "show nothing".
  const source = types.length > 0 ? types : useAppStore().loginTypes
  return source.flatMap((key) => {
    const entry = CATALOGUE.find((e) => e.key === key)
    // A key must pass four tests: known to the catalogue, available on this device, not ignored,
    // and servable. Unknown keys from the site are dropped silently, while a key listed twice
    // gives two icons.
    if (!entry || (entry.available && !entry.available()) || ignoreTypes.includes(key) || !servable(key)) return []
    // Copies only the public fields, so the `available` function stays inside this module.
    return [{ key: entry.key, icon: entry.icon, label: entry.label }]
  })
}

/**
 * Gives '' when `record` is not an object, so the flows can test for a missing credential with one
 * comparison.
 */
function text(record: unknown, field: string): string {
  return isRecord(record) ? fieldText(record[field]) : ''
}

/** The name of an Apple profile: family name, then the given name ("giveName" where the profile spells it so). */
export function appleName(fullName: unknown): string {
  // `giveName` wins when both spellings are filled. The parts are joined without a space: family
  // name "Li" and given name "Na" give "LiNa".
  const given = text(fullName, 'giveName') || text(fullName, 'givenName')
  return text(fullName, 'familyName') + given
}

export interface LoginTypeProps {
  types: readonly string[]
  ignoreTypes: readonly string[]
}

/** State and decisions of the login-type selector. */
export function useLoginType(props: LoginTypeProps) {
  const visible = ref(false)
  const consent = ref(false)
  const currentType = ref('')
  const overlayText = ref('')
  const accountChoices: Ref<AccountChoice[]> = ref([])
  const unbindUrl = ref<string | Record<string, unknown>>('')

  // Reads the lists through `props` on every evaluation; destructuring them beforehand would cut
  // the link to later changes by the host.
  const entries = computed(() => visibleEntries(props.types, props.ignoreTypes))

  const host = {
    setOverlay: (value: string) => (overlayText.value = value),
    offerAccounts(choices: AccountChoice[], unbind: unknown) {
      accountChoices.value = choices
      // Anything but a string or a record becomes '', which also clears the value left by an
      // earlier offer.
      unbindUrl.value = typeof unbind === 'string' || isRecord(unbind) ? unbind : ''
    },
  }

  const signIn = (fields: Record<string, string>, options?: SignInOptions) => signInWithFields(fields, host, options)

  /** Runs `action` and swallows the abort of a failed assertion (its toast has been shown). */
  function guarded(action: () => void): void {
    try {
      action()
    } catch (error) {
      if (!isAssertionAbort(error)) throw error
    }
  }

  function show(next: boolean): void {
    visible.value = next
    // Consent is cleared on closing, so the next opening starts unticked.
    if (!next) consent.value = false
  }

  // Clears the tick but leaves `visible` alone, so a popup that was open stays open.
  function hostShown(): void {
    consent.value = false
  }

  // Keyed by login type. Each flow stops with a toast when its credential is empty, and
  // percent-encodes names and picture addresses before sending them.
  const flows: Record<string, ProviderSuccess> = {
    [LOGIN_TYPE.apple]: (result) => {
      const info = result.userInfo
      const openid = text(info, 'openId')
      if (openid === '') return toast(CREDENTIAL_MISSING_MESSAGE)
      // `openid` is not empty here, so `info` is a record; the check only narrows its type.
      void signIn({ nickName: percentEncode(appleName(isRecord(info) ? info.fullName : undefined)), openid, login_type: LOGIN_TYPE.apple })
    },
    [LOGIN_TYPE.wechat]: (result) => {
      const code = text(result, 'code')
      if (code === '') return toast(CREDENTIAL_MISSING_MESSAGE)
      void signIn({ login_type: LOGIN_TYPE.wechat, code })
    },
    [LOGIN_TYPE.alipay]: (result) =>
      guarded(() => {
        // A failed `check` throws, which is why this flow runs inside `guarded`. Only the boolean
        // true passes, not a truthy value such as 1.
        check(result.success === true, CREDENTIAL_MISSING_MESSAGE)
        const code = text(result.data, 'auth_code')
        if (code === '') return toast(CREDENTIAL_MISSING_MESSAGE)
        void signIn({ login_type: LOGIN_TYPE.alipay, code })
      }),
    [LOGIN_TYPE.qq]: (result) => {
      const info = result.userInfo
      const openid = text(info, 'openId')
      if (openid === '') return toast(CREDENTIAL_MISSING_MESSAGE)
      void signIn({
        openid,
        nickName: percentEncode(text(info, 'nickName')),
        avatarUrl: percentEncode(text(info, 'avatarUrl')),
        login_type: LOGIN_TYPE.qq,
      })
    },
    [LOGIN_TYPE.huawei]: (result) =>
      guarded(() => {
        check(result.success === true, HUAWEI_FAILED_MESSAGE)
        const openid = text(result.data, 'openid')
        if (openid === '') return toast(CREDENTIAL_MISSING_MESSAGE)
        void signIn({ openid, uid: text(result.data, 'uid'), nickName: percentEncode(text(result.data, 'displayName')), login_type: LOGIN_TYPE.huawei })
      }),
    [LOGIN_TYPE.sinaweibo]: (result) => {
      const info = result.userInfo
      // The field is `openid` in lower case here, while the Apple and QQ flows read `openId`. The
      // same value is sent as `uid` too.
      const openid = text(info, 'openid')
      if (openid === '') return toast(CREDENTIAL_MISSING_MESSAGE)
      void signIn({ openid, uid: openid, nickName: percentEncode(text(info, 'name')), login_type: LOGIN_TYPE.sinaweibo })
    },
    [LOGIN_TYPE.oneClick]: (result) => {
      const { oauth } = usePlatform()
      // An unticked box leaves the one-click screen open, so the user can tick it and try again.
      if (!(isRecord(result.checkBoxStateRes) && result.checkBoxStateRes.state === true)) return toast(ONE_CLICK_TERMS_MESSAGE)
      const accessToken = fieldText(result.accessToken)
      const mobileOpenid = fieldText(result.openid)
      // Both values are required; if either is missing the screen is closed after the toast.
      if (accessToken === '' || mobileOpenid === '') {
        toast(CREDENTIAL_MISSING_MESSAGE)
        oauth.closeAuthView()
        return
      }
      const lumoAppId = usePlatformStore().appId
      // `signIn` is not awaited, so the screen is closed through the `finally` option; a plain
      // call after this line would run before the request ended.
      void signIn(
        { accessToken, mobileOpenid, lumoAppId, login_type: LOGIN_TYPE.oneClick },
        { ignoreFullLoading: true, finally: () => oauth.closeAuthView() },
      )
    },
  }

  function start(key: string): void {
    const { navigator, oauth, log } = usePlatform()
    if (key === LOGIN_TYPE.password) {
      navigator.reLaunch({ url: routePath(ROUTE.login) }).catch((failure: unknown) => log.warn('reLaunch login', failure))
      return
    }
    // This has to come before the lookup in `flows`, because WeChat has an entry there that would
    // otherwise be used.
    if (key === LOGIN_TYPE.wechat && oauth.reach('weixin') === 'redirect') {
      // A browser signs in with WeChat on the page that goes through WeChat's web authorisation.
      navigator.navigateTo({ url: routePath(ROUTE.wechatLogin) }).catch((failure: unknown) => log.warn('WeChat login page', failure))
      return
    }
    const flow = flows[key]
    if (!flow) return
    if (key === LOGIN_TYPE.oneClick) {
      // The pseudo-key matches no catalogue entry, so it can sit in the ignore list without hiding
      // an icon. It is read before the timer starts, so later changes to the list do not affect
      // this login.
      const ignoreOtherPhone = props.ignoreTypes.includes(IGNORE_OTHER_PHONE)
      setTimeout(() => void providerLogin({ loginType: key, ignoreOtherPhone, phoneCodeCallback: false }, flow), ONE_CLICK_DELAY_MS)
      return
    }
    void providerLogin({ loginType: key }, flow)
  }

  function tap(entry: LoginTypeEntry): void {
    if (!consent.value) {
      toast(CONSENT_MESSAGE)
      return
    }
    // Closing resets `consent`, so the check above must come first. `currentType` is set before
    // `start` because a later account choice depends on it.
    show(false)
    currentType.value = entry.key
    start(entry.key)
  }

  function chooseAccount(token: string): void {
    guarded(() => {
      // With no type recorded this aborts, and `guarded` swallows the abort, so no request goes
      // out.
      nonEmpty(currentType.value, LOGIN_TYPE_MISSING_MESSAGE)
      void signIn({ login_type: currentType.value, token })
    })
  }

  /** Finishes an Alipay authorisation that the browser came back from with a new load. */
  function resumeReturned(): void {
    const returned = usePlatform().nativeModules.takeReturned(ALIPAY_MODULE, 'alipayLogin')
    if (!returned) return
    // After a new load `currentType` is '' again. It must be set before the flow runs, or choosing
    // an account afterwards would fail its check.
    currentType.value = LOGIN_TYPE.alipay
    flows[LOGIN_TYPE.alipay]!(returned)
  }

  // Falls back to '' when the site's configuration holds no string for the field.
  function agreementUrl(field: 'userAgreementUrl' | 'privacyPolicyUrl'): string {
    const value = usePlatformStore().getPeWebSiteConfig()[field]
    return typeof value === 'string' ? value : ''
  }

  return {
    visible,
    consent,
    currentType,
    overlayText,
    accountChoices,
    unbindUrl,
    entries,
    show,
    hostShown,
    tap,
    chooseAccount,
    resumeReturned,
    openUserAgreement: () => void opNav(agreementUrl('userAgreementUrl')),
    openPrivacyPolicy: () => void opNav(agreementUrl('privacyPolicyUrl')),
  }
}
