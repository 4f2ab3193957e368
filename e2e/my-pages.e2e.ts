/*
 * Follows a signed-in student through the my page, settings, about and the notification pages, and
 * also covers the full-screen dialog a server answer can open and the change to another
 * institution. Each test signs in through the shared helper, which returns the device id under
 * which faults are queued. A fault shapes a coming answer of one endpoint, so it is queued before
 * the click that sends the request. Toasts tell what the client reported, the hash where it
 * stands, and the stored access token whether the user is still signed in.
 */
import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'
import { demoInstitution, hashOf, queueFault, shownPage as shown, signInAtYunxi } from './support/session'

const HOME = 'pages/index/index'
const MY = 'pages/my/my'
const SETTING = 'pages/setting/setting'
const ABOUT = 'pages/about/about'
const LOGIN = 'pages/login/login'
const INSTITUTION = 'pages/institution-code/institution-code'
const DIALOG = 'pages/full-screen/dialog-full-screen'

const tabBar = (page: Page) => page.locator('.ql-tabbar')
/**
 * Filtered by text, so that another toast still on the screen is not taken for the expected one.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/**
 * The returned locator is evaluated anew at each use, so it stays valid after the test leaves the
 * my page and comes back.
 */
async function openMyTab(page: Page) {
  await tabBar(page).getByText('我的').click()
  const my = shown(page, MY)
  await expect(my).toBeVisible()
  return my
}

/** Confirms the sign-out question the kit's dialog asks. */
async function confirmSignOut(page: Page) {
  // Found by its question, because the full-screen dialog carries the same role.
  const question = page.getByRole('dialog').filter({ hasText: '确认要退出?' })
  await expect(question).toBeVisible()
  // What follows is left to the caller: a refusal keeps the settings page open, an accepted
  // sign-out leads to the login page.
  await question.getByRole('button', { name: '确认' }).click()
}

