// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vActivate } from './activate'

function control(attrs: Record<string, unknown>, enabled?: boolean) {
  const onClick = vi.fn()
  const Host = defineComponent({ render: () => withDirectives(h('span', { ...attrs, onClick }, '打开'), [[vActivate, enabled]]) })
  return { wrapper: mount(Host), onClick }
}

describe('v-activate', () => {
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
    expect(wrapper.find('span').attributes('tabindex')).toBeUndefined()
    await wrapper.find('span').trigger('keydown', { key: 'Enter' })
    expect(onClick).not.toHaveBeenCalled()
  })

  it('ignores keys meant for a control inside it, and keys with a modifier', async () => {
    const onClick = vi.fn()
    const Host = defineComponent({ render: () => withDirectives(h('div', { role: 'button', onClick }, [h('input')]), [[vActivate]]) })
    const wrapper = mount(Host)
    await wrapper.find('input').trigger('keydown', { key: 'Enter' })
    await wrapper.find('div').trigger('keydown', { key: 'Enter', ctrlKey: true })
    expect(onClick).not.toHaveBeenCalled()
  })
})
