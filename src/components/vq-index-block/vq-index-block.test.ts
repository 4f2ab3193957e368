// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { setupDevice } from '@/stores/test-device'
import VqIndexBlock from './vq-index-block.vue'

/**
 * Block descriptors of the form { type, data } are rendered through the index block, and the tests
 * check what each type draws and what its taps open. Each test calls setupDevice() before
 * render(); the device it returns records logs and navigations, which are read after the taps. A
 * single wrapper is shared by the whole file: render() unmounts the one before it and the hook
 * below unmounts the last, so a carousel doesn't stay mounted into the next test.
 */
let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/**
 * A type listed here is run against each entry of BAD_DATA.
 */
const TYPES = [
  'vq-index-data-board-a', 'vq-swiper-grid-a', 'vq-swiper-grid-b', 'vq-swiper-notice-a', 'vq-list-card-a',
  'vq-list-step-a', 'vq-list-simple-a', 'vq-list-simple-b', 'vq-list-simple-c',
]
/**
 * The values go from wrong at the top level to wrong deeper down: no data, plain values, lists,
 * then records whose fields have the wrong kind. The last one has proper outer lists but null, a
 * number and empty records inside them.
 */
const BAD_DATA: unknown[] = [undefined, null, 5, 'text', [], [[null, 3, 'x']], { lists: 'no', list: 7, head: 'x', iconHolders: {}, extraIntroHolders: [null] }, { lists: [null, 1, [{}]], list: [[], null] }]

function render(block: unknown): VueWrapper {
  wrapper?.unmount()
  wrapper = mount(VqIndexBlock, { props: { block } })
  return wrapper
}

describe('vq-index-block', () => {
  // A known type name passed as a bare string draws nothing either, because a block has to be a
  // record with a text type.
  it.each([[{ type: 'vq-unknown' }], [{}], [null], ['vq-list-card-a'], [{ type: 5, data: {} }]])('draws nothing for %j', (block) => {
    setupDevice()
    expect(render(block).find('.vq-index-block').exists()).toBe(false)
  })

  // Nine types times eight data values give 72 cases. Each pair is wrapped in its own array, so
  // that it.each passes the two parts as separate arguments.
  it.each(TYPES.flatMap((type) => BAD_DATA.map((data) => [type, data] as const)))('%s survives data %j', async (type, data) => {
    const dev = setupDevice()
    const w = render({ type, data })
    // Pending promises are settled first, so that work finishing late can still draw the block or
    // log an error before the checks.
    await flushPromises()
    expect(w.find(`[data-block-type="${type}"]`).exists()).toBe(true)
    // An error that was caught and logged would leave the block in place, so the log is checked as
    // well as the DOM.
    expect(dev.records.logs.filter((l) => l.level === 'error')).toEqual([])
  })

  it('never turns hostile head text into markup', () => {
    setupDevice()
    const w = render({ type: 'vq-list-simple-a', data: { head: { title: 't', subTitle: '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>3 项' } } })
    // The selector matches only an image that still carries its handler; one drawn without it, or
    // left out, passes. The plain text after the tags must survive.
    expect(w.find('img[onerror]').exists()).toBe(false)
    expect(w.find('script').exists()).toBe(false)
    expect(w.find('.vq-block-head__sub').text()).toContain('3 项')
  })
})

describe('data board', () => {
  // The first figure is bold and the rest follow after a slash: 3 and 12 read 3/12. A null stands
  // for no bold element at all, which is why its text is read only in the other cases.
  it.each([
    [['3', '12'], '3', '3/12'],
    [['5'], '5', '5'],
    [[], null, ''],
  ])('figures %j show bold %s', (numStrs, bold, all) => {
    setupDevice()
    const w = render({ type: 'vq-index-data-board-a', data: { iconHolders: [{ iconClass: 'tamvel icon-book-fill', title: '在修课程', numStrs }] } })
    const figures = w.find('.vq-index-data-board-a__figures')
    expect(figures.find('b').exists()).toBe(bold !== null)
    if (bold !== null) expect(figures.find('b').text()).toBe(bold)
    expect(figures.text()).toBe(all)
    // The server's class string comes out as separate classes, ahead of the block's own one.
    expect(w.find('.vq-index-data-board-a__icon').classes()).toEqual(['tamvel', 'icon-book-fill', 'vq-index-data-board-a__icon'])
  })

  it('draws each intro line as title, "：", subtitle', () => {
    setupDevice()
    const w = render({ type: 'vq-index-data-board-a', data: { extraIntroHolders: [{ iconClass: 'tamvel icon-calendar-fill', title: '当前学期', subTitle: '第12周' }] } })
    expect(w.find('.vq-index-data-board-a__intro').text()).toBe('当前学期：第12周')
  })
})

