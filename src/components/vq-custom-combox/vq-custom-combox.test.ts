// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import VqCustomCombox from './vq-custom-combox.vue'

/**
 * The combobox is driven through its input, arrow and list entries, and judged by what it draws
 * and emits. Opening, filtering and highlighting show up in the DOM right after an event, whereas
 * the report of typed text and the close after blur wait for timers, so tests advance a fake clock
 * before reading them. A pick puts the entry's name in the box and emits its code. The candidates
 * mix text codes with one numeric code, to show that it is matched as text but emitted as a
 * number.
 */
const CANDIDATES = [
  { name: '云溪开放大学', code: 'yxkd' },
  { name: '明湖职业技术学院继续教育学院', code: 'mhzy' },
  { name: '天远学院网络教育学院', code: 'tywj' },
  { name: '数字学院', code: 2024 },
]

// The fake clock has to be in place before a test mounts the box or sends it events, or the delays
// would run on real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Given props are spread last and replace the defaults, so box({ candidates: [] }) starts with no
 * candidates at all.
 */
function box(props: Record<string, unknown> = {}) {
  return mount(VqCustomCombox, { props: { candidates: CANDIDATES, ...props } })
}

/**
 * Reads the drawn entries in list order. A closed list has no items and gives an empty array, the
 * same as a filter that matches nothing.
 */
const entries = (wrapper: ReturnType<typeof box>) => wrapper.findAll('.vq-combox__item').map((e) => e.text())

/**
 * setValue writes the text and fires the input event, then waits for the redraw. It doesn't move
 * the fake clock, so the report of the typing is still pending when this returns.
 */
async function type(wrapper: ReturnType<typeof box>, text: string) {
  await wrapper.find('input').setValue(text)
}

