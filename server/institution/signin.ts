/*
 * Handles signing in by password, by an outside identity or by SMS code, and renewing tokens. The
 * bind route picks a path from the headers in a fixed order: choice token, credentials, phone
 * steps, outside identity. The last two prove an identity and meet in answerForIdentity, which
 * signs in, offers accounts, asks for binding or sends the user elsewhere. What must last between
 * requests lives in ctx.state, so a choice or a binding is finished by a later request. Outcomes
 * are told by the code in the body, as no response sets an HTTP status.
 */
import { createHash } from 'node:crypto'
import { Hono } from 'hono'
import type { Context } from 'hono'
import { CODE, codeFail, codeOk } from '../envelopes'
import { BIND_LOGIN_TYPES, type BindLoginType, type DemoUser } from '../fixtures/types'
import { decodeComponent, headerOf } from '../http-utils'
import { maskPhone, userInfoOf, type InstitutionContext } from './context'

/**
 * Tested after spaces are removed, so '138 0013 8000' passes here. What passes is digits only and
 * can go into an address unescaped.
 */
const PHONE = /^1[3-9]\d{9}$/

function isBindLoginType(value: string): value is BindLoginType {
  return (BIND_LOGIN_TYPES as readonly string[]).includes(value)
}

/**
 * The Record type makes a new login type fail to compile until it has a default name.
 */
const PROVIDER_NAMES: Record<BindLoginType, string> = {
  apple_openid: 'Apple用户',
  wechat_openid: '微信用户',
  alipay_openid: '支付宝用户',
  qq_openid: 'QQ用户',
  huawei_openid: '华为用户',
  sinaweibo_openid: '微博用户',
  'mobile-phone-number-one-click-login': '手机用户',
  mobile_phone_code: '手机用户',
}

interface ExternalIdentity {
  /** What bindings are kept under. */
  externalId: string
  /** What the bind answer hands out and the bind request sends back. */
  openid: string
  /**
   * Empty when the sign-in type supplies none; binding then skips the uid comparison.
   */
  uid: string
  nickName: string
}

/** Free-text headers arrive percent-encoded; a value that is not is taken as it stands. */
function freeText(c: Context, name: string): string {
  const raw = headerOf(c, name)
  return decodeComponent(raw) ?? raw
}

/** Authorisation codes stand for an openid that the provider would return for them. */
function openidForCode(loginType: BindLoginType, code: string): string {
  // The same code always gives the same openid, and the login type in the hash keeps equal codes
  // of two providers apart. The result has 28 characters: 'o' and 27 of the hash.
  return `o${createHash('sha256').update(`${loginType}:${code}`).digest('base64url').slice(0, 27)}`
}

