/*
 * Pins down two parts of the phone login: how the number field accepts, regroups or refuses input,
 * and how answers from the server and the verification step are narrowed before use. The cases are
 * mostly tables of input and expected result, with malformed values beside good ones.
 */
import { describe, expect, it } from 'vitest'
import { phoneDigitsOf, phoneInputChange } from './phone-input'
import { smsAnswerOf, verificationResultOf, verificationTargetOf } from './sms-answer'

describe('the phone field', () => {
  it('typing 13800138000 digit by digit groups 3-4-4', () => {
    let accepted = ''
    const shown: string[] = []
    for (const digit of '13800138000') {
      // Blanks are stripped from the last accepted text before the next digit is added: "138" plus
      // "0" goes in as "1380" and comes back as "138 0".
      const verdict = phoneInputChange(phoneDigitsOf(accepted) + digit, accepted)
      expect(verdict.accepted).toBe(true)
      accepted = verdict.text
      shown.push(verdict.text)
    }
    expect(shown).toEqual(['1', '13', '138', '138 0', '138 00', '138 001', '138 0013', '138 0013 8', '138 0013 80', '138 0013 800', '138 0013 8000'])
  })

  // On refusal the field returns to the last accepted text, not to a cleaned form of what was
  // typed: the thousand ones fall back to "138". Full-width digits count as non-digits.
  it.each([
    ['138 0013 80009', '138 0013 8000', '手机号位数只能11位'],
    ['138a', '138', '手机号只能包含数字'],
    ['１３８', '13', '手机号只能包含数字'],
    ['<b>138</b>', '', '手机号只能包含数字'],
    ['1'.repeat(1000), '138', '手机号位数只能11位'],
  ])('"%s" is refused: the field returns to "%s" with "%s"', (typed, last, message) => {
    expect(phoneInputChange(typed, last)).toEqual({ text: last, accepted: false, message })
  })

  // Empty or blank input is not accepted but brings no message, so clearing the field does not
  // show an error.
  it('an emptied field stays as it is and the last accepted text is kept', () => {
    expect(phoneInputChange('', '138')).toEqual({ text: '', accepted: false })
    expect(phoneInputChange('  ', '138')).toEqual({ text: '  ', accepted: false })
  })

  it('blanks typed anywhere are regrouped', () => {
    expect(phoneInputChange('1 3 8 0 0', '')).toEqual({ text: '138 00', accepted: true })
  })
})

describe('SMS answers within bounds', () => {
  // Finite numbers are clamped: a length of 0 becomes 4 and 40 becomes 8, a countdown of -5
  // becomes 0 and 1e12 becomes 600. Other values give the defaults 6 and 0; the text '60' is not
  // converted. An unusable phone number is replaced by the one passed in.
  it.each([
    [{ captchaLength: 4, captchaExpire: 120, phoneNumber: '15800158000' }, { codeLength: 4, countdown: 120, phoneNumber: '15800158000' }],
    [{ captchaLength: 0, captchaExpire: -5 }, { codeLength: 4, countdown: 0, phoneNumber: '13800138000' }],
    [{ captchaLength: 40, captchaExpire: 1e12 }, { codeLength: 8, countdown: 600, phoneNumber: '13800138000' }],
    [{ captchaLength: '6', captchaExpire: '60' }, { codeLength: 6, countdown: 0, phoneNumber: '13800138000' }],
    [{ captchaLength: Number.NaN, captchaExpire: Infinity }, { codeLength: 6, countdown: 0, phoneNumber: '13800138000' }],
    [{ phoneNumber: '<img src=x onerror=alert(1)>' }, { codeLength: 6, countdown: 0, phoneNumber: '13800138000' }],
    [null, { codeLength: 6, countdown: 0, phoneNumber: '13800138000' }],
  ])('%j gives %j', (data, expected) => {
    expect(smsAnswerOf(data, '13800138000')).toEqual(expected)
  })
})

describe('what the verification step may open and hand back', () => {
  // A bare text opens only as an http or https address, so even an in-app path is refused; a page
  // must come as an object of type 'page'.
  it.each([
    ['http://127.0.0.2:8701/h5/captcha-sign?phoneNumber=13800138000', true],
    ['https://x.example/v', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['/pages/login/login', false],
    [{ type: 'h5', data: { webKitUrl: 'https://x.example/v' } }, true],
    [{ type: 'h5', data: { webKitUrl: 'javascript:alert(1)' } }, false],
    [{ type: 'page', pageUrl: '/pages/about/about' }, true],
    [{ type: 'page', pageUrl: '/pages/about/about?x=<b>' }, false],
    [{ type: 'cmd', data: { cmd: 'quit' } }, false],
    [42, false],
  ])('%j opens: %s', (value, opens) => {
    expect(verificationTargetOf(value) !== undefined).toBe(opens)
  })

  // Success needs the boolean true and a sign that is neither empty nor, as with 600 characters,
  // too long. Only an explicit false means failure; an empty payload is ignored.
  it.each([
    [{ success: true, sign: 's-1' }, { kind: 'signed', sign: 's-1' }],
    [{ success: true }, { kind: 'ignored' }],
    [{ success: true, sign: '' }, { kind: 'ignored' }],
    [{ success: true, sign: 'x'.repeat(600) }, { kind: 'ignored' }],
    [{ success: 'true', sign: 's' }, { kind: 'ignored' }],
    [{ success: false }, { kind: 'failed' }],
    [{}, { kind: 'ignored' }],
  ])('%j is %j', (payload, expected) => {
    expect(verificationResultOf(payload)).toEqual(expected)
  })
})