describe('notice carousel', () => {
  it('puts a lone notice at the top and spreads several', () => {
    setupDevice()
    const n = (title: string) => ({ title, subTitle: '05-06', label: { text: '教务', type: 'warn' }, opNav: { type: 'page', pageUrl: '/pages/n/n' } })
    const w = render({ type: 'vq-swiper-notice-a', data: { lists: [[n('一'), n('二')], [n('三')]] } })
    const slides = w.findAll('.vq-swiper-notice-a__slide')
    // The first slide holds two notices and the second only one, so just the second gets the
    // single layout.
    expect(slides.map((s) => s.classes().includes('vq-swiper-notice-a__slide--single'))).toEqual([false, true])
    expect(w.find('.vq-swiper-notice-a__label').classes()).toContain('lab-yellow')
  })

  it('advances every 2000 ms and wraps from the last slide to the first', async () => {
    setupDevice()
    // The clock is faked before mounting, so that the carousel starts its timer on it.
    vi.useFakeTimers()
    try {
      const w = render({ type: 'vq-swiper-notice-a', data: { lists: [[{ title: '一' }], [{ title: '二' }], [{ title: '三' }]] } })
      const offset = () => (w.find('.vq-swiper-notice-a__track').element as HTMLElement).style.transform
      expect(offset()).toBe('translateY(0px)')
      const seen: string[] = []
      // Each round reads the offset at 1999 ms and again at 2000 ms, so a step that comes early or
      // late shows up. Slides are 46px high: three slides give -46, then -92, then back to 0.
      for (let i = 0; i < 3; i++) {
        await vi.advanceTimersByTimeAsync(1999)
        seen.push(offset())
        await vi.advanceTimersByTimeAsync(1)
        seen.push(offset())
      }
      expect(seen).toEqual(['translateY(0px)', 'translateY(-46px)', 'translateY(-46px)', 'translateY(-92px)', 'translateY(-92px)', 'translateY(0px)'])
    } finally {
      // Restored in finally, so that a failed check doesn't leave later tests on a clock that
      // stands still.
      vi.useRealTimers()
    }
  })

  it('holds still while a notice has the keyboard focus, and only the slide shown can be reached', async () => {
    setupDevice()
    vi.useFakeTimers()
    try {
      const w = render({ type: 'vq-swiper-notice-a', data: { lists: [[{ title: '一' }], [{ title: '二' }]] } })
      const offset = () => (w.find('.vq-swiper-notice-a__track').element as HTMLElement).style.transform
      // inert is a bare attribute whose value may be an empty string, so its presence is tested
      // against undefined and not by truth.
      const slides = () => w.findAll('.vq-swiper-notice-a__slide').map((s) => s.attributes('inert') !== undefined)
      expect(slides()).toEqual([false, true])
      expect(w.find('.vq-swiper-notice-a__line').attributes('tabindex')).toBe('0')
      await w.find('.vq-swiper-notice-a__line').trigger('focusin')
      // Three steps would fit into 6000 ms, so an offset of zero means that the focus really holds
      // the carousel.
      await vi.advanceTimersByTimeAsync(6000)
      expect(offset()).toBe('translateY(0px)')
      await w.find('.vq-swiper-notice-a__line').trigger('focusout')
      // After the focus leaves, one full interval moves it a single slide, and inert changes over
      // to the slide now hidden.
      await vi.advanceTimersByTimeAsync(2000)
      expect(offset()).toBe('translateY(-46px)')
      expect(slides()).toEqual([true, false])
    } finally {
      vi.useRealTimers()
    }
  })

  it('shows the default cover and the empty state without slides', async () => {
    const dev = setupDevice()
    const w = render({ type: 'vq-swiper-notice-a', data: {} })
    expect(w.find('.vq-swiper-notice-a__cover').attributes('src')).toBe('/images/notice-title.svg')
    expect(w.text()).toContain('暂无数据')
    // Empty data brings no descriptor for the cover, so tapping it must record no navigation.
    await w.find('.vq-swiper-notice-a__cover').trigger('click')
    await flushPromises()
    expect(dev.records.navigations).toEqual([])
  })
})

