/*
 * Tables of bodies run through the envelope checks, the code reader and the login code check, each
 * row pairing an input with its exact result. The rows pin types as well as values. The last table
 * takes its accepted codes from CODE_LOGIN_INVALID, so it follows that list when it changes.
 */
import { describe, expect, it } from 'vitest'
import { CODE_LOGIN_INVALID, isLoginInvalidCode } from './codes'
import { codeOf, isCodeSuccess, isMetaSuccess } from './types'

describe('envelopes', () => {
  // The `success` field plays no part: false with the text "200" still counts, true with the
  // number 200 does not.
  it.each([
    [{ success: true, code: '200', message: '', data: {} }, true],
    [{ success: false, code: '200' }, true],
    [{ success: true, code: 200 }, false],
    [{ success: true, code: '201' }, false],
    [{ code: ' 200' }, false],
    ['200', false],
    [['200'], false],
    [null, false],
  ])('code envelope %j succeeds: %s', (body, success) => {
    expect(isCodeSuccess(body)).toBe(success)
  })

  // -0 passes because === treats it as equal to 0.
  it.each([
    [{ meta: { errCode: 0, errMsg: '' }, data: null }, true],
    [{ meta: { errCode: 0 } }, true],
    [{ meta: { errCode: '0' }, data: {} }, false],
    [{ meta: { errCode: 1, errMsg: '数据丢失' } }, false],
    [{ meta: { errCode: -0 } }, true],
    [{ meta: null }, false],
    [{ meta: [0] }, false],
    [{ errCode: 0 }, false],
    [undefined, false],
  ])('meta envelope %j succeeds: %s', (body, success) => {
    expect(isMetaSuccess(body)).toBe(success)
  })

  it.each([
    [{ code: '10101001101' }, '10101001101'],
    [{ code: 10101001101 }, ''],
    [[{ code: '200' }], ''],
    ['text', ''],
  ])('the code of %j is %j', (body, code) => {
    expect(codeOf(body)).toBe(code)
  })

  it.each<[unknown, boolean]>([...CODE_LOGIN_INVALID.map((code): [unknown, boolean] => [code, true]), ['10101001101', false], [10101001102, false], ['', false]])(
    '%j is a code of an invalid login: %s',
    (code, invalid) => {
      expect(isLoginInvalidCode(code)).toBe(invalid)
    },
  )
})