test.describe('my page, settings and about', () => {
  test('the my tab shows the student card and menu groups; personal information, settings and about follow', async ({ page }) => {
    await page.addInitScript(() => {
      // The mail program the browser would hand the address to.
      const w = window as unknown as { __mails: string[] }
      w.__mails = []
      // Listens in the capture phase, so a handler further down that stops the event cannot hide
      // the click. The link has to be attached to the document for its click to arrive here.
      document.addEventListener('click', (event) => {
        // The click may land on an element inside the link, hence `closest`. The optional call
        // covers targets without that method, such as the document itself.
        const link = (event.target as Element | null)?.closest?.('a[href^="mailto:"]')
        if (link) {
          w.__mails.push(link.getAttribute('href') ?? '')
          // Keeps the browser from handing the address to a mail program, which would take the
          // test out of the page.
          event.preventDefault()
        }
      }, true)
    })
    // Comes after the init script, which takes effect only for pages loaded once it is registered.
    await signInAtYunxi(page)
    const my = await openMyTab(page)
    await expect(my.getByRole('heading', { name: '林晓雨' })).toBeVisible()
    await expect(my.getByText('2021110010001')).toBeVisible()
    await expect(my.getByText('行政管理')).toBeVisible()
    const rows = my.locator('li .ql-row')
    // Counts the rows of all groups together. The positions 0 and 3 below depend on the demo menu,
    // so a change to its order or length has to be followed here.
    await expect(rows).toHaveCount(7)
    await expect(rows.nth(0).locator('.my-page__icon')).toHaveClass(/icon-item-1/)
    await expect(rows.nth(3).locator('.my-page__icon')).toHaveClass(/icon-item-2/)
    // Loaded: the sign-out is the settings page's.
    await expect(my.getByRole('button', { name: '退出登录' })).toHaveCount(0)

    // Without `exact`, a button whose longer name merely contains these characters would match as
    // well.
    await my.getByRole('button', { name: '个人信息', exact: true }).click()
    const info = shown(page, 'pages/personal-info/personal-info')
    await expect(info.getByRole('term').filter({ hasText: '学习中心' })).toBeVisible()
    await expect(info.getByRole('definition').filter({ hasText: '云溪开放大学直属学习中心' })).toBeVisible()
    await expect(info.getByText('138****8000')).toBeVisible()
    await page.goBack()
    await expect(my).toBeVisible()

    await my.getByRole('button', { name: '设置', exact: true }).click()
    const setting = shown(page, SETTING)
    // The version is part of the button's name and appears again on the about page, so both
    // expectations change together with it.
    await setting.getByRole('button', { name: '版本号 v3.0.5' }).click()
    await expect(toast(page, 'app版本号')).toBeVisible()
    await expect.poll(() => hashOf(page)).toBe(`#/${SETTING}`)

    await setting.getByRole('button', { name: /^关于/ }).click()
    const about = shown(page, ABOUT)
    await expect(about.getByText('Version 3.0.5')).toBeVisible()
    await about.getByRole('button', { name: '检查更新' }).click()
    await expect(toast(page, '发现新版本 3.1.0')).toBeVisible()
    await about.getByRole('button', { name: /问题反馈/ }).click()
    // Compares the whole list, so a second mail opened by the same click would fail. Subject and
    // body are percent-encoded separately, which keeps their characters from being read as
    // separators of the address.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __mails: string[] }).__mails)).toEqual([
      `mailto:feedback@qinglan.example?subject=${encodeURIComponent('【青岚在线问题反馈】')}&body=${encodeURIComponent('请注明您的学校、账号、遇到的问题，可附件')}`,
    ])
    // Uses the Enter key instead of a click, so the link must also work from the keyboard.
    await about.getByRole('link', { name: '《隐私政策》' }).press('Enter')
    // Two partial checks, because what stands between the host and the path is not pinned here.
    await expect.poll(() => hashOf(page)).toContain('pages/nav-webview/nav-webview?webKitUrl=http://127.0.0.2')
    await expect.poll(() => hashOf(page)).toContain('/h5/privacy')
  })

  test('settings: a refused sign-out keeps the user signed in, an accepted one opens the login page', async ({ page }) => {
    const deviceId = await signInAtYunxi(page)
    await openMyTab(page)
    await shown(page, MY).getByRole('button', { name: '设置', exact: true }).click()
    const setting = shown(page, SETTING)

    // Answers one sign-out only. The attempt at the end of this test goes through without the
    // fault being cleared.
    await queueFault('yxkd', deviceId, { endpoint: '/userInfo/logout', errCode: 40001, errMsg: '当前有未完成的考试，暂不能退出' })
    await setting.getByRole('button', { name: '退出登录' }).click()
    await confirmSignOut(page)
    await expect(toast(page, '当前有未完成的考试，暂不能退出')).toBeVisible()
    await expect.poll(() => hashOf(page)).toBe(`#/${SETTING}`)
    expect(await stored(page, 'vq_user_access_token')).not.toBeNull()

    await setting.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog').filter({ hasText: '确认要退出?' }).getByRole('button', { name: '取消' }).click()
    await expect.poll(() => hashOf(page)).toBe(`#/${SETTING}`)

    await setting.getByRole('button', { name: '退出登录' }).click()
    await confirmSignOut(page)
    // The account name outlives the sign-out and fills the login form again, while the access
    // token is gone.
    await expect(shown(page, LOGIN).getByPlaceholder('请输入用户名')).toHaveValue('yx2021001')
    expect(await stored(page, 'vq_user_access_token')).toBeNull()
  })

  test('my page: the error view offers the sign-out, which leaves even when the server refuses it', async ({ page }) => {
    const deviceId = await signInAtYunxi(page, {
      // The hook passes in the device id while the user is still signed out, so the fault is
      // waiting before the first signed-in request.
      beforeSignIn: (id) => queueFault('yxkd', id, { endpoint: '/student/getSettingPageInfo', errCode: 20001, errMsg: '' }),
    })
    const my = await openMyTab(page)
    await expect(toast(page, '数据丢失')).toBeVisible()
    await expect(my.getByRole('button', { name: '重新加载' })).toBeVisible()
    // The settings test queues its refusal with 40001 and the user stays signed in; here the code
    // is 500, and the user is signed out after the toast.
    await queueFault('yxkd', deviceId, { endpoint: '/userInfo/logout', errCode: 500, errMsg: '' })
    await my.getByRole('button', { name: '退出登录' }).click()
    await confirmSignOut(page)
    await expect(toast(page, '退出失败')).toBeVisible()
    await expect(shown(page, LOGIN)).toBeVisible()
    expect(await stored(page, 'vq_user_access_token')).toBeNull()
  })
})

