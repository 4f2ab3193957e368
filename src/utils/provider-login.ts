import { ROUTE, routePath } from '../pages'
import { usePlatform } from '../platform'
import type { OAuthProvider, OneClickStyle, SignInKind } from '../platform'
import { ALIPAY_APP_ID, ALIPAY_AUTH_URL } from '../settings'
import { usePlatformStore } from '../stores'
import { isAssertionAbort, nonEmpty } from './assert'
import { checkAppInstalled, isAppleLoginSupported } from './common-utils'
import type { KnownAppName } from './common-utils'
import { toast } from './toast'
import { isNonEmptyText, isRecord } from './values'

/** The sign-in types of the external providers and the one-click sign-in. */
export const LOGIN_TYPE = {
  apple: 'apple_openid',
  wechat: 'wechat_openid',
  alipay: 'alipay_openid',
  qq: 'qq_openid',
  huawei: 'huawei_openid',
  sinaweibo: 'sinaweibo_openid',
  oneClick: 'mobile-phone-number-one-click-login',
  phoneCode: 'mobile_phone_code',
  password: 'password',
} as const

export const ALIPAY_MODULE = 'Tamvel-Alipay-LoginAuthModule'
export const HUAWEI_MODULE = 'Tamvel-Huawei-LoginAuthModule'
/** The app's own URL scheme, to which Alipay returns. */
export const APP_SCHEME = 'kzp'
/** The app-wide event by which the phone-number page hands a verified number back. */
export const PHONE_CODE_EVENT = 'listenerPhoneCodeCallback'

/** What the caller asks `providerLogin` for. */
export interface ProviderLoginRequest {
  loginType: string
  /** Get the phone number and SMS code back when the user leaves the one-click screen for another number. */
  phoneCodeCallback?: boolean
  /** Hide the other-number button of the one-click screen. */
  ignoreOtherPhone?: boolean
}

export type ProviderSuccess = (result: Record<string, unknown>) => void
export type ProviderFailure = (error: Record<string, unknown>) => void

/** Which port kind each sign-in type runs on. */
const KIND_OF_TYPE: Record<string, SignInKind> = {
  [LOGIN_TYPE.apple]: 'apple',
  [LOGIN_TYPE.wechat]: 'weixin',
  [LOGIN_TYPE.alipay]: 'alipay',
  [LOGIN_TYPE.qq]: 'qq',
  [LOGIN_TYPE.huawei]: 'huawei',
  [LOGIN_TYPE.sinaweibo]: 'sinaweibo',
  [LOGIN_TYPE.oneClick]: 'univerify',
}

/** The port kind of a sign-in type; undefined for types that need no provider ("password", SMS). */
export function signInKindOf(loginType: string): SignInKind | undefined {
  return Object.hasOwn(KIND_OF_TYPE, loginType) ? KIND_OF_TYPE[loginType] : undefined
}

/** Alipay's authorisation address, from the build settings. */
export function alipayAuthUrl(): string {
  const mark = ALIPAY_AUTH_URL.includes('?') ? '&' : '?'
  return `${ALIPAY_AUTH_URL}${mark}auth_type=PURE_OAUTH_SDK&app_id=${encodeURIComponent(ALIPAY_APP_ID)}&scope=auth_user&state=init`
}

/** The failure tables of the providers that report failures by rejection. */
const FAILURE_MESSAGES: Partial<Record<OAuthProvider, (code: number) => string>> = {
  apple: (code) => ({ 1000: '未知错误', 1001: '用户取消授权', 1002: '返回值无效', 1003: '请求未处理' })[code] ?? '授权失败',
  weixin: (code) => (code === -2 || code === -100 ? '' : '授权失败'),
  qq: (code) => (code === -2 ? '用户取消授权' : '授权失败'),
  sinaweibo: (code) => (code === -2 ? '用户取消授权' : '授权失败'),
}

function codeOf(error: unknown): number {
  const code = isRecord(error) ? error.code : undefined
  const value = typeof code === 'number' ? code : typeof code === 'string' && code.trim() !== '' ? Number(code) : Number.NaN
  return Number.isFinite(value) ? value : Number.NaN
}

function errorRecord(error: unknown): Record<string, unknown> {
  return isRecord(error) ? { ...error } : { errMsg: String(error) }
}

