/*
 * Drives a browser from the choice of an institution to the signed-in home tab, and through the
 * refusals on the way, against demo servers whose addresses the session support module gives. Each
 * test starts by opening the institution page, which yields the device id under which faults are
 * queued. A fault or a blocked route has to be in place before the step that sends the request it
 * answers. Picking, confirming and signing in are separate steps, so a test can put a failure
 * between them. Outcomes are read from the visible page, the hash route and the raw text in
 * localStorage.
 */
import { randomUUID } from 'node:crypto'
import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'
import { demoAddresses as addresses, hashOf as hash, queueFaultAt as demoFault, shownPage as shown } from './support/session'

const INSTITUTION_PAGE = 'pages/institution-code/institution-code'
const LOGIN_PAGE = 'pages/login/login'

/**
 * Gives the raw text, so expected values include the `j:` tag in front of the JSON. A key that was
 * never set or was removed gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/** Queues an injected answer of the site directory, only for this browser's requests. */
function directoryFault(deviceId: string, fault: Record<string, unknown>): Promise<void> {
  return demoFault(addresses().directory, deviceId, fault)
}

/** A fresh browser with a known device id, on the institution code page. */
async function openInstitutionPage(page: Page): Promise<string> {
  // A new id per call keeps a fault queued by one test from answering the requests of another.
  const deviceId = `e2e-${randomUUID()}`
  // Registered before `goto`, so the id is in place when the client's own scripts start. The
  // script runs again on every load, and the check inside keeps an id that is already stored, for
  // example across the reload in the signed-out test.
  await page.addInitScript((id) => {
    if (!localStorage.getItem('lumo:deviceId')) localStorage.setItem('lumo:deviceId', id)
  }, deviceId)
  await page.goto(`/#/${INSTITUTION_PAGE}`)
  await expect(shown(page, INSTITUTION_PAGE).getByText('欢迎登录青岚在线')).toBeVisible()
  return deviceId
}

async function pickInstitution(page: Page, typed: string, name: string): Promise<void> {
  const institution = shown(page, INSTITUTION_PAGE)
  // Sends the characters one by one at the caret and does not clear the field. A caller whose
  // field already holds text must empty it first, or the new text is added to the old.
  await institution.getByPlaceholder('请输入您的院校代码或名称').pressSequentially(typed, { delay: 60 })
  await institution.getByRole('option', { name }).click()
  // The button becomes enabled only when the click counted as a pick, so a caller can confirm
  // straight after this returns.
  await expect(institution.getByRole('button', { name: '下一步' })).toBeEnabled()
}

async function confirmInstitution(page: Page): Promise<void> {
  // Waits for no result: callers expect either the login page or a message that keeps them here.
  await shown(page, INSTITUTION_PAGE).getByRole('button', { name: '下一步' }).click()
}

async function signIn(page: Page, account: string, password: string): Promise<void> {
  const login = shown(page, LOGIN_PAGE)
  await login.getByPlaceholder('请输入用户名').fill(account)
  await login.getByPlaceholder('请输入密码').fill(password)
  // A click toggles the box, so this helper expects an agreement that is not yet ticked.
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录' }).click()
}