test.describe('full-screen dialog', () => {
  test('a "10101001702" answer opens the dialog over the page; it keeps the focus and refuses the back key', async ({ page }) => {
    const deviceId = await signInAtYunxi(page)
    // The answer's `data` describes the dialog, and each button's `opNav` what pressing it does:
    // `cmd` with `back` closes the dialog, `h5` opens the given web page.
    await queueFault('yxkd', deviceId, {
      endpoint: '/student/getSettingPageInfo',
      code: '10101001702',
      success: false,
      data: {
        title: { text: '实名认证提醒', color: '#ec3933' },
        content: '<p>根据教育部要求，请于<b>5月31日</b>前完成实名认证。</p><img src="x" onerror="window.__pwned=1">',
        confirmBtn: { text: '我知道了', opNav: { type: 'cmd', data: { cmd: 'back' } } },
        cancelBtn: { text: '查看详情', opNav: { type: 'h5', data: { webKitUrl: `${demoInstitution('yxkd').url}/h5/privacy` } } },
      },
    })
    await tabBar(page).getByText('我的').click()
    const dialogPage = shown(page, DIALOG)
    const dialog = dialogPage.getByRole('dialog', { name: '实名认证提醒' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('请于5月31日前完成实名认证。')
    // The title colour comes from the answer: `#ec3933` is ec = 236, 39 = 57 and 33 = 51.
    await expect(dialog.getByText('实名认证提醒')).toHaveCSS('color', 'rgb(236, 57, 51)')
    // The page beneath stays in view around the dialog.
    await expect(page.locator(`section.ql-page[data-route="${MY}"]`)).toBeVisible()
    // The image in the content has no loadable source, which would run its `onerror` and set the
    // flag. Undefined means the text was drawn without the handler running.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()

    await expect(dialog).toBeFocused()
    // Four presses are more than the dialog's two buttons, so the focus would have moved out if
    // nothing held it inside.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab')
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)

    await page.goBack()
    await expect(dialog).toBeVisible()
    // Polled, because going back may change the address for a moment before the dialog's route is
    // restored.
    await expect.poll(() => hashOf(page)).toContain(DIALOG)
    // A button's H5 page opens above the dialog with the mark appended; back from it, the dialog has the focus again.
    await dialog.getByRole('button', { name: '查看详情' }).click()
    await expect.poll(() => hashOf(page)).toContain('/h5/privacy#ignore-h5')
    await page.goBack()
    await expect(dialog).toBeFocused()

    await dialog.getByRole('button', { name: '我知道了' }).press('Enter')
    // Requires the dialog page to be gone from the document, not just hidden.
    await expect(dialogPage).toHaveCount(0)
    await expect(shown(page, MY)).toBeVisible()
  })
})

/**
 * Each way starts signed in with the tab bar showing and must end on the institution page, where
 * the shared test goes on. The key becomes part of the test title.
 */
const WAYS_BACK: Record<string, (page: Page) => Promise<void>> = {
  'signing out and choosing the institution again': async (page) => {
    await openMyTab(page)
    await shown(page, MY).getByRole('button', { name: '设置', exact: true }).click()
    await shown(page, SETTING).getByRole('button', { name: '退出登录' }).click()
    await confirmSignOut(page)
    await shown(page, LOGIN).getByText('重新选择院校').click()
  },
  // Opened afresh at that address: the stored tabs of the first institution come back at launch.
  'opening the client at the institution page': async (page) => {
    // `replaceState` fires no `hashchange`, so the running client does not react to the new
    // address; the reload then starts it there.
    await page.evaluate((route) => history.replaceState(null, '', `#/${route}`), INSTITUTION)
    await page.reload()
    await expect(tabBar(page)).toBeHidden()
  },
}

test.describe('full-screen dialog defaults', () => {
  test('dialog data that is a list opens nothing; a notice with only content shows "提示" and a single "确定"', async ({ page }) => {
    const deviceId = await signInAtYunxi(page)
    // The code asks for a dialog, but `data` is a list. The my page falls back to its error view,
    // whose reload button sends the same request again below.
    await queueFault('yxkd', deviceId, { endpoint: '/student/getSettingPageInfo', code: '10101001702', data: [{ content: 'x' }] })
    const my = await openMyTab(page)
    await expect(my.getByRole('button', { name: '重新加载' })).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect.poll(() => hashOf(page)).toBe(`#/${MY}`)

    await queueFault('yxkd', deviceId, { endpoint: '/student/getSettingPageInfo', code: '10101001702', data: { content: '本学期选课将于6月1日开始。' } })
    await my.getByRole('button', { name: '重新加载' }).click()
    const dialog = shown(page, DIALOG).getByRole('dialog', { name: '提示' })
    await expect(dialog).toContainText('本学期选课将于6月1日开始。')
    // Given as a list, the expected text also fixes the number of buttons at one.
    await expect(dialog.getByRole('button')).toHaveText(['确定'])
    await dialog.getByRole('button', { name: '确定' }).click()
    // The default button has no `opNav` to carry out, so pressing it leaves the dialog open.
    await expect(dialog).toBeVisible()
  })
})

test.describe('changing institution', () => {
  for (const [way, goBack] of Object.entries(WAYS_BACK)) {
  test(`after ${way}, the new institution shows only its own tabs`, async ({ page }) => {
    await signInAtYunxi(page)
    await expect(tabBar(page).getByText('学习空间')).toBeVisible()
    await goBack(page)

    const institution = shown(page, INSTITUTION)
    await institution.getByPlaceholder('请输入您的院校代码或名称').pressSequentially('mh', { delay: 60 })
    await institution.getByRole('option', { name: '明湖职业技术学院继续教育学院' }).click()
    await institution.getByRole('button', { name: '下一步' }).click()
    const login = shown(page, LOGIN)
    await login.getByPlaceholder('请输入用户名').fill('mh20220518')
    await login.getByPlaceholder('请输入密码').fill('Minghu@2022')
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录' }).click()
    await expect(shown(page, HOME).locator('[data-block-type]').first()).toBeVisible()

    // Has to come before the check for the old tab: a count of 0 would also be met by a tab bar
    // that has not been filled yet.
    await expect(tabBar(page).getByText('考试中心')).toBeVisible()
    await expect(tabBar(page).getByText('学习空间')).toHaveCount(0)
    // Reads the labels once without waiting, which is enough after the checks above. Blank labels
    // are dropped before the comparison.
    const tabs = await tabBar(page).locator('.van-tabbar-item').allInnerTexts()
    expect(tabs.map((t) => t.trim()).filter((t) => t !== '')).not.toContain('学习空间')
    const my = await openMyTab(page)
    // A different student from the "林晓雨" of the first institution, so the page shows data of the
    // new account.
    await expect(my.getByRole('heading', { name: '王子涵' })).toBeVisible()
  })
  }
})

test.describe('notification settings and system permission', () => {
  test('the row follows the browser\'s notification permission; message management needs it', async ({ page, context }) => {
    await signInAtYunxi(page)
    const my = await openMyTab(page)
    await my.getByRole('button', { name: '系统权限' }).click()
    await expect(shown(page, 'pages/system-permission/system-permission').locator('.system-permission')).toHaveText('系统权限')
    await page.goBack()

    await my.getByRole('button', { name: '消息通知' }).click()
    const notice = shown(page, 'pages/message-notice/message-notice')
    await expect(notice.getByRole('button', { name: /未开启，去设置开启/ })).toBeVisible()
    await notice.getByRole('button', { name: '消息接收管理' }).click()
    await expect(toast(page, '请先开启系统消息通知权限')).toBeVisible()
    await expect.poll(() => hashOf(page)).toBe('#/pages/message-notice/message-notice')

    // The grant reaches the open page without a reload. The test leaves the notification page and
    // opens it again, so that the row reads the permission afresh.
    await context.grantPermissions(['notifications'])
    await page.goBack()
    await my.getByRole('button', { name: '消息通知' }).click()
    await expect(notice.getByRole('button', { name: /已开启/ })).toBeVisible()
    await notice.getByRole('button', { name: '消息接收管理' }).click()
    await expect.poll(() => hashOf(page)).toContain('/h5/message/messageNoticeManage')
  })
})
