// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import DevicePanel from './DevicePanel.vue'
import { createSimPlatform } from './index'
import { SIM_SWITCHES_KEY } from '../shared/storage'

describe('device panel', () => {
  beforeEach(() => {
    // Both tests persist to the same local storage, so switches saved by one would otherwise be
    // the starting state of the next.
    localStorage.clear()
  })

  it('opens from its button and sets the switches the device answers from, saving them', async () => {
    const sim = createSimPlatform({ persist: true })
    const panel = mount(DevicePanel, { props: { sim } })
    expect(panel.find('section').exists()).toBe(false)
    await panel.get('.sim-panel__toggle').trigger('click')

    await panel.get('input[type="radio"][value="ios"]').setValue()
    // Picked by position: the first and third checkboxes of the second fieldset. Reordering the
    // panel's controls breaks this line. Both are needed, because the enrolment check fails for a
    // mode that is not supported.
    const [supportFinger, , enrolledFinger] = panel.findAll('fieldset')[1]?.findAll('input[type="checkbox"]') ?? []
    await supportFinger?.setValue(true)
    await enrolledFinger?.setValue(true)
    await panel.get('select').setValue('cancelled')
    // Queues "cancelled" as the next answer. Without it the authentication below would succeed,
    // since the fingerprint is both supported and enrolled by then.
    await panel.findAll('button').find((button) => button.text() === '加入')?.trigger('click')
    // One scheme per line; the saved switches must hold them as a list of two.
    await panel.findAll('textarea')[1]?.setValue('weixin\nalipays')
    await nextTick()

    expect(sim.switches.os).toBe('ios')
    expect(await sim.biometrics.checkIsSoterEnrolledInDevice({ checkAuthMode: 'fingerPrint' })).toEqual({ isEnrolled: true })
    await expect(sim.biometrics.startSoterAuthentication({ requestAuthModes: ['fingerPrint'], challenge: 'c' })).rejects.toMatchObject({ errMsg: expect.stringContaining('cancelled') })
    expect(await sim.installedApps.isInstalled({ action: 'alipays://' })).toBe(true)
    expect(JSON.parse(localStorage.getItem(SIM_SWITCHES_KEY) ?? '{}')).toMatchObject({ os: 'ios', installedApps: { schemes: ['weixin', 'alipays'] } })
  })

  it('takes the device off line and back from its network switch, as listeners hear it', async () => {
    const sim = createSimPlatform({ persist: true })
    const heard: boolean[] = []
    // Listens before anything is switched, and expects [false, true]: the two changes alone, with
    // no first call for the state the device starts in.
    sim.network.onStatusChange((online) => heard.push(online))
    const panel = mount(DevicePanel, { props: { sim } })
    await panel.get('.sim-panel__toggle').trigger('click')
    // Found by its legend, so this test does not depend on the order of the fieldsets.
    const network = panel.findAll('fieldset').find((set) => set.find('legend').text() === '网络')
    const box = network?.get('input[type="checkbox"]')
    expect((box?.element as HTMLInputElement).checked).toBe(true)
    await box?.setValue(false)
    expect(sim.network.isOnline()).toBe(false)
    await box?.setValue(true)
    await nextTick()
    expect(heard).toEqual([false, true])
    expect(JSON.parse(localStorage.getItem(SIM_SWITCHES_KEY) ?? '{}')).toMatchObject({ online: true })
  })
})
