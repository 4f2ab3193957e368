/*
 * Checks the two ways check and nonEmpty can fail: a text is shown as a toast and aborts the
 * caller by throwing, while a function is called and lets the caller go on. Small operations wrap
 * the calls so that it shows whether the code after them still runs. The toasts come from the
 * records of a simulated device that is set up anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupDevice } from '../stores/test-device'
import type { SimPlatform } from '../platform/sim'
import { AssertionAbort, check, isAssertionAbort, nonEmpty } from './assert'

let sim: SimPlatform

beforeEach(() => {
  sim = setupDevice().platform
})

const titles = () => sim.records.toasts.map((t) => [t.title, t.position])

describe('check and nonEmpty', () => {
  it.each([
    { name: 'check(false)', run: (h: string) => check(false, h) },
    { name: 'nonEmpty(undefined)', run: (h: string) => nonEmpty(undefined, h) },
    { name: 'nonEmpty(null)', run: (h: string) => nonEmpty(null, h) },
    { name: 'nonEmpty("")', run: (h: string) => nonEmpty('', h) },
    { name: 'nonEmpty([])', run: (h: string) => nonEmpty([], h) },
    { name: 'nonEmpty({})', run: (h: string) => nonEmpty({}, h) },
    { name: 'nonEmpty(5)', run: (h: string) => nonEmpty(5, h) },
    { name: 'nonEmpty(true)', run: (h: string) => nonEmpty(true, h) },
  ])('$name with a text: toast at the bottom, then the caller is aborted', ({ run }) => {
    // Stays false only if the throw leaves the operation before the assignment, which is how
    // callers rely on the check to stop them.
    let after = false
    const operation = () => {
      run('请输入账号')
      after = true
    }
    expect(operation).toThrow(AssertionAbort)
    expect(after).toBe(false)
    expect(titles()).toEqual([['请输入账号', 'bottom']])
  })

  it.each([
    { name: 'check(false)', run: (h: () => void) => check(false, h) },
    { name: 'nonEmpty("")', run: (h: () => void) => nonEmpty('', h) },
  ])('$name with a function: the function runs, no toast, the caller goes on', ({ run }) => {
    const handler = vi.fn()
    const operation = () => {
      run(handler)
      return 'went on'
    }
    expect(operation()).toBe('went on')
    expect(handler).toHaveBeenCalledTimes(1)
    expect(sim.records.toasts).toEqual([])
  })

  it('a function handler that throws stops the caller with its own error', () => {
    const error = new Error('back')
    // fail calls the handler without catching, so a handler can stop the caller after all by
    // throwing an error of its own, without a toast or an AssertionAbort.
    expect(() =>
      nonEmpty('', () => {
        throw error
      }),
    ).toThrow(error)
  })

  it.each([
    { name: 'check(true)', run: (h: string | (() => void)) => check(true, h) },
    { name: 'nonEmpty("5")', run: (h: string | (() => void)) => nonEmpty('5', h) },
    { name: 'nonEmpty([0])', run: (h: string | (() => void)) => nonEmpty([0], h) },
    { name: 'nonEmpty({ a: 1 })', run: (h: string | (() => void)) => nonEmpty({ a: 1 }, h) },
  ])('$name passes: nothing happens', ({ run }) => {
    const handler = vi.fn()
    // Both kinds of handler are tried on a value that passes, so neither the toast branch nor the
    // function branch may be reached.
    run('x')
    run(handler)
    expect(handler).not.toHaveBeenCalled()
    expect(sim.records.toasts).toEqual([])
  })

  it('the abort is recognisable and carries the text', () => {
    // Caught by hand so that the error object itself can be examined, both by the type guard and
    // for its message.
    try {
      check(false, '验证码不可为空')
    } catch (error) {
      expect(isAssertionAbort(error)).toBe(true)
      expect((error as Error).message).toBe('验证码不可为空')
      return
    }
    // Reached only when check returns normally. Without it, the test would pass with none of its
    // expectations run.
    throw new Error('not aborted')
  })
})
