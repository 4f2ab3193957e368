import { usePlatformStore } from '../../stores/platform'
import { useUserStore } from '../../stores/user'
import { relaunchLogin } from './effects'
import { failWith, isPipelineRejection } from './pipeline'
import type { Pipeline } from './pipeline'
import type { HttpRejection } from './types'
import { isCodeSuccess } from './types'
import { isNonEmptyText } from '../values'

/** Address of the token refresh, below the base address. */
export const REFRESH_TOKEN_URL = '/refresh_token'

export type RefreshOutcome = { ok: true } | { ok: false; failure: HttpRejection }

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
      if (isNonEmptyText(access_token) && isNonEmptyText(refresh_token)) {
        user.setAccessToken(access_token)
        user.setRefreshToken(refresh_token)
      }
    }
    return { ok: true }
  } catch (failure) {
    return { ok: false, failure: isPipelineRejection(failure) ? failure : failWith({ errMsg: `request:fail ${String(failure)}` }, true) }
  }
}

export function refreshFor(sentToken: string, pipeline: Pipeline): Promise<RefreshOutcome> {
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
