import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'
import { expectAccessible } from './support/axe'
import { hashOf, loginPageOf, shownPage } from './support/session'

const LOGIN_PAGE = 'pages/login/login'
const WECHAT_PAGE = 'pages/wechat-login/wechat-login'
const BIND_PAGE = 'pages/three-party-account-bind/three-party-account-bind'
const HOME = 'pages/index/index'

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
/** The address's route; "" while a load replaces the page (the WeChat flow goes through several). */
const route = (page: Page) => hashOf(page).catch(() => '')

/** Opens the selector from "其他登录方式", gives consent and taps the icon named `label`. */
async function choose(page: Page, route: string, label: string): Promise<void> {
  await shownPage(page, route).getByRole('link', { name: '其他登录方式' }).click()
  const popup = page.getByRole('dialog', { name: '请选择三方登录方式' })
  await expect(popup).toBeVisible()
  await popup.getByRole('checkbox').click()
  await popup.getByRole('button', { name: label }).click()
}

/** From the login page through the WeChat icon to the demo authorisation page, and back as `code`. */
async function wechatAs(page: Page, code: string): Promise<void> {
  await choose(page, LOGIN_PAGE, '微信登录')
  await expect(page.getByRole('heading', { name: '微信授权登录' })).toBeVisible()
  await page.locator(`a[href*="code=${code}&"]`).click()
}

async function expectSignedInAs(page: Page, loginId: string): Promise<void> {
  await expect.poll(() => route(page)).toMatch(new RegExp(`^#/${HOME}`))
  await expect(shownPage(page, HOME)).toBeVisible()
  await expect.poll(() => stored(page, 'vq_user_access_token')).not.toBeNull()
  expect(await stored(page, 'vq_user_userinfo')).toContain(`"credentials":"${loginId}"`)
  expect(await stored(page, 'vq_user_credentials')).toBe('j:""')
}

