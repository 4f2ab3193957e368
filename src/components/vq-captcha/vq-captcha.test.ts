// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupDevice } from '@/stores/test-device'
import { codeDigits, maskedPhoneNumber, resendText } from './captcha'
import VqCaptcha from './vq-captcha.vue'

// The popup is checked at two levels: its text helpers are called directly, then the mounted
// component runs on a fake clock, so the countdown and the delayed focus can be read to the
// millisecond. open() installs that clock and attaches the popup to the document. This hook undoes
// both after each test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('code popup texts', () => {
  // 12345678901 has 11 characters but a 2 in second place, so it misses the mobile pattern and
  // stays unmasked. The tagged text is also 11 characters long, while the ten-digit number gives
  // nothing.
  it.each([
    ['13800138000', '138****8000'],
    ['12345678901', '12345678901'],
    ['<b>1380</b>', '<b>1380</b>'],
    ['1380013800', ''],
    ['', ''],
  ])('the number %s is shown as "%s"', (phone, shown) => {
    expect(maskedPhoneNumber(phone)).toBe(shown)
  })

  it('the resend link counts while seconds remain', () => {
    expect(resendText(60)).toBe(' 重发验证码（60秒）')
    expect(resendText(0)).toBe(' 重发验证码')
  })

  it('a pasted code keeps its digits only, up to the code length', () => {
    // Dropping the space and the dash leaves 123456789, which is then cut to six digits.
    expect(codeDigits('12 34-56789', 6)).toBe('123456')
  })
})

describe('code popup', () => {
  function open(props: Record<string, unknown> = {}) {
    const dev = setupDevice()
    vi.useFakeTimers()
    // An input outside the document can't become document.activeElement, so the focus test depends
    // on attachTo.
    const wrapper = mount(VqCaptcha, { props: { captcha: true, phoneNum: '13800138000', captchaCodeSecond: 3, captchaLength: 4, ...props }, attachTo: document.body })
    return { dev, wrapper, resend: () => wrapper.find('.vq-captcha__resend-link'), input: () => wrapper.find('input') }
  }

  it('draws one box per digit, counts down from creation and is not restarted by a new countdown', async () => {
    const { wrapper, resend, dev } = open()
    expect(wrapper.findAll('.vq-captcha__box')).toHaveLength(4)
    // text() trims, so the leading space that resendText puts before the label is missing here.
    expect(resend().text()).toBe('重发验证码（3秒）')
    await resend().trigger('click')
    expect(dev.toasts.map((t) => t.title)).toEqual(['验证码有效，请稍后重试'])
    expect(wrapper.emitted('reSendCaptchaCode')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    // One of three seconds has passed. The new value of 60 must not replace the 2 still left.
    await wrapper.setProps({ captchaCodeSecond: 60 })
    expect(resend().text()).toBe('重发验证码（2秒）')
    await vi.advanceTimersByTimeAsync(2000)
    expect(resend().text()).toBe('重发验证码')
    expect(resend().attributes('aria-disabled')).toBe('false')
    await resend().trigger('click')
    expect(wrapper.emitted('reSendCaptchaCode')).toHaveLength(1)
  })

  it('the code input takes the focus 300 ms after showing; the full code is emitted; "取消" hides and cancels', async () => {
    const { wrapper, input } = open()
    await vi.advanceTimersByTimeAsync(299)
    expect(document.activeElement).not.toBe(input().element)
    await vi.advanceTimersByTimeAsync(1)
    expect(document.activeElement).toBe(input().element)
    // Only two of the four digits remain once the letter is dropped, so finish must stay silent.
    await input().setValue('12a')
    expect((input().element as HTMLInputElement).value).toBe('12')
    expect(wrapper.emitted('finish')).toBeUndefined()
    await input().setValue('1234')
    expect(wrapper.emitted('finish')).toEqual([['1234']])
    await wrapper.findAll('button').at(-1)!.trigger('click')
    expect(wrapper.emitted('update:captcha')).toEqual([[false]])
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })
})
