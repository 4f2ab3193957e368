// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserSimPlatform, readSavedSwitches, SAVED_SWITCHES_KEY, saveSimSwitches } from './browser'

describe('the simulated device in a browser', () => {
  beforeEach(() => {
    localStorage.clear()
  })

  it.each([
    ['nothing saved', null, {}],
    ['text that is not JSON', '{oops', {}],
    ['JSON that is not a record', '[1,2]', {}],
    ['switches of the wrong kind', '{"os":5,"biometrics":"all","permissions":{"locationService":"yes","notifications":false}}', { permissions: { notifications: false } }],
    ['switches it does not save', '{"systemInfo":null,"http":{"handler":1}}', {}],
  ])('reads %s safely', (_label, text, expected) => {
    expect(readSavedSwitches(text)).toEqual(expected)
  })

  it('starts with the switches the panel saved and keeps storage across reloads', () => {
    const first = createBrowserSimPlatform()
    first.switches.os = 'ios'
    first.switches.biometrics.enrolled.push('facial')
    saveSimSwitches(first.switches)
    first.storage.setSync('vq_platform_siteCode', '10001')
    expect(localStorage.getItem(SAVED_SWITCHES_KEY)).not.toBeNull()

    const reloaded = createBrowserSimPlatform()
    expect(reloaded.switches.os).toBe('ios')
    expect(reloaded.switches.biometrics.enrolled).toEqual(['facial'])
    expect(reloaded.storage.getSync('vq_platform_siteCode')).toBe('10001')
    expect(localStorage.getItem('sim:vq_platform_siteCode')).toBe('j:"10001"')
  })
})
