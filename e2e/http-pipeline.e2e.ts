import { createHash } from 'node:crypto'
import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'
import { demoInstitution } from './support/session'

const FIXTURE = '/e2e/fixtures/http/index.html'

const institution = demoInstitution

async function control(base: string, path: string, body: unknown): Promise<void> {
  const answer = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  expect(answer.ok).toBe(true)
}

/** Opens the fixture, chooses yxkd and signs in with the plain client; returns this browser's device id. */
async function signIn(page: Page, site: ReturnType<typeof institution>): Promise<string> {
  await page.goto(FIXTURE)
  await expect(page.locator('#app[data-ready="1"]')).toBeAttached()
  const password = createHash('md5').update('Yunxi@2021').digest('hex')
  return page.evaluate(
    async ({ url, apiUrl, password }) => {
      const { simpleHttp, platformStore, userStore } = window.__httpFixture
      platformStore.setSiteCode('yxkd')
      platformStore.setPeWebSiteConfig({ baseUrlApi: url, mobilePathPrefix: apiUrl.slice(url.length) })
      const answer = await simpleHttp.post<{ code: string; data: { access_token: string; refresh_token: string } }>(
        `${apiUrl}/login`,
        {},
        { header: { login_type: 'username_password', credentials: encodeURIComponent('yx2021001'), password } },
      )
      if (answer.data.code !== '200') throw new Error(JSON.stringify(answer.data))
      userStore.setAccessToken(answer.data.data.access_token)
      userStore.setRefreshToken(answer.data.data.refresh_token)
      return platformStore.deviceId
    },
    { url: site.url, apiUrl: site.apiUrl, password },
  )
}

test.describe('http pipeline in the browser', () => {
  test('refreshes an expired token once for many requests against the demo institution', async ({ page }) => {
    const site = institution('yxkd')
    await signIn(page, site)
    const refreshes: string[] = []
    page.on('request', (request) => {
      if (request.method() === 'GET' && request.url().endsWith('/refresh_token')) refreshes.push(request.url())
    })
    const before = await page.evaluate(() => window.__httpFixture.userStore.getAccessToken())
    expect(await page.evaluate(async () => (await window.__httpFixture.http.get<{ meta: { errCode: number } }>('/workspace')).data.meta.errCode)).toBe(0)

    await control(site.url, '/__demo/tokens/expire', { access_token: before })
    const codes = await page.evaluate(async () => {
      const { http } = window.__httpFixture
      const answers = await Promise.all(Array.from({ length: 8 }, () => http.get<{ meta: { errCode: number } }>('/workspace')))
      return answers.map((a) => a.data.meta.errCode)
    })
    expect(codes).toEqual(Array(8).fill(0))
    expect(refreshes).toHaveLength(1)
    expect(await page.evaluate(() => window.__httpFixture.userStore.getAccessToken())).not.toBe(before)
  })

  test('acts on the codes the server is told to answer, and aborts on request', async ({ page }) => {
    const site = institution('yxkd')
    const deviceId = await signIn(page, site)
    const fault = (rule: Record<string, unknown>) => control(site.url, '/__demo/faults', { ...rule, match: { deviceId } })

    await fault({ endpoint: '/index', code: '10101001104', message: '无权访问' })
    expect(await page.evaluate(() => window.__httpFixture.http.post('/index', {}).then(() => 'answer', (e: { needCatch?: boolean }) => e.needCatch))).toBe(false)
    await expect(page.getByText('访问拒绝')).toBeVisible()

    await fault({ endpoint: '/index', code: '10101001702', data: { title: 'x' } })
    expect(await page.evaluate(async () => ((await window.__httpFixture.http.post<{ code: string }>('/index', {})).data.code))).toBe('10101001702')

    await fault({ endpoint: '/workspace', text: '<html>bad gateway</html>', contentType: 'text/html', status: 200 })
    expect(await page.evaluate(async () => (await window.__httpFixture.http.get('/workspace')).data)).toBe('<html>bad gateway</html>')

    await fault({ endpoint: '/workspace', delayMs: 5000 })
    const aborted = await page.evaluate(() => {
      let task: { abort(): void } | undefined
      const result = window.__httpFixture.http.get('/workspace', { getTask: (t) => (task = t) })
      setTimeout(() => task?.abort(), 50)
      return result.then(
        () => 'answer',
        (e: { errMsg?: string; needCatch?: boolean }) => `${e.errMsg} ${e.needCatch}`,
      )
    })
    expect(aborted).toBe('request:fail abort true')

    await fault({ endpoint: '/index', code: '10101001102', message: '登录状态已失效' })
    expect(await page.evaluate(() => window.__httpFixture.http.post('/index', {}).then(() => 'answer', (e: { needCatch?: boolean }) => e.needCatch))).toBe(false)
    await expect(page.getByText('登录状态已失效')).toBeVisible()
    expect(await page.evaluate(() => window.__httpFixture.userStore.getAccessToken())).toBe('')
  })
})
