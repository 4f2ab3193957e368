import { ROUTE, routePath } from '../../pages'
import { usePlatform } from '../../platform'
import { addressForLog } from '../../platform/page-address'
import { usePlatformStore, useUserStore } from '../../stores'
import { http, isMetaSuccess } from '../../utils/http'
import { toast } from '../../utils/toast'
import { isNonEmptyText, isRecord } from '../../utils/values'
import { isTrustedAddress } from './trusted-address'
import type { ContainerPage, HandlerContext, HandlerGroup, Respond } from './types'

export const MSG_NO_TOKEN = '登录凭证不存在，请重新登录'
export const MSG_PARAMS_MISSING = '参数缺失'
export const LOG_NON_STRICT_EMPTY = '非严格模式， token 为空'

/** The request that confirms the stored access token; the pipeline renews an expired one on the way. */
export const TOKEN_CONFIRMATION_URL = '/site/info'

/**
 * Whether the page may read or replace the login state: the page the container shows and the sender of this very
 * message must both lie at one of the institution's own addresses. Otherwise one log line names the handler.
 */
export function servesLoginState(handler: string, page: ContainerPage): boolean {
  const config = usePlatformStore().getPeWebSiteConfig()
  const sender = page.senderUrl
  if (isTrustedAddress(page.currentPageUrl, config) && (sender === undefined || isTrustedAddress(sender, config))) return true
  usePlatform().log.warn(`${handler}: 页面地址不属于本院校，不予应答`, addressForLog(sender || page.currentPageUrl))
  return false
}

/** The stored access token, or undefined after the empty-token message when the call is strict. */
function accessTokenFor(data: unknown): string | undefined {
  const token = useUserStore().getAccessToken()
  if (token !== '') return token
  if (isRecord(data) && data.nonStrict === true) {
    usePlatform().log.log(LOG_NON_STRICT_EMPTY)
    return ''
  }
  toast(MSG_NO_TOKEN)
  return undefined
}

/** Confirms the stored access token with the institution's server; true when the server accepted it. */
export async function confirmAccessToken(): Promise<boolean> {
  try {
    const answer = await http.get(TOKEN_CONFIRMATION_URL)
    return isMetaSuccess(answer.data)
  } catch {
    return false
  }
}

function relaunch(url: string): void {
  const { navigator, log } = usePlatform()
  navigator.reLaunch({ url }).catch((failure: unknown) => log.warn('relaunch failed', url, failure))
}

/** The user store's state as a page receives it. */
function userStoreText(): string {
  const user = useUserStore()
  return JSON.stringify({
    userInfo: user.userInfo,
    credentials: user.credentials,
    hasDelete: user.hasDelete,
    access_token: user.getAccessToken(),
    refresh_token: user.getRefreshToken(),
  })
}

const trusted =
  (name: string, serve: (data: unknown, respond: Respond, context: HandlerContext) => void | Promise<void>) =>
  (context: HandlerContext) =>
  (data: unknown, respond: Respond) =>
    servesLoginState(name, context.page) ? serve(data, respond, context) : undefined

/** Handlers that hand out or renew the login state. */
export const loginStateHandlers = {
  reLogin: () => () => {
    useUserStore().clearToken()
    relaunch(routePath(ROUTE.login))
  },
  refreshUser: trusted('refreshUser', (data) => {
    const fields = isRecord(data) ? data : {}
    const { accessToken, refreshToken } = fields
    if (!isNonEmptyText(accessToken) || !isNonEmptyText(refreshToken)) {
      toast(MSG_PARAMS_MISSING)
      return
    }
    const user = useUserStore()
    user.clearToken()
    user.setAccessToken(accessToken)
    user.setRefreshToken(refreshToken)
    relaunch(routePath(ROUTE.index))
  }),
  getAccessToken: trusted('getAccessToken', (data, respond) => {
    const token = accessTokenFor(data)
    if (token !== undefined) respond(token)
  }),
  getAssertAccessToken: trusted('getAssertAccessToken', async (data, respond) => {
    if (accessTokenFor(data) === undefined) return
    if (!(await confirmAccessToken())) {
      usePlatform().log.warn('getAssertAccessToken: 登录凭证确认失败')
      return
    }
    respond(useUserStore().getAccessToken())
  }),
  getRefreshToken: trusted('getRefreshToken', (_data, respond) => respond(useUserStore().getRefreshToken())),
  getUserStoreInfo: trusted('getUserStoreInfo', (_data, respond) => respond(userStoreText())),
  getPlatformInfo: () => (_data, respond) => {
    let state: string
    try {
      state = JSON.stringify(usePlatformStore().$state)
    } catch (failure) {
      usePlatform().log.warn('getPlatformInfo: the platform state cannot be written as JSON', failure)
      return
    }
    respond(state)
  },
} satisfies HandlerGroup
