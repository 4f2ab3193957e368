/*
 * Runs the device-integrity functions against the platform store of a simulated device, following
 * the value from creation through reuse to renewal. Each test calls `setupDevice` before it takes
 * the store, and presets the storage there to stand for an earlier run.
 */
import { describe, expect, it } from 'vitest'
import { usePlatformStore } from '../stores/platform'
import { setupDevice } from '../stores/test-device'
import { getDeviceIntegrityValue, renewDeviceIntegrityValue, runSecurityStep } from './app-security'

describe('device-integrity step', () => {
  it('creates a value once, keeps it in the security state and stores it', () => {
    const dev = setupDevice()
    const store = usePlatformStore()
    const first = runSecurityStep(store)
    // Sixteen random bytes, each padded to two hex digits, give 32 characters.
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(runSecurityStep(store)).toBe(first)
    expect(getDeviceIntegrityValue(store)).toBe(first)
    expect(dev.stored('vq_platform_security_')).toEqual({ msd: first })
  })

  it('takes up the stored value of an earlier run and keeps other fields', () => {
    setupDevice({ storage: { vq_platform_security_: { msd: 'earlier', other: 1 } } })
    const store = usePlatformStore()
    expect(runSecurityStep(store)).toBe('earlier')
    expect(store.security).toEqual({ msd: 'earlier', other: 1 })
  })

  // Only a text under `msd` counts as a value. `{ msd: 7 }` is therefore read as "" and gets a new
  // value, like the states without the field.
  it.each([[5], ['text'], [[1, 2]], [{ msd: 7 }]])('replaces a stored security state %j that holds no value', (stored) => {
    const dev = setupDevice({ storage: { vq_platform_security_: stored } })
    const value = runSecurityStep(usePlatformStore())
    expect(value).toMatch(/^[0-9a-f]{32}$/)
    expect(dev.stored('vq_platform_security_')).toMatchObject({ msd: value })
  })

  it('produces a new value when the check runs again, keeping the other fields of the state', () => {
    const dev = setupDevice({ storage: { vq_platform_security_: { msd: 'earlier', other: 1 } } })
    const store = usePlatformStore()
    const renewed = renewDeviceIntegrityValue(store)
    expect(renewed).toMatch(/^[0-9a-f]{32}$/)
    expect(renewed).not.toBe('earlier')
    expect(runSecurityStep(store)).toBe(renewed)
    expect(dev.stored('vq_platform_security_')).toEqual({ msd: renewed, other: 1 })
    // Cannot fail by chance, because renewal draws again while the new value equals the previous
    // one.
    expect(renewDeviceIntegrityValue(store)).not.toBe(renewed)
  })
})
