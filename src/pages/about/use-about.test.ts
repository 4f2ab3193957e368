/*
 * Drives the about page's operations on a simulated device whose server answers are scripted, then
 * compares the recorded toasts, navigations and mails. `about()` stores the site configuration
 * before creating the page, since the addresses are built from it. The splitting of the legal
 * notice is tested directly, without a device.
 */
import { describe, expect, it } from 'vitest'
import { netDevice } from '@/utils/http/test-net'
import type { ScriptedAnswer } from '@/utils/http/test-net'
import { legalNoticeLines, useAboutPage } from './use-about'

/**
 * The page's open functions return nothing to await, so a zero-delay timer lets their pending
 * promises finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * Wraps an answer in the server's envelope; in these cases code 0 counts as success and 1 as a
 * refusal.
 */
const meta = (errCode: unknown, errMsg = '', data: unknown = null) => ({ body: { meta: { errCode, errMsg }, data } })

const CONFIG = {
  baseUrlApi: 'https://api.school.test',
  mobilePathPrefix: '/m',
  mobilePathOpenPrefix: '/open',
  h5PageDomainPortWithContextPath: 'h5.school.test:8080/h5',
  userAgreementUrl: 'https://h5.school.test/agreement',
  privacyPolicyUrl: 'https://h5.school.test/privacy',
}

async function about() {
  const net = await netDevice({ storage: { vq_platform_peWebSiteConfig: CONFIG } })
  return { net, page: useAboutPage() }
}

describe('about page', () => {
  // The last two cases expect no toast for different reasons: the failed request is just logged,
  // while the successful answer carries data that is not text.
  it.each<[string, ScriptedAnswer, string[]]>([
    ['the server\'s text', meta(0, '', '发现新版本 3.1.0，请前往应用商店更新'), ['发现新版本 3.1.0，请前往应用商店更新']],
    ['a refusal with its message', meta(1, '版本信息维护中'), ['版本信息维护中']],
    ['a refusal without a message', meta(1), ['已是最新版本']],
    ['a failed request', { fail: 'request:fail timeout' }, []],
    ['text that is not a text', meta(0, '', { html: '<b>x</b>' }), []],
  ])('"检查更新" shows %s', async (_, answer, toasts) => {
    const { net, page } = await about()
    net.reply('/system/checkVersion', answer)
    await page.checkUpdate()
    expect(net.toasts.map((t) => t.title)).toEqual(toasts)
    // Holds for the failed request too: it is not repeated.
    expect(net.sent('/system/checkVersion')).toHaveLength(1)
  })

  it('opens the manual with only a status-bar placeholder, the change log and both footer links in the web container', async () => {
    const { net, page } = await about()
    page.openManual()
    page.openUpdateLog()
    page.openUserAgreement()
    page.openPrivacyPolicy()
    await settle()
    // The whole address is encoded, so the "?" and "=" of the manual's own query stay inside
    // `webKitUrl`.
    const container = (url: string) => ({ op: 'navigateTo', url: `/pages/nav-webview/nav-webview?webKitUrl=${encodeURIComponent(url)}` })
    expect(net.navigations()).toEqual([
      container('https://api.school.test/open/userDocs?statusPlaceholder=true'),
      container('https://h5.school.test:8080/h5/about/updateLog'),
      container(CONFIG.userAgreementUrl),
      container(CONFIG.privacyPolicyUrl),
    ])
  })

  it('"问题反馈" opens the mail composer for the feedback mailbox with the subject and body as they are', async () => {
    const { net, page } = await about()
    expect(page.feedbackMail).toBe('feedback@qinglan.example')
    await page.feedback()
    expect(net.records.mails).toEqual([
      { to: ['feedback@qinglan.example'], subject: '【青岚在线问题反馈】', body: '请注明您的学校、账号、遇到的问题，可附件' },
    ])
  })

  it('says where to write when no mail composer opens', async () => {
    const { net, page } = await about()
    // The page catches this rejection, so `feedback()` still resolves and the toast names the
    // mailbox instead.
    net.platform.mail.compose = () => Promise.reject({ errMsg: 'compose:fail not supported' })
    await page.feedback()
    expect(net.toasts.map((t) => t.title)).toEqual(['未能打开邮件应用，请发送邮件至 feedback@qinglan.example'])
  })

  // The first notice splits after its year and keeps the later space. The second splits at its
  // line break, so the year range plays no part. The third has neither and stays one line.
  it.each([
    ['Copyright © 2026 青岚在线 版权所有', ['Copyright © 2026', '青岚在线 版权所有']],
    ['© 2019-2026 某某出版社\n保留所有权利', ['© 2019-2026 某某出版社', '保留所有权利']],
    ['版权所有', ['版权所有']],
  ])('writes the legal notice %j in its lines', (notice, lines) => {
    expect(legalNoticeLines(notice)).toEqual(lines)
  })
})