function providerFailed(provider: OAuthProvider, error: unknown, fail: ProviderFailure | undefined): void {
  if (fail) {
    fail(errorRecord(error))
    return
  }
  const message = FAILURE_MESSAGES[provider]?.(codeOf(error)) ?? '授权失败'
  if (message) toast(message)
}

/** Sign-in with an account provider, then (when asked) its profile, handed on as it comes. */
async function accountProvider(provider: OAuthProvider, withProfile: boolean, success: ProviderSuccess, fail?: ProviderFailure): Promise<void> {
  const { oauth, log } = usePlatform()
  let signedIn: Record<string, unknown>
  try {
    signedIn = await oauth.login(provider === 'weixin' ? { provider, onlyAuthorize: true } : { provider })
  } catch (error) {
    providerFailed(provider, error, fail)
    return
  }
  if (!withProfile) {
    success(signedIn)
    return
  }
  let profile: Record<string, unknown>
  try {
    profile = await oauth.getUserInfo({ provider })
  } catch (error) {
    log.warn('getUserInfo failed:', provider, codeOf(error))
    return
  }
  success(profile)
}

async function nativeModule(name: string, method: string, args: Record<string, unknown>, success: ProviderSuccess): Promise<void> {
  const { nativeModules, log } = usePlatform()
  if (!nativeModules.has(name)) {
    log.warn('module not available:', name)
    return
  }
  let result: Record<string, unknown>
  try {
    result = await nativeModules.invoke(name, method, args)
  } catch (error) {
    log.warn('module call failed:', name, method, codeOf(error))
    return
  }
  success(isRecord(result) ? result : {})
}

/** Whether `app` may be used: installed, or reached by the edition through the web instead of the app. */
async function appUsable(kind: SignInKind, app: KnownAppName): Promise<boolean> {
  if (usePlatform().oauth.reach(kind) === 'redirect' && kind === 'alipay') return true
  return checkAppInstalled(app)
}

/**
 * Runs the provider of `request.loginType` once its precondition holds and hands the provider's result to
 * `success`. With `fail`, the failures of Apple, WeChat, QQ and Weibo go to it instead of a message.
 */
export async function providerLogin(request: ProviderLoginRequest, success: ProviderSuccess, fail?: ProviderFailure): Promise<void> {
  const loginType = isRecord(request) ? request.loginType : undefined
  try {
    nonEmpty(loginType, 'loginType参数不可为空')
  } catch (error) {
    if (isAssertionAbort(error)) return
    throw error
  }
  const phoneCodeCallback = request.phoneCodeCallback === true
  const ignoreOtherPhone = request.ignoreOtherPhone === true
  switch (loginType) {
    case LOGIN_TYPE.apple:
      if (!isAppleLoginSupported()) return
      return accountProvider('apple', true, success, fail)
    case LOGIN_TYPE.wechat:
      if (!(await appUsable('weixin', 'wechat'))) return
      return accountProvider('weixin', false, success, fail)
    case LOGIN_TYPE.alipay:
      if (!(await appUsable('alipay', 'alipay'))) return
      return nativeModule(ALIPAY_MODULE, 'alipayLogin', { scheme: APP_SCHEME, url: alipayAuthUrl() }, success)
    case LOGIN_TYPE.qq:
      if (!(await appUsable('qq', 'qq'))) return
      return accountProvider('qq', true, success, fail)
    case LOGIN_TYPE.huawei:
      if (!usePlatformStore().brand.isHuawei) {
        toast('非华为设备，禁止访问')
        return
      }
      return nativeModule(HUAWEI_MODULE, 'huaweiLogin', {}, success)
    case LOGIN_TYPE.sinaweibo:
      if (!(await appUsable('sinaweibo', 'sinaweibo'))) return
      return accountProvider('sinaweibo', true, success, fail)
    case LOGIN_TYPE.oneClick:
      return oneClickLogin(success, phoneCodeCallback, ignoreOtherPhone)
    default:
      toast('loginType类型不合法')
  }
}

