// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import VqSwiperPager from '../vq-swiper-pager/vq-swiper-pager.vue'
import { setupDevice } from '@/stores/test-device'
import VqSwiperGridA from './vq-swiper-grid-a.vue'
import VqSwiperGridB from '../vq-swiper-grid-b/vq-swiper-grid-b.vue'

/**
 * The page address carries the item's number, so a recorded navigation tells exactly which item
 * was opened.
 */
const item = (n: number, extra: Record<string, unknown> = {}) => ({ text: `项${n}`, opNav: { type: 'page', pageUrl: `/pages/p${n}/p${n}` }, ...extra })
const page = (size: number, from = 0) => Array.from({ length: size }, (_, i) => item(from + i))

let wrapper: VueWrapper | undefined
// Runs even when a test fails halfway, so no mounted grid is left over for the next test.
afterEach(() => wrapper?.unmount())

/**
 * Matches the end of the class name because the two grids use different prefixes.
 */
function pagerHeight(w: VueWrapper): string {
  return (w.find('[class$="__pager"]').element as HTMLElement).style.height
}

type Heights = Array<[number, boolean, string]>
/**
 * Height is rows times row height, less a fixed amount without dots. Grid A has 5 columns and 86px
 * rows: 7 items make 2 rows, 172px with dots and 172 − 12 = 160px without. Grid B has 4 columns
 * and 95px rows: 5 items make 190px, and one row without dots is 95 − 10 = 85px. An empty page is
 * 0px either way.
 */
const GRIDS: Array<[string, typeof VqSwiperGridA, number, Heights]> = [
  ['grid A', VqSwiperGridA, 5, [[7, true, '172px'], [7, false, '160px'], [5, false, '74px'], [0, true, '0px']]],
  ['grid B', VqSwiperGridB as unknown as typeof VqSwiperGridA, 4, [[4, true, '95px'], [4, false, '85px'], [5, true, '190px'], [0, false, '0px']]],
]

describe.each(GRIDS)('%s', (_name, Grid, colNum, heights) => {
  it.each(heights)('a page of %i items with dots %s is %s high', async (size, withDots, expected) => {
    setupDevice()
    // The second page is there only to bring out the dots. The height comes from the first page,
    // which is current after mounting.
    const pages = withDots ? [page(size), page(1)] : [page(size)]
    wrapper = mount(Grid, { props: { list: pages } })
    await flushPromises()
    // The second selector finds a dot that carries a further class. Neither one matches the __dots
    // container.
    expect(wrapper.findAll('[class$="__dot"], [class*="__dot "]').length).toBe(withDots ? 2 : 0)
    expect(pagerHeight(wrapper)).toBe(expected)
    // No colNum is passed, so this checks the grid's own default, on which the heights above
    // depend.
    expect((wrapper.props() as { colNum: number }).colNum).toBe(colNum)
  })

  it('with no pages at all it is 0 high', async () => {
    setupDevice()
    wrapper = mount(Grid, { props: { list: [] } })
    await flushPromises()
    expect(pagerHeight(wrapper)).toBe('0px')
  })

  // The dots are settled once on mounting, from whether there is more than one page. A list that
  // grows or shrinks later changes the pages but not the dots, in either direction.
  it('decides the dots at the first show and keeps them', async () => {
    setupDevice()
    wrapper = mount(Grid, { props: { list: [page(3)] } })
    await flushPromises()
    await wrapper.setProps({ list: [page(3), page(3, 3)] })
    expect(wrapper.find('[class$="__dots"]').exists()).toBe(false)

    // Kept out of the shared wrapper variable, so afterEach does not reach it and the test
    // unmounts it itself.
    const twoPages = mount(Grid, { props: { list: [page(3), page(2, 3)] } })
    await flushPromises()
    await twoPages.setProps({ list: [page(2)] })
    expect(twoPages.find('[class$="__dots"]').exists()).toBe(true)
    twoPages.unmount()
  })

  it('follows the current page, emits the change, and opens the tapped item of that page', async () => {
    const dev = setupDevice()
    // The first page fills two rows and the second only one, so the height has to change with the
    // page. Starting the second page at 100 keeps its items apart from those of the first.
    wrapper = mount(Grid, { props: { list: [page(colNum * 2), page(1, 100), page(2, 200)] } })
    await flushPromises()
    // Sends the pager's event directly; the drag that normally leads to it is tested with the
    // pager.
    wrapper.findComponent(VqSwiperPager).vm.$emit('change', 1)
    await flushPromises()
    expect(wrapper.emitted('swiperChange')).toEqual([[{ swiperIndex: 1 }]])
    expect(pagerHeight(wrapper)).toBe(colNum === 5 ? '86px' : '95px')

    const items = wrapper.findAll('.vq-swiper-pager__page')[1]!.findAll('[role="button"]')
    await items[0]!.trigger('click')
    await flushPromises()
    // A tap passes only the index within a page, and the grid looks it up on the current page. Had
    // the change not been stored, index 0 would open p0 instead of p100.
    expect(dev.records.navigations.map((n) => n.url)).toEqual(['/pages/p100/p100'])
    expect(wrapper.emitted('itemClick')).toEqual([[{ swiperIndex: 1, itemIndex: 0 }]])
  })

  // Navigation depends on the item having an opNav, but the event does not, so a parent can handle
  // such items itself.
  it('still reports a tap on an item without a descriptor', async () => {
    const dev = setupDevice()
    wrapper = mount(Grid, { props: { list: [[{ text: '无' }]] } })
    await flushPromises()
    await wrapper.find('[role="button"]').trigger('click')
    expect(dev.records.navigations).toEqual([])
    expect(wrapper.emitted('itemClick')).toEqual([[{ swiperIndex: 0, itemIndex: 0 }]])
  })
})

describe('grid A pictures', () => {
  // An item without a type falls back to a glyph with a default icon and colour, while an unknown
  // type such as video draws no picture at all. The spinner belongs to images only.
  it.each([
    [{}, 'glyph', 'icon-plan-fill', '#509bfb'],
    [{ type: 'icon', fontClass: 'icon-book-fill', color: '#ffa600' }, 'glyph', 'icon-book-fill', '#ffa600'],
    [{ type: 'image', src: 'https://x.test/a.png' }, 'image', '', ''],
    [{ type: 'video' }, 'none', '', ''],
  ])('an item %j shows a %s', async (fields, kind, glyph, color) => {
    setupDevice()
    wrapper = mount(VqSwiperGridA, { props: { list: [[{ text: 't', ...fields }]] } })
    await flushPromises()
    const icon = wrapper.find('.vq-swiper-grid-a__glyph')
    expect(icon.exists()).toBe(kind === 'glyph')
    expect(wrapper.find('.vq-swiper-grid-a__img').exists()).toBe(kind === 'image')
    expect(wrapper.find('.vq-swiper-grid-a__spinner').exists()).toBe(kind === 'image')
    if (kind === 'glyph') {
      expect(icon.classes()).toContain(glyph)
      expect((icon.element as HTMLElement).style.color).toBe(color)
    }
  })

  it('adds a badge with its text', async () => {
    setupDevice()
    wrapper = mount(VqSwiperGridA, { props: { list: [[{ text: '作业', badge: { text: '3', type: 'error' } }, { text: '无' }]] } })
    await flushPromises()
    expect(wrapper.findAll('.vq-swiper-grid-a__badge').map((b) => b.text())).toEqual(['3'])
  })
})
