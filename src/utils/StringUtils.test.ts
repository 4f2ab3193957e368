/*
 * Checks how format fills numbered placeholders and what it does when called with the template
 * alone. Each case compares the returned text, and the simulated device installed before each test
 * supplies the log and toast records that show whether an error was reported.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupDevice } from '../stores/test-device'
import type { SimPlatform } from '../platform/sim'
import StringUtils, { format } from './StringUtils'

let sim: SimPlatform

beforeEach(() => {
  sim = setupDevice().platform
})

describe('format', () => {
  it.each([
    { template: '{0}-{1}', args: ['a', undefined], result: 'a-{1}' },
    { template: '{0}-{1}', args: ['a', null], result: 'a-{1}' },
    { template: '{0}-{1}', args: ['a', 'b'], result: 'a-b' },
    { template: '【{0}】应用未安装', args: ['微信'], result: '【微信】应用未安装' },
    { template: '{0}{0}/{0}', args: ['x'], result: 'xx/x' },
    { template: '{} {0}', args: ['a'], result: '{} a' },
    { template: '{1}{0}', args: [1, true], result: 'true1' },
    { template: '{0} and {2}', args: ['a', 'b'], result: 'a and {2}' },
    { template: 'none', args: ['a'], result: 'none' },
    { template: '{0}', args: [''], result: '' },
    // The placeholder is exactly "{" + index + "}": leading zeros, signs and blanks make no placeholder.
    { template: '{01}|{1}', args: ['a', 'b'], result: '{01}|b' },
    { template: '{00}{0}', args: ['a'], result: '{00}a' },
    { template: '{+1}{ 1}{1 }{-0}', args: ['a', 'b'], result: '{+1}{ 1}{1 }{-0}' },
    { template: '{10}{1}', args: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k'], result: 'kb' },
    // Replacement patterns of the language's own replace must be inserted literally.
    { template: '{0}', args: ['$&$1$$'], result: '$&$1$$' },
    // An argument's text is not itself searched for placeholders.
    { template: '{0}|{1}', args: ['{1}', 'b'], result: '{1}|b' },
  ])('format($template, $args) is $result', ({ template, args, result }) => {
    // In '{10}{1}' the eleven arguments end with 'k' at index 10, so the result is 'kb': the
    // digits are read as one number, not as {1} followed by a 0.
    expect(format(template, ...args)).toBe(result)
    // An undefined or null argument is no error: args still has an element for it, and the error
    // is logged just when args is empty.
    expect(sim.records.logs.filter((l) => l.level === 'error')).toEqual([])
  })

  it('with the template alone logs "参数错误" and gives ""', () => {
    expect(StringUtils.format('{0}')).toBe('')
    // Called through the default export here, which holds the same function. The mistake goes to
    // the log and not to the user.
    expect(sim.records.logs).toContainEqual({ level: 'error', args: ['参数错误'] })
    expect(sim.records.toasts).toEqual([])
  })
})
