// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { providePage } from '@/shell/lifecycle'
import { useAppStore, usePlatformStore } from '@/stores'
import { setupDevice } from '@/stores/test-device'
import VqLoginType from './vq-login-type.vue'

/**
 * Kept outside the tests so that the clean-up can unmount the component even when a test fails
 * halfway.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // The popup is looked up in the whole document body, so a leftover from one test could be found
  // by the next.
  document.body.innerHTML = ''
})

/** The selector inside a page of the simulated device; `ignoreTypes` as the host gives them. */
async function host(ignoreTypes: string[] = []) {
  const dev = setupDevice({
    storage: {
      vq_platform_siteCode: 'yxkd',
      vq_platform_peWebSiteConfig: {
        threePartyLoginTypes: ['wechat_openid', 'qq_openid', 'apple_openid', 'password'],
        userAgreementUrl: 'http://127.0.0.2:8701/h5/agreement',
        privacyPolicyUrl: 'http://127.0.0.2:8701/h5/privacy',
      },
    },
  })
  // The stores are initialised after the storage is seeded and before mounting, so the selector
  // finds the site's login types on its first render.
  await usePlatformStore().init()
  useAppStore().init()
  const { navigator } = dev.platform
  // Both pages must be registered: the selector lives on the first, and the agreement and covering
  // tests navigate to the second.
  navigator.setRoutes([{ route: 'pages/login/login', isTab: false }, { route: 'pages/nav-webview/nav-webview', isTab: false }])
  await navigator.reLaunch({ url: '/pages/login/login' })
  const entry = navigator.getCurrentPages()[0]!
  const selector = ref<InstanceType<typeof VqLoginType> | null>(null)
  const Host = defineComponent({
    setup() {
      // Ties the selector to the login page's entry, so that it notices when that page is shown
      // again.
      providePage({ entry, navigator })
      // No `types` are passed, so the icons come from the site's list in storage.
      return () => h(VqLoginType, { ref: selector, ignoreTypes })
    },
  })
  wrapper = mount(Host, { attachTo: document.body })
  await flushPromises()
  // Drops the records made by the setup, leaving only what a test causes itself.
  dev.platform.clearRecords()
  const open = async () => {
    selector.value!.showOtherLoginType(true)
    await nextTick()
    await flushPromises()
  }
  // Searches the body rather than the wrapper, and searches afresh on each call, so it gives the
  // current element, or null when none is there.
  const dialog = () => document.body.querySelector<HTMLElement>('[role="dialog"][aria-label="请选择三方登录方式"]')
  return { dev, open, dialog, entry }
}

describe('vq-login-type popup', () => {
  it('shows its title, the icons of the site in order without the ignored ones, and the agreement links', async () => {
    const { open, dialog } = await host(['password'])
    await open()
    expect(dialog()?.textContent).toContain('请选择三方登录方式')
    const icons = [...dialog()!.querySelectorAll('[data-login-type]')].map((b) => b.getAttribute('aria-label'))
    // Four types are configured and two remain: `password` is ignored by the host, and Apple is
    // not available on the simulated device.
    expect(icons).toEqual(['微信登录', 'QQ登录'])
    for (const img of dialog()!.querySelectorAll('img')) expect(img.getAttribute('aria-hidden')).toBe('true')
    expect(dialog()?.textContent).toContain('我已阅读并同意《服务协议》 和 《隐私政策》')
  })

  it('opens the agreement pages in the web container', async () => {
    const { open, dialog, dev } = await host()
    await open()
    const link = [...dialog()!.querySelectorAll('button')].find((b) => b.textContent === '《服务协议》')!
    link.click()
    await flushPromises()
    // The address travels as one encoded query value, with ":" as %3A and "/" as %2F, so its own
    // separators cannot be taken for part of the page's path.
    expect(dev.records.navigations.at(-1)?.url).toBe(`/pages/nav-webview/nav-webview?webKitUrl=${encodeURIComponent('http://127.0.0.2:8701/h5/agreement')}`)
  })

  it('takes the consent by keyboard and clears it when the popup closes and when the host page shows again', async () => {
    const { open, dialog, dev, entry } = await host()
    await open()
    const checkbox = dialog()!.querySelector<HTMLElement>('[role="checkbox"]')!
    // The event is dispatched on the checkbox itself and bubbles, as a real key press on the
    // focused element would.
    checkbox.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', code: 'Space', bubbles: true }))
    await nextTick()
    expect(checkbox.getAttribute('aria-checked')).toBe('true')

    dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    await open()
    // The checkbox is queried again because reopening may have drawn a new element.
    expect(dialog()!.querySelector('[role="checkbox"]')!.getAttribute('aria-checked')).toBe('false')

    ;(dialog()!.querySelector('[role="checkbox"]') as HTMLElement).click()
    await nextTick()
    expect(dialog()!.querySelector('[role="checkbox"]')!.getAttribute('aria-checked')).toBe('true')
    // The host page is covered and shown again.
    await dev.platform.navigator.navigateTo({ url: '/pages/nav-webview/nav-webview?webKitUrl=http%3A%2F%2Fx' })
    await dev.platform.navigator.navigateBack()
    await flushPromises()
    // Confirms that the original page is on top again before the consent is checked.
    expect(dev.platform.navigator.getCurrentPages().at(-1)?.id).toBe(entry.id)
    // The popup was not closed or reopened this time, so the cleared tick comes from the page
    // being shown again.
    expect(dialog()!.querySelector('[role="checkbox"]')!.getAttribute('aria-checked')).toBe('false')
  })
})
