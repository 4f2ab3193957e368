// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import VqLoadingB from './vq-loading-b.vue'

/**
 * The child goes in through the default slot and only on request, so a test can tell the
 * component's own output from the content handed to it.
 */
function view(props: Record<string, unknown>, withChild = false) {
  return mount(VqLoadingB, { props, slots: withChild ? { default: () => h('button', { class: 'child' }, '退出登录') } : {} })
}

describe('vq-loading-b', () => {
  // Without a picture the logo bounces in its place; a given address is used as it is.
  it.each([
    ['', '/images/login/mirelo-logo.svg'],
    ['/x/loading.gif', '/x/loading.gif'],
  ])('loading with picture "%s" bounces %s', (loadingImg, src) => {
    const wrapper = view({ loadingStatus: 'loading', loadingImg })
    expect(wrapper.find('.vq-loading-b__bounce').attributes('src')).toBe(src)
  })

  // An empty text draws no text element at all, so it leaves no gap under the picture.
  it.each([
    ['', false],
    ['加载中...', true],
  ])('loading text "%s" shown: %s', (loadingText, shown) => {
    const wrapper = view({ loadingStatus: 'loading', loadingText })
    expect(wrapper.find('.vq-loading-b__text').exists()).toBe(shown)
    if (shown) expect(wrapper.text()).toContain(loadingText)
  })

  it('error: the bad-network picture, the reload button and the child content under it', async () => {
    const wrapper = view({ loadingStatus: 'error' }, true)
    expect(wrapper.find('.vq-loading-b__bad-network').attributes('src')).toBe('/images/empty/empty-badNetwork.png')
    const reload = wrapper.find('.vq-loading-b__reload')
    expect(reload.text()).toBe('重新加载')
    // The child stays reachable in the error state, so an action such as 退出登录 is still offered
    // when loading fails.
    expect(wrapper.find('.child').exists()).toBe(true)
    await reload.trigger('click')
    expect(wrapper.emitted('reLoad')).toHaveLength(1)
    // A second, separate view shows that the button text can be replaced; the default was checked
    // above.
    expect(view({ loadingStatus: 'error', reloadText: '再试一次' }).find('.vq-loading-b__reload').text()).toBe('再试一次')
  })

  // The status is compared exactly, so the upper-case `LOADING` counts as unknown. An unknown
  // status draws nothing and also withholds the child.
  it.each(['', 'done', 'LOADING'])('status "%s" draws nothing, not even the child', (loadingStatus) => {
    const wrapper = view({ loadingStatus }, true)
    expect(wrapper.find('.vq-loading-b').exists()).toBe(false)
    expect(wrapper.find('.child').exists()).toBe(false)
  })
})
