// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { setupDevice } from '@/stores/test-device'
import VqListCardA from './vq-list-card-a.vue'

let wrapper: VueWrapper | undefined
// Unmounts the last card list, so its component does not live on beside the next test's.
afterEach(() => wrapper?.unmount())

/**
 * The given fields are spread last and win over the defaults. A field given as undefined also
 * wins, which is how the tests below take `progress` or `subOpNav` away.
 */
const card = (fields: Record<string, unknown>) => ({ title: '管理学原理', subTitle: '专业课', img: '#', progress: '40', progressIntro: '已学40%', subOpNav: { type: 'page', pageUrl: '/pages/c/c' }, ...fields })
const covers = (w: VueWrapper) => w.findAll('.vq-list-card-a__img').map((image) => image.attributes('src'))

describe('vq-list-card-a', () => {
  // With `#` as the picture, the subtitle picks the thumb: 专业基础课 gives 1, 专业课 gives 2, and another
  // or an empty subtitle gives 3. A real address is shown unchanged whatever the subtitle.
  it.each([
    ['#', '专业基础课', '/images/thumbs/thumb-1.jpg'],
    ['#', '专业课', '/images/thumbs/thumb-2.jpg'],
    ['#', '公共课', '/images/thumbs/thumb-3.jpg'],
    ['#', '', '/images/thumbs/thumb-3.jpg'],
    ['https://x.test/c.png', '专业课', 'https://x.test/c.png'],
  ])('img %s with subtitle "%s" shows %s', (img, subTitle, expected) => {
    setupDevice()
    wrapper = mount(VqListCardA, { props: { data: { lists: [card({ img, subTitle })] } } })
    expect(covers(wrapper)).toEqual([expected])
  })

  it('falls back to thumb-1 for a cover that fails, only for that entry', async () => {
    setupDevice()
    wrapper = mount(VqListCardA, { props: { data: { lists: [card({ img: 'https://x.test/broken.png' }), card({ img: 'https://x.test/fine.png' })] } } })
    // The failure is triggered by hand on the first picture, so no loading is needed.
    await wrapper.findAll('.vq-list-card-a__img')[0]!.trigger('error')
    await flushPromises()
    // The fallback is thumb-1, although the subtitle 专业课 would pick thumb-2 for a card without a
    // picture.
    expect(covers(wrapper)).toEqual(['/images/thumbs/thumb-1.jpg', 'https://x.test/fine.png'])
  })

  // A dash, an empty text and a missing value all count as no progress and draw no bar, not one of
  // zero width.
  it.each([
    ['40', true, '40%'],
    ['100', true, '100%'],
    ['-', false, ''],
    ['', false, ''],
    [undefined, false, ''],
  ])('progress %j shows a bar: %s', (progress, shown, width) => {
    setupDevice()
    wrapper = mount(VqListCardA, { props: { data: { lists: [card({ progress })] } } })
    const bar = wrapper.find('.vq-list-card-a__portion')
    expect(bar.exists()).toBe(shown)
    // Checked just for rows that show a bar, since a missing element has no style to read.
    if (shown) expect((bar.element as HTMLElement).style.width).toBe(width)
  })

  it('opens the card descriptor, or tells "参数不存在" without one', async () => {
    const dev = setupDevice()
    // One usable descriptor, one empty and one missing; the last two must be treated alike.
    wrapper = mount(VqListCardA, { props: { data: { lists: [card({}), card({ subOpNav: {} }), card({ subOpNav: undefined })] } } })
    const cards = wrapper.findAll('.vq-list-card-a__card')
    for (const c of cards) await c.trigger('click')
    await flushPromises()
    expect(dev.records.navigations.map((n) => n.url)).toEqual(['/pages/c/c'])
    // One message for each of the two cards without a target, and none for the card that opened
    // its page.
    expect(dev.toasts.map((t) => t.title)).toEqual(['参数不存在', '参数不存在'])
  })

  it('draws its head with defaults, and opens subNavTo only when it has a type', async () => {
    const dev = setupDevice()
    // Neither `head` nor `lists` is given, so the title, the icon and the empty text all come from
    // defaults.
    wrapper = mount(VqListCardA, { props: { data: {} } })
    expect(wrapper.find('.vq-block-head__title').text()).toBe('---')
    expect(wrapper.find('.vq-block-head__icon').classes()).toContain('icon-computer-tick-fill')
    expect(wrapper.text()).toContain('暂无数据')

    // `subNavTo` is an object but has no `type`, so the tap that follows must open nothing.
    await wrapper.setProps({ data: { head: { title: '继续学习', subTitle: '全部', showMore: true, subNavTo: { data: {} } }, lists: [] } })
    await wrapper.find('.vq-block-head__sub').trigger('click')
    await wrapper.setProps({ data: { head: { title: '继续学习', subTitle: '全部', subNavTo: { type: 'page', pageUrl: '/pages/all/all' } } } })
    await wrapper.find('.vq-block-head__sub').trigger('click')
    await flushPromises()
    // Both taps are judged together: a navigation from the first would appear ahead of this single
    // address.
    expect(dev.records.navigations.map((n) => n.url)).toEqual(['/pages/all/all'])
  })
})
