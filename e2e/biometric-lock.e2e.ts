/*
 * Drives the locked login of the client in a real browser, from sign-in through the lock to what
 * may release it. Each test signs in, plants a fingerprint binding and the lock flag in
 * localStorage, then loads the document again so that the client starts from those values. One
 * group goes through the password, one through a virtual authenticator, and the last checks that
 * navigation alone shows nothing but the lock page. The stored flag is the shared evidence: it
 * reads `j:true` while locked and `j:false` after an unlock.
 */
import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'
import { expectAccessible } from './support/axe'
import { hashOf, shownPage, signInAtYunxi } from './support/session'

const SIMPLE_PAGE = 'pages/simple-login/simple-login'
const LOGIN_PAGE = 'pages/login/login'
const HOME = 'pages/index/index'

/**
 * Returns the raw text with its `j:` prefix, or null when the key is absent, so comparisons here
 * include the prefix.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
/**
 * A failed read of the hash becomes an empty string, which equals no expected route, so polling
 * simply goes on to its next attempt.
 */
const route = (page: Page) => hashOf(page).catch(() => '')

/** Binds the fingerprint as an H5 page would and locks the login, as a sign-out with a binding does. */
async function lockWithBinding(page: Page): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test, so the object is built
  // inside it.
  await page.evaluate(() => {
    // The timestamp starts as null, so finding a number there later shows that an unlock wrote it.
    const soter = { supportFingerPrint: false, supportFacial: false, hasBindFingerPrint: true, hasBindFacial: false, lastSoterAuthTimestamp: null }
    localStorage.setItem('vq_platform_soter_', `j:${JSON.stringify(soter)}`)
    localStorage.setItem('vq_user_has_delete', 'j:true')
  })
}

test.describe('the password behind the lock', () => {
  test('the simple login page confirms the remembered user with the password and unlocks', async ({ page }) => {
    await signInAtYunxi(page)
    await lockWithBinding(page)
    await page.goto(`/#/${SIMPLE_PAGE}`)
    // A goto that differs only in the hash does not load the document again; the reload makes the
    // client start with the planted lock.
    await page.reload()
    const simple = shownPage(page, SIMPLE_PAGE)
    await expect(simple.getByText('yx2***001')).toBeVisible()
    await expect(simple.getByRole('heading', { name: /^林晓雨，/ })).toBeVisible()
    await expectAccessible(page)
    const submit = simple.getByRole('button', { name: '确定' })
    const field = simple.getByPlaceholder('请输入密码')
    // Two characters keep the button disabled and three enable it, so these two fills pin both
    // sides of the length limit.
    await field.fill('Yu')
    await expect(submit).toBeDisabled()
    await field.fill('Yun')
    await expect(submit).toBeEnabled()
    // The three-character text is long enough to submit but is the wrong password: the error must
    // show and the flag must stay `j:true`.
    await submit.click()
    await expect(page.getByText('用户名或密码错误')).toBeVisible()
    expect(await stored(page, 'vq_user_has_delete')).toBe('j:true')
    await field.fill('Yunxi@2021')
    // The first attempt used the button; this one submits with the Enter key, so both ways are
    // covered.
    await field.press('Enter')
    await expect.poll(() => route(page)).toBe(`#/${HOME}`)
    expect(await stored(page, 'vq_user_has_delete')).toBe('j:false')
    // Cutting two characters removes the `j:` prefix and leaves plain JSON to parse.
    expect(JSON.parse((await stored(page, 'vq_platform_soter_'))!.slice(2)).lastSoterAuthTimestamp).toEqual(expect.any(Number))
  })

  test('"重新登录" leaves the locked login for the login page with the name filled in', async ({ page }) => {
    await signInAtYunxi(page)
    await lockWithBinding(page)
    await page.goto(`/#/${SIMPLE_PAGE}`)
    await page.reload()
    await shownPage(page, SIMPLE_PAGE).getByRole('link', { name: '重新登录' }).click()
    await expect.poll(() => route(page)).toBe(`#/${LOGIN_PAGE}`)
    // The lock page masks the middle of the name, yx2***001, while the login form must receive it
    // whole.
    await expect(shownPage(page, LOGIN_PAGE).getByPlaceholder('请输入用户名')).toHaveValue('yx2021001')
    // Null means the key is gone, so leaving the lock this way also drops the access token.
    expect(await stored(page, 'vq_user_access_token')).toBeNull()
  })
})

const SOTER_PAGE = 'pages/soter-authentication/soter-authentication'
/**
 * The fallback applies only when the variable is unset; an empty string would become port 0.
 */
const port = Number(process.env.E2E_CLIENT_PORT ?? 5199)

/** Chromium's virtual platform authenticator that verifies the user, as a fingerprint reader would. */
async function virtualAuthenticator(page: Page): Promise<void> {
  // CDP sessions exist only for Chromium browsers, so this helper needs a Chromium project.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('WebAuthn.enable')
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  })
}

