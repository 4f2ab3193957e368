/*
 * Checks the timing of a loading overlay and the helpers that work out its colours. The control is
 * given a popup that only notes open and close and calls back at once, so each delay seen here
 * comes from the control itself. Fake timers move the clock by hand, which lets a test stop 1 ms
 * before a limit and then step onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLoadingControl, ringTopColor, widenColor } from './loading-control'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(hideDelay = 300) {
  const popupCalls: string[] = []
  const states: Array<{ loadingStatus: boolean; warnColor: string }> = []
  const control = createLoadingControl({
    // The popup and the delay are handed over as functions, so the control asks for them instead
    // of holding fixed values.
    popup: () => ({
      open: (done) => {
        popupCalls.push('open')
        done?.()
      },
      close: (done) => {
        popupCalls.push('close')
        done?.()
      },
    }),
    hideDelay: () => hideDelay,
    onChange: (s) => states.push(s),
  })
  return { control, popupCalls, states }
}

describe('loading overlay control', () => {
  it('warns after 3.5 s of showing', () => {
    const { control } = setup()
    control.show()
    vi.advanceTimersByTime(3499)
    expect(control.warnColor).toBe('')
    vi.advanceTimersByTime(1)
    expect(control.warnColor).toBe('#f5a05b')
  })

  // A repeated show must call its callback, or its caller would wait forever, but must not open
  // the popup twice.
  it('a second show only completes; hide closes after hideDelay and clears the warning', () => {
    const { control, popupCalls } = setup()
    const done = vi.fn()
    control.show()
    control.show(done)
    expect(done).toHaveBeenCalledOnce()
    expect(popupCalls).toEqual(['open'])
    // Goes past the 3.5 s limit so that the warning colour is set. Otherwise the last check, that
    // hiding clears it, would prove nothing.
    vi.advanceTimersByTime(4000)
    const hidden = vi.fn()
    control.hide(hidden)
    // The status turns false at once, while the popup stays open for the full hideDelay.
    expect(control.loadingStatus).toBe(false)
    vi.advanceTimersByTime(299)
    expect(popupCalls).toEqual(['open'])
    vi.advanceTimersByTime(1)
    expect(popupCalls).toEqual(['open', 'close'])
    expect(hidden).toHaveBeenCalledOnce()
    expect(control.warnColor).toBe('')
  })

  it('a hide while hidden completes 100 ms later without touching the popup', () => {
    const { control, popupCalls } = setup()
    const done = vi.fn()
    control.hide(done)
    vi.advanceTimersByTime(99)
    expect(done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(done).toHaveBeenCalledOnce()
    expect(popupCalls).toEqual([])
  })

  // The hide has already set the status to false, so the second show opens again. The 1000 ms run
  // well past the 300 ms delay, and the waiting close must not happen, or it would shut an overlay
  // that is wanted again.
  it('a show during the hide delay keeps the overlay open', () => {
    const { control, popupCalls } = setup()
    control.show()
    control.hide()
    control.show()
    vi.advanceTimersByTime(1000)
    expect(popupCalls).toEqual(['open', 'open'])
    expect(control.loadingStatus).toBe(true)
  })
})

describe('colours', () => {
  // A circle colour wins over the spinner's and is widened if short. Without one, the spinner
  // colour is widened and given the alpha 4d, about 30%: #fff becomes #ffffff4d. A named colour
  // cannot take hex digits and stays as it is.
  it.each([
    ['#fff', '', '#ffffff4d'],
    ['#0383f0', '#EAEAEAFF', '#EAEAEAFF'],
    ['#0383f0', '#abc', '#aabbcc'],
    ['red', '', 'red'],
  ])('spinner %s, circle %j: top edge %s', (spinner, circle, expected) => {
    expect(ringTopColor(spinner, circle)).toBe(expected)
  })

  it('widens three-digit colours only', () => {
    expect(widenColor('#1a2')).toBe('#11aa22')
    expect(widenColor('#123456')).toBe('#123456')
  })
})
