/*
 * Drives the phone-number sign-in in a browser against the demo institutions: the number field,
 * the verification page in its iframe, the code popup, and then the home page, a choice of
 * accounts or the binding page. Each test starts with `phonePageAt`. The first walks every step
 * with checks in between, and the next two let `throughVerification` carry them to the popup. The
 * code to type comes from the demo server through `smsCode`, so it can be read only once the app's
 * own request has made the server send one.
 */
import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'
import { expectAccessible } from './support/axe'
import { demoInstitution, hashOf, loginPageOf, shownPage } from './support/session'

const LOGIN_PAGE = 'pages/login/login'
const PHONE_PAGE = 'pages/phone-number-login/phone-number-login'
const CONTAINER = 'pages/nav-webview/nav-webview'
const BIND_PAGE = 'pages/three-party-account-bind/three-party-account-bind'
const HOME = 'pages/index/index'

/**
 * The key is passed as an argument because the callback runs in the browser and cannot see the
 * test's variables. A key that was never stored gives null, which is what the token checks below
 * rely on.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
/**
 * A failed read counts as an empty route, so a poll that falls in the middle of a navigation
 * compares '' and tries again.
 */
const route = (page: Page) => hashOf(page).catch(() => '')

/** A fresh browser at an institution, then on the phone-number page (as the one-click screen's other-number button opens it). */
async function phonePageAt(page: Page, typed: string, name: string): Promise<void> {
  await loginPageOf(page, typed, name)
  // The parameters travel as JSON in one query value, so they are encoded:
  // `{"phoneCodeCallback":false}` becomes `%7B%22phoneCodeCallback%22%3Afalse%7D`.
  await page.goto(`/#/${PHONE_PAGE}?params=${encodeURIComponent(JSON.stringify({ phoneCodeCallback: false }))}`)
  // A `goto` that changes only the hash does not load the document again; the reload makes the app
  // start from this address.
  await page.reload()
  await expect(shownPage(page, PHONE_PAGE).getByRole('heading', { name: /欢迎登录青岚在线/ })).toBeVisible()
}

/** The last SMS code the demo institution sent to `phoneNumber`. */
async function smsCode(code: string, phoneNumber: string): Promise<string> {
  let found = ''
  // The message may arrive a little after the request, so this asks until there is one. It stops
  // at the first non-empty answer: for a number that already has messages, that is the newest one
  // at that moment.
  await expect
    .poll(async () => {
      const answer = await fetch(`${demoInstitution(code).url}/__demo/sms?phoneNumber=${phoneNumber}`)
      const body = (await answer.json()) as { messages: Array<{ code: string }> }
      found = body.messages.at(-1)?.code ?? ''
      return found
    })
    .not.toBe('')
  return found
}

/** Types the number, asks for the code, passes the verification page and waits for the code popup. */
async function throughVerification(page: Page, phoneNumber: string): Promise<ReturnType<Page['getByRole']>> {
  const phone = shownPage(page, PHONE_PAGE)
  // Keys go in one by one, so the field regroups the digits after each, as it does for a user.
  await phone.getByRole('textbox', { name: '手机号（+86）' }).pressSequentially(phoneNumber, { delay: 20 })
  await phone.getByRole('button', { name: '获取短信验证码' }).click()
  const container = shownPage(page, CONTAINER)
  // Locators of the page do not reach into an iframe, so the button of the verification page has
  // to be found through its frame.
  const h5 = container.frameLocator('[data-testid="web-view"] iframe')
  await h5.getByRole('button', { name: '点击完成验证' }).click()
  const popup = page.getByRole('dialog', { name: '请输入验证码' })
  await expect(popup).toBeVisible()
  return popup
}

