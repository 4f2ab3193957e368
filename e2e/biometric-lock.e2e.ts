import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'
import { expectAccessible } from './support/axe'
import { hashOf, shownPage, signInAtYunxi } from './support/session'

const SIMPLE_PAGE = 'pages/simple-login/simple-login'
const LOGIN_PAGE = 'pages/login/login'
const HOME = 'pages/index/index'

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
const route = (page: Page) => hashOf(page).catch(() => '')

/** Binds the fingerprint as an H5 page would and locks the login, as a sign-out with a binding does. */
async function lockWithBinding(page: Page): Promise<void> {
  await page.evaluate(() => {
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
    await page.reload()
    const simple = shownPage(page, SIMPLE_PAGE)
    await expect(simple.getByText('yx2***001')).toBeVisible()
    await expect(simple.getByRole('heading', { name: /^林晓雨，/ })).toBeVisible()
    await expectAccessible(page)
    const submit = simple.getByRole('button', { name: '确定' })
    const field = simple.getByPlaceholder('请输入密码')
    await field.fill('Yu')
    await expect(submit).toBeDisabled()
    await field.fill('Yun')
    await expect(submit).toBeEnabled()
    await submit.click()
    await expect(page.getByText('用户名或密码错误')).toBeVisible()
    expect(await stored(page, 'vq_user_has_delete')).toBe('j:true')
    await field.fill('Yunxi@2021')
    await field.press('Enter')
    await expect.poll(() => route(page)).toBe(`#/${HOME}`)
    expect(await stored(page, 'vq_user_has_delete')).toBe('j:false')
    expect(JSON.parse((await stored(page, 'vq_platform_soter_'))!.slice(2)).lastSoterAuthTimestamp).toEqual(expect.any(Number))
  })

  test('"重新登录" leaves the locked login for the login page with the name filled in', async ({ page }) => {
    await signInAtYunxi(page)
    await lockWithBinding(page)
    await page.goto(`/#/${SIMPLE_PAGE}`)
    await page.reload()
    await shownPage(page, SIMPLE_PAGE).getByRole('link', { name: '重新登录' }).click()
    await expect.poll(() => route(page)).toBe(`#/${LOGIN_PAGE}`)
    await expect(shownPage(page, LOGIN_PAGE).getByPlaceholder('请输入用户名')).toHaveValue('yx2021001')
    expect(await stored(page, 'vq_user_access_token')).toBeNull()
  })
})
