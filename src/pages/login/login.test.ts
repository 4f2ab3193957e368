// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { StorageValue } from '@/platform'
import { providePage } from '@/shell/lifecycle'
import { builtinConfig, usePlatformStore } from '@/stores'
import { setupDevice } from '@/stores/test-device'
import LoginPage from './login.vue'

/**
 * All three stored entries belong to one site, and its code equals the built-in code that some
 * cases pass, so a case can pair a stored site with a matching built-in code.
 */
const WITH_SITE: Record<string, StorageValue> = {
  vq_platform_siteCode: 'yxkd',
  vq_platform_peWebSite: { code: 'yxkd', name: '云溪开放大学' },
  vq_platform_peWebSiteConfig: { baseUrlApi: 'http://127.0.0.2:8701', mobilePathPrefix: '/api/mobile' },
}

/**
 * Held at module level so that afterEach can unmount the page even when an assertion throws; the
 * page is attached to document.body and would otherwise stay there for the next test.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/** The login page as the shell shows it, on the simulated device. */
async function openLogin(storage: Record<string, StorageValue>, builtinCode = '') {
  const dev = setupDevice({ storage })
  // Assigned on each call, with '' as the default, so a built-in code from an earlier test does
  // not carry over. It is set before init and before the page mounts.
  builtinConfig.SITE_CODE_X = builtinCode
  await usePlatformStore().init()
  // Keep the built-in verification outstanding: this test is about what the page shows.
  dev.platform.switches.http.handler = () => new Promise(() => undefined)
  const { navigator } = dev.platform
  navigator.setRoutes([{ route: 'pages/login/login', isTab: false }])
  await navigator.reLaunch({ url: '/pages/login/login' })
  const entry = navigator.getCurrentPages()[0]!
  // A parent's setup runs before its child's, so providePage has been called with the page entry
  // and navigator by the time LoginPage sets itself up.
  const Host = defineComponent({
    setup() {
      providePage({ entry, navigator })
      return () => h(LoginPage)
    },
  })
  wrapper = mount(Host, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

describe('login page', () => {
  it.each([
    ['', true],
    ['yxkd', false],
  ])('with built-in code "%s" offers "重新选择院校": %s', async (builtinCode, offered) => {
    // The site is stored in both rows, so the built-in code is the one difference: '' offers the
    // choice, 'yxkd' hides it.
    const page = await openLogin(WITH_SITE, builtinCode)
    expect(page.text().includes('重新选择院校')).toBe(offered)
  })

  it('shows the site name as a tag, greets, and enables the button by the form', async () => {
    const page = await openLogin(WITH_SITE)
    expect(page.find('.login-page__site').text()).toBe('云溪开放大学')
    // Anchored at the end because the front part depends on the hour, and the clock is real here.
    expect(page.find('.login-page__greeting').text()).toMatch(/，欢迎登录$/)
    const submit = () => page.find('.login-page__submit').element as HTMLButtonElement
    expect(submit().disabled).toBe(true)
    // Three characters for the account and four for the password are enough. The consent box is
    // still unticked, so the button does not depend on it.
    await page.find('input[name="credentials"]').setValue('yx2')
    await page.find('input[name="password"]').setValue('1234')
    expect(submit().disabled).toBe(false)
    expect(page.find('input[name="password"]').attributes('type')).toBe('password')
    expect(page.text()).toContain('我已阅读并同意《用户服务协议》 和 《隐私政策》')
    expect(page.text()).not.toContain('其他登录方式')
  })

  it('without a site name shows no tag; the built-in verification shows its overlay', async () => {
    const page = await openLogin({}, 'yxkd')
    expect(page.find('.login-page__site').exists()).toBe(false)
    expect(page.find('.vq-fui-loading').text()).toBe('初始化数据中...')
  })

  it('ticks the consent with Space or Enter; its name has no glyph; the links are in the tab order', async () => {
    const page = await openLogin(WITH_SITE)
    const consent = page.find('[role="checkbox"]')
    expect(consent.find('.van-icon').attributes('aria-hidden')).toBe('true')
    expect(consent.text()).toBe('我已阅读并同意')
    await consent.trigger('keydown', { key: ' ' })
    expect(consent.attributes('aria-checked')).toBe('true')
    // The second key unticks the box, which shows that both keys toggle it.
    await consent.trigger('keydown', { key: 'Enter' })
    expect(consent.attributes('aria-checked')).toBe('false')
    const links = page.findAll('[role="link"]')
    expect(links.map((l) => [l.text(), l.attributes('tabindex')])).toEqual([
      ['重新选择院校', '0'],
      ['《用户服务协议》', '0'],
      ['《隐私政策》', '0'],
    ])
  })
})
