import { useUserStore } from '../../stores/user'
import { usePlatformStore } from '../../stores/platform'
import { renewDeviceIntegrityValue } from '../../core/app-security'
import {
  CODE_FULL_SCREEN_DIALOG,
  CODE_INTEGRITY_CHECK,
  CODE_LOGIN_REVOKED,
  CODE_NO_RIGHT,
  CODE_SERVER_FAILURE,
  CODE_TOKEN_EXPIRED,
  isLoginInvalidCode,
} from './codes'
import { messageOr, openFullScreenDialog, relaunchLogin, toast } from './effects'
import { deviceHeaders, headerList } from './headers'
import { createPipeline, failWith, isPipelineRejection, rejection } from './pipeline'
import type { Pipeline, RequestRun } from './pipeline'
import type { HttpClient, HttpRejection, HttpResponseRecord } from './types'
import { codeOf, isCodeSuccess } from './types'

/** Address of the token refresh, below the base address. */
export const REFRESH_TOKEN_URL = '/refresh_token'

type RefreshOutcome = { ok: true } | { ok: false; failure: HttpRejection }

/**
 * The refresh for one expired access token. Requests that meet the same expired token while it runs share it, so
 * that a rotating refresh token is used once. After it settles it is shared only while no token is stored (it
 * signed the user out), so that late answers of the same token do not sign out again.
 */
let refreshSlot: { token: string; pending: boolean; promise: Promise<RefreshOutcome> } | null = null

/** Forgets a refresh under way or kept (tests). */
export function resetTokenRefresh(): void {
  refreshSlot = null
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

async function runRefresh(pipeline: Pipeline): Promise<RefreshOutcome> {
  try {
    const user = useUserStore()
    const refreshToken = user.getRefreshToken()
    if (refreshToken === '') {
      user.clearToken()
      user.disabledSoter()
      relaunchLogin()
      return { ok: true }
    }
    const platform = usePlatformStore()
    const answer = await pipeline.start(
      {
        url: REFRESH_TOKEN_URL,
        method: 'GET',
        header: { appVersionCode: platform.appVersionCode, siteCode: platform.siteCode, refresh_token: refreshToken },
      },
      { refresh: true },
    )
    const pair: unknown = isCodeSuccess(answer.data) ? answer.data.data : undefined
    if (typeof pair === 'object' && pair !== null) {
      const { access_token, refresh_token } = pair as Record<string, unknown>
      // A pair with a token missing would sign the user out; the old pair stays instead.
      if (nonEmptyText(access_token) && nonEmptyText(refresh_token)) {
        user.setAccessToken(access_token)
        user.setRefreshToken(refresh_token)
      }
    }
    return { ok: true }
  } catch (failure) {
    return { ok: false, failure: isPipelineRejection(failure) ? failure : failWith({ errMsg: `request:fail ${String(failure)}` }, true) }
  }
}

function refreshFor(sentToken: string, pipeline: Pipeline): Promise<RefreshOutcome> {
  const current = useUserStore().getAccessToken()
  const slot = refreshSlot
  if (slot && slot.token === sentToken && (slot.pending || current === '')) return slot.promise
  // Someone refreshed since this request left: the repeat takes the new token.
  if (current !== '' && current !== sentToken) return Promise.resolve({ ok: true })
  const fresh = { token: sentToken, pending: true, promise: runRefresh(pipeline) }
  refreshSlot = fresh
  void fresh.promise.then(() => (fresh.pending = false))
  return fresh.promise
}

async function onTokenExpired(answer: HttpResponseRecord, run: RequestRun, pipeline: Pipeline): Promise<HttpResponseRecord> {
  // One refresh and one repeat per request; the refresh itself is never refreshed.
  if (run.flags.refresh === true || run.repeated) throw failWith(answer, true)
  run.repeated = true
  const outcome = await refreshFor(run.sentToken, pipeline)
  if (!outcome.ok) throw rejection({ ...outcome.failure })
  return pipeline.send(run)
}

function respond(answer: HttpResponseRecord, run: RequestRun, pipeline: Pipeline): Promise<HttpResponseRecord> {
  const body = answer.data
  const code = codeOf(body)
  if (code === CODE_TOKEN_EXPIRED) return onTokenExpired(answer, run, pipeline)
  if (isLoginInvalidCode(code)) {
    toast(messageOr(body, '请重新登录'))
    useUserStore().clearToken()
    relaunchLogin()
    return Promise.reject(failWith(answer, false))
  }
  if (code === CODE_NO_RIGHT) {
    toast('访问拒绝')
    return Promise.reject(failWith(answer, false))
  }
  if (code === CODE_SERVER_FAILURE) return Promise.reject(failWith(answer, true))
  if (code === CODE_LOGIN_REVOKED) {
    toast(messageOr(body, '异常'))
    const user = useUserStore()
    user.setHasDelete(false)
    user.clearToken()
    user.disabledSoter()
    relaunchLogin()
    return Promise.reject(failWith(answer, false))
  }
  if (code === CODE_INTEGRITY_CHECK) renewDeviceIntegrityValue(usePlatformStore())
  else if (code === CODE_FULL_SCREEN_DIALOG) openFullScreenDialog((body as { data?: unknown }).data)
  return Promise.resolve(answer)
}

const pipeline = createPipeline({
  name: 'http',
  prepare(run) {
    const user = useUserStore()
    const token = user.getAccessToken()
    if (token === '') {
      user.clearToken()
      if (run.config.custom?.manual === true) {
        return { reject: rejection({ config: run.config, errMsg: 'request:fail no access token' }) }
      }
      relaunchLogin()
    }
    run.sentToken = token
    return { header: headerList([['access_token', token], ...deviceHeaders()], run.config.header) }
  },
  respond,
})

/** The authenticated client: token and device headers, token refresh, sign-out and dialog codes. */
export const http: HttpClient = pipeline.client

export { simpleHttp } from './simple-http'
export * from './codes'
export * from './types'
