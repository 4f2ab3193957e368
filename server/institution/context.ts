/*
 * Defines the context object that an institution's route builders share, and the login gate that
 * relies on it. The gate reads the token from a header, checks it against the state, loads the
 * user and leaves both on the request for the handlers behind it. The helpers at the end shape a
 * user for the sign-in answer, with the phone number masked.
 */
import type { MiddlewareHandler } from 'hono'
import { CODE, codeFail } from '../envelopes'
import type { DemoUser, FixtureUrls, InstitutionContent, InstitutionFixture } from '../fixtures/types'
import { headerOf } from '../http-utils'
import type { InstitutionState } from './state'

/** What every route of an institution works with. */
export interface InstitutionContext {
  fixture: InstitutionFixture
  state: InstitutionState
  urls: () => FixtureUrls
  /** The fixture's content for the current addresses. */
  content: () => InstitutionContent
  clientOrigins: readonly string[]
}

export type AuthVariables = { user: DemoUser; accessToken: string }

/** Checks `access_token`; answers with the pipeline's codes when the login state does not hold. */
export function requireLogin(ctx: InstitutionContext): MiddlewareHandler<{ Variables: AuthVariables }> {
  return async (c, next) => {
    const token = headerOf(c, 'access_token')
    const check = ctx.state.tokens.check(token)
    if (!check.ok) {
      // Expiry has a code of its own, so a client can tell it from a login that is missing or no
      // longer valid.
      if (check.reason === 'expired') return c.json(codeFail(CODE.TOKEN_EXPIRED, '登录凭证已过期'))
      return c.json(
        codeFail(CODE.LOGIN_INVALID, check.reason === 'missing' ? '登录凭证缺失，请重新登录' : '登录状态已失效，请重新登录'),
      )
    }
    const user = ctx.state.user(check.userId)
    // A token can outlive its account's good standing, so the user is looked up on each request
    // and the token revoked when the account is gone or disabled.
    if (!user || user.disabled) {
      ctx.state.tokens.revoke(token)
      return c.json(codeFail(CODE.LOGIN_INVALID, '账号状态异常，请重新登录'))
    }
    c.set('user', user)
    c.set('accessToken', token)
    return next()
  }
}

/**
 * Masks exactly eleven digits: "12345678901" becomes "123****8901". Other values come back
 * unchanged.
 */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

/** The `userInfo` record of a successful sign-in. */
export function userInfoOf(user: DemoUser, fixture: InstitutionFixture): Record<string, unknown> {
  return {
    userId: user.userId,
    credentials: user.loginId,
    username: user.trueName,
    trueName: user.trueName,
    roleName: user.roleName,
    regNo: user.regNo,
    mobile: maskPhone(user.mobile),
    siteCode: fixture.code,
  }
}
