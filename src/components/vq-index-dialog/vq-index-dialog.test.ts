// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupDevice } from '@/stores/test-device'
import VqIndexDialog from './vq-index-dialog.vue'

/**
 * Months count from zero in `Date`, so 11 is December. The value is a time in milliseconds, the
 * form the stored entry is compared with.
 */
const NOW = new Date(2026, 11, 23, 10, 0).getTime()
const LEARNING = { title: '行政管理学 第三章', subOpNav: { type: 'page', pageUrl: '/pages/about/about' } }

let dev: ReturnType<typeof setupDevice>
beforeEach(() => {
  dev = setupDevice()
  // Only `Date` is faked. Real timers must go on working, or waits such as `flushPromises` could
  // hang.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

function dialog(learningData: Record<string, unknown> = LEARNING) {
  return mount(VqIndexDialog, { props: { learningData } })
}
/**
 * Order matters to the tests: index 0 is 返回首页 and index 1 is 继续学习.
 */
const buttons = (wrapper: ReturnType<typeof dialog>) => wrapper.findAll('.vq-index-dialog__btn')
/**
 * Leaves out the `start` records, so what remains was caused by the dialog.
 */
const navigations = () => dev.records.navigations.filter((n) => n.op !== 'start')

describe('vq-index-dialog', () => {
  it('shows the title of the learning record and an unticked box', () => {
    const wrapper = dialog()
    expect(wrapper.text()).toContain('是否继续上次的学习')
    expect(wrapper.text()).toContain('行政管理学 第三章')
    expect(wrapper.find('.van-checkbox__label').text()).toBe('七天内不再弹窗')
    expect(wrapper.find('.van-checkbox').attributes('aria-checked')).toBe('false')
  })

  // Both ways out are held to the same result. The first column only names the case in the test
  // title.
  it.each([
    ['close glyph', (w: ReturnType<typeof dialog>) => w.find('.vq-index-dialog__close').trigger('click')],
    ['返回首页', (w: ReturnType<typeof dialog>) => buttons(w)[0]!.trigger('click')],
  ])('%s without the tick: hides, stores nothing, opens nothing', async (_case, act) => {
    const wrapper = dialog()
    await act(wrapper)
    await flushPromises()
    expect(wrapper.emitted('hidePopup')).toHaveLength(1)
    // Asks whether the key exists at all, so storing an empty or zero value would fail too.
    expect(dev.has('popUp-show-time')).toBe(false)
    expect(navigations()).toEqual([])
  })

  // Here 继续学习 is included as well: with the box ticked, the time is stored whichever way the
  // dialog is left.
  it.each([
    ['close glyph', (w: ReturnType<typeof dialog>) => w.find('.vq-index-dialog__close').trigger('click')],
    ['返回首页', (w: ReturnType<typeof dialog>) => buttons(w)[0]!.trigger('click')],
    ['继续学习', (w: ReturnType<typeof dialog>) => buttons(w)[1]!.trigger('click')],
  ])('%s with the tick stores the time under "popUp-show-time"', async (_case, act) => {
    const wrapper = dialog()
    await wrapper.find('.van-checkbox').trigger('click')
    await act(wrapper)
    await flushPromises()
    // An exact match is possible because the clock stands still at `NOW`.
    expect(dev.stored('popUp-show-time')).toBe(NOW)
    expect(wrapper.emitted('hidePopup')).toHaveLength(1)
  })

  it('继续学习 opens the record descriptor and hides', async () => {
    const wrapper = dialog()
    await buttons(wrapper)[1]!.trigger('click')
    await flushPromises()
    // Compares the whole list, so a second navigation would fail the test as well.
    expect(navigations()).toEqual([{ op: 'navigateTo', url: '/pages/about/about' }])
    expect(wrapper.emitted('hidePopup')).toHaveLength(1)
  })

  it('继续学习 with an empty descriptor opens nothing and still hides', async () => {
    // The descriptor exists but names no target. The dialog must still hide, or the user would be
    // stuck with a button that does nothing.
    const wrapper = dialog({ title: 'x', subOpNav: {} })
    await buttons(wrapper)[1]!.trigger('click')
    await flushPromises()
    expect(navigations()).toEqual([])
    expect(wrapper.emitted('hidePopup')).toHaveLength(1)
  })

  it('is a named modal dialog that Escape closes as the close glyph does', async () => {
    // Attached to the page because an element outside the document cannot take the focus that is
    // checked below.
    const wrapper = mount(VqIndexDialog, { props: { learningData: LEARNING }, attachTo: document.body })
    await flushPromises()
    const box = wrapper.find('[role="dialog"]')
    expect(box.attributes('aria-modal')).toBe('true')
    // Follows the id that `aria-labelledby` names, so a label pointing at a missing or wrong
    // element fails.
    expect(wrapper.find(`#${box.attributes('aria-labelledby')}`).text()).toBe('是否继续上次的学习')
    expect(box.element.contains(document.activeElement)).toBe(true)
    // Sent to the document and not to the dialog, so closing must not depend on which element has
    // the focus.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(wrapper.emitted('hidePopup')).toHaveLength(1)
    expect(navigations()).toEqual([])
    // No shared cleanup unmounts the dialogs here, and an attached one would stay in the document
    // for the next test.
    wrapper.unmount()
  })

  it('ticks its box with Space', async () => {
    const wrapper = dialog()
    // A single blank is the `key` value browsers report for the space bar.
    await wrapper.find('.van-checkbox').trigger('keydown', { key: ' ' })
    expect(wrapper.find('.van-checkbox').attributes('aria-checked')).toBe('true')
  })
})
