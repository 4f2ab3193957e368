/*
 * Checks when the tabs supplied by one institution are dropped: on clearSiteAndRelaunch and on
 * verifying a different site code, but not on verifying the same code again. Each test starts from
 * a device with server tabs and a badge already in place. The tab state lives in the visible tab
 * bar, the app store, storage and TABBAR_API_MANAGER, and a reset has to reach them all.
 */
import { describe, expect, it } from 'vitest'
import { shellConfig } from '@/pages'
import { verifySite } from '@/pages/institution-code/site-verification'
import { builtinConfig, useAppStore, useSearchStore } from '@/stores'
import type { TabbarRecord } from '@/stores'
import { clearSiteAndRelaunch } from './common-utils'
import { netDevice } from './http/test-net'
import { TABBAR_API_MANAGER, applyTabbarRecords } from './tabbar-manager'

/**
 * The index picks the tab to change, here the third, and pagePath is the key under which the store
 * later finds the whole record.
 */
const LEARNING_SPACE: TabbarRecord = {
  tabbarItem: { index: 2, pagePath: 'pages/nav-webview-tabbar/nav-webview', text: '学习空间', visible: true },
  data: { webKitUrl: 'http://127.0.0.2:8701/h5/learning-space' },
}
const MESSAGES: TabbarRecord = { tabbarItem: { index: 5, pagePath: 'pages/message/message' } }

/** Signed in at one institution whose home model turned tab 2 into its web tab, with a message badge on. */
async function signedInWithServerTabs() {
  const net = await netDevice()
  // The bar needs the built-in list first, since the records only change single entries of it.
  net.platform.tabBar.setList(shellConfig().tabs)
  const records = [LEARNING_SPACE, MESSAGES]
  applyTabbarRecords(records)
  // Applying the records changes the visible bar, while this fills the store, so a reset has
  // something to undo in both.
  useAppStore().setTabbars(records)
  TABBAR_API_MANAGER.map({ emitRoute: 'pages/message/message', tabbarBadge: { type: 'badge', text: '3' } })
  // Gives pending promise work a turn before the badge is read.
  await new Promise((resolve) => setTimeout(resolve, 0))
  // Proves the server tabs are really in place, so the later checks cannot pass on an untouched
  // bar.
  expect(net.platform.tabBar.getItems()[2]).toMatchObject({ text: '学习空间', visible: true })
  expect(net.platform.tabBar.getItems()[5]?.badge).toBe('3')
  return net
}

/**
 * Both sites get the same configuration, so only the code and the name made from it differ between
 * the tests.
 */
function verification(code: string) {
  return {
    body: {
      meta: { errCode: 0, errMsg: '' },
      data: { siteInfo: { code, name: code }, siteConfig: { baseUrlApi: 'https://api.school.test', mobilePathPrefix: '/m' } },
    },
  }
}

function expectBuiltInTabs(net: Awaited<ReturnType<typeof netDevice>>) {
  // Compares the complete list, so a leftover text, visibility or badge on any tab fails.
  expect(net.platform.tabBar.getItems()).toEqual(shellConfig().tabs)
  expect(useAppStore().tabbars).toEqual([])
  expect(useAppStore().pathTabbarsMap).toEqual({})
  expect(net.has('vq_app_tabbars')).toBe(false)
  expect(TABBAR_API_MANAGER.dataMap.size).toBe(0)
}

describe('leaving one institution leaves none of its tabs behind', () => {
  it('the sign-out reset puts the built-in tab list back', async () => {
    const net = await signedInWithServerTabs()
    await clearSiteAndRelaunch()
    expectBuiltInTabs(net)
  })

  it('choosing another institution puts the built-in tab list back and forgets the searches made there', async () => {
    const net = await signedInWithServerTabs()
    useSearchStore().saveSearchHistory('管理学原理')
    net.reply(`${String(builtinConfig.APP_GENERIC_URL_PREFIX)}/veritySiteCode/mhzy`, verification('mhzy'))
    expect(await verifySite('mhzy')).toBe(true)
    expectBuiltInTabs(net)
    // The history must be empty both in the store and in storage, or the old searches could return
    // on the next load.
    expect(useSearchStore().history).toEqual([])
    expect(net.stored('vq_search_history')).toEqual([])
  })

  // Same setup and search as above, but with the code the device is already signed in at, so tabs
  // and history both stay.
  it('verifying the same institution again keeps its tabs', async () => {
    const net = await signedInWithServerTabs()
    net.reply(`${String(builtinConfig.APP_GENERIC_URL_PREFIX)}/veritySiteCode/yxkd`, verification('yxkd'))
    useSearchStore().saveSearchHistory('管理学原理')
    expect(await verifySite('yxkd')).toBe(true)
    expect(useSearchStore().history).toEqual(['管理学原理'])
    expect(net.platform.tabBar.getItems()[2]).toMatchObject({ text: '学习空间', visible: true })
    expect(useAppStore().pathTabbarsMap['pages/nav-webview-tabbar/nav-webview']).toEqual(LEARNING_SPACE)
  })
})
