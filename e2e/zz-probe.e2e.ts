/*
 * Walks a browser through the institution page, its open suggestion list, the home page under its
 * popup and the home page after the popup is dismissed, logging the accessibility violations axe
 * reports at each stop. Violations are printed and not asserted, so they never fail the test; a
 * failing step or visibility check does.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'
import { shownPage, signInAtYunxi } from './support/session'

async function dump(page: Page, name: string) {
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).options({ iframes: false }).analyze()
  console.log(`=== ${name}`)
  // The count is the full number of nodes, while only the first six are listed, each summary
  // flattened to one line and cut at 160 characters.
  for (const v of r.violations) console.log(`${v.impact} ${v.id} ${v.nodes.length}: ${v.nodes.slice(0, 6).map((n) => n.target.join(' ') + ' | ' + (n.failureSummary ?? '').replace(/\n/g, ' ').slice(0, 160)).join('\n      ')}`)
}

test('probe', async ({ page }) => {
  test.setTimeout(90_000)
  await page.goto('/#/pages/institution-code/institution-code')
  await expect(shownPage(page, 'pages/institution-code/institution-code').getByText('欢迎登录青岚在线')).toBeVisible()
  await dump(page, 'institution')
  await shownPage(page, 'pages/institution-code/institution-code').getByPlaceholder('请输入您的院校代码或名称').pressSequentially('云溪', { delay: 60 })
  await expect(page.getByRole('option').first()).toBeVisible()
  await dump(page, 'institution open')
  await page.context().clearCookies()
  // This page shares the context's cookies and local storage; the line above empties only the
  // cookies.
  const p2 = await page.context().newPage()
  await signInAtYunxi(p2, { popupClosedAt: null })
  await expect(p2.locator('.vq-index-dialog')).toBeVisible()
  await dump(p2, 'home popup')
  await p2.locator('.vq-index-dialog').getByRole('button', { name: '返回首页' }).click()
  await dump(p2, 'home')
})
