import { expect, test } from '@playwright/test'

const STORE_KEYS = [
  'vq_platform_siteCode', 'vq_platform_peWebSite', 'vq_platform_peWebSiteConfig', 'vq_platform_soter_', 'vq_platform_security_',
  'vq_user_access_token', 'vq_user_refresh_token', 'vq_user_userinfo', 'vq_user_credentials', 'vq_user_has_delete',
  'vq_app_tabbars', 'vq_app_update', 'vq_app_nextUpdateTimestamp', 'vq_app_siteInfo', 'vq_app_loginTypes',
  'vq_app_downloadTaskIdMap', 'vq_search_history', 'popUp-show-time',
]

// Texts that are not values, values of the wrong kind, and broken JSON behind a valid tag.
const GARBAGE = ['{not json', 'j:42', 'j:"text"', 'j:{"a":1}', 'j:[1,2]', 'j:true', 'j:{"__proto__":{"x":1}}', 'j:[', '']

test.describe('launch', () => {
  test('starts on the entry page with its tab bar', async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.getByText('首页').first()).toBeVisible()
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
    expect(errors).toEqual([])
  })

  for (const [i, raw] of GARBAGE.entries()) {
    test(`still starts with garbage under every store key (${i}: ${JSON.stringify(raw)})`, async ({ page }) => {
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      await page.addInitScript(
        ({ keys, value }) => {
          if (sessionStorage.getItem('seeded')) return
          sessionStorage.setItem('seeded', '1')
          for (const key of keys) localStorage.setItem(key, value)
        },
        { keys: STORE_KEYS, value: raw },
      )
      await page.goto('/')
      await expect(page).toHaveURL(/#\/pages\/index\/index$/)
      await expect(page.locator('#app')).toContainText('青岚在线')
      expect(errors).toEqual([])
    })
  }

  test('applies a stored server tab item before the first page shows', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem(
        'vq_app_tabbars',
        'j:' + JSON.stringify([{ tabbarItem: { index: 0, pagePath: 'pages/index/index', text: '学习首页', visible: true }, data: {} }]),
      )
    })
    await page.goto('/')
    await expect(page.locator('#app')).toContainText('学习首页')
  })
})