/** The one-click screen's appearance. */
export function oneClickStyle(ignoreOtherPhone: boolean): OneClickStyle {
  return {
    fullScreen: false,
    backgroundColor: '#ffffff',
    closeIcon: { path: '' },
    phoneNum: { color: '#202020' },
    slogan: { color: '#8a8b90' },
    authButton: {
      normalColor: '#509bfb',
      highlightColor: '#2861c5',
      disabledColor: '#73aaf5',
      textColor: '#ffffff',
      title: '本机号码一键登录',
      borderRadius: '8px',
    },
    otherLoginButton: {
      visible: !ignoreOtherPhone,
      normalColor: '',
      highlightColor: '',
      borderColor: '',
      textColor: '#656565',
      title: '其他手机号登录',
      borderRadius: '0px',
    },
    privacyTerms: {
      defaultCheckBoxState: false,
      isCenterHint: false,
      uncheckedImage: '',
      checkedImage: '',
      checkBoxSize: 14,
      textColor: '#BBBBBB',
      termsColor: '#5496E3',
      prefix: '我已阅读并同意 ',
      suffix: ' 并使用本机号码登录',
      privacyItems: [],
    },
  }
}

/** The one-click flow: pre-check, the screen, the operator's authorisation and the agreement checkbox. */
export async function oneClickLogin(success: ProviderSuccess, phoneCodeCallback = false, ignoreOtherPhone = false): Promise<void> {
  const { oauth } = usePlatform()
  try {
    await oauth.preLogin({ provider: 'univerify' })
  } catch (error) {
    handleOneClickError(codeOf(error))
    return
  }
  let authorised: Record<string, unknown>
  try {
    authorised = await oauth.login({ provider: 'univerify', univerifyStyle: oneClickStyle(ignoreOtherPhone) })
  } catch (error) {
    handleOneClickError(codeOf(error), phoneCodeCallback, success)
    return
  }
  const auth = isRecord(authorised.authResult) ? authorised.authResult : {}
  const openid = auth.openid
  const accessToken = auth.access_token
  let checkBoxStateRes: Record<string, unknown>
  try {
    checkBoxStateRes = await oauth.getCheckBoxState()
  } catch (error) {
    handleOneClickError(codeOf(error))
    return
  }
  success({ loginType: LOGIN_TYPE.oneClick, checkBoxStateRes, openid, accessToken })
}

const ONE_CLICK_MESSAGES: ReadonlyArray<[readonly number[], string]> = [
  [[-7, 1000, 1001, 1002, 4001, 4003], '配置参数错误，请联系管理员'],
  [[5000], '取号失败，请检查SIM卡是否停机欠费；token是否过期，请联系管理员'],
  [[20202], '终端设备未开启Sim卡流量'],
  [[30001], '当前网络环境不适合执行该操作'],
  [[30005], '设备不具备条件，请检查sim卡或流量设置'],
  [[30006], '一键登录失败'],
  [[30007], '获取本机号码校验token失败'],
  [[40004], '应用不存在'],
  [[40047], '一键登录取号失败'],
  [[40053], '手机号校验失败'],
  [[40101, 40201, 40301], '源IP鉴权失败'],
]

/** The message for a one-click error code ("" for the codes that show none). */
export function oneClickErrorMessage(code: number): string {
  if (code === 30002 || code === 30003) return ''
  return ONE_CLICK_MESSAGES.find(([codes]) => codes.includes(code))?.[1] ?? '未知错误，请切换其他登录方式'
}

/** Tells the user what a one-click error code means, hands over to the phone-number page for 30002, closes the screen. */
export function handleOneClickError(code: number, phoneCodeCallback = false, success?: ProviderSuccess): void {
  const { oauth } = usePlatform()
  if (code === 30002) handOverToPhoneNumber(phoneCodeCallback === true, success)
  else {
    const message = oneClickErrorMessage(Number(code))
    if (message) toast(message)
  }
  oauth.closeAuthView()
}

const PHONE_FIELDS = ['loginType', 'phoneNumber', 'captchaSign', 'captchaCode'] as const

function handOverToPhoneNumber(phoneCodeCallback: boolean, success: ProviderSuccess | undefined): void {
  const { events, navigator, log } = usePlatform()
  const params = { phoneCodeCallback: false }
  if (phoneCodeCallback) {
    events.off(PHONE_CODE_EVENT)
    events.once(PHONE_CODE_EVENT, (payload) => {
      if (!PHONE_FIELDS.every((field) => isNonEmptyText(payload[field]))) return
      success?.(Object.fromEntries(PHONE_FIELDS.map((field) => [field, payload[field]])))
    })
    params.phoneCodeCallback = true
  }
  const url = `${routePath(ROUTE.phoneNumberLogin)}?params=${JSON.stringify(params)}`
  navigator.navigateTo({ url }).catch((failure: unknown) => log.warn('phone-number page could not open', failure))
}
