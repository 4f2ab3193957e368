import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomUUID } from 'node:crypto'
import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'

interface Addresses {
  institutions: Array<{ code: string; name: string; url: string; apiUrl: string }>
}

const port = Number(process.env.E2E_CLIENT_PORT ?? 5199)
const addresses = (): Addresses => JSON.parse(readFileSync(join(tmpdir(), `qinglan-e2e-${port}.json`), 'utf8')) as Addresses
const HOME = 'pages/index/index'
const INSTITUTION_PAGE = 'pages/institution-code/institution-code'
const LOGIN_PAGE = 'pages/login/login'
const DAY = 86_400_000

const shown = (page: Page, route: string) => page.locator(`section.ql-page[data-route="${route}"]:not(.ql-page--hidden)`)
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
const block = (page: Page, type: string) => shown(page, HOME).locator(`[data-block-type="${type}"]`)

/** Queues an injected answer of the demo institution, only for this browser's requests. */
async function institutionFault(deviceId: string, fault: Record<string, unknown>): Promise<void> {
  const yxkd = addresses().institutions.find((i) => i.code === 'yxkd')!
  const answer = await fetch(new URL(yxkd.url).origin + '/__demo/faults', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...fault, match: { deviceId } }),
  })
  expect(answer.ok).toBe(true)
}

/** Signs in at 云溪开放大学 through the institution and login pages; `popupClosedAt` seeds the popup's quiet time. */
async function signIn(page: Page, popupClosedAt?: number): Promise<string> {
  const deviceId = `e2e-${randomUUID()}`
  await page.addInitScript(
    ({ id, closedAt }) => {
      if (!localStorage.getItem('lumo:deviceId')) localStorage.setItem('lumo:deviceId', id)
      if (closedAt !== null && !sessionStorage.getItem('popup-seeded')) {
        sessionStorage.setItem('popup-seeded', '1')
        localStorage.setItem('popUp-show-time', `j:${closedAt}`)
      }
    },
    { id: deviceId, closedAt: popupClosedAt ?? null },
  )
  await page.goto(`/#/${INSTITUTION_PAGE}`)
  const institution = shown(page, INSTITUTION_PAGE)
  await institution.getByPlaceholder('请输入您的院校代码或名称').pressSequentially('云溪', { delay: 60 })
  await institution.getByRole('option', { name: '云溪开放大学' }).click()
  await institution.getByRole('button', { name: '下一步' }).click()
  const login = shown(page, LOGIN_PAGE)
  await login.getByPlaceholder('请输入用户名').fill('yx2021001')
  await login.getByPlaceholder('请输入密码').fill('Yunxi@2021')
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => hash(page)).toBe(`#/${HOME}`)
  return deviceId
}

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
    // The shell draws the message tab once its page is part of the build; the badge is on it from then on.
    const messageTab = page.locator('.van-tabbar-item[data-tab-index="5"]')
    if (await messageTab.count()) await expect(messageTab.locator('.van-badge')).toHaveText('12')
    await expect(home.locator('.vq-index-dialog')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/home.png' })

    await block(page, 'vq-swiper-grid-a').getByText('我的课程').click()
    // The web container may not be part of this build yet: then the opening is refused and logged.
    await expect
      .poll(async () => (await hash(page)).startsWith('#/pages/nav-webview/nav-webview?webKitUrl=') || warnings.some((w) => w.includes('/pages/nav-webview/nav-webview?webKitUrl=') && w.includes('%2Fcourses')))
      .toBe(true)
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
    const deviceId = `e2e-${randomUUID()}`
    await page.addInitScript((id) => {
      if (!localStorage.getItem('lumo:deviceId')) localStorage.setItem('lumo:deviceId', id)
    }, deviceId)
    await institutionFault(deviceId, { endpoint: '/index', status: 503 })
    await page.addInitScript((closedAt) => localStorage.setItem('popUp-show-time', `j:${closedAt}`), Date.now())
    await page.goto(`/#/${INSTITUTION_PAGE}`)
    const institution = shown(page, INSTITUTION_PAGE)
    await institution.getByPlaceholder('请输入您的院校代码或名称').pressSequentially('云溪', { delay: 60 })
    await institution.getByRole('option', { name: '云溪开放大学' }).click()
    await institution.getByRole('button', { name: '下一步' }).click()
    const login = shown(page, LOGIN_PAGE)
    await login.getByPlaceholder('请输入用户名').fill('yx2021001')
    await login.getByPlaceholder('请输入密码').fill('Yunxi@2021')
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录' }).click()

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
