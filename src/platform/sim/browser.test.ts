// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { SIM_SWITCHES_KEY } from '../shared/storage'
import { createBrowserSimPlatform } from './browser'

describe('the simulated device in a browser', () => {
  beforeEach(() => {
    localStorage.clear()
  })

  it('keeps storage and the saved switches across reloads, and forgets the switches on request', () => {
    const first = createBrowserSimPlatform()
    first.switches.os = 'ios'
    first.switches.biometrics.enrolled.push('facial')
    first.saveSwitches()
    first.storage.setSync('vq_platform_siteCode', '10001')
    // The key carries the device's prefix and the value its tag; the quotes after "j:" are JSON's
    // and keep "10001" a string instead of a number.
    expect(localStorage.getItem('sim:vq_platform_siteCode')).toBe('j:"10001"')

    // A second platform over the same local storage plays the part of a page reload.
    const reloaded = createBrowserSimPlatform()
    expect(reloaded.switches.os).toBe('ios')
    expect(reloaded.switches.biometrics.enrolled).toEqual(['facial'])
    expect(reloaded.storage.getSync('vq_platform_siteCode')).toBe('10001')
    // The saved switches lie in the same local storage but must not be listed among the app's
    // keys.
    expect(reloaded.storage.keys()).toEqual(['vq_platform_siteCode'])

    reloaded.forgetSwitches()
    expect(localStorage.getItem(SIM_SWITCHES_KEY)).toBeNull()
    expect(createBrowserSimPlatform().switches.os).toBe('android')
  })
})
