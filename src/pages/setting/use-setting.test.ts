/*
 * Runs the settings page composable against a simulated device and reads back what it showed,
 * which toasts it raised and where it navigated. Each case goes through one helper that seeds
 * storage, sets the resource package version, initialises the platform store and only then creates
 * the page. The openers return nothing to wait for, so the navigation cases let pending work run
 * before they read the records.
 */
import { describe, expect, it } from 'vitest'
import { setupDevice } from '@/stores/test-device'
import { usePlatformStore } from '@/stores'
import { useSettingPage } from './use-setting'

/**
 * A zero-delay timer fires after the promise callbacks already queued, so navigations started
 * without being awaited have been recorded by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The package version must be set before the page is created, because the page reads its version
 * once at that point.
 */
async function page(wgt: string | undefined, config: Record<string, string> = { privacyPolicyUrl: 'https://h5.test/privacy', userAgreementUrl: 'https://h5.test/agreement' }) {
  const dev = setupDevice({ storage: { vq_platform_siteCode: 'yxkd', vq_platform_peWebSiteConfig: config } })
  dev.platform.switches.appWgtVersion = wgt
  await usePlatformStore().init()
  return { dev, page: useSettingPage() }
}

describe('settings page', () => {
  // A package version counts as a wgt only when it differs from the app's own 3.0.5: 3.0.7 is
  // shown as wgt, while 3.0.5 is reported as the app version, as are an empty and an undefined
  // one.
  it.each([
    ['3.0.7', '3.0.7', 'wgt版本号'],
    ['3.0.5', '3.0.5', 'app版本号'],
    ['', '3.0.5', 'app版本号'],
    [undefined, '3.0.5', 'app版本号'],
  ])('with the resource package %s shows v%s and says "%s"', async (wgt, shown, said) => {
    const { dev, page: p } = await page(wgt)
    expect(p.version).toBe(shown)
    expect(p.appName).toBe('青岚在线')
    p.versionToast()
    expect(dev.toasts).toEqual([{ title: said, position: 'bottom' }])
  })

  it('opens the privacy policy, the user agreement and the about page', async () => {
    const { dev, page: p } = await page('3.0.5')
    p.openPrivacyPolicy()
    p.openUserAgreement()
    p.openAbout()
    await settle()
    expect(dev.records.navigations.filter((n) => n.op !== 'start').map((n) => n.url)).toEqual([
      `/pages/nav-webview/nav-webview?webKitUrl=${encodeURIComponent('https://h5.test/privacy')}`,
      `/pages/nav-webview/nav-webview?webKitUrl=${encodeURIComponent('https://h5.test/agreement')}`,
      '/pages/about/about',
    ])
  })

  // The page still opens when the address is not configured; the query then ends right after
  // "webKitUrl=".
  it('hands a missing address on as the empty text', async () => {
    const { dev, page: p } = await page('3.0.5', {})
    p.openPrivacyPolicy()
    await settle()
    expect(dev.records.navigations.filter((n) => n.op !== 'start').map((n) => n.url)).toEqual(['/pages/nav-webview/nav-webview?webKitUrl='])
  })
})