export function signInRoutes(ctx: InstitutionContext): Hono {
  const { state, fixture } = ctx
  const app = new Hono()

  // Issues new tokens on each call, so call it only once the user is proven.
  const signedIn = (user: DemoUser) => codeOk({ ...state.tokens.issue(user.userId), userInfo: userInfoOf(user, fixture) }, '登录成功')

  // A name in the fixture wins over the one sent, and the provider's default comes last. '||' lets
  // empty strings fall through, which '??' would not.
  const nickNameOf = (loginType: BindLoginType, externalId: string, sent: string) =>
    fixture.identities.find((i) => i.loginType === loginType && i.externalId === externalId)?.nickName || sent || PROVIDER_NAMES[loginType]

  /** The answer for an identity that has been proven: signed in, choose an account, bind, or go elsewhere. */
  const answerForIdentity = (loginType: BindLoginType, identity: ExternalIdentity) => {
    // Comes before the account lookup, so a jump identity is sent on even if accounts are bound to
    // it.
    if (state.isJump(loginType, identity.externalId)) {
      return codeFail(CODE.JUMP_PAGE, '需要跳转到其他页面', ctx.content().jumpNav)
    }
    const users = state.boundUsers(loginType, identity.externalId)
    const [only] = users
    if (users.length === 1 && only) return signedIn(only)
    if (users.length > 1) {
      const choices = state.issueChoices(loginType, users)
      return codeFail(CODE.MULTI_ACCOUNT, '多账号绑定选择', {
        userInfos: choices.map(({ user, token }) => ({ trueName: user.trueName, roleName: user.roleName, loginId: user.loginId, token })),
        unbindUrl: fixture.unbindPage ? `${ctx.urls().h5}/unbind` : '',
      })
    }
    const nickName = nickNameOf(loginType, identity.externalId, identity.nickName)
    // bindFlow finds this entry by login type and openid. The external id is stored with it
    // because the client may never see it: for WeChat it is the code, while the answer carries
    // only the derived openid.
    state.addPendingBind(loginType, { uid: identity.uid, openid: identity.openid, nickName, externalId: identity.externalId })
    return codeFail(CODE.THREE_PARTY_BIND, '三方登录账号绑定', { uid: identity.uid, openid: identity.openid, nickName })
  }

  // A string result is the refusal message to show; the caller tells the two apart by typeof.
  const externalIdentity = (c: Context, loginType: BindLoginType): ExternalIdentity | string => {
    switch (loginType) {
      case 'wechat_openid':
      case 'alipay_openid': {
        const code = headerOf(c, 'code')
        if (!code) return '授权码缺失，请重新授权'
        return { externalId: code, openid: openidForCode(loginType, code), uid: '', nickName: '' }
      }
      case 'mobile-phone-number-one-click-login': {
        const mobileOpenid = headerOf(c, 'mobileOpenid')
        if (!headerOf(c, 'accessToken') || !mobileOpenid) return '一键登录凭证缺失，请使用其他方式登录'
        return { externalId: mobileOpenid, openid: mobileOpenid, uid: '', nickName: '' }
      }
      // mobile_phone_code would land here too and need no SMS code, so the caller must branch to
      // phoneFlow first.
      default: {
        const openid = headerOf(c, 'openid')
        if (!openid) return '登录凭证缺失，请更换其他登录方式'
        return { externalId: openid, openid, uid: headerOf(c, 'uid'), nickName: freeText(c, 'nickName') }
      }
    }
  }

  // The client repeats this request with more headers each time: the number alone gives the
  // verification page, a sign sends the SMS, and a sign with a code signs in.
  const phoneFlow = (c: Context) => {
    const phoneNumber = headerOf(c, 'phoneNumber').replace(/\s+/g, '')
    if (!PHONE.test(phoneNumber)) return codeFail(CODE.BAD_REQUEST, '手机号格式不正确')
    const sign = headerOf(c, 'captchaSign')
    const code = headerOf(c, 'captchaCode')
    const captchaSignUrl = `${ctx.urls().h5}/captcha-sign?phoneNumber=${phoneNumber}`
    if (!sign) return codeFail(CODE.CAPTCHA_SIGN_PAGE, '跳转到校验码签名页', { captchaSignUrl })
    if (!state.signValid(sign, phoneNumber)) return codeFail(CODE.CAPTCHA_SIGN_PAGE, '安全验证已失效，请重新验证', { captchaSignUrl })
    const smsData = (captchaExpire: number) => ({ captchaExpire, phoneNumber, captchaLength: fixture.sms.codeLength })
    if (!code) {
      // While a code is valid none is sent; the answer gives the seconds left, such as 40 when 20
      // of 60 have passed.
      const remaining = state.smsRemainingSeconds(phoneNumber)
      if (remaining > 0) return codeFail(CODE.SMS_STILL_VALID, '短信验证码还在有效期内，禁止发送', smsData(remaining))
      state.sendSms(phoneNumber)
      return codeFail(CODE.SMS_SENT, '发送验证码成功，需要填写验证码才能绑定账号', smsData(fixture.sms.validSeconds))
    }
    const verified = state.verifySms(phoneNumber, code)
    if (verified === 'expired') return codeFail(CODE.SMS_CODE_EXPIRED, '验证码已失效，请重新获取')
    if (verified === 'wrong') return codeFail(CODE.SMS_CODE_WRONG, '验证码错误，请重新输入')
    // Dropped only after the code is right, so a wrong or lapsed code does not force a new
    // verification.
    state.dropSign(sign)
    return answerForIdentity('mobile_phone_code', {
      externalId: phoneNumber,
      openid: phoneNumber,
      uid: phoneNumber,
      nickName: maskPhone(phoneNumber),
    })
  }

  const bindFlow = (c: Context, loginType: BindLoginType) => {
    const loginId = decodeComponent(headerOf(c, 'credentials'))
    const digest = headerOf(c, 'password')
    const openid = headerOf(c, 'openid')
    // null means broken percent-encoding, while an empty string means the header is missing; each
    // has its own message.
    if (loginId === null) return codeFail(CODE.BAD_REQUEST, '用户名格式错误')
    if (!loginId || !digest) return codeFail(CODE.BAD_REQUEST, '用户名或密码不可为空')
    const pending = openid ? state.pendingBind(loginType, openid) : undefined
    // The client must return the uid it was given, unless that was empty. Checked before the
    // password, so credentials count only for an identity that was told to bind.
    if (!pending || (pending.uid !== '' && pending.uid !== headerOf(c, 'uid'))) {
      return codeFail(CODE.BAD_REQUEST, '绑定信息已失效，请重新登录')
    }
    const check = state.checkCredentials(loginId, digest)
    if (!check.ok) {
      return check.reason === 'disabled'
        ? codeFail(CODE.ACCOUNT_DISABLED, '账号已停用，请联系学习中心')
        : codeFail(CODE.BAD_CREDENTIALS, '用户名或密码错误')
    }
    state.bind(loginType, pending.externalId, check.user.userId)
    // Reached only on success, which lets a user retry after a wrong password.
    state.dropPendingBind(loginType, openid)
    return signedIn(check.user)
  }

  app.post('/login', (c) => {
    if (headerOf(c, 'login_type') !== 'username_password') return c.json(codeFail(CODE.BAD_REQUEST, '不支持的登录方式'))
    const loginId = decodeComponent(headerOf(c, 'credentials'))
    const digest = headerOf(c, 'password')
    if (loginId === null) return c.json(codeFail(CODE.BAD_REQUEST, '用户名格式错误'))
    if (!loginId || !digest) return c.json(codeFail(CODE.BAD_REQUEST, '请输入用户名和密码'))
    const check = state.checkCredentials(loginId, digest)
    if (!check.ok) {
      return c.json(
        check.reason === 'disabled'
          ? codeFail(CODE.ACCOUNT_DISABLED, '账号已停用，请联系学习中心')
          : codeFail(CODE.BAD_CREDENTIALS, '用户名或密码错误'),
      )
    }
    return c.json(signedIn(check.user))
  })

  app.post('/three-party/bind', (c) => {
    const loginType = headerOf(c, 'login_type')
    if (!loginType) return c.json(codeFail(CODE.BAD_REQUEST, '登录类型参数缺失'))
    if (!isBindLoginType(loginType)) return c.json(codeFail(CODE.BAD_REQUEST, '不支持的登录方式'))
    const token = headerOf(c, 'token')
    // A token decides the request alone; credentials or an openid sent beside it are ignored.
    if (token) {
      const user = state.takeChoice(token, loginType)
      return c.json(user ? signedIn(user) : codeFail(CODE.BAD_REQUEST, '账号选择已失效，请重新登录'))
    }
    // One of the two is enough to enter, so bindFlow can say which kind of input is wrong. It must
    // precede the phone branch, or an SMS identity could never be bound.
    if (headerOf(c, 'credentials') || headerOf(c, 'password')) return c.json(bindFlow(c, loginType))
    if (loginType === 'mobile_phone_code') return c.json(phoneFlow(c))
    const identity = externalIdentity(c, loginType)
    if (typeof identity === 'string') return c.json(codeFail(CODE.BAD_REQUEST, identity))
    return c.json(answerForIdentity(loginType, identity))
  })

  app.get('/refresh_token', (c) => {
    const result = state.tokens.refresh(headerOf(c, 'refresh_token'))
    if (!result.ok) return c.json(codeFail(CODE.LOGIN_INVALID, '登录状态已失效，请重新登录'))
    const user = state.user(result.userId)
    // A valid refresh token is not enough: the account may have been removed or disabled since it
    // was issued.
    if (!user || user.disabled) return c.json(codeFail(CODE.LOGIN_INVALID, '账号状态异常，请重新登录'))
    return c.json(codeOk(result.pair, '刷新成功'))
  })

  return app
}
