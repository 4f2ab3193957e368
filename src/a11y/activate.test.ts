// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vActivate } from './activate'

/**
 * Shared by the mounted hosts, so control clears it before each mount and counts start from zero.
 */
const onClick = vi.fn()
/** One element with `v-activate`, with its attributes, the directive's value, and optionally a field inside. */
const Host = defineComponent({
  props: { attrs: { type: Object, default: () => ({}) }, enabled: { type: Boolean, default: undefined }, field: Boolean },
  // enabled needs its undefined default, since Vue would otherwise turn an absent Boolean prop
  // into false, and false switches the directive off. onClick comes after the attributes, so they
  // cannot replace it.
  setup: (props) => () => withDirectives(h('span', { ...props.attrs, onClick }, props.field ? [h('input')] : '打开'), [[vActivate, props.enabled]]),
})

function control(attrs: Record<string, unknown>, enabled?: boolean, field = false) {
  onClick.mockClear()
  return { wrapper: mount(Host, { props: { attrs, enabled, field } }), onClick }
}

describe('v-activate', () => {
  // The last column is the number of clicks one keydown must cause.
  it.each([
    ['a button on Enter', { role: 'button' }, 'Enter', 1],
    ['a button on Space', { role: 'button' }, ' ', 1],
    ['a checkbox on Space', { role: 'checkbox' }, ' ', 1],
    ['a link on Enter', { role: 'link' }, 'Enter', 1],
    ['a link not on Space (Space scrolls past a link)', { role: 'link' }, ' ', 0],
    ['nothing on another key', { role: 'button' }, 'a', 0],
  ])('runs the tap of %s', async (_case, attrs, key, clicks) => {
    const { wrapper, onClick } = control(attrs)
    await wrapper.find('span').trigger('keydown', { key })
    expect(onClick).toHaveBeenCalledTimes(clicks)
  })

  it('puts the element in the tab order unless it says otherwise', () => {
    expect(control({ role: 'button' }).wrapper.find('span').attributes('tabindex')).toBe('0')
    expect(control({ role: 'button', tabindex: '-1' }).wrapper.find('span').attributes('tabindex')).toBe('-1')
  })

  it('with false leaves the element out: not focusable, keys do nothing', async () => {
    const { wrapper, onClick } = control({ role: 'button' }, false)
    // Only an explicit false does this; the test above leaves the value undefined and gets
    // tabindex 0.
    expect(wrapper.find('span').attributes('tabindex')).toBeUndefined()
    await wrapper.find('span').trigger('keydown', { key: 'Enter' })
    expect(onClick).not.toHaveBeenCalled()
  })

  it('ignores keys meant for a control inside it, and keys with a modifier', async () => {
    const { wrapper } = control({ role: 'button' }, undefined, true)
    // The keydown bubbles from the input up to the span, so the directive must tell it from a key
    // pressed on the span itself.
    await wrapper.find('input').trigger('keydown', { key: 'Enter' })
    // Without ctrl the same key on a button clicks, as the first table row shows.
    await wrapper.find('span').trigger('keydown', { key: 'Enter', ctrlKey: true })
    expect(onClick).not.toHaveBeenCalled()
  })
})
