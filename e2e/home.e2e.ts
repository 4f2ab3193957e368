import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'
import { hashOf as hash, queueFault, shownPage as shown, signInAtYunxi } from './support/session'

const HOME = 'pages/index/index'
const LOGIN_PAGE = 'pages/login/login'
const DAY = 86_400_000

const block = (page: Page, type: string) => shown(page, HOME).locator(`[data-block-type="${type}"]`)

/** One tab as the platform's tab bar keeps it, hidden ones included (the module instance the client runs on). */
async function tabBarItem(page: Page, index: number): Promise<unknown> {
  return page.evaluate(async (i) => {
    const platformModule = '/src/platform/index.ts'
    const { usePlatform } = (await import(/* @vite-ignore */ platformModule)) as typeof import('../src/platform')
    return usePlatform().tabBar.getItems()[i]
  }, index)
}

/** Queues an injected answer of the demo institution, only for this browser's requests. */
const institutionFault = (deviceId: string, fault: Record<string, unknown>) => queueFault('yxkd', deviceId, fault)

/** Signs in at 云溪开放大学; `popupClosedAt` seeds the popup's quiet time (none: the popup may show). */
const signIn = (page: Page, popupClosedAt?: number) => signInAtYunxi(page, { popupClosedAt: popupClosedAt ?? null, until: 'home' })

