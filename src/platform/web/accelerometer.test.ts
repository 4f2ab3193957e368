// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createWebAccelerometer } from './accelerometer'

/**
 * The axes are assigned onto a plain Event because the handler reads nothing but
 * accelerationIncludingGravity from it.
 */
function motion(reading: { x: number | null; y: number | null; z: number | null }): Event {
  return Object.assign(new Event('devicemotion'), { accelerationIncludingGravity: reading })
}

describe('web accelerometer', () => {
  it('delivers motion readings while subscribed, once per listener, and detaches when nobody listens', () => {
    const add = vi.spyOn(window, 'addEventListener')
    const remove = vi.spyOn(window, 'removeEventListener')
    const accelerometer = createWebAccelerometer({ warn: vi.fn() })
    const listener = vi.fn()
    accelerometer.subscribe(listener)
    // Listeners are held in a Set, so this second subscribe returns early and adds no second
    // window listener.
    accelerometer.subscribe(listener)
    window.dispatchEvent(motion({ x: 1, y: 2, z: 9.8 }))
    window.dispatchEvent(motion({ x: null, y: null, z: null }))
    accelerometer.unsubscribe(listener)
    window.dispatchEvent(motion({ x: 3, y: 3, z: 3 }))
    // Of three dispatched events one arrives: the reading with null axes is dropped, and the last
    // comes after the window listener was removed.
    expect(listener.mock.calls).toEqual([[{ x: 1, y: 2, z: 9.8 }]])
    expect(add.mock.calls.filter(([type]) => type === 'devicemotion')).toHaveLength(1)
    expect(remove.mock.calls.filter(([type]) => type === 'devicemotion')).toHaveLength(1)
  })
})
