// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import VqSwiperPager from './vq-swiper-pager.vue'

/**
 * The count of taps is returned as a function, since a plain number would be copied once and stay
 * at 0.
 */
function pager(current: number, count = 3) {
  let taps = 0
  const wrapper = mount(VqSwiperPager, {
    props: { count, current },
    slots: { default: () => Array.from({ length: count }, (_, i) => h('div', { class: 'page', onClick: () => taps++ }, `页${i}`)) },
  })
  return { wrapper, taps: () => taps }
}

async function drag(target: ReturnType<typeof pager>['wrapper'], from: [number, number], to: [number, number]) {
  const el = target.element as HTMLElement
  // The test DOM does no layout and would report a width of 0. With 300px, a fifth of the width,
  // the distance that turns a page, is 60px.
  Object.defineProperty(el, 'clientWidth', { value: 300, configurable: true })
  await target.trigger('pointerdown', { clientX: from[0], clientY: from[1], pointerId: 1 })
  await target.trigger('pointermove', { clientX: to[0], clientY: to[1], pointerId: 1 })
  await target.trigger('pointerup', { clientX: to[0], clientY: to[1], pointerId: 1 })
}

describe('vq-swiper-pager', () => {
  // Moving 100px left from page 1 passes the 60px and gives page 2, while 40px gives nothing. The
  // last row moves 70px left, which would be enough, but 150px down outweighs it and the drag
  // counts as a scroll. At either end there is no page to turn to, so no event is sent.
  it.each([
    ['left past a fifth of the width', 1, [250, 50], [150, 55], [2]],
    ['right past a fifth of the width', 1, [100, 50], [200, 50], [0]],
    ['left by less than a fifth', 1, [200, 50], [160, 50], undefined],
    ['left on the last page', 2, [250, 50], [50, 50], undefined],
    ['right on the first page', 0, [50, 50], [250, 50], undefined],
    ['mostly down', 1, [200, 50], [130, 200], undefined],
  ] as const)('a drag %s from page %i changes to %j', async (_name, current, from, to, expected) => {
    const { wrapper } = pager(current)
    await drag(wrapper, [...from], [...to])
    expect(wrapper.emitted('change')?.[0]).toEqual(expected)
  })

  it('takes the click that ends a drag for no tap, but passes plain taps', async () => {
    const p = pager(0)
    await p.wrapper.find('.page').trigger('click')
    expect(p.taps()).toBe(1)
    // A real browser may send a click after the pointer is released, but these made-up events do
    // not, so the click is triggered by hand below. Only that first click is swallowed; the next
    // one counts again, which shows the block does not stick.
    await drag(p.wrapper, [250, 50], [100, 50])
    await p.wrapper.find('.page').trigger('click')
    expect(p.taps()).toBe(1)
    await p.wrapper.find('.page').trigger('click')
    expect(p.taps()).toBe(2)
  })

  // Focus on a page other than the current one asks for that page, and focus on the current one
  // asks for nothing.
  it.each([
    [0, 2, [0]],
    [2, 0, [2]],
    [1, 1, undefined],
  ] as const)('keyboard focus on page %i turns the pager from page %i to %j, and the clipped box stays unscrolled', async (focused, current, expected) => {
    const { wrapper } = pager(current)
    const el = wrapper.element as HTMLElement
    // Stands in for a browser scrolling the clipped box to reveal the focused element. Left in
    // place, that offset would shift the pages, so it must be back at 0 in every row, even when no
    // change is sent.
    el.scrollLeft = 120
    await wrapper.findAll('.page')[focused]!.trigger('focusin')
    expect(wrapper.emitted('change')?.[0]).toEqual(expected)
    expect(el.scrollLeft).toBe(0)
  })
})