test.describe('home page', () => {
  test('after sign-in shows the demo blocks, the site name and the message badge; a tap opens its target', async ({ page }) => {
    const errors: string[] = []
    const warnings: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text())
    })
    const summaries: string[] = []
    page.on('response', (r) => {
      if (r.url().endsWith('/message/type/list') && r.request().method() === 'GET') {
        r.text().then((t) => summaries.push(t), () => undefined)
      }
    })
    await signIn(page, Date.now())
    const home = shown(page, HOME)
    await expect(home.locator('.vq-index-header__title')).toHaveText('云溪开放大学')
    await expect(home.locator('[data-block-type]')).toHaveCount(9)
    await expect(block(page, 'vq-index-data-board-a')).toContainText('在修课程')
    await expect(block(page, 'vq-index-data-board-a').locator('.van-notice-bar')).toContainText('系统将于本周六')
    await expect(block(page, 'vq-swiper-grid-a')).toContainText('我的课程')
    await expect(block(page, 'vq-list-card-a')).toContainText('马克思主义基本原理')
    await expect(block(page, 'vq-list-simple-a').locator('.vq-block-head__sub span[style]')).toHaveText('3')
    await expect.poll(() => summaries.some((t) => t.includes('"count":"12"'))).toBe(true)
    // Read from the tab bar state the shell draws, hidden tabs included.
    await expect.poll(() => tabBarItem(page, 5)).toMatchObject({ pagePath: 'pages/message/message', badge: '12' })
    await expect(home.locator('.vq-index-dialog')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/home.png' })

    await block(page, 'vq-swiper-grid-a').getByText('我的课程').click()
    // The address as the server sent it, encoded once; the container decodes it.
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/nav-webview\/nav-webview\?webKitUrl=http%3A%2F%2F[^&]*%2Fcourses$/)
    await expect(shown(page, 'pages/nav-webview/nav-webview').locator('iframe')).toHaveAttribute('src', /\/courses/)
    expect(warnings.filter((w) => w.includes('nav-webview'))).toEqual([])
    expect(errors).toEqual([])
  })

  test('a hide and a show send filtered requests and replace only the refreshed blocks', async ({ page }) => {
    await signIn(page, Date.now())
    await expect(shown(page, HOME).locator('[data-block-type]')).toHaveCount(9)
    const filters: unknown[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/index') && r.method() === 'POST') filters.push(r.postDataJSON())
    })
    const texts = async () => shown(page, HOME).locator('[data-block-type]').allInnerTexts()
    await page.waitForTimeout(1100)
    const before = await texts()

    await page.evaluate(() => {
      location.hash = '#/pages/login/login'
    })
    await expect(shown(page, LOGIN_PAGE)).toBeVisible()
    await page.goBack()
    await expect(shown(page, HOME)).toBeVisible()
    await expect.poll(() => filters).toEqual([{ includes: ['vq-list-simple-a'] }, { includes: ['vq-index-data-board-a', 'vq-list-simple-a'] }])
    await expect.poll(async () => (await texts())[0] !== before[0]).toBe(true)
    const after = await texts()
    const changed = after.map((t, i) => t !== before[i])
    expect(changed).toEqual([true, false, false, false, false, false, true, false, false])
  })

  test('a failing "/index" shows the error view and its reload works', async ({ page }) => {
    await signInAtYunxi(page, { until: 'home', beforeSignIn: (deviceId) => institutionFault(deviceId, { endpoint: '/index', status: 503 }) })

    const home = shown(page, HOME)
    await expect(page.getByText('网络错误')).toBeVisible()
    const reload = home.getByRole('button', { name: '重新加载' })
    await expect(reload).toBeVisible()
    await expect(home.locator('[data-block-type]')).toHaveCount(0)
    await reload.click()
    await expect(home.locator('[data-block-type]')).toHaveCount(9)
    await expect(reload).toHaveCount(0)
  })

  test('the to-study popup stays away for seven days once ticked', async ({ page }) => {
    await signIn(page)
    const dialog = shown(page, HOME).locator('.vq-index-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('马克思主义基本原理')
    await dialog.getByRole('checkbox').click()
    await dialog.getByRole('button', { name: '返回首页' }).click()
    await expect(dialog).toHaveCount(0)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('popUp-show-time'))).toMatch(/^j:\d+$/)

    await page.reload()
    await expect(shown(page, HOME).locator('[data-block-type]')).toHaveCount(9)
    await page.waitForTimeout(300)
    await expect(dialog).toHaveCount(0)

    await page.evaluate((old) => localStorage.setItem('popUp-show-time', `j:${old}`), Date.now() - 8 * DAY)
    await page.reload()
    await expect(dialog).toBeVisible()
  })

  for (const [kind, data] of [
    ['a model that is a text', '首页维护中'],
    ['blocks of the wrong kind', { index: ['vq-list-card-a', 7], tabbars: [] }],
  ] as const) {
    test(`an "/index" answer with ${kind} shows "数据丢失" and the error view, whose reload works`, async ({ page }) => {
      const deviceId = await signIn(page, Date.now())
      const home = shown(page, HOME)
      await expect(home.locator('[data-block-type]')).toHaveCount(9)
      await institutionFault(deviceId, { endpoint: '/index', errCode: 0, errMsg: '', data })
      await page.reload()
      await expect(page.getByText('数据丢失')).toBeVisible()
      const reload = home.getByRole('button', { name: '重新加载' })
      await expect(reload).toBeVisible()
      await reload.click()
      await expect(home.locator('[data-block-type]')).toHaveCount(9)
      await expect(reload).toHaveCount(0)
    })
  }

  test('off line shows the no-network view; its retry reloads, and the return of the network brings the blocks', async ({ page, context }) => {
    await signIn(page, Date.now())
    const home = shown(page, HOME)
    await expect(home.locator('[data-block-type]')).toHaveCount(9)
    const offlineView = home.locator('.index-page__offline')
    await expect(offlineView).toHaveCount(0)

    await context.setOffline(true)
    await expect(offlineView).toBeVisible()
    await expect(offlineView).toContainText('网络连接已断开')
    await page.screenshot({ path: 'test-results/home-offline.png' })
    const tried: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/index') && r.method() === 'POST') tried.push(r.url())
    })
    await offlineView.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => tried.length).toBe(1)
    await expect(page.getByText('网络错误')).toBeVisible()
    await expect(offlineView).toBeVisible()

    await context.setOffline(false)
    await expect(offlineView).toHaveCount(0)
    await expect.poll(() => tried.length).toBe(2)
    await expect(home.getByRole('button', { name: '重新加载' })).toHaveCount(0)
    await expect(home.locator('[data-block-type]')).toHaveCount(9)
  })

  test('a long refusal message wraps inside its toast', async ({ page }) => {
    const deviceId = await signIn(page, Date.now())
    await expect(shown(page, HOME).locator('[data-block-type]')).toHaveCount(9)
    // A word longer than the toast is wide: a trace id as servers put it into messages.
    const message = '首页加载失败，请稍后重试（trace_id=0123456789abcdef0123456789abcdef0123456789abcdef）'
    await institutionFault(deviceId, { endpoint: '/index', errCode: 500, errMsg: message })
    await page.reload()
    const toast = page.locator('.van-toast--text').filter({ hasText: '首页加载失败' })
    await expect(toast).toBeVisible()
    const [box, text] = await Promise.all([toast.boundingBox(), toast.locator('.van-toast__text').boundingBox()])
    expect(box!.width).toBeLessThan(390)
    expect(text!.x).toBeGreaterThanOrEqual(box!.x)
    expect(text!.x + text!.width).toBeLessThanOrEqual(box!.x + box!.width)
    expect(text!.height).toBeGreaterThan(40)
  })

  test('the back-to-top control shows past the first screen, never over a button, and takes the list to the top', async ({ page }) => {
    await signIn(page, Date.now())
    const home = shown(page, HOME)
    await expect(home.locator('[data-block-type]')).toHaveCount(9)
    const toTop = home.getByRole('button', { name: '回到顶部' })
    const scroller = home.locator('.index-page__scroll')
    // The to-do's first button comes to rest right where the control would sit.
    await scroller.evaluate((list) => {
      const button = list.querySelector('[data-block-type="vq-list-simple-a"] button')!
      const page = list.closest('.index-page')!.getBoundingClientRect()
      const target = page.bottom - 24 - 69 / 2
      const rect = button.getBoundingClientRect()
      list.scrollTop += rect.top + rect.height / 2 - target
    })
    await page.waitForTimeout(300)
    expect(await scroller.evaluate((list) => list.scrollTop)).toBeGreaterThan(400)
    await expect(toTop).toHaveCount(0)

    await scroller.evaluate((list) => list.scrollTo(0, list.scrollHeight))
    await expect(toTop).toBeVisible()
    await toTop.click()
    await expect.poll(() => scroller.evaluate((list) => list.scrollTop)).toBe(0)
    await expect(toTop).toHaveCount(0)
  })
})

test.describe('address bar', () => {
  test('an address typed right after the home page appears is opened and kept', async ({ page }) => {
    await signIn(page, Date.now())
    await expect(shown(page, HOME)).toBeVisible()
    await page.evaluate(() => {
      location.hash = '#/pages/login/login'
    })
    await expect(shown(page, LOGIN_PAGE)).toBeVisible()
    // Longer than the home page takes for its model, site info and badge.
    await page.waitForTimeout(1500)
    expect(await hash(page)).toBe(`#/${LOGIN_PAGE}`)
    await expect(shown(page, LOGIN_PAGE)).toBeVisible()
  })
})
