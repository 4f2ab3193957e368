/** The two answer envelopes and the codes this server sends. */

/** Codes of the code envelope. The first group is what the client's pipeline and sign-in pages act on. */
export const CODE = {
  OK: '200',
  TOKEN_EXPIRED: '10101001101',
  LOGIN_INVALID: '10101001102',
  NO_RIGHT: '10101001104',
  LOGIN_REVOKED: '10101001511',
  SERVER_FAILURE: '10101001500',
  FULL_SCREEN_DIALOG: '10101001702',
  THREE_PARTY_BIND: '10101001201',
  MULTI_ACCOUNT: '10101001202',
  CAPTCHA_SIGN_PAGE: '10101001211',
  SMS_STILL_VALID: '10101001212',
  SMS_SENT: '10101001213',
  JUMP_PAGE: '10101001701',
  // this server's own refusals; the client shows their message
  BAD_REQUEST: '10101001400',
  BAD_CREDENTIALS: '10101001401',
  ACCOUNT_DISABLED: '10101001403',
  NOT_FOUND: '10101001404',
  SMS_CODE_WRONG: '10101001215',
  SMS_CODE_EXPIRED: '10101001216',
} as const

/** `errCode` values of the meta envelope other than 0. */
export const ERR = {
  OK: 0,
  BAD_PARAMS: 40000,
  EMPTY_KEYWORD: 40001,
  MISSING_LOCATION: 40002,
  LOCATION_NOT_ALLOWED: 40003,
  SITE_CLOSED: 40301,
  SITE_UNKNOWN: 40401,
} as const

export interface CodeEnvelope {
  success: boolean
  code: string
  message: string
  data: unknown
}

export interface MetaEnvelope {
  meta: { errCode: number; errMsg: string }
  data: unknown
}

export function codeOk(data: unknown, message = '操作成功'): CodeEnvelope {
  return { success: true, code: CODE.OK, message, data }
}

export function codeFail(code: string, message: string, data: unknown = null): CodeEnvelope {
  return { success: false, code, message, data }
}

export function metaOk(data: unknown): MetaEnvelope {
  return { meta: { errCode: ERR.OK, errMsg: '' }, data }
}

export function metaFail(errCode: number, errMsg: string, data: unknown = null): MetaEnvelope {
  return { meta: { errCode, errMsg }, data }
}
