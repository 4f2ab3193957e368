/*
 * Checks that `resolveSwitches` keeps a group's untouched defaults and shares no array with its
 * caller, and that `readSavedSwitches` turns unusable text into fewer options, not an exception.
 */
import { describe, expect, it } from 'vitest'
import { readSavedSwitches, resolveSwitches } from './switches'

describe('sim switches', () => {
  it('merges switch groups given in part over the defaults, and copies what it is given', () => {
    const answers: Array<'success'> = ['success']
    const switches = resolveSwitches({ os: 'ios', biometrics: { authAnswers: answers } })
    expect(switches.os).toBe('ios')
    expect(switches.biometrics).toEqual({ supportMode: [], enrolled: [], supportFails: false, authAnswers: ['success'] })
    // Takes an answer off the queue; had the array been shared, `answers` would now be empty.
    switches.biometrics.authAnswers.shift()
    expect(answers).toEqual(['success'])
  })

  // In the fourth row only `notifications` survives, since `false` matches its boolean default.
  it.each([
    ['nothing saved', null, {}],
    ['text that is not JSON', '{oops', {}],
    ['JSON that is not a record', '[1,2]', {}],
    ['switches of the wrong kind', '{"os":5,"biometrics":"all","permissions":{"locationService":"yes","notifications":false}}', { permissions: { notifications: false } }],
    ['switches that are not saved', '{"systemInfo":null,"http":{"handler":1}}', {}],
  ])('reads %s safely', (_label, text, expected) => {
    expect(readSavedSwitches(text)).toEqual(expected)
  })
})