test.describe('phone-number sign-in with an SMS code', () => {
  test('typing, the verification page handing its sign back, the code popup and the sign-in', async ({ page }) => {
    const errors: string[] = []
    // Listens before the first page loads and is compared with an empty list at the end, so an
    // uncaught error in any step fails the test.
    page.on('pageerror', (e) => errors.push(e.message))
    await phonePageAt(page, '云溪', '云溪开放大学')
    const phone = shownPage(page, PHONE_PAGE)
    const field = phone.getByRole('textbox', { name: '手机号（+86）' })
    const send = phone.getByRole('button', { name: '获取短信验证码' })
    await expect(send).toBeDisabled()
    await expectAccessible(page)

    const shown: string[] = []
    // The value is read after each key to catch the grouping 3-4-4 as it grows. A space comes only
    // with the digit after it: '138' has none at its end, and the next key gives '138 0'.
    for (const digit of '13800138000') {
      await field.press(digit)
      shown.push(await field.inputValue())
    }
    expect(shown).toEqual(['1', '13', '138', '138 0', '138 00', '138 001', '138 0013', '138 0013 8', '138 0013 80', '138 0013 800', '138 0013 8000'])
    // A twelfth digit is refused with a message, and the eleven already typed stay as they were.
    await field.press('9')
    await expect(page.getByText('手机号位数只能11位')).toBeVisible()
    await expect(field).toHaveValue('138 0013 8000')
    await expect(send).toBeEnabled()

    await send.click()
    // The pattern leaves the end open because the container's address carries a query after the
    // route.
    await expect.poll(() => route(page)).toMatch(new RegExp(`^#/${CONTAINER}`))
    const h5 = shownPage(page, CONTAINER).frameLocator('[data-testid="web-view"] iframe')
    await expect(h5.getByRole('heading', { name: '安全验证' })).toBeVisible()
    await h5.getByRole('button', { name: '点击完成验证' }).click()

    // Back on the phone page, the request went again with the sign: the code popup opens.
    const popup = page.getByRole('dialog', { name: '请输入验证码' })
    await expect(popup).toBeVisible()
    await expect.poll(() => route(page)).toMatch(new RegExp(`^#/${PHONE_PAGE}`))
    await expect(popup).toContainText('已向号码138****8000发送验证码')
    await expect(popup.locator('.vq-captcha__box')).toHaveCount(6)
    const input = popup.getByRole('textbox', { name: '验证码，共6位' })
    await expect(input).toBeFocused()
    await expect(popup.getByRole('button', { name: /重发验证码（\d+秒）/ })).toBeVisible()
    await expectAccessible(page)
    // Greyed while counting, and said so to screen readers; a tap only tells the user to wait.
    const resend = popup.getByRole('button', { name: /重发验证码/ })
    await expect(resend).toHaveAttribute('aria-disabled', 'true')
    // `aria-disabled` leaves the button focusable and pressable, unlike `disabled`, so the key
    // press still reaches it and brings up the message.
    await resend.focus()
    await page.keyboard.press('Enter')
    await expect(page.getByText('验证码有效，请稍后重试')).toBeVisible()

    // No button is pressed after this: the last digit alone has to start the sign-in.
    await input.pressSequentially(await smsCode('yxkd', '13800138000'))
    await expect.poll(() => route(page)).toBe(`#/${HOME}`)
    await expect.poll(() => stored(page, 'vq_user_access_token')).not.toBeNull()
    expect(errors).toEqual([])
  })

  test('a number bound to two accounts chooses one of them', async ({ page }) => {
    await phonePageAt(page, '云溪', '云溪开放大学')
    const popup = await throughVerification(page, '13900139000')
    await popup.getByRole('textbox').pressSequentially(await smsCode('yxkd', '13900139000'))
    const accounts = page.getByRole('dialog', { name: '选择要登录的账号' })
    await expect(accounts.getByRole('listitem')).toHaveCount(2)
    await accounts.getByRole('button', { name: /yx2019035/ }).click()
    await expect.poll(() => route(page)).toBe(`#/${HOME}`)
    expect(await stored(page, 'vq_user_access_token')).not.toBeNull()
  })

  test('an unbound number binds an account on the binding page', async ({ page }) => {
    await phonePageAt(page, '明湖', '明湖职业技术学院继续教育学院')
    // Signing in binds the number, so a fixed one would no longer be unbound on a second run
    // against the same server. The last eight digits of the clock make up the eleven:
    // 1700000012345 gives 13700012345. They repeat after 100,000,000 ms, a little under 28 hours.
    const number = `137${String(Date.now()).slice(-8)}`
    const popup = await throughVerification(page, number)
    // The code length differs between institutions: four digits here, six in the first test.
    await expect(popup.locator('.vq-captcha__box')).toHaveCount(4)
    await popup.getByRole('textbox', { name: '验证码，共4位' }).pressSequentially(await smsCode('mhzy', number))
    const bind = shownPage(page, BIND_PAGE)
    await expect(bind.getByRole('heading', { name: '绑定手机号' })).toBeVisible()
    await bind.getByPlaceholder('请输入用户名').fill('mh20220518')
    await bind.getByPlaceholder('请输入密码').fill('Minghu@2022')
    await bind.getByRole('button', { name: '立即绑定' }).click()
    await expect.poll(() => route(page)).toBe(`#/${HOME}`)
    // The value is kept as `j:` followed by JSON, hence the quotes around the user name.
    expect(await stored(page, 'vq_user_credentials')).toBe('j:"mh20220518"')
  })

  test('pasted text and non-digits are refused; "密码登录" goes to the login page', async ({ page }) => {
    await phonePageAt(page, '云溪', '云溪开放大学')
    const phone = shownPage(page, PHONE_PAGE)
    const field = phone.getByRole('textbox', { name: '手机号（+86）' })
    await field.pressSequentially('138')
    // `fill` sets the whole value at once, as a paste does. The change is refused as a whole: the
    // field keeps '138', not the digits picked out of the new text.
    await field.fill('138a')
    await expect(page.getByText('手机号只能包含数字')).toBeVisible()
    await expect(field).toHaveValue('138')
    // All digits, so this gets past the digit check and meets the length check. The field is not
    // cut to the first eleven either.
    await field.fill('1'.repeat(1000))
    await expect(page.getByText('手机号位数只能11位')).toBeVisible()
    await expect(field).toHaveValue('138')
    await phone.getByRole('link', { name: '密码登录' }).click()
    await expect.poll(() => route(page)).toBe(`#/${LOGIN_PAGE}`)
  })
})
