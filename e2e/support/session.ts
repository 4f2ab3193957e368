import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomUUID } from 'node:crypto'
import { expect } from '@playwright/test'
import type { Page } from '@playwright/test'

export interface DemoAddresses {
  client: string
  institutions: Array<{ code: string; name: string; url: string; apiUrl: string }>
}

const port = Number(process.env.E2E_CLIENT_PORT ?? 5199)

/** Where the browser tests' demo servers run (written by the test web server). */
export const demoAddresses = (): DemoAddresses => JSON.parse(readFileSync(join(tmpdir(), `qinglan-e2e-${port}.json`), 'utf8')) as DemoAddresses

/** The page of `route` while it is shown. */
export const shownPage = (page: Page, route: string) => page.locator(`section.ql-page[data-route="${route}"]:not(.ql-page--hidden)`)

/** Queues an injected answer at an institution, only for the requests of one browser (by its `deviceId`). */
export async function queueFault(code: string, deviceId: string, fault: Record<string, unknown>): Promise<void> {
  const institution = demoAddresses().institutions.find((i) => i.code === code)
  if (!institution) throw new Error(`no demo institution ${code}`)
  const answer = await fetch(`${new URL(institution.url).origin}/__demo/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...fault, match: { deviceId } }),
  })
  expect(answer.ok).toBe(true)
}

/**
 * Gives the browser its own device id and a quiet to-study popup, then signs in as 林晓雨 at 云溪开放大学
 * through the institution and login pages; `beforeSignIn` runs once the device id is known (to queue faults).
 */
export async function signInAtYunxi(page: Page, beforeSignIn?: (deviceId: string) => Promise<void>): Promise<string> {
  const deviceId = `e2e-${randomUUID()}`
  await page.addInitScript(
    ({ id, now }) => {
      if (!localStorage.getItem('lumo:deviceId')) localStorage.setItem('lumo:deviceId', id)
      if (!localStorage.getItem('popUp-show-time')) localStorage.setItem('popUp-show-time', `j:${now}`)
    },
    { id: deviceId, now: Date.now() },
  )
  await beforeSignIn?.(deviceId)
  const institutionRoute = 'pages/institution-code/institution-code'
  const loginRoute = 'pages/login/login'
  await page.goto(`/#/${institutionRoute}`)
  const institution = shownPage(page, institutionRoute)
  await institution.getByPlaceholder('请输入您的院校代码或名称').pressSequentially('yxkd', { delay: 40 })
  await institution.getByRole('option', { name: '云溪开放大学' }).click()
  await institution.getByRole('button', { name: '下一步' }).click()
  const login = shownPage(page, loginRoute)
  await login.getByPlaceholder('请输入用户名').fill('yx2021001')
  await login.getByPlaceholder('请输入密码').fill('Yunxi@2021')
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录' }).click()
  await expect(shownPage(page, 'pages/index/index').locator('[data-block-type]').first()).toBeVisible()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('vq_user_access_token'))).not.toBeNull()
  return deviceId
}