test.describe('institution choice and account login', () => {
  test('a new user picks an institution by part of its name, signs in and lands on the home tab', async ({ page }) => {
    const errors: string[] = []
    // Attached before the page opens, so that exceptions thrown during start-up are collected too.
    page.on('pageerror', (e) => errors.push(e.message))
    await openInstitutionPage(page)
    const next = shown(page, INSTITUTION_PAGE).getByRole('button', { name: '下一步' })
    await expect(next).toBeDisabled()

    await pickInstitution(page, '云溪', '云溪开放大学')
    // One more keystroke forgets the pick.
    await shown(page, INSTITUTION_PAGE).getByPlaceholder('请输入您的院校代码或名称').press('End')
    // The caret was moved to the end first, so this character is appended to the text the pick
    // left behind.
    await shown(page, INSTITUTION_PAGE).getByPlaceholder('请输入您的院校代码或名称').pressSequentially('开')
    await expect(next).toBeDisabled()
    await shown(page, INSTITUTION_PAGE).getByPlaceholder('请输入您的院校代码或名称').fill('')
    await pickInstitution(page, '云溪', '云溪开放大学')
    await confirmInstitution(page)

    const login = shown(page, LOGIN_PAGE)
    await expect(login.getByText('云溪开放大学')).toBeVisible()
    // Only the ending is pinned; what stands before the comma is left open.
    await expect(login.getByRole('heading')).toHaveText(/，欢迎登录$/)
    await expect(login.getByText('重新选择院校')).toBeVisible()
    expect(await stored(page, 'vq_platform_siteCode')).toContain('yxkd')

    const submit = login.getByRole('button', { name: '登录' })
    // With the password filled, the two characters "yx" leave the button disabled, while the nine
    // of "yx2021001" let it be clicked.
    await login.getByPlaceholder('请输入用户名').fill('yx')
    await login.getByPlaceholder('请输入密码').fill('Yunxi@2021')
    await expect(submit).toBeDisabled()
    await login.getByPlaceholder('请输入用户名').fill('yx2021001')
    // The agreement is still unticked. The click goes through but brings up the reminder instead
    // of a sign-in.
    await submit.click()
    await expect(page.getByText('请阅读并同意用户服务协议和隐私政策')).toBeVisible()

    await login.getByRole('checkbox').click()
    await submit.click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    await expect(shown(page, 'pages/index/index')).toBeVisible()
    // Accepts any non-empty text in quotes: `j:"abc"` passes, `j:""` does not.
    expect(await stored(page, 'vq_user_access_token')).toMatch(/^j:"[^"]+"$/)
    expect(await stored(page, 'vq_user_refresh_token')).toMatch(/^j:"[^"]+"$/)
    expect(await stored(page, 'vq_user_credentials')).toBe('j:"yx2021001"')
    expect(errors).toEqual([])
  })

  test('an account name in Chinese reaches the server intact', async ({ page }) => {
    await openInstitutionPage(page)
    await pickInstitution(page, 'mh', '明湖职业技术学院继续教育学院')
    await confirmInstitution(page)
    await signIn(page, '苏婉清', 'Minghu@2023')
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    expect(await stored(page, 'vq_user_credentials')).toBe('j:"苏婉清"')
  })

  test('signed out by the server, the login page keeps the account name, also across a reload', async ({ page }) => {
    const deviceId = await openInstitutionPage(page)
    const yxkd = addresses().institutions.find((i) => i.code === 'yxkd')!
    // Goes to the institution's own server, not the directory, and is queued before the sign-in
    // because `/index` is requested right after it.
    await demoFault(yxkd.url, deviceId, { endpoint: '/index', code: '10101001102', message: '登录已失效，请重新登录' })
    await pickInstitution(page, '云溪', '云溪开放大学')
    await confirmInstitution(page)
    // Listening starts before the sign-in, since the answer could arrive before a later call began
    // to wait. The method check keeps an OPTIONS preflight to the same address from counting.
    const refused = page.waitForResponse((r) => r.url().endsWith('/index') && r.request().method() === 'POST')
    await signIn(page, 'yx2021001', 'Yunxi@2021')
    await refused
    await expect(page.getByText('登录已失效，请重新登录')).toBeVisible()
    await expect.poll(() => stored(page, 'vq_user_access_token')).toBeNull()
    await expect.poll(() => hash(page)).toBe(`#/${LOGIN_PAGE}`)
    const account = () => shown(page, LOGIN_PAGE).getByPlaceholder('请输入用户名')
    await expect(account()).toHaveValue('yx2021001')

    // The reload drops everything held in memory, so the account and institution names seen
    // afterwards come from what outlives the page. The password does not come back.
    await page.reload()
    await expect(account()).toHaveValue('yx2021001')
    await expect(shown(page, LOGIN_PAGE).getByPlaceholder('请输入密码')).toHaveValue('')
    await expect(shown(page, LOGIN_PAGE).locator('.login-page__site')).toHaveText('云溪开放大学')
  })

  test('a wrong password is refused with the server message and the fields stay', async ({ page }) => {
    await openInstitutionPage(page)
    await pickInstitution(page, '云溪', '云溪开放大学')
    await confirmInstitution(page)
    await signIn(page, 'yx2021001', 'not-the-password')
    await expect(page.getByText('用户名或密码错误')).toBeVisible()
    const login = shown(page, LOGIN_PAGE)
    await expect(login.getByPlaceholder('请输入用户名')).toHaveValue('yx2021001')
    expect(await hash(page)).toBe(`#/${LOGIN_PAGE}`)
    expect(await stored(page, 'vq_user_access_token')).toBeNull()
  })

  test('an institution the directory refuses stays unchosen', async ({ page }) => {
    const deviceId = await openInstitutionPage(page)
    await pickInstitution(page, '天远', '天远学院网络教育学院')
    await confirmInstitution(page)
    // No fault is queued for this one: the demo directory refuses the institution by itself.
    await expect(page.getByText('该院校移动端服务已停用，请联系所在学习中心')).toBeVisible()

    // The endpoint ends in the site code, so the fault waits for the verification of this
    // institution, while the lookup made during typing is answered normally.
    await directoryFault(deviceId, { endpoint: '/veritySiteCode/yxkd', errCode: 40401, errMsg: '' })
    await shown(page, INSTITUTION_PAGE).getByPlaceholder('请输入您的院校代码或名称').fill('')
    await pickInstitution(page, '云溪', '云溪开放大学')
    await confirmInstitution(page)
    await expect(page.getByText('机构异常，请联系管理员')).toBeVisible()
    expect(await hash(page)).toBe(`#/${INSTITUTION_PAGE}`)
    expect(await stored(page, 'vq_platform_siteCode')).toBeNull()
    expect(await stored(page, 'vq_platform_peWebSiteConfig')).toBeNull()
  })

  test('a refused lookup shows its message', async ({ page }) => {
    const deviceId = await openInstitutionPage(page)
    await directoryFault(deviceId, { endpoint: '/getSiteInfoByNameCode', errCode: 40001, errMsg: '' })
    await shown(page, INSTITUTION_PAGE).getByPlaceholder('请输入您的院校代码或名称').pressSequentially('云溪')
    await expect(page.getByText('获取站点信息异常')).toBeVisible()
  })

  test('a lookup answer of the wrong kind says so, and the next lookup works', async ({ page }) => {
    const deviceId = await openInstitutionPage(page)
    // The code 0 reports success, but `data` is a plain text where the page needs institutions to
    // list.
    await directoryFault(deviceId, { endpoint: '/getSiteInfoByNameCode', errCode: 0, errMsg: '', data: '云溪开放大学' })
    const input = shown(page, INSTITUTION_PAGE).getByPlaceholder('请输入您的院校代码或名称')
    await input.pressSequentially('云溪')
    await expect(page.getByText('获取站点信息异常')).toBeVisible()
    await expect(shown(page, INSTITUTION_PAGE).getByRole('option')).toHaveCount(0)
    // Extends the input to "云溪开放" and so starts another lookup. The queued fault was used up by
    // the first one.
    await input.pressSequentially('开放')
    await shown(page, INSTITUTION_PAGE).getByRole('option', { name: '云溪开放大学' }).click()
    await expect(shown(page, INSTITUTION_PAGE).getByRole('button', { name: '下一步' })).toBeEnabled()
  })

  test('the network down: "网络错误" for the lookup, the verification and the sign-in', async ({ page }) => {
    await openInstitutionPage(page)
    const { directory, institutions } = addresses()
    const input = shown(page, INSTITUTION_PAGE).getByPlaceholder('请输入您的院校代码或名称')

    // Aborted inside the browser, so the request never reaches the directory and no device id is
    // needed.
    await page.route(`${directory}/getSiteInfoByNameCode`, (route) => route.abort('internetdisconnected'))
    await input.pressSequentially('云溪')
    await expect(page.getByText('网络错误')).toBeVisible()
    // The same message is expected again further down. Waiting until it is gone keeps the old one
    // from satisfying the next check.
    await expect(page.getByText('网络错误')).toBeHidden()
    await page.unroute(`${directory}/getSiteInfoByNameCode`)

    await input.fill('')
    await pickInstitution(page, '云溪', '云溪开放大学')
    // Blocked only after the pick, which still needs the lookup. The `*` stands for the site code
    // at the end of the address.
    await page.route(`${directory}/veritySiteCode/*`, (route) => route.abort('internetdisconnected'))
    await confirmInstitution(page)
    await expect(page.getByText('网络错误')).toBeVisible()
    expect(await stored(page, 'vq_platform_siteCode')).toBeNull()
    await expect(page.getByText('网络错误')).toBeHidden()
    await page.unroute(`${directory}/veritySiteCode/*`)

    // Confirms again without picking again: the failed verification left the pick in place.
    await confirmInstitution(page)
    const yxkd = institutions.find((i) => i.code === 'yxkd')!
    await page.route(`${yxkd.apiUrl}/login`, (route) => route.abort('internetdisconnected'))
    await signIn(page, 'yx2021001', 'Yunxi@2021')
    await expect(page.getByText('网络错误')).toBeVisible()
    expect(await hash(page)).toBe(`#/${LOGIN_PAGE}`)
    expect(await stored(page, 'vq_user_access_token')).toBeNull()
  })

  test('"重新选择院校" forgets the institution and returns to the institution choice', async ({ page }) => {
    await openInstitutionPage(page)
    await pickInstitution(page, 'mh', '明湖职业技术学院继续教育学院')
    await confirmInstitution(page)
    await shown(page, LOGIN_PAGE).getByText('重新选择院校').click()
    await expect.poll(() => hash(page)).toBe(`#/${INSTITUTION_PAGE}`)
    await expect(shown(page, INSTITUTION_PAGE).getByPlaceholder('请输入您的院校代码或名称')).toHaveValue('')
    expect(await stored(page, 'vq_platform_siteCode')).toBeNull()
    expect(await stored(page, 'vq_platform_peWebSite')).toBeNull()
  })
})