test.describe('external sign-in on the web edition', () => {
  test('the login page offers only what a browser can serve; WeChat for a bound identity signs in', async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await loginPageOf(page, '云溪', '云溪开放大学')
    await shownPage(page, LOGIN_PAGE).getByRole('link', { name: '其他登录方式' }).click()
    const popup = page.getByRole('dialog', { name: '请选择三方登录方式' })
    await expect(popup.getByText('请选择三方登录方式')).toBeVisible()
    // The site allows WeChat, QQ, Apple, one-click and password: a browser serves WeChat only, password is ignored.
    await expect(popup.locator('[data-login-type]')).toHaveCount(1)
    await expect(popup.getByRole('button', { name: '微信登录' })).toBeVisible()
    await popup.getByRole('button', { name: '微信登录' }).click()
    await expect(page.getByText('请阅读并同意用户服务协议和隐私政策')).toBeVisible()
    await expect(popup).toBeVisible()
    await popup.getByRole('checkbox').click()
    await popup.getByRole('button', { name: '微信登录' }).click()

    await expect(page.getByRole('heading', { name: '微信授权登录' })).toBeVisible()
    expect(new URL(page.url()).searchParams.get('redirect_uri')).toMatch(new RegExp(`#/${WECHAT_PAGE}$`))
    await page.locator('a[href*="code=wx-single&"]').click()
    await expectSignedInAs(page, 'yx2021001')
    expect(errors).toEqual([])
  })

  test('the selector opens and closes by keyboard and gives the focus back to its link', async ({ page }) => {
    await loginPageOf(page, '云溪', '云溪开放大学')
    const link = shownPage(page, LOGIN_PAGE).getByRole('link', { name: '其他登录方式' })
    await link.focus()
    await page.keyboard.press('Enter')
    const popup = page.getByRole('dialog', { name: '请选择三方登录方式' })
    await expect(popup).toBeVisible()
    await expect(popup).toBeFocused()
    await expectAccessible(page)
    await page.keyboard.press('Escape')
    await expect(popup).toBeHidden()
    await expect(link).toBeFocused()
  })

  test('WeChat for an identity with two accounts: the popup lists both, the second signs in', async ({ page }) => {
    await loginPageOf(page, '云溪', '云溪开放大学')
    await wechatAs(page, 'wx-multi')
    const popup = page.getByRole('dialog', { name: '选择要登录的账号' })
    await expect(popup.getByRole('listitem')).toHaveCount(2)
    await expect(popup.getByText('yx2019035')).toBeVisible()
    await expectAccessible(page)
    await popup.getByRole('button', { name: /yx2019035/ }).click()
    await expectSignedInAs(page, 'yx2019035')
  })

  test('the account choice works by keyboard alone: it takes the focus and keeps it, and its mask does not close it', async ({ page }) => {
    await loginPageOf(page, '云溪', '云溪开放大学')
    await wechatAs(page, 'wx-multi')
    const popup = page.getByRole('dialog', { name: '选择要登录的账号' })
    await expect(popup.getByRole('listitem')).toHaveCount(2)
    await expect(popup).toBeFocused()
    const close = popup.getByRole('button', { name: '关闭' })
    const rows = popup.getByRole('button', { name: /^登录 / })
    const unbind = popup.getByRole('button', { name: '去解绑' })
    // Tab runs through the sheet's controls and comes round again; Shift+Tab goes back round.
    for (const next of [close, rows.nth(0), rows.nth(1), unbind, close]) {
      await page.keyboard.press('Tab')
      await expect(next).toBeFocused()
    }
    await page.keyboard.press('Shift+Tab')
    await expect(unbind).toBeFocused()

    // A tap on the mask neither closes the sheet nor takes the focus out of it.
    await page.mouse.click(5, 5)
    await expect(popup).toBeVisible()
    await expect(close).toBeFocused()
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    await expect(rows.nth(1)).toHaveAccessibleName(/yx2019035/)
    await expect(rows.nth(1)).toBeFocused()
    await page.keyboard.press('Enter')
    await expectSignedInAs(page, 'yx2019035')
  })

  test('the binding form and its page work by keyboard alone', async ({ page }) => {
    await loginPageOf(page, '云溪', '云溪开放大学')
    await choose(page, LOGIN_PAGE, '微信登录')
    await expect(page.getByRole('heading', { name: '微信授权登录' })).toBeVisible()
    // A WeChat user the institution has not seen yet, so that binding leaves the other tests' identities alone.
    await page.locator('a[href*="code=wx-guest-"]').click()
    const bind = shownPage(page, BIND_PAGE)
    await expect(bind.getByRole('heading', { name: '绑定微信账号' })).toBeVisible()

    const back = bind.getByRole('button', { name: '返回' })
    const account = bind.getByRole('textbox', { name: '用户名' })
    const password = bind.getByRole('textbox', { name: '密码' })
    const submit = bind.getByRole('button', { name: '立即绑定' })
    const other = bind.getByRole('link', { name: '其他登录方式' })
    await page.keyboard.press('Tab')
    await expect(back).toBeFocused()
    await page.keyboard.press('Tab')
    await expect(account).toBeFocused()
    await page.keyboard.type('yx2021001')
    await page.keyboard.press('Tab')
    await expect(password).toBeFocused()
    await page.keyboard.type('Yunxi@2021')
    await page.keyboard.press('Tab')
    await expect(submit).toBeFocused()
    await page.keyboard.press('Tab')
    await expect(other).toBeFocused()

    // The selector opened from the link keeps the focus inside and gives it back to the link.
    await page.keyboard.press('Enter')
    const selector = page.getByRole('dialog', { name: '请选择三方登录方式' })
    await expect(selector).toBeFocused()
    const inSelector = [
      selector.getByRole('button', { name: '账号密码登录' }),
      selector.getByRole('checkbox', { name: '我已阅读并同意' }),
      selector.getByRole('button', { name: '《服务协议》' }),
      selector.getByRole('button', { name: '《隐私政策》' }),
      selector.getByRole('button', { name: '账号密码登录' }),
    ]
    for (const next of inSelector) {
      await page.keyboard.press('Tab')
      await expect(next).toBeFocused()
    }
    await page.keyboard.press('Escape')
    await expect(selector).toBeHidden()
    await expect(other).toBeFocused()

    await page.keyboard.press('Shift+Tab')
    await expect(submit).toBeFocused()
    await page.keyboard.press('Enter')
    await expect.poll(() => route(page)).toBe(`#/${HOME}`)
    expect(await stored(page, 'vq_user_credentials')).toBe('j:"yx2021001"')
  })

  test('WeChat for a new identity binds an account and stays bound; the binding page never offers WeChat', async ({ page }) => {
    await loginPageOf(page, '云溪', '云溪开放大学')
    await wechatAs(page, 'wx-new')
    const bind = shownPage(page, BIND_PAGE)
    await expect(bind.getByRole('heading', { name: '绑定微信账号' })).toBeVisible()
    await expect(bind.getByText('新同学（微信）')).toBeVisible()
    await expectAccessible(page)

    await bind.getByRole('link', { name: '其他登录方式' }).click()
    const popup = page.getByRole('dialog', { name: '请选择三方登录方式' })
    await expect(popup.locator('[data-login-type]')).toHaveCount(1)
    await expect(popup.getByRole('button', { name: '账号密码登录' })).toBeVisible()
    await expect(popup.getByRole('button', { name: '微信登录' })).toHaveCount(0)
    await page.keyboard.press('Escape')
    await expect(popup).toBeHidden()

    const submit = bind.getByRole('button', { name: '立即绑定' })
    await bind.getByPlaceholder('请输入用户名').fill('yx2021001')
    await bind.getByPlaceholder('请输入密码').fill('Yun')
    await expect(submit).toBeDisabled()
    await bind.getByPlaceholder('请输入密码').fill('Yunxi@2021')
    await submit.click()
    await expect.poll(() => route(page)).toBe(`#/${HOME}`)
    expect(await stored(page, 'vq_user_credentials')).toBe('j:"yx2021001"')

    // Signed out, the same identity signs in without binding.
    await page.evaluate(() => {
      localStorage.removeItem('vq_user_access_token')
      localStorage.removeItem('vq_user_refresh_token')
    })
    await page.goto(`/#/${LOGIN_PAGE}`)
    await page.reload()
    await wechatAs(page, 'wx-new')
    await expectSignedInAs(page, 'yx2021001')
  })

  test('WeChat for an identity the server sends elsewhere opens the named H5 page', async ({ page }) => {
    await loginPageOf(page, '云溪', '云溪开放大学')
    await wechatAs(page, 'wx-jump')
    // The server's descriptor may carry its address encoded, as servers send it: compared decoded.
    await expect.poll(async () => decodeURIComponent(await route(page))).toMatch(/^#\/pages\/nav-webview\/nav-webview\?webKitUrl=http:\/\/[^?]*\/h5\/account-complete$/)
    await expect(page.locator('iframe')).toHaveAttribute('src', /\/h5\/account-complete/)
  })

  test('a WeChat return with a repeated code goes nowhere and says so', async ({ page }) => {
    await loginPageOf(page, '云溪', '云溪开放大学')
    const requests: string[] = []
    page.on('request', (r) => requests.push(r.url()))
    await page.goto(`/?code=wx-single&code=wx-multi&state=STATE#/${WECHAT_PAGE}`)
    await expect(shownPage(page, WECHAT_PAGE).getByRole('alert')).toContainText('微信授权信息无效，请重新登录')
    await expectAccessible(page)
    expect(requests.filter((u) => u.includes('getWechatRedirectUrl') || u.includes('/three-party/bind'))).toEqual([])
    await shownPage(page, WECHAT_PAGE).getByRole('button', { name: '返回登录' }).click()
    await expect.poll(() => route(page)).toBe(`#/${LOGIN_PAGE}`)
  })

  test('Alipay through its authorisation page signs in', async ({ page }) => {
    await loginPageOf(page, '明湖', '明湖职业技术学院继续教育学院')
    // The site allows Alipay, Huawei, Weibo and WeChat: a browser serves Alipay and WeChat, in the site's order.
    await shownPage(page, LOGIN_PAGE).getByRole('link', { name: '其他登录方式' }).click()
    const icons = page.getByRole('dialog', { name: '请选择三方登录方式' }).locator('[data-login-type]')
    await expect(icons).toHaveCount(2)
    expect(await icons.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))).toEqual(['支付宝登录', '微信登录'])
    await page.keyboard.press('Escape')
    await choose(page, LOGIN_PAGE, '支付宝登录')
    await expect(page.getByRole('heading', { name: '支付宝授权登录' })).toBeVisible()
    const asked = new URL(page.url())
    expect([asked.searchParams.get('auth_type'), asked.searchParams.get('scope'), asked.searchParams.get('app_id')]).toEqual(['PURE_OAUTH_SDK', 'auth_user', '2021000000000000'])
    expect(asked.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/)
    await page.locator('a[href*="auth_code=alipay-single&"]').click()
    await expectSignedInAs(page, 'mh20220518')
    expect(page.url()).not.toContain('auth_code')
  })
})
