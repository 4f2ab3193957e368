// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import VqIndexHeaderA from './vq-index-header-a.vue'

describe('vq-index-header-a', () => {
  it('shows the site name and a read-only search field', () => {
    const wrapper = mount(VqIndexHeaderA, { props: { siteName: '云溪开放大学' } })
    expect(wrapper.find('.vq-index-header__title').text()).toBe('云溪开放大学')
    const input = wrapper.find('input')
    // `readonly` is a boolean attribute: its presence counts, whatever its value.
    expect(input.attributes('readonly')).toBeDefined()
    expect(input.attributes('placeholder')).toBe('请输入关键词')
    expect(wrapper.find('.icon-zoom-b-stroke-6').exists()).toBe(true)
    expect(wrapper.find('.icon-scan-stroke-6').exists()).toBe(true)
  })

  // The rows mirror each other, so a tap that bubbled into the other control and emitted both
  // events would fail.
  it.each([
    ['.vq-index-header__search', 'toSearchPage', 'scanCode'],
    ['.vq-index-header__scan', 'scanCode', 'toSearchPage'],
  ])('a tap on %s emits only %s', async (selector, emitted, silent) => {
    const wrapper = mount(VqIndexHeaderA)
    await wrapper.find(selector).trigger('click')
    expect(wrapper.emitted(emitted)).toHaveLength(1)
    // `emitted` gives undefined, not an empty list, for an event that was never sent.
    expect(wrapper.emitted(silent)).toBeUndefined()
  })

  // A read-only field offers no typing, so both activation keys have to act as a tap does. `%j`
  // prints the blank key in quotes, which keeps it visible in the test title.
  it.each(['Enter', ' '])('the search field, named for screen readers, opens the search on %j', async (key) => {
    const wrapper = mount(VqIndexHeaderA, { attachTo: document.body })
    const input = wrapper.find('input')
    expect(input.attributes('aria-label')).toBe('搜索')
    expect(input.attributes('tabindex')).toBe('0')
    await input.trigger('keydown', { key })
    expect(wrapper.emitted('toSearchPage')).toHaveLength(1)
    // Removes the attached header from the document again before the next key is tried.
    wrapper.unmount()
  })
})
