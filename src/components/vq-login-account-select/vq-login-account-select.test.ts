// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupDevice } from '@/stores/test-device'
import { accountListHeight } from './account-select'
import VqLoginAccountSelect from './vq-login-account-select.vue'

/**
 * Numbers the fields so that a token names its row: the second account gives `T2`.
 */
const account = (n: number) => ({ trueName: `林晓雨${n}`, roleName: '学生', loginId: `yx${n}`, token: `T${n}` })

// One test below fakes the timers; this gives the real ones back even when it fails.
afterEach(() => vi.useRealTimers())

describe('account selection popup', () => {
  // The rows meet at the limit: three accounts still take 150 each, 450 in all, while four would
  // need 600 and are held at 500.
  it.each([
    [1, 150],
    [2, 300],
    [3, 450],
    [4, 500],
    [9, 500],
  ])('%i accounts make a list %i units high', (count, height) => {
    expect(accountListHeight(count)).toBe(height)
  })

  it('shows while the list is non-empty, emits the token of the row, and the close icon hides it', async () => {
    setupDevice()
    const wrapper = mount(VqLoginAccountSelect, { props: { accountInfos: [account(1), account(2)] }, attachTo: document.body })
    await wrapper.vm.$nextTick()
    expect(document.body.textContent).toContain('选择要登录的账号')
    // Searched from the body, not the wrapper, so it works wherever in the document the popup is
    // drawn.
    const buttons = [...document.body.querySelectorAll('button')].filter((b) => b.textContent?.trim() === '登录')
    buttons[1]!.click()
    // Each inner list holds the arguments of one event, so this is a single event carrying the
    // token of the second row.
    expect(wrapper.emitted('bindSelectAccount')).toEqual([['T2']])
    ;(document.body.querySelector('[aria-label="关闭"]') as HTMLElement).click()
    expect(wrapper.emitted('closePopup')).toHaveLength(1)
    // A new list of accounts must show the popup even though it was closed just before.
    await wrapper.setProps({ accountInfos: [account(3)] })
    expect((document.body.querySelector('.vq-account-select') as HTMLElement).style.display).not.toBe('none')
    wrapper.unmount()
  })

  it('takes the focus when it opens, Escape closes it as its close icon does, and the focus goes back', async () => {
    setupDevice()
    // A button outside the popup holds the focus first, so there is a known place for the focus to
    // return to.
    const opener = document.body.appendChild(document.createElement('button'))
    opener.focus()
    // Mounted with no accounts and therefore closed; the change of props below is what opens it.
    const wrapper = mount(VqLoginAccountSelect, { props: { accountInfos: [] }, attachTo: document.body })
    await wrapper.setProps({ accountInfos: [account(1)] })
    await flushPromises()
    const sheet = document.body.querySelector<HTMLElement>('.vq-account-select')!
    expect(document.activeElement).toBe(sheet)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(wrapper.emitted('closePopup')).toHaveLength(1)
    expect(document.activeElement).toBe(opener)
    wrapper.unmount()
    // The button was added by hand, so unmounting the popup does not remove it.
    opener.remove()
  })

  it('"去解绑" closes and emits unbind 500 ms later without an address, or opens the address', async () => {
    const dev = setupDevice()
    vi.useFakeTimers()
    const wrapper = mount(VqLoginAccountSelect, { props: { accountInfos: [account(1)] }, attachTo: document.body })
    await wrapper.vm.$nextTick()
    // Looks the button up on every call, because the popup is closed and opened again in between.
    const unbind = () => [...document.body.querySelectorAll('button')].find((b) => b.textContent === '去解绑')!.click()
    unbind()
    expect(wrapper.emitted('closePopup')).toHaveLength(1)
    // 499 ms and one more make exactly the 500 ms delay, so an event that came early or late
    // fails.
    vi.advanceTimersByTime(499)
    expect(wrapper.emitted('unbind')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(wrapper.emitted('unbind')).toHaveLength(1)

    // The new list opens the popup again, this time with an address to go to.
    await wrapper.setProps({ accountInfos: [account(2)], unbindUrl: 'http://127.0.0.2:8701/h5/unbind' })
    unbind()
    await vi.advanceTimersByTimeAsync(500)
    // Still the one event from the first half: with an address the page is opened instead of
    // emitting.
    expect(wrapper.emitted('unbind')).toHaveLength(1)
    // The address travels as a query value inside another address, so it has to be encoded.
    expect(dev.records.navigations.at(-1)).toEqual({ op: 'navigateTo', url: `/pages/nav-webview/nav-webview?webKitUrl=${encodeURIComponent('http://127.0.0.2:8701/h5/unbind')}` })
    wrapper.unmount()
  })
})