test.describe('the biometric lock on the web edition', () => {
  // Web authentication takes a domain, not an address: the client is opened as localhost here.
  test.use({ baseURL: `http://localhost:${port}` })

  test('bound, signed out it locks; the authenticator unlocks and opens home', async ({ page }) => {
    // The authenticator is attached before anything is locked, so it is present when the first
    // unlock asks for it.
    await virtualAuthenticator(page)
    await signInAtYunxi(page)
    // Bound as an H5 page binds it, then unlocked with the authenticator, which enrols it.
    await lockWithBinding(page)
    await page.reload()
    await expect.poll(() => route(page)).toBe(`#/${HOME}`)
    // Waits for a drawn block before using the tab bar, since the route can change before the page
    // has its content.
    await expect(shownPage(page, HOME).locator('[data-block-type]').first()).toBeVisible()
    await page.locator('.ql-tabbar').getByText('我的').click()
    await shownPage(page, 'pages/my/my').getByRole('button', { name: '设置', exact: true }).click()
    await shownPage(page, 'pages/setting/setting').getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog').filter({ hasText: '确认要退出?' }).getByRole('button', { name: '确认' }).click()

    const soter = shownPage(page, SOTER_PAGE)
    await expect(soter.getByText('yx2***001')).toBeVisible()
    await expect(soter.getByRole('button', { name: '点击进行指纹解锁' })).toBeVisible()
    expect(await stored(page, 'vq_user_has_delete')).toBe('j:true')
    await expectAccessible(page)
    // The popup opens by itself and the authenticator answers at once: unlocked.
    await expect.poll(() => route(page)).toBe(`#/${HOME}`)
    expect(await stored(page, 'vq_user_has_delete')).toBe('j:false')
    const state = JSON.parse((await stored(page, 'vq_platform_soter_'))!.slice(2)) as Record<string, unknown>
    // Compares just these two fields: the unlock must record its time and must leave the binding
    // in place.
    expect(state).toMatchObject({ hasBindFingerPrint: true, lastSoterAuthTimestamp: expect.any(Number) })
  })
})

test.describe('the lock holds', () => {
  // No virtual authenticator is added here, so the unlock cannot succeed and the page stays locked
  // throughout the tries.
  test('no try reaches a signed-in page, opens a container or sends a token while locked', async ({ page }) => {
    await signInAtYunxi(page)
    await lockWithBinding(page)
    const withToken: string[] = []
    // Listening starts after the sign-in, whose own requests may carry a token, and before the
    // reload, so the locked start is watched too.
    page.on('request', (request) => {
      if (request.headers()['access_token']) withToken.push(request.url())
    })
    await page.reload()
    const soter = shownPage(page, SOTER_PAGE)
    await expect(soter).toBeVisible()
    await expect(page.getByText('此设备不支持生物认证')).toBeVisible()
    await expectAccessible(page)

    // Encoded once here because it becomes a query value inside the hash; the tries below insert
    // it unchanged.
    const h5 = encodeURIComponent(`${new URL(page.url()).origin.replace('127.0.0.1', '127.0.0.2')}/h5/bridge/playground`)
    // Each action is a function, so it runs only at its turn. The order matters, because every try
    // acts on the history left by the earlier ones.
    const tries: Array<[string, () => Promise<unknown>]> = [
      ['the browser back button', () => page.goBack()],
      ['the back key', () => page.keyboard.press('Escape')],
      ['a reload', () => page.reload()],
      ['the my tab typed into the address bar', () => page.evaluate(() => (location.hash = '#/pages/my/my'))],
      ['the settings page typed and loaded', async () => { await page.goto('/#/pages/setting/setting'); await page.reload() }],
      ['the home page typed and loaded', async () => { await page.goto('/#/pages/index/index'); await page.reload() }],
      ['the workspace tab typed', () => page.evaluate(() => (location.hash = '#/pages/workspace/workspace'))],
      ['a web container typed', () => page.evaluate((a) => (location.hash = `#/pages/nav-webview/nav-webview?webKitUrl=${a}`), h5)],
      ['a web container typed and loaded', async () => { await page.goto(`/#/pages/nav-webview/nav-webview?webKitUrl=${h5}`); await page.reload() }],
      ['the first web container tab typed', () => page.evaluate(() => (location.hash = '#/pages/nav-webview-tabbar/nav-webview'))],
      ['forward in the history', () => page.goForward()],
      ['a launch argument naming the my page', () => page.goto(`/?launch=${encodeURIComponent('kzp://pages/my/my')}#/pages/my/my`)],
    ]
    // Findings are collected with the name of their try, so the final comparison lists them
    // together instead of stopping at the first.
    const bypasses: string[] = []
    for (const [name, attempt] of tries) {
      await attempt()
      await expect(soter).toBeVisible()
      // Give whatever the try opened the time to draw and ask.
      await page.waitForLoadState('networkidle')
      // Reads every page section that is not hidden; a section without a route gives null and
      // counts as a page other than the lock.
      const shownRoutes = await page.locator('section.ql-page:not(.ql-page--hidden)').evaluateAll((sections) => sections.map((s) => s.getAttribute('data-route')))
      const frames = await page.locator('iframe').count()
      // The token list is not emptied between tries, so after one recorded request every later try
      // is reported as well.
      if (shownRoutes.some((r) => r !== SOTER_PAGE) || frames > 0 || withToken.length > 0) bypasses.push(`${name}: ${shownRoutes.join(',')} frames ${frames} tokens ${withToken.join(',')}`)
    }
    // Guards the size of the table; adding or removing a try means changing this number too.
    expect(tries).toHaveLength(12)
    expect(bypasses).toEqual([])
    expect(await stored(page, 'vq_user_has_delete')).toBe('j:true')
  })
})