describe('timetable', () => {
  it('uses the head defaults, labels a subtitle and skips empty info lines and breaks', () => {
    setupDevice()
    // The head has neither title nor icon, so both defaults show. Of the four info lines, the
    // empty one and the one holding only a break are dropped, and the break inside the last is
    // left out, which joins its texts as A203预习.
    const w = render({
      type: 'vq-list-step-a',
      data: {
        head: { subTitle: '周二' },
        list: [{ title: '19:00 管理学', info: [[{ type: 'icon', text: 'icon-letter-fill' }, { type: 'text', text: '主讲' }], [], [{ type: 'br', text: '' }], [{ type: 'text', text: 'A203' }, { type: 'br' }, { type: 'text', text: '预习' }]] }],
      },
    })
    expect(w.find('.vq-list-step-a__title').text()).toBe('---')
    expect(w.find('.vq-list-step-a__icon').classes()).toContain('icon-calendar-fill')
    expect(w.find('.vq-list-step-a__label').text()).toBe('周二')
    expect(w.findAll('.vq-list-step-a__line').map((l) => l.text())).toEqual(['主讲', 'A203预习'])
    expect(w.find('.vq-list-step-a br').exists()).toBe(false)
  })
})

describe('to-do list', () => {
  // A complete entry to which a case adds only its differences; fields is spread last and so wins
  // over the defaults.
  const entry = (fields: Record<string, unknown>) => ({ label: '作业', theme: 'error', title: '形考四', infos: [{ type: 'text', text: '05-12' }], btnText: '去完成', btnOpNav: { type: 'page', pageUrl: '/pages/hw/hw' }, ...fields })

  it('themes label and button, and opens the button only with a typed descriptor', async () => {
    const dev = setupDevice()
    // The second entry has a descriptor without a type, and the third has neither button text nor
    // label. That leaves two buttons and two labels, and tapping both buttons opens a single page.
    const w = render({ type: 'vq-list-simple-a', data: { lists: [entry({}), entry({ btnOpNav: { data: {} } }), entry({ btnText: '', label: '' })] } })
    expect(w.find('.vq-list-simple-a__label').classes()).toContain('lab-red')
    const buttons = w.findAll('.vq-list-simple-a__btn')
    expect(buttons).toHaveLength(2)
    expect(buttons[0]!.classes()).toContain('btn-solid-danger')
    expect(w.findAll('.vq-list-simple-a__label')).toHaveLength(2)
    for (const b of buttons) await b.trigger('click')
    await flushPromises()
    expect(dev.records.navigations.map((n) => n.url)).toEqual(['/pages/hw/hw'])
  })

  // A break anywhere in the infos moves them out of the title's row; without one, even an empty
  // list keeps the row layout.
  it.each([
    [[], true],
    [[{ type: 'text', text: 'a' }], true],
    [[{ type: 'text', text: 'a' }, { type: 'br' }], false],
  ])('infos %j sit beside the title: %s', (infos, side) => {
    setupDevice()
    const w = render({ type: 'vq-list-simple-a', data: { lists: [entry({ infos })] } })
    expect(w.find('.vq-list-simple-a__main').classes().includes('vq-list-simple-a__main--row')).toBe(side)
  })
})

describe('class and cover lists', () => {
  it('colours the class labels by type', () => {
    setupDevice()
    const w = render({ type: 'vq-list-simple-b', data: { list: [{ title: '1班', labels: [{ text: '班主任', type: 'primary' }, { text: '42人', type: 'success' }, { text: '?', type: 'odd' }] }] } })
    // The unknown type odd falls back to the primary colour. Only the first class of each label is
    // compared.
    expect(w.findAll('.vq-list-simple-b__labels span').map((s) => s.classes()[0])).toEqual(['lab-primary', 'lab-green', 'lab-primary'])
  })

  it('switches to the message tab from the cover list button', async () => {
    const dev = setupDevice()
    // The button carries no descriptor of its own, yet the tap has to reach the message page, and
    // through switchTab. The empty desc must not leave an empty info line behind.
    const w = render({ type: 'vq-list-simple-c', data: { list: [{ coverDesc: '直播', coverImg: 'https://x.test/c.png', title: '讲座', desc: [], labels: [{ text: '公开课' }], btn: { text: '预约提醒', type: 'success' } }] } })
    expect(w.find('.vq-list-simple-c__desc-label').text()).toBe('直播')
    expect(w.find('.vq-info-parts').exists()).toBe(false)
    const btn = w.find('.vq-list-simple-c__btn')
    expect(btn.classes()).toContain('btn-solid-success')
    await btn.trigger('click')
    await flushPromises()
    expect(dev.records.navigations).toEqual([{ op: 'switchTab', url: '/pages/message/message' }])
  })
})
