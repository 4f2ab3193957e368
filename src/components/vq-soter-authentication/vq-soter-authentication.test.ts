// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { usePlatformStore } from '@/stores'
import { setupDevice, settle } from '@/stores/test-device'
import VqSoterAuthentication from './vq-soter-authentication.vue'

describe('biometric popup', () => {
  // The answer queue ties the steps together: the first check takes cancelled, and success must
  // still be there for the open after it.
  it('open while shown starts no second check; a cancelled check hides it with its fail code; success emits the mode', async () => {
    const dev = setupDevice({ supportModes: ['fingerPrint'], enrolledModes: ['fingerPrint'] })
    await usePlatformStore().init()
    await settle()
    dev.platform.switches.biometrics.authAnswers = ['cancelled', 'success']
    const wrapper = mount(VqSoterAuthentication, { props: { soterAuthType: 'fingerPrint' }, attachTo: document.body })
    const first = wrapper.vm.open()
    // Called while the first check is running and not awaited. If it started a check of its own,
    // it would use up the success answer and two authentications would be recorded.
    void wrapper.vm.open()
    await first
    await settle()
    expect(dev.platform.records.authentications).toHaveLength(1)
    // 90008 is the code of a cancelled check, the one fingerprint failure that also hides the
    // popup.
    expect(wrapper.emitted('authFail')).toEqual([[90008]])
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    await wrapper.vm.open()
    await settle()
    expect(wrapper.emitted('authSuccess')).toEqual([[{ type: 'fingerPrint', success: true }]])
    wrapper.unmount()
  })
})
