/*
 * Checks what the client opens first, depending on what localStorage holds at launch. Init scripts
 * run before the client's own scripts, so they can seed the storage or start a recorder in time.
 * Each test then opens the root address and judges the route and the drawn page. The signed-in
 * cases share one stored login state, and the garbage cases write the same unusable text under a
 * whole list of keys.
 */
import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'

/**
 * The garbage tests fill exactly these keys, so a new store key is covered only once it is added
 * here.
 */
const STORE_KEYS = [
  'vq_platform_siteCode', 'vq_platform_peWebSite', 'vq_platform_peWebSiteConfig', 'vq_platform_soter_', 'vq_platform_security_',
  'vq_user_access_token', 'vq_user_refresh_token', 'vq_user_userinfo', 'vq_user_credentials', 'vq_user_has_delete',
  'vq_app_tabbars', 'vq_app_update', 'vq_app_nextUpdateTimestamp', 'vq_app_siteInfo', 'vq_app_loginTypes',
  'vq_app_downloadTaskIdMap', 'vq_search_history', 'popUp-show-time',
]

// Texts that are not values, values of the wrong kind, and broken JSON behind a valid tag.
const GARBAGE = ['{not json', 'j:42', 'j:"text"', 'j:{"a":1}', 'j:[1,2]', 'j:true', 'j:{"__proto__":{"x":1}}', 'j:[', '']

/** A stored login state whose institution answers nothing: the home page shows, its requests fail. */
const SIGNED_IN: Record<string, string> = {
  vq_platform_siteCode: 'j:"yxkd"',
  vq_platform_peWebSite: 'j:' + JSON.stringify({ code: 'yxkd', name: '云溪开放大学' }),
  vq_platform_peWebSiteConfig: 'j:' + JSON.stringify({ baseUrlApi: 'http://127.0.0.1:9', mobilePathPrefix: '/m' }),
  vq_user_access_token: 'j:"A1"',
  vq_user_refresh_token: 'j:"R1"',
}

/** Records, from before the first script runs, every page the shell ever drew and whether a tab bar appeared. */
function recordDrawnPages(): void {
  // Playwright sends this function to the page as source text, so it can use nothing declared
  // outside it. `routes` holds each route once, in order of first appearance, and `tabBar` never
  // goes back to false.
  const seen = { routes: [] as string[], tabBar: false }
  ;(window as unknown as { __drawn: typeof seen }).__drawn = seen
  // Looking only at the end would miss a page that was drawn and then replaced. Each callback
  // scans the whole document again. Only added or removed nodes trigger it, not a changed
  // attribute.
  new MutationObserver(() => {
    for (const section of document.querySelectorAll('section.ql-page[data-route]')) {
      const route = section.getAttribute('data-route')!
      if (!seen.routes.includes(route)) seen.routes.push(route)
    }
    if (document.querySelector('.van-tabbar')) seen.tabBar = true
  }).observe(document, { childList: true, subtree: true })
}
const drawn = (page: Page) => page.evaluate(() => (window as unknown as { __drawn: { routes: string[]; tabBar: boolean } }).__drawn)

test.describe('launch', () => {
  test('with nothing stored opens the institution page and draws nothing of the home page', async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.addInitScript(recordDrawnPages)
    await page.goto('/')
    await expect(page.getByPlaceholder('请输入您的院校代码或名称')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/institution-code\/institution-code$/)
    // Leaves time for a late drawing of the home page to be recorded; without the pause the next
    // check could pass too early.
    await page.waitForTimeout(800)
    // Compared exactly, so even a home page that showed briefly adds a second route and fails the
    // test.
    expect(await drawn(page)).toEqual({ routes: ['pages/institution-code/institution-code'], tabBar: false })
    expect(errors).toEqual([])
  })

  test('signed in, starts on the entry page with its tab bar', async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // The entries are handed over as an argument because the script runs in the page and cannot
    // reach `SIGNED_IN`.
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    }, SIGNED_IN)
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
    await expect(page.locator('.van-tabbar-item[data-tab-index="0"] .tamvel')).toBeVisible()
    expect(errors).toEqual([])
  })

  for (const [i, raw] of GARBAGE.entries()) {
    // Index and text together keep the titles distinct, as Playwright requires: the entry at index
    // 7 gives `(7: "j:[")`.
    test(`still starts with garbage under every store key (${i}: ${JSON.stringify(raw)})`, async ({ page }) => {
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      await page.addInitScript(
        ({ keys, value }) => {
          // The mark in sessionStorage survives a reload of the tab, so the garbage is written
          // once and a later load does not overwrite what the client has stored since.
          if (sessionStorage.getItem('seeded')) return
          sessionStorage.setItem('seeded', '1')
          for (const key of keys) localStorage.setItem(key, value)
        },
        { keys: STORE_KEYS, value: raw },
      )
      await page.goto('/')
      // No site can be read back: the user chooses the institution again.
      await expect(page).toHaveURL(/#\/pages\/institution-code\/institution-code$/)
      // The right address alone could belong to a blank page; the text shows that the client drew
      // something.
      await expect(page.locator('#app')).toContainText('青岚在线')
      expect(errors).toEqual([])
    })
  }

  test('applies a stored server tab item before the first page shows', async ({ page }) => {
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
      localStorage.setItem(
        'vq_app_tabbars',
        'j:' + JSON.stringify([{ tabbarItem: { index: 0, pagePath: 'pages/index/index', text: '学习首页', visible: true }, data: {} }]),
      )
    }, SIGNED_IN)
    await page.goto('/')
    // The stored item has index 0 and replaces the label "首页", which the first tab shows when no
    // tabs are stored.
    await expect(page.locator('.van-tabbar-item[data-tab-index="0"]')).toHaveText('学习首页')
  })
})
