import { randomUUID } from 'node:crypto'
import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'

const HOME = 'pages/index/index'
const CONTAINER = 'pages/nav-webview/nav-webview'
const shown = (page: Page, route: string) => page.locator(`section.ql-page[data-route="${route}"]:not(.ql-page--hidden)`)
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

async function signIn(page: Page): Promise<void> {
  await page.addInitScript((id) => {
    // Frames on other sites get no storage in this browser's settings; the seeds are the client's.
    if (window !== window.top) return
    if (!localStorage.getItem('lumo:deviceId')) localStorage.setItem('lumo:deviceId', id)
    // No to-study popup over the home page.
    if (!sessionStorage.getItem('popup-seeded')) {
      sessionStorage.setItem('popup-seeded', '1')
      localStorage.setItem('popUp-show-time', `j:${Date.now()}`)
    }
  }, `e2e-${randomUUID()}`)
  await page.goto('/#/pages/institution-code/institution-code')
  const institution = shown(page, 'pages/institution-code/institution-code')
  await institution.getByPlaceholder('请输入您的院校代码或名称').pressSequentially('云溪', { delay: 60 })
  await institution.getByRole('option', { name: '云溪开放大学' }).click()
  await institution.getByRole('button', { name: '下一步' }).click()
  const login = shown(page, 'pages/login/login')
  await login.getByPlaceholder('请输入用户名').fill('yx2021001')
  await login.getByPlaceholder('请输入密码').fill('Yunxi@2021')
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => hash(page)).toBe(`#/${HOME}`)
}

test('a home block opens its H5 page in a web container, where the bridge answers the page', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await signIn(page)
  await shown(page, HOME).locator('[data-block-type="vq-swiper-grid-a"]').getByText('我的课程').click()
  const container = shown(page, CONTAINER)
  const view = container.locator('[data-testid="web-view"] iframe')
  await expect(view).toHaveAttribute('src', /\/h5\/courses\?nvid=webview_\d+_\d+$/)
  const src = (await view.getAttribute('src')) ?? ''
  const nvid = new URL(src).searchParams.get('nvid') ?? ''

  // The user follows a link of the institution's H5 site to a page that loads the bridge object.
  // The src attribute is set before the frame has navigated there.
  await expect.poll(() => page.frames().some((f) => f.url().includes('/h5/courses'))).toBe(true)
  const frame = page.frames().find((f) => f.url().includes('/h5/courses'))
  await frame?.waitForLoadState('domcontentloaded')
  await frame?.evaluate((id) => {
    location.href = `${location.origin}/h5/bridge/playground?nvid=${id}`
  }, nvid)
  const h5 = container.frameLocator('[data-testid="web-view"] iframe')
  await expect(h5.locator('#nvid')).toHaveText(`nvid: ${nvid}`)
  await h5.locator('#handler').selectOption('setShowLoading')
  await h5.locator('#data').fill('true')
  await h5.locator('#call').click()
  await expect(h5.locator('#log li[data-kind="answer"]')).toHaveText('answer setShowLoading {"success":true}')
  expect(errors).toEqual([])
})