describe('vq-custom-combox', () => {
  it('opens on focus and closes 500 ms after blur', async () => {
    const wrapper = box()
    const input = wrapper.find('input')
    await input.trigger('focus')
    expect(wrapper.emitted('onFocus')).toHaveLength(1)
    expect(entries(wrapper)).toHaveLength(4)
    await input.trigger('blur')
    expect(wrapper.emitted('onBlur')).toHaveLength(1)
    // Checking at 499 ms and again one millisecond later pins the delay to exactly 500 ms; a
    // shorter or longer one fails one of the two checks.
    await vi.advanceTimersByTimeAsync(499)
    expect(wrapper.find('.vq-combox__selector').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('.vq-combox__selector').exists()).toBe(false)
  })

  it('stays open when the focus comes back before the delayed close', async () => {
    const wrapper = box()
    const input = wrapper.find('input')
    await input.trigger('focus')
    await input.trigger('blur')
    await vi.advanceTimersByTimeAsync(300)
    await input.trigger('focus')
    // The blur's close was due at 500 ms. Going on to 1300 ms shows that the second focus
    // cancelled it rather than just came first.
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.vq-combox__selector').exists()).toBe(true)
  })

  it('toggles with the arrow, which points up while open', async () => {
    const wrapper = box()
    const arrow = wrapper.find('.vq-combox__arrow')
    expect(arrow.find('.van-icon-arrow-down').exists()).toBe(true)
    await arrow.trigger('click')
    expect(arrow.find('.van-icon-arrow-up').exists()).toBe(true)
    expect(wrapper.find('.vq-combox__selector').exists()).toBe(true)
    await arrow.trigger('click')
    expect(wrapper.find('.vq-combox__selector').exists()).toBe(false)
  })

  // 学院 occurs in three of the four names. The lower-case mh is found in the code mhzy, but MH is
  // not, as case counts. The text 202 is found in the numeric code 2024, and an empty text keeps
  // the whole list.
  it.each([
    ['学院', ['明湖职业技术学院继续教育学院', '天远学院网络教育学院', '数字学院']],
    ['mh', ['明湖职业技术学院继续教育学院']],
    ['MH', []],
    ['202', ['数字学院']],
    ['', ['云溪开放大学', '明湖职业技术学院继续教育学院', '天远学院网络教育学院', '数字学院']],
  ])('filters "%s" by name or code as case-sensitive substrings', async (text, expected) => {
    const wrapper = box({ emptyTips: '' })
    await wrapper.find('input').trigger('focus')
    await type(wrapper, text)
    expect(entries(wrapper)).toEqual(expected)
  })

  // When nothing matches, the list box stays only to carry the tip; with an empty tip the whole
  // selector goes.
  it.each([
    ['无匹配项', true],
    ['', false],
  ])('with nothing matching shows emptyTips "%s": %s', async (emptyTips, shown) => {
    const wrapper = box({ emptyTips })
    await wrapper.find('input').trigger('focus')
    await type(wrapper, 'zzz')
    expect(wrapper.find('.vq-combox__selector').exists()).toBe(shown)
    if (shown) expect(wrapper.find('.vq-combox__empty').text()).toBe(emptyTips)
  })

  it('reports typing on the next turn, then forgets the picked code', async () => {
    const wrapper = box({ modelValue: 'yxkd' })
    await type(wrapper, '云')
    // Typing alone must emit nothing yet. Advancing by 0 ms runs the timer that is already due,
    // and both events appear.
    expect(wrapper.emitted('input')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.emitted('input')).toEqual([[{ data: '云', select: false }]])
    // The box began with the code yxkd. Text typed over it no longer stands for that entry, so the
    // model is emptied.
    expect(wrapper.emitted('update:modelValue')).toEqual([['']])
  })

  it('waits for an input method to finish composing', async () => {
    const wrapper = box()
    const input = wrapper.find('input')
    await input.trigger('compositionstart')
    // This input event arrives while composing is still going on, so even the next turn must
    // report nothing.
    await input.setValue('yunxi')
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.emitted('input')).toBeUndefined()
    ;(input.element as HTMLInputElement).value = '云溪'
    // The final text was set on the element directly, which fires no input event, so
    // compositionend alone has to bring about the report.
    await input.trigger('compositionend')
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.emitted('input')).toEqual([[{ data: '云溪', select: false }]])
  })

  it('takes a tapped entry: its name in the box, closed, then its code', async () => {
    const wrapper = box()
    await wrapper.find('input').trigger('focus')
    await type(wrapper, '学院')
    // Lets the typing report go out first. Its empty model value then comes before the picked
    // code, and at(-1) below reads the pick.
    await vi.advanceTimersByTimeAsync(0)
    // The index counts the filtered list: 学院 leaves three entries, so index 1 is the third
    // candidate.
    await wrapper.findAll('.vq-combox__item')[1]!.trigger('click')
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('天远学院网络教育学院')
    expect(wrapper.find('.vq-combox__selector').exists()).toBe(false)
    expect(wrapper.emitted('input')!.at(-1)).toEqual([{ data: '天远学院网络教育学院', select: true }])
    expect(wrapper.emitted('update:modelValue')!.at(-1)).toEqual(['tywj'])
  })

  describe('as a combobox for the keyboard', () => {
    it('announces its state: expanded, the list it controls, the entry the arrows stand on', async () => {
      const wrapper = box({ placeholder: '请输入您的院校代码或名称' })
      const input = wrapper.find('input')
      expect(input.attributes('role')).toBe('combobox')
      expect(input.attributes('aria-label')).toBe('请输入您的院校代码或名称')
      expect(input.attributes('aria-expanded')).toBe('false')
      await input.trigger('focus')
      expect(input.attributes('aria-expanded')).toBe('true')
      const list = wrapper.find('[role="listbox"]')
      expect(input.attributes('aria-controls')).toBe(list.attributes('id'))
      // Opening the list highlights nothing; the attribute appears only once an arrow key has
      // moved.
      expect(input.attributes('aria-activedescendant')).toBeUndefined()
      await input.trigger('keydown', { key: 'ArrowDown' })
      await input.trigger('keydown', { key: 'ArrowDown' })
      const options = wrapper.findAll('[role="option"]')
      // Two Downs from no highlight go to index 0 and then index 1. The input must name that
      // option by its id, because the focus itself stays in the input.
      expect(input.attributes('aria-activedescendant')).toBe(options[1]!.attributes('id'))
      expect(options.map((o) => o.attributes('aria-selected'))).toEqual(['false', 'true', 'false', 'false'])
    })

    // No highlight is a state of its own, before the first and after the last entry. With four
    // candidates, Up goes from nothing to index 3, and a Down from there wraps to index 0.
    it.each([
      ['Down from nothing takes the first', ['ArrowDown'], '云溪开放大学'],
      ['Up from nothing takes the last', ['ArrowUp'], '数字学院'],
      ['Down past the last wraps to the first', ['ArrowUp', 'ArrowDown'], '云溪开放大学'],
      ['Up past the first wraps to the last', ['ArrowDown', 'ArrowUp'], '数字学院'],
      ['two Downs take the second', ['ArrowDown', 'ArrowDown'], '明湖职业技术学院继续教育学院'],
    ])('%s; Enter picks it', async (_name, keys, picked) => {
      const wrapper = box()
      const input = wrapper.find('input')
      await input.trigger('focus')
      for (const key of keys) await input.trigger('keydown', { key })
      await input.trigger('keydown', { key: 'Enter' })
      expect((input.element as HTMLInputElement).value).toBe(picked)
      expect(wrapper.find('.vq-combox__selector').exists()).toBe(false)
      expect(wrapper.emitted('input')!.at(-1)).toEqual([{ data: picked, select: true }])
    })

    it('Escape closes the list without picking; Down opens it again', async () => {
      const wrapper = box()
      const input = wrapper.find('input')
      await input.trigger('focus')
      await input.trigger('keydown', { key: 'ArrowDown' })
      // The first entry is highlighted at this point, so the missing model update shows that
      // Escape drops the highlight without picking it.
      await input.trigger('keydown', { key: 'Escape' })
      expect(wrapper.find('.vq-combox__selector').exists()).toBe(false)
      expect(input.attributes('aria-expanded')).toBe('false')
      expect(wrapper.emitted('update:modelValue')).toBeUndefined()
      // No new focus event is sent after Escape, so the Down key itself has to open the list
      // again.
      await input.trigger('keydown', { key: 'ArrowDown' })
      expect(wrapper.find('.vq-combox__selector').exists()).toBe(true)
    })

    // An exact name or code is enough for Enter without any arrow key. The typed text 2024 must
    // give back the candidate's number 2024; toEqual would reject the string.
    it.each([
      ['an exact name', '明湖职业技术学院继续教育学院', 'mhzy'],
      ['an exact code', 'tywj', 'tywj'],
      ['a numeric code', '2024', 2024],
    ])('Enter on %s typed picks that entry', async (_name, typed, code) => {
      const wrapper = box()
      const input = wrapper.find('input')
      await input.trigger('focus')
      await type(wrapper, typed)
      await vi.advanceTimersByTimeAsync(0)
      await input.trigger('keydown', { key: 'Enter' })
      expect(wrapper.emitted('update:modelValue')!.at(-1)).toEqual([code])
    })

    // 云溪 narrows the list to a single entry, yet Enter must not take it, since the text equals
    // neither its name nor its code. The last model value is then the empty one from typing.
    it('Enter on a part of a name picks nothing', async () => {
      const wrapper = box()
      const input = wrapper.find('input')
      await input.trigger('focus')
      await type(wrapper, '云溪')
      await vi.advanceTimersByTimeAsync(0)
      await input.trigger('keydown', { key: 'Enter' })
      expect(wrapper.emitted('update:modelValue')!.at(-1)).toEqual([''])
      expect(wrapper.emitted('input')!.some(([e]) => (e as { select: boolean }).select)).toBe(false)
    })

    it('an exact name confirmed before the candidates arrive is picked when they do, unless typing went on', async () => {
      const wrapper = box({ candidates: [] })
      const input = wrapper.find('input')
      await input.trigger('focus')
      await type(wrapper, 'yxkd')
      await vi.advanceTimersByTimeAsync(0)
      // Nothing can match yet, so Enter has to be remembered until the candidates change.
      await input.trigger('keydown', { key: 'Enter' })
      await wrapper.setProps({ candidates: CANDIDATES })
      expect(wrapper.emitted('update:modelValue')!.at(-1)).toEqual(['yxkd'])
      expect((input.element as HTMLInputElement).value).toBe('云溪开放大学')

      // A second box is mounted so that the pick made above can't influence this half.
      const later = box({ candidates: [] })
      const box2 = later.find('input')
      await box2.trigger('focus')
      await box2.setValue('yxkd')
      await box2.trigger('keydown', { key: 'Enter' })
      // Typing on after Enter withdraws the remembered confirmation. Otherwise the arriving
      // candidates would pick yxkd although the box now reads yxkd2.
      await box2.setValue('yxkd2')
      await later.setProps({ candidates: CANDIDATES })
      await vi.advanceTimersByTimeAsync(0)
      expect(later.emitted('input')!.some(([e]) => (e as { select: boolean }).select)).toBe(false)
    })
  })
})
