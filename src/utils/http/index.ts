/*
 * Builds the signed-in HTTP client on the shared pipeline. The request step puts the stored access
 * token into the headers, and the response step turns envelope codes into side effects, a
 * rejection or the plain answer. An expired token leads through a refresh back into the same
 * pipeline, so the repeat passes both steps again. The run carries the token it was sent with and
 * the mark that it was repeated.
 */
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
import { toast } from '../toast'
import { messageOr, openFullScreenDialog, relaunchLogin } from './effects'
import { requestHeaders } from './headers'
import { createPipeline, failWith, rejection } from './pipeline'
import { refreshFor } from './token-refresh'
import type { Pipeline, RequestRun } from './pipeline'
import type { HttpClient, HttpResponseRecord } from './types'
import { codeOf } from './types'

async function onTokenExpired(answer: HttpResponseRecord, run: RequestRun, pipeline: Pipeline): Promise<HttpResponseRecord> {
  // One refresh and one repeat per request; the refresh itself is never refreshed.
  if (run.flags.refresh === true || run.repeated) throw failWith(answer, true)
  // Set before the wait, so an expired answer to the repeat ends in the throw above instead of a
  // second round.
  run.repeated = true
  const outcome = await refreshFor(run.sentToken, pipeline)
  // The copy gives this request its own record when several share one failed refresh; it must be
  // registered anew, because the pipeline recognises rejections by object identity.
  if (!outcome.ok) throw rejection({ ...outcome.failure })
  return pipeline.send(run)
}

/**
 * Branches that show a toast reject with `needCatch` false; the silent rejections carry true. The
 * integrity and dialog codes reject nothing: their answer still reaches the caller.
 */
function respond(answer: HttpResponseRecord, run: RequestRun, pipeline: Pipeline): HttpResponseRecord | Promise<HttpResponseRecord> {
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
  return answer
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
    // Kept so that a later expired answer can be matched to the token that was really sent, not to
    // the one stored by then.
    run.sentToken = token
    return { header: requestHeaders(run.config.header, token) }
  },
  respond,
})

/** The authenticated client: token and device headers, token refresh, sign-out and dialog codes. */
export const http: HttpClient = pipeline.client

export { simpleHttp } from './simple-http'
export { REFRESH_TOKEN_URL, resetTokenRefresh } from './token-refresh'
export * from './codes'
export * from './types'
