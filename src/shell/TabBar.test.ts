// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { TAB_BAR_STYLE } from '@/pages'
import type { TabBarItemState } from '@/platform/types'
import TabBar from './TabBar.vue'

/**
 * The index is the tab's place in the full list, not among the visible ones: the second visible
 * tab here has index 2.
 */
const tab = (index: number, text: string): TabBarItemState => ({
  index,
  pagePath: `pages/p${index}/p${index}`,
  text,
  visible: true,
  iconfont: { text: '', selectedText: '' },
  badge: '',
  redDot: false,
})
// Visible tabs only, as the shell hands them: index 1 is hidden.
const ITEMS = [tab(0, '首页'), tab(2, '学习空间'), tab(5, '消息')]

function bar(selected = 0) {
  // Only an element attached to the document can take the focus, so the bar is mounted into the
  // body. Each test therefore has to unmount it.
  return mount(TabBar, { props: { items: ITEMS, selected, barStyle: TAB_BAR_STYLE }, attachTo: document.body })
}
const tabs = (wrapper: ReturnType<typeof bar>) => wrapper.findAll('[role="tab"]')

describe('tab bar from the keyboard', () => {
  it('is one stop in the tab order: the selected tab', () => {
    const wrapper = bar(2)
    expect(tabs(wrapper).map((t) => t.attributes('tabindex'))).toEqual(['-1', '0', '-1'])
    wrapper.unmount()
  })

  // The keys step through the visible tabs and wrap at both ends: right from 0 lands on 2 because
  // 1 is hidden, and right from 5 returns to 0.
  it.each([
    ['ArrowRight', 0, 2],
    ['ArrowRight', 5, 0],
    ['ArrowLeft', 0, 5],
    ['ArrowLeft', 2, 0],
    ['End', 0, 5],
    ['Home', 5, 0],
  ])('%s from tab %i moves the focus to tab %i without switching', async (key, from, to) => {
    const wrapper = bar(from)
    const start = wrapper.find(`[data-tab-index="${from}"]`)
    await start.trigger('keydown', { key })
    const target = wrapper.find(`[data-tab-index="${to}"]`)
    expect(document.activeElement).toBe(target.element)
    // The tab stop follows the focus, although the selected tab has not changed.
    expect(target.attributes('tabindex')).toBe('0')
    expect(wrapper.emitted('select')).toBeUndefined()
    wrapper.unmount()
  })

  it.each(['Enter', ' '])('%j switches to the focused tab; on the selected tab it does nothing', async (key) => {
    const wrapper = bar(0)
    await wrapper.find('[data-tab-index="5"]').trigger('keydown', { key })
    await wrapper.find('[data-tab-index="0"]').trigger('keydown', { key })
    // One inner list per event: Enter or space on tab 5 emitted, on tab 0 it did not. The selected
    // prop stays 0 throughout, since nothing here feeds the event back.
    expect(wrapper.emitted('select')).toEqual([[5]])
    wrapper.unmount()
  })
})

describe('tab bar by pointer and for the eye', () => {
  it('a tap on another tab selects it; a tap on the selected one does nothing', async () => {
    const wrapper = bar(2)
    await wrapper.find('[data-tab-index="5"]').trigger('click')
    await wrapper.find('[data-tab-index="2"]').trigger('click')
    // Tab 2 is still the selected one at the second tap, because the bar emits the choice and the
    // prop is left as mounted.
    expect(wrapper.emitted('select')).toEqual([[5]])
    wrapper.unmount()
  })

  it('marks the selected tab, in its colour, and draws a badge text or a dot', () => {
    // One item for each case: a badge text, a dot, and neither.
    const items = [{ ...tab(0, '首页'), badge: '6' }, { ...tab(2, '学习空间'), redDot: true }, tab(5, '消息')]
    const wrapper = mount(TabBar, { props: { items, selected: 2, barStyle: TAB_BAR_STYLE }, attachTo: document.body })
    const all = tabs(wrapper)
    expect(all.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
    expect(all[1]!.classes()).toContain('van-tabbar-item--active')
    expect(all[1]!.attributes('style')).toContain(`color: ${TAB_BAR_STYLE.selectedColor}`)
    expect(all[0]!.find('.van-badge').text()).toBe('6')
    expect(all[1]!.find('.van-badge--dot').exists()).toBe(true)
    // An empty badge text without a dot must draw no badge element at all, not an empty one.
    expect(all[2]!.find('.van-badge').exists()).toBe(false)
    wrapper.unmount()
  })
})
