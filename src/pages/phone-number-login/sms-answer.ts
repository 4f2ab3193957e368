import { checkWebAddress } from '@/platform/page-address'
import { isRecord } from '@/utils/values'

/** Code length when the server names none that can be used. */
export const DEFAULT_CODE_LENGTH = 6
/** The code lengths a popup draws boxes for. */
export const CODE_LENGTH_RANGE = [4, 8] as const
/** The longest countdown, in seconds (a code valid longer counts from here). */
export const MAX_COUNTDOWN_S = 600
/** The longest sign the verification page may hand back. */
const MAX_SIGN_LENGTH = 512

/** What the page takes from a "code sent" or "code still valid" answer. */
export interface SmsAnswer {
  countdown: number
  phoneNumber: string
  codeLength: number
}

/**
 * The `data` of an SMS answer, within bounds: the code length an integer from 4 to 8 (6 when it is no number),
 * the countdown from 0 to 600 seconds, the number the server names only when it is made of digits (else ours).
 */
export function smsAnswerOf(data: unknown, sentNumber: string): SmsAnswer {
  const fields = isRecord(data) ? data : {}
  const length = fields.captchaLength
  const [shortest, longest] = CODE_LENGTH_RANGE
  const codeLength =
    typeof length === 'number' && Number.isFinite(length) ? Math.min(longest, Math.max(shortest, Math.round(length))) : DEFAULT_CODE_LENGTH
  const expire = fields.captchaExpire
  const countdown = typeof expire === 'number' && Number.isFinite(expire) ? Math.min(MAX_COUNTDOWN_S, Math.max(0, Math.floor(expire))) : 0
  const named = fields.phoneNumber
  const phoneNumber = typeof named === 'string' && /^[0-9]{5,15}$/.test(named) ? named : sentNumber
  return { countdown, phoneNumber, codeLength }
}

/**
 * The verification page to open: an http(s) address, or a descriptor of an H5 page at such an address or of a
 * page of the app. Anything else (commands, other schemes, other shapes) is undefined.
 */
export function verificationTargetOf(value: unknown): string | Record<string, unknown> | undefined {
  if (typeof value === 'string') return checkWebAddress(value).ok ? value : undefined
  if (!isRecord(value)) return undefined
  if (value.type === 'h5') return isRecord(value.data) && checkWebAddress(value.data.webKitUrl).ok ? value : undefined
  if (value.type === 'page') return typeof value.pageUrl === 'string' && /^\/pages\/[\w-]+\/[\w-]+$/.test(value.pageUrl) ? value : undefined
  return undefined
}

function hasControlCharacter(text: string): boolean {
  return [...text].some((ch) => {
    const code = ch.codePointAt(0) ?? 0
    return code < 0x20 || code === 0x7f
  })
}

/** What a "navigateBack" event of the verification page says: a sign, a failure, or nothing to act on. */
export type VerificationResult = { kind: 'signed'; sign: string } | { kind: 'failed' } | { kind: 'ignored' }

export function verificationResultOf(payload: unknown): VerificationResult {
  if (!isRecord(payload)) return { kind: 'ignored' }
  if (payload.success === false) return { kind: 'failed' }
  if (payload.success !== true) return { kind: 'ignored' }
  const sign = payload.sign
  if (typeof sign !== 'string' || sign.trim() === '' || sign.length > MAX_SIGN_LENGTH || hasControlCharacter(sign)) return { kind: 'ignored' }
  return { kind: 'signed', sign }
}
