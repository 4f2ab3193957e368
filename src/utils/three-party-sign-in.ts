import { threePartyBind } from '../api/login'
import { ROUTE, routePath } from '../pages'
import { usePlatform } from '../platform'
import { checkWebAddress } from '../platform/page-address'
import { useUserStore } from '../stores'
import type { UserInfo } from '../stores'
import { CODE_JUMP_PAGE, CODE_MULTI_ACCOUNT, CODE_SUCCESS, CODE_THREE_PARTY_BIND } from './http/codes'
import { opNav } from './common-utils'
import { toast } from './toast'
import { isNonEmptyText, isRecord, percentEncode } from './values'

export const CREDENTIAL_MISSING_MESSAGE = '登录凭证获取失败，请更换其他登录方式'
export const UNKNOWN_ERROR_MESSAGE = '未知错误'
export const NETWORK_ERROR_MESSAGE = '网络错误'
export const BIND_PARAMS_MISSING_MESSAGE = '参数缺失，请使用其他登录方式'
export const LOGIN_TYPE_MISSING_MESSAGE = '登录类型参数缺失(-201)'
/** Delay before a page the server names opens. */
export const JUMP_DELAY_MS = 350

/** One account an identity may sign in as. */
export interface AccountChoice {
  trueName: string
  roleName: string
  loginId: string
  /** Sent back to sign in as this account. */
  token: string
}

/** Options of one sign-in request. */
export interface SignInOptions {
  /** No overlay while the request runs. */
  ignoreFullLoading?: boolean
  then?: (answer: unknown) => void
  catch?: (error: unknown) => void
  finally?: () => void
}

/** What the page that signs in does with the answers that are its own. */
export interface SignInHost {
  /** While non-empty, a masked overlay shows the text. */
  setOverlay(text: string): void
  /** A multi-account answer: the choices (only records that can be chosen) and the unbind address. */
  offerAccounts(choices: AccountChoice[], unbindUrl: unknown): void
  /** After the login state is stored: where the user goes (default: the home tab). */
  afterSignIn?(): void | Promise<void>
}

/** A field of a provider result as header text: texts and finite numbers; anything else is "". */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** The choices of a multi-account answer that can be chosen: records with a token. */
export function accountChoicesOf(value: unknown): AccountChoice[] {
  if (!Array.isArray(value)) return []
  return value.filter(isRecord).flatMap((record) => {
    const token = fieldText(record.token)
    if (token === '') return []
    return [{ trueName: fieldText(record.trueName), roleName: fieldText(record.roleName), loginId: fieldText(record.loginId), token }]
  })
}

/** An unbind address that may be opened: an http(s) address or a page descriptor; anything else is dropped. */
export function unbindTargetOf(value: unknown): string | Record<string, unknown> {
  if (typeof value === 'string') return checkWebAddress(value).ok ? value : ''
  return isRecord(value) && value.type === 'page' && typeof value.pageUrl === 'string' && value.pageUrl.startsWith('/pages/') ? value : ''
}

/** Stores a successful sign-in: access token, refresh token, remembered account name, user record, in this order. */
export function storeSignIn(data: Record<string, unknown>, credentials: string): void {
  const user = useUserStore()
  user.setAccessToken(fieldText(data.access_token))
  user.setRefreshToken(fieldText(data.refresh_token))
  user.setCredentials(credentials)
  user.setUserInfo((isRecord(data.userInfo) ? data.userInfo : {}) as UserInfo)
}

/** Switches to the home tab. */
export async function switchHome(): Promise<void> {
  const { navigator, log } = usePlatform()
  await navigator.switchTab({ url: routePath(ROUTE.index) }).catch((failure: unknown) => log.warn('switchTab home', failure))
}

/** The binding page's address for the `data` of a bind answer, "" when it names no `openid`. */
export function bindPageUrl(data: unknown, loginType: string): string {
  const fields = isRecord(data) ? data : {}
  const openid = fieldText(fields.openid)
  if (openid === '') return ''
  // The navigator decodes each value once: ids go through as they are, whatever characters they hold.
  return (
    `${routePath(ROUTE.threePartyAccountBind)}?uid=${percentEncode(fieldText(fields.uid))}&openid=${percentEncode(openid)}` +
    `&nickName=${percentEncode(fieldText(fields.nickName))}&loginType=${percentEncode(loginType)}`
  )
}

/** Acts on an answer of the sign-in request (every code but the success step's navigation is shared). */
export async function handleSignInAnswer(body: unknown, sentLoginType: string, host: SignInHost): Promise<void> {
  const { navigator, log } = usePlatform()
  const answer = isRecord(body) ? body : {}
  const data = answer.data
  const code = answer.code
  const message = isNonEmptyText(answer.message) ? answer.message : UNKNOWN_ERROR_MESSAGE
  if (answer.success === true) {
    if (code === CODE_SUCCESS && isRecord(data) && isNonEmptyText(data.access_token) && isNonEmptyText(data.refresh_token)) {
      storeSignIn(data, '')
      await (host.afterSignIn ? host.afterSignIn() : switchHome())
      return
    }
    toast(UNKNOWN_ERROR_MESSAGE)
    return
  }
  switch (code) {
    case CODE_THREE_PARTY_BIND: {
      const url = bindPageUrl(data, sentLoginType)
      if (url === '') {
        toast(BIND_PARAMS_MISSING_MESSAGE)
        return
      }
      await navigator.navigateTo({ url }).catch((failure: unknown) => log.warn('binding page could not open', failure))
      return
    }
    case CODE_MULTI_ACCOUNT: {
      const fields = isRecord(data) ? data : {}
      const choices = accountChoicesOf(fields.userInfos)
      if (choices.length === 0) {
        toast(message)
        return
      }
      host.offerAccounts(choices, unbindTargetOf(fields.unbindUrl))
      return
    }
    case CODE_JUMP_PAGE:
      setTimeout(() => void opNav(data), JUMP_DELAY_MS)
      return
    default:
      toast(message)
  }
}

/** Sends the sign-in request with `fields` as headers and acts on the answer. */
export async function signInWithFields(fields: Record<string, string>, host: SignInHost, options: SignInOptions = {}): Promise<void> {
  if (!options.ignoreFullLoading) host.setOverlay('登录中...')
  try {
    let response: Awaited<ReturnType<typeof threePartyBind>>
    try {
      response = await threePartyBind(fields)
    } catch (error) {
      if (!(isRecord(error) && error.needCatch === false)) toast(NETWORK_ERROR_MESSAGE)
      options.catch?.(error)
      return
    }
    await handleSignInAnswer(response.data, fields.login_type ?? '', host)
    options.then?.(response.data)
  } finally {
    host.setOverlay('')
    options.finally?.()
  }
}
