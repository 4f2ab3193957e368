// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useSearchStore } from '@/stores'
import { netDeviceAt } from '@/utils/http/test-pages'
import SearchPage from './search.vue'

type Net = Awaited<ReturnType<typeof netDeviceAt>>
let net: Net

// The two stored keywords become history entries 0 and 1. Every search is answered with an empty
// list, so only the requests matter here.
beforeEach(async () => {
  net = await netDeviceAt('pages/search/search', { storage: { vq_search_history: ['管理', '英语'] } })
  useSearchStore().init()
  net.script(() => ({ body: { meta: { errCode: 0, errMsg: '' }, data: [] } }))
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

/**
 * Decoded, so that expectations can show the keyword as typed.
 */
const searches = () => net.arrived.filter((a) => a.path.startsWith('/search')).map((a) => decodeURIComponent(a.path))

describe('search page history entries', () => {
  it('a touch held for half a second marks the entry, and the click that ends it does not search', async () => {
    const wrapper = mount(SearchPage, { attachTo: document.body })
    const entry = wrapper.find('[data-history-index="1"]')
    await entry.trigger('touchstart')
    // One millisecond short of the half second; the next step completes it.
    await vi.advanceTimersByTimeAsync(499)
    expect(wrapper.find('[data-remove-index="1"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await entry.trigger('touchend')
    // The test utilities do not derive a click from a touch as a browser does, so it is sent by
    // hand. After a long press it must be swallowed, or marking an entry would also search it.
    await entry.trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-remove-index="1"]').attributes('aria-label')).toBe('删除搜索记录 英语')
    expect(searches()).toEqual([])

    await wrapper.find('[data-remove-index="1"]').trigger('click')
    expect(useSearchStore().history).toEqual(['管理'])
    wrapper.unmount()
  })

  it('a short tap searches the entry', async () => {
    const wrapper = mount(SearchPage, { attachTo: document.body })
    const entry = wrapper.find('[data-history-index="0"]')
    await entry.trigger('touchstart')
    await vi.advanceTimersByTimeAsync(200)
    await entry.trigger('touchend')
    await entry.trigger('click')
    // Goes past the half second counted from the touch's start, so a press timer that the touch's
    // end failed to stop would mark the entry.
    await vi.advanceTimersByTimeAsync(600)
    expect(wrapper.find('[data-remove-index="0"]').exists()).toBe(false)
    expect(searches()).toEqual(['/search?s=管理'])
    wrapper.unmount()
  })
})
