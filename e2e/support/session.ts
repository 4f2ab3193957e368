import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomUUID } from 'node:crypto'
import { expect } from '@playwright/test'
import type { Page } from '@playwright/test'

export interface DemoAddresses {
  client: string
  directory: string
  institutions: Array<{ code: string; name: string; url: string; apiUrl: string }>
}

const port = Number(process.env.E2E_CLIENT_PORT ?? 5199)

/** Where the browser tests' demo servers run (written by the test web server). */
export const demoAddresses = (): DemoAddresses => JSON.parse(readFileSync(join(tmpdir(), `qinglan-e2e-${port}.json`), 'utf8')) as DemoAddresses

/** One demo institution's addresses. */
export function demoInstitution(code: string): DemoAddresses['institutions'][number] {
  const found = demoAddresses().institutions.find((i) => i.code === code)
  if (!found) throw new Error(`no demo institution ${code}`)
  return found
}

/** The page of `route` while it is shown. */
export const shownPage = (page: Page, route: string) => page.locator(`section.ql-page[data-route="${route}"]:not(.ql-page--hidden)`)

/** The client's route and query as the address bar shows them, decoded. */
export const hashOf = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

/** Queues an injected answer at the demo server of `address`, only for the requests of one browser (by its `deviceId`). */
export async function queueFaultAt(address: string, deviceId: string, fault: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${new URL(address).origin}/__demo/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...fault, match: { deviceId } }),
  })
  expect(answer.ok).toBe(true)
}

/** Queues an injected answer at a demo institution, only for the requests of one browser. */
export function queueFault(code: string, deviceId: string, fault: Record<string, unknown>): Promise<void> {
  return queueFaultAt(demoInstitution(code).url, deviceId, fault)
}

export interface SignInOptions {
  /** When the to-study popup was last closed for a week (seeded once per tab); null seeds nothing. Default: now. */
  popupClosedAt?: number | null
  /** Runs once the device id is known, before anything loads (to queue faults). */
  beforeSignIn?: (deviceId: string) => Promise<void>
  /** "home": until the home page's address; "blocks" (default): until its first block is drawn and the token stored. */
  until?: 'home' | 'blocks'
}

const HOME = 'pages/index/index'

/**
 * Gives the browser its own device id and, unless `popupClosedAt` is null, the time the to-study popup was last
 * closed for a week (seeded once per tab). Returns the device id.
 */
export async function seedBrowser(page: Page, popupClosedAt: number | null): Promise<string> {
  const deviceId = `e2e-${randomUUID()}`
  await page.addInitScript(
    ({ id, closedAt }) => {
      // Frames on other sites get no storage in this browser's settings; the seeds are the client's.
      if (window !== window.top) return
      if (!localStorage.getItem('lumo:deviceId')) localStorage.setItem('lumo:deviceId', id)
      if (closedAt !== null && !sessionStorage.getItem('popup-seeded')) {
        sessionStorage.setItem('popup-seeded', '1')
        localStorage.setItem('popUp-show-time', `j:${closedAt}`)
      }
    },
    { id: deviceId, closedAt: popupClosedAt },
  )
  return deviceId
}

/**
 * Gives the browser its own device id, then signs in as 林晓雨 at 云溪开放大学 through the institution and login
 * pages. Returns the device id.
 */
export async function signInAtYunxi(page: Page, options: SignInOptions = {}): Promise<string> {
  const deviceId = await seedBrowser(page, options.popupClosedAt === undefined ? Date.now() : options.popupClosedAt)
  await options.beforeSignIn?.(deviceId)
  const institutionRoute = 'pages/institution-code/institution-code'
  await page.goto(`/#/${institutionRoute}`)
  const institution = shownPage(page, institutionRoute)
  await institution.getByPlaceholder('请输入您的院校代码或名称').pressSequentially('云溪', { delay: 60 })
  await institution.getByRole('option', { name: '云溪开放大学' }).click()
  await institution.getByRole('button', { name: '下一步' }).click()
  const login = shownPage(page, 'pages/login/login')
  await login.getByPlaceholder('请输入用户名').fill('yx2021001')
  await login.getByPlaceholder('请输入密码').fill('Yunxi@2021')
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录' }).click()
  if (options.until === 'home') {
    await expect.poll(() => hashOf(page)).toBe(`#/${HOME}`)
  } else {
    await expect(shownPage(page, HOME).locator('[data-block-type]').first()).toBeVisible()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('vq_user_access_token'))).not.toBeNull()
  }
  return deviceId
}

/** A fresh browser with its own device id on the login page of the institution found by `typed` and named `name`. */
export async function loginPageOf(page: Page, typed: string, name: string): Promise<void> {
  await seedBrowser(page, null)
  const institutionRoute = 'pages/institution-code/institution-code'
  await page.goto(`/#/${institutionRoute}`)
  const institution = shownPage(page, institutionRoute)
  await institution.getByPlaceholder('请输入您的院校代码或名称').pressSequentially(typed, { delay: 60 })
  await institution.getByRole('option', { name }).click()
  await institution.getByRole('button', { name: '下一步' }).click()
  await expect(shownPage(page, 'pages/login/login').getByText(name)).toBeVisible()
}
