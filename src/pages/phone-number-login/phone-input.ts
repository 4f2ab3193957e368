export const DIGITS_ONLY_MESSAGE = '手机号只能包含数字'
export const TOO_LONG_MESSAGE = '手机号位数只能11位'
export const PHONE_DIGITS = 11

/** What the phone field shows after a change, and the toast of a refused change. */
export interface PhoneInputVerdict {
  /** The field's text; on a refusal the last accepted text. */
  text: string
  /** Whether `text` becomes the last accepted text. */
  accepted: boolean
  message?: string
}

/** The digits 3-4-4 with a blank between groups: "138 0013 8000"; up to 3 digits as typed. */
function grouped(digits: string, typed: string): string {
  if (digits.length <= 3) return typed
  if (digits.length <= 7) return `${digits.slice(0, 3)} ${digits.slice(3)}`
  return `${digits.slice(0, 3)} ${digits.slice(3, 7)} ${digits.slice(7)}`
}

/** The phone field's rule for one change: digits only, at most 11, grouped 3-4-4. */
export function phoneInputChange(typed: string, lastAccepted: string): PhoneInputVerdict {
  const digits = typed.replace(/\s/g, '')
  if (digits === '') return { text: typed, accepted: false }
  if (!/^[0-9]+$/.test(digits)) return { text: lastAccepted, accepted: false, message: DIGITS_ONLY_MESSAGE }
  if (digits.length > PHONE_DIGITS) return { text: lastAccepted, accepted: false, message: TOO_LONG_MESSAGE }
  return { text: grouped(digits, typed), accepted: true }
}

/** The number the field stands for: its text without blanks. */
export function phoneDigitsOf(text: string): string {
  return text.replace(/\s/g, '')
}
