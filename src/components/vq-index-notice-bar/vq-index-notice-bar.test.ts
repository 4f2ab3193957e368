// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { NoticeBar } from 'vant/es/notice-bar'
import { netDevice } from '@/utils/http/test-net'
import VqIndexNoticeBar from './vq-index-notice-bar.vue'
import { defaultNoticeInfo, mergeNoticeInfo } from './notice-info'

let wrapper: VueWrapper | undefined
// A test without a mounted bar leaves the variable unset or already unmounted, hence the optional
// call.
afterEach(() => wrapper?.unmount())

/**
 * Builds the server's answer envelope; error code 0 is the successful case, as the failing row
 * below passes 500.
 */
const meta = (data: unknown, errCode = 0, errMsg = '') => ({ meta: { errCode, errMsg }, data })
/**
 * The second notice deliberately has no `opNav`, so a tap on it has nothing to open.
 */
const NOTICES = [
  { text: '系统维护', opNav: { type: 'page', pageUrl: '/pages/n1/n1' } },
  { text: '考试安排' },
]

describe('notice content', () => {
  it('copies the received fields over the defaults; wrong kinds keep the default', () => {
    // `show` is a string where the default is a boolean, so true stays. `duration` is a number but
    // NaN is not finite, so 2000 stays. `extra` has no default and is copied as it comes.
    expect(mergeNoticeInfo({ list: NOTICES, speed: 80, closeIcon: true, show: 'yes', duration: Number.NaN, extra: 1 })).toEqual({
      ...defaultNoticeInfo(),
      list: NOTICES,
      speed: 80,
      closeIcon: true,
      extra: 1,
    })
    // Anything that is not a record gives the plain defaults.
    expect(mergeNoticeInfo(null)).toEqual(defaultNoticeInfo())
  })
})

describe('vq-index-notice-bar', () => {
  it('requests its content once and shows the texts with the handed values', async () => {
    const net = await netDevice()
    // The answer is prepared before mounting, because mounting is what sends the request.
    net.reply('/getNoticeInfo', { body: meta({ list: NOTICES, moreIcon: true, speed: 80, bgColor: '#000' }) })
    wrapper = mount(VqIndexNoticeBar)
    await flushPromises()
    expect(net.sent('/getNoticeInfo')).toHaveLength(1)
    expect(wrapper.findAll('.vq-index-notice-bar__item').map((n) => n.text())).toEqual(['系统维护', '考试安排'])
    const bar = wrapper.findComponent(NoticeBar)
    // The received background wins. No colour was sent, so the text takes the one of the default
    // `warning` theme, and the volume icon stays on by default.
    expect(bar.props()).toMatchObject({ speed: 80, background: '#000', color: '#b34700', leftIcon: 'volume-o' })
  })

  it('opens a notice with a descriptor, ignores one without, opens more, and closes for good', async () => {
    const net = await netDevice()
    net.reply('/getNoticeInfo', { body: meta({ list: NOTICES, moreIcon: true, closeIcon: true, moreOpNav: { type: 'page', pageUrl: '/pages/all/all' } }) })
    wrapper = mount(VqIndexNoticeBar)
    await flushPromises()
    const items = wrapper.findAll('.vq-index-notice-bar__item')
    await items[0]!.trigger('click')
    await items[1]!.trigger('click')
    await wrapper.find('.vq-index-notice-bar__more').trigger('click')
    await flushPromises()
    // Three taps give two addresses: the notice without a descriptor adds none.
    expect(net.navigations().map((n) => n.url)).toEqual(['/pages/n1/n1', '/pages/all/all'])
    await wrapper.find('.vq-index-notice-bar__close').trigger('click')
    expect(wrapper.find('.vq-index-notice-bar').exists()).toBe(false)
  })

  // In the first row the server answers with an error code; in the second no answer arrives at
  // all. Both must end the same way.
  it.each([
    ['an error code', { body: meta(null, 500, '服务异常') }],
    ['a transport failure', { fail: 'net::ERR_FAILED' }],
  ])('after %s only logs and stays empty', async (_name, answer) => {
    const net = await netDevice()
    net.reply('/getNoticeInfo', answer)
    wrapper = mount(VqIndexNoticeBar)
    await flushPromises()
    expect(wrapper.find('.vq-index-notice-bar').exists()).toBe(false)
    // The bar is an extra on the page, so its failure is kept from the user and appears just in
    // the log.
    expect(net.toasts).toEqual([])
    expect(net.records.logs.some((l) => l.args[0] === '获取通知数据失败')).toBe(true)
  })
})
