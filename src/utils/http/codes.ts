/** Response codes of the servers. Codes are texts and are compared as texts. */

/** Success of the code envelope. */
export const CODE_SUCCESS = '200'

/** The access token has expired: refresh it and send the request again. */
export const CODE_TOKEN_EXPIRED = '10101001101'
/** The login state is no longer valid (one of four codes). */
export const CODE_LOGIN_INVALID: readonly string[] = ['10101001102', '10101001103', '10101001105', '10101001199']
/** No right to the resource. */
export const CODE_NO_RIGHT = '10101001104'
/** The server failed; the caller reports it. */
export const CODE_SERVER_FAILURE = '10101001500'
/** The login is revoked. */
export const CODE_LOGIN_REVOKED = '10101001511'
/** The server asks for the device-integrity check to run again. */
export const CODE_INTEGRITY_CHECK = '10101001512'
/** The server wants a full-screen notice shown. */
export const CODE_FULL_SCREEN_DIALOG = '10101001702'

/** The external account has no platform account bound. */
export const CODE_THREE_PARTY_BIND = '10101001201'
/** Several platform accounts belong to this identity. */
export const CODE_MULTI_ACCOUNT = '10101001202'
/** A verification page must be passed first. */
export const CODE_CAPTCHA_SIGN_PAGE = '10101001211'
/** The last SMS code is still valid; none was sent. */
export const CODE_SMS_STILL_VALID = '10101001212'
/** An SMS code was sent. */
export const CODE_SMS_SENT = '10101001213'
/** The flow goes on elsewhere (the answer's data is a navigation descriptor). */
export const CODE_JUMP_PAGE = '10101001701'

/** Whether `code` is one of the codes of an invalid login state (texts only). */
export function isLoginInvalidCode(code: unknown): boolean {
  return typeof code === 'string' && CODE_LOGIN_INVALID.includes(code)
}
