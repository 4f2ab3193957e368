/** Delay between the popup showing and its code input taking the focus. */
export const CAPTCHA_FOCUS_DELAY_MS = 300
/** One countdown step. */
export const CAPTCHA_TICK_MS = 1000
export const RESEND_WAIT_MESSAGE = '验证码有效，请稍后重试'

const MAINLAND_MOBILE = /^1[3-9]\d(\d{4})(\d{4})$/

/** The number as the popup shows it: 138****8000 for a mainland mobile, other 11-character texts unchanged, else nothing. */
export function maskedPhoneNumber(phoneNum: string): string {
  if ([...phoneNum].length !== 11) return ''
  const match = MAINLAND_MOBILE.exec(phoneNum)
  return match ? `${phoneNum.slice(0, 3)}****${match[2]}` : phoneNum
}

/** The resend link's text: " 重发验证码", while counting followed by "（n秒）". */
export function resendText(remaining: number): string {
  return remaining > 0 ? ` 重发验证码（${remaining}秒）` : ' 重发验证码'
}

/** Only the digits of a typed or pasted code, at most `length` of them. */
export function codeDigits(text: string, length: number): string {
  return text.replace(/\D/g, '').slice(0, Math.max(0, length))
}
