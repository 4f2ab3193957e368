/*
 * Checks the notification settings composable against a simulated device whose notification
 * permission can be switched on and off. The notice helper seeds the stored site, initialises the
 * platform store, sets the switch and runs the first show, so a case starts from an answer already
 * read. The cases then act on the page and compare the toasts and navigations the device recorded.
 */
import { describe, expect, it } from 'vitest'
import { usePlatformStore } from '@/stores'
import { setupDevice } from '@/stores/test-device'
import { useMessageNotice } from './use-message-notice'

/**
 * manage() returns nothing to await, so one timer turn lets the navigation it started finish
 * before the records are checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const CONFIG = { baseUrlApi: 'https://api.school.test', h5PageDomainPortWithContextPath: 'h5.school.test/h5' }

async function notice(enabled: boolean) {
  const dev = setupDevice({ storage: { vq_platform_siteCode: 'yxkd', vq_platform_peWebSiteConfig: CONFIG } })
  await usePlatformStore().init()
  dev.platform.switches.permissions.notifications = enabled
  const page = useMessageNotice()
  await page.show()
  return { dev, page, navigations: () => dev.records.navigations.filter((n) => n.op !== 'start') }
}

describe('notification settings', () => {
  it('disabled: the row invites to the settings, and "消息接收管理" explains instead of opening', async () => {
    const { dev, page, navigations } = await notice(false)
    expect(page.enabled.value).toBe(false)
    page.manage()
    await settle()
    expect(dev.toasts.map((t) => t.title)).toEqual(['请先开启系统消息通知权限'])
    expect(navigations()).toEqual([])
  })

  it('reads the answer again at every show and after the settings were opened', async () => {
    const { dev, page } = await notice(false)
    dev.platform.switches.permissions.notifications = true
    await page.openSystemSettings()
    expect(dev.records.notificationSettingsOpened).toBe(1)
    expect(page.enabled.value).toBe(true)
    // Flipping the switch alone leaves enabled as it was; the page learns of it through the next
    // show().
    dev.platform.switches.permissions.notifications = false
    await page.show()
    expect(page.enabled.value).toBe(false)
  })

  it('enabled: "消息接收管理" opens the platform\'s H5 page', async () => {
    const { dev, page, navigations } = await notice(true)
    expect(page.enabled.value).toBe(true)
    page.manage()
    await settle()
    expect(dev.toasts).toEqual([])
    expect(navigations()).toEqual([
      { op: 'navigateTo', url: `/pages/nav-webview/nav-webview?webKitUrl=${encodeURIComponent('https://h5.school.test/h5/message/messageNoticeManage')}` },
    ])
  })
})
