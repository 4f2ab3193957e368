/*
 * Drives the tab bar manager against a simulated platform and reads the outcome from the simulated
 * tab bar, its logs and toasts, and the manager's own two maps. Each case starts on the home tab
 * with fresh state. Requests enter through map, which marks a tab at once and keeps the mark
 * pending. Showing a tab and then calling register either stores that page's function or, on a
 * later visit, applies and clears what is pending. The order matters throughout, because register
 * and a keyless emit take their key from the topmost page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupDevice, settle } from '../stores/test-device'
import type { SimPlatform } from '../platform/sim'
import { useAppStore } from '../stores'
import type { TabbarRecord } from '../stores/types'
import { PAGE_TABLE, tabBarItems } from '../pages'
import { TABBAR_API_MANAGER, applyTabbarRecords, resetTabbarManager } from './tabbar-manager'

const MESSAGE = 'pages/message/message'
const HOME = 'pages/index/index'
const SPACE = 'pages/nav-webview-tabbar/nav-webview'

/**
 * The position in this list is not the tab index: the message record is RECORDS[2] but belongs to
 * tab 5. Index 0 guards against truthiness checks, and the last record has no index, so it cannot
 * be marked.
 */
const RECORDS: TabbarRecord[] = [
  { tabbarItem: { index: 0, pagePath: HOME, text: '首页' } },
  { tabbarItem: { index: 2, pagePath: SPACE, text: '学习空间', visible: true }, data: { webKitUrl: 'http://127.0.0.2:8701/h5/space' } },
  { tabbarItem: { index: 5, pagePath: MESSAGE, text: '消息' } },
  { tabbarItem: { pagePath: 'pages/workspace/workspace', text: '工作台' } },
]

let sim: SimPlatform

/** The app's routes and tab list; server tab records known unless told otherwise; the home tab open. */
async function device(records: TabbarRecord[] = RECORDS): Promise<SimPlatform> {
  sim = setupDevice().platform
  // The manager's maps live at module level and outlive a new simulated device; without this
  // reset, functions and marks would leak from one case into the next.
  resetTabbarManager()
  sim.navigator.setRoutes(PAGE_TABLE.map((page) => ({ route: page.route, isTab: page.tabIndex !== undefined, tabIndex: page.tabIndex })))
  sim.tabBar.setList(tabBarItems())
  if (records.length > 0) useAppStore().setTabbars(records)
  await sim.navigator.start({ entry: HOME })
  // Drops what the start itself recorded, so log and toast assertions see only what the case
  // causes.
  sim.clearRecords()
  return sim
}

const tab = (index: number) => sim.tabBar.getItems()[index]
const warnings = () => sim.records.logs.filter((l) => l.level === 'warn').map((l) => l.args.join(''))

async function showTab(route: string): Promise<void> {
  await sim.navigator.switchTab({ url: `/${route}` })
}

beforeEach(async () => {
  await device()
})

describe('map', () => {
  it.each([
    { name: 'key form', emitRoute: 'pages-message-message' },
    { name: 'route form', emitRoute: MESSAGE },
  ])('a badge "3" by $name lands on the message tab', async ({ emitRoute }) => {
    TABBAR_API_MANAGER.map({ emitRoute, tabbarBadge: { type: 'badge', text: '3' } })
    // map starts the tab bar call without waiting for it, so the badge can be read only after
    // settling.
    await settle()
    expect(tab(5)?.badge).toBe('3')
    expect(TABBAR_API_MANAGER.dataMap.get('pages-message-message')).toEqual({ index: 5, text: '3', type: 'badge' })
  })

  // isEmpty decides whether a mark is on: the text "0" counts as content, while the number 3
  // counts as empty and leads to removeTabBarBadge.
  it('the text "0" shows a badge 0; the number 3 removes the badge', async () => {
    TABBAR_API_MANAGER.map({ emitRoute: MESSAGE, tabbarBadge: { type: 'badge', text: '0' } })
    await settle()
    expect(tab(5)?.badge).toBe('0')
    TABBAR_API_MANAGER.map({ emitRoute: MESSAGE, tabbarBadge: { type: 'badge', text: 3 } })
    await settle()
    expect(tab(5)?.badge).toBe('')
  })

  it.each([
    { texts: ['1', ''], dots: [true, false] },
    { texts: ['on', undefined], dots: [true, false] },
    { texts: ['1', 1], dots: [true, false] },
  ])('a red dot shown, then hidden: $texts', async ({ texts, dots }) => {
    for (const [i, text] of texts.entries()) {
      TABBAR_API_MANAGER.map({ emitRoute: MESSAGE, tabbarBadge: { type: 'red', text } })
      await settle()
      expect(tab(5)?.redDot).toBe(dots[i])
    }
  })

  it('a tab record at index 0 is found: badge on the first tab', async () => {
    TABBAR_API_MANAGER.map({ emitRoute: 'pages-index-index', tabbarBadge: { type: 'badge', text: 'new' } })
    await settle()
    expect(tab(0)?.badge).toBe('new')
  })

  // Turning every "-" of the key form into "/" gives pages/nav/webview/tabbar/nav/webview, which
  // matches no record. findTab then compares key forms instead, and both spellings end under the
  // same dataMap key.
  it.each([
    { name: 'route form', emitRoute: SPACE },
    { name: 'key form', emitRoute: 'pages-nav-webview-tabbar-nav-webview' },
  ])('a web container tab, whose route holds "-", is found by $name', async ({ emitRoute }) => {
    TABBAR_API_MANAGER.map({ emitRoute, tabbarBadge: { type: 'badge', text: '2' } })
    await settle()
    expect(tab(2)?.badge).toBe('2')
    expect([...TABBAR_API_MANAGER.dataMap.keys()]).toEqual(['pages-nav-webview-tabbar-nav-webview'])
  })

  // The warning prints the route with each "-" turned into "/", so pages-my-my appears as
  // pages/my/my. map returns before storing the mark or looking at emit.
  it.each([
    { name: 'no server tab records yet', records: [], emitRoute: 'pages-message-message', warning: '1.未知的tabbarpages/message/message' },
    { name: 'a record without index', records: RECORDS, emitRoute: 'pages/workspace/workspace', warning: '1.未知的tabbarpages/workspace/workspace' },
    { name: 'a route without record', records: RECORDS, emitRoute: 'pages-my-my', warning: '1.未知的tabbarpages/my/my' },
  ])('$name: warning only, nothing changes', async ({ records, emitRoute, warning }) => {
    await device(records)
    TABBAR_API_MANAGER.map({ emitRoute, tabbarBadge: { type: 'badge', text: '3' }, emit: true })
    await settle()
    expect(warnings()).toEqual([warning])
    expect(sim.tabBar.getItems().map((item) => item.badge)).toEqual(sim.tabBar.getItems().map(() => ''))
    expect(TABBAR_API_MANAGER.dataMap.size).toBe(0)
  })

  it('an unknown mark type: toast "未知的类型" at every application', async () => {
    TABBAR_API_MANAGER.map({ emitRoute: MESSAGE, tabbarBadge: { type: 'dot', text: '1' } })
    await showTab(MESSAGE)
    // Two toasts come from three steps: map applies the mark once, this first register only stores
    // the page's key, and the second register applies the mark again and deletes it.
    await TABBAR_API_MANAGER.register()
    await TABBAR_API_MANAGER.register()
    await settle()
    expect(sim.records.toasts.map((t) => [t.title, t.position])).toEqual([
      ['未知的类型', 'bottom'],
      ['未知的类型', 'bottom'],
    ])
    expect(TABBAR_API_MANAGER.dataMap.size).toBe(0)
  })

  it('emit for a tab whose page never registered: only the mark is applied', async () => {
    TABBAR_API_MANAGER.map({ emitRoute: MESSAGE, tabbarBadge: { type: 'badge', text: '7' }, emit: true })
    await settle()
    expect(tab(5)?.badge).toBe('7')
    expect(TABBAR_API_MANAGER.apiCollection.size).toBe(0)
  })

  it('emit without a mark calls the registered function with the record and index', async () => {
    const reload = vi.fn()
    await showTab(MESSAGE)
    await TABBAR_API_MANAGER.register(reload)
    await showTab(HOME)
    TABBAR_API_MANAGER.map({ emitRoute: 'pages-message-message', emit: true })
    // The function runs synchronously inside map, so nothing has to settle first.
    expect(reload).toHaveBeenCalledTimes(1)
    expect(reload).toHaveBeenCalledWith(RECORDS[2], 5)
    expect(TABBAR_API_MANAGER.dataMap.size).toBe(0)
  })
})

describe('register', () => {
  it('a second register after a map: the pending mark is applied again and deleted; the first function stays', async () => {
    const firstReload = vi.fn()
    const secondReload = vi.fn()
    await showTab(MESSAGE)
    await TABBAR_API_MANAGER.register(firstReload)
    await showTab(HOME)
    TABBAR_API_MANAGER.map({ emitRoute: MESSAGE, tabbarBadge: { type: 'badge', text: '4' } })
    await settle()
    // Someone else removed the badge meanwhile; the pending mark puts it back.
    await sim.tabBar.removeTabBarBadge({ index: 5 })
    expect(TABBAR_API_MANAGER.dataMap.size).toBe(1)

    await showTab(MESSAGE)
    // The key is already known from the first visit, so this call applies the pending marks with
    // removal and returns before secondReload could be stored.
    await TABBAR_API_MANAGER.register(secondReload)
    await settle()
    expect(tab(5)?.badge).toBe('4')
    expect(TABBAR_API_MANAGER.dataMap.size).toBe(0)

    await TABBAR_API_MANAGER.emit('pages-message-message')
    expect(firstReload).toHaveBeenCalledTimes(1)
    expect(secondReload).not.toHaveBeenCalled()
  })

  it('the first register stores the function and applies nothing', async () => {
    TABBAR_API_MANAGER.map({ emitRoute: MESSAGE, tabbarBadge: { type: 'badge', text: '4' } })
    await showTab(MESSAGE)
    await TABBAR_API_MANAGER.register(vi.fn())
    expect([...TABBAR_API_MANAGER.apiCollection.keys()]).toEqual(['pages-message-message'])
    // Applying is left to a register that finds its key already stored, so the mark is still
    // pending here.
    expect(TABBAR_API_MANAGER.dataMap.size).toBe(1)
  })

  it('a page without record gets index -1; index 0 is kept', async () => {
    const my = vi.fn()
    const home = vi.fn()
    await showTab('pages/my/my')
    await TABBAR_API_MANAGER.register(my)
    await showTab(HOME)
    await TABBAR_API_MANAGER.register(home)
    await TABBAR_API_MANAGER.emit('pages-my-my')
    // Without a key the topmost page is used, which is the home tab shown last. Its index 0
    // survives because only a missing index falls back to -1.
    await TABBAR_API_MANAGER.emit()
    expect(my).toHaveBeenCalledWith(undefined, -1)
    expect(home).toHaveBeenCalledWith(RECORDS[0], 0)
  })

  it('a page registered without callback (a web container tab) still gets pending marks at its next register', async () => {
    await showTab(SPACE)
    // Even without a callback a wrapper function is stored, and its key is what makes the next
    // register apply marks.
    await TABBAR_API_MANAGER.register()
    TABBAR_API_MANAGER.map({ emitRoute: 'pages/message/message', tabbarBadge: { type: 'red', text: '1' } })
    await sim.tabBar.hideTabBarRedDot({ index: 5 })
    // Marks are applied for the whole dataMap, not just for the page registering: the web
    // container tab restores the red dot of the message tab.
    await TABBAR_API_MANAGER.register()
    await settle()
    expect(tab(5)?.redDot).toBe(true)
    expect(TABBAR_API_MANAGER.dataMap.size).toBe(0)
    await expect(TABBAR_API_MANAGER.emit()).resolves.toBeUndefined()
  })

  it('without a current page: warning "curRoute 获取失败...", nothing stored', async () => {
    // A fresh device that was never started has no pages, so getCurRoute rejects and register
    // stops at its warning.
    sim = setupDevice().platform
    await TABBAR_API_MANAGER.register(vi.fn())
    expect(warnings()).toEqual(['curRoute 获取失败...'])
    expect(TABBAR_API_MANAGER.apiCollection.size).toBe(0)
  })
})

describe('emit and getCurRoute', () => {
  it('emit without key calls the top page function; without a page it does nothing', async () => {
    const reload = vi.fn()
    await showTab(MESSAGE)
    await TABBAR_API_MANAGER.register(reload)
    await TABBAR_API_MANAGER.emit()
    expect(reload).toHaveBeenCalledTimes(1)

    // The stored function survives the device change, so a call count that stays at 1 shows that
    // neither emit reached it.
    sim = setupDevice().platform
    await expect(TABBAR_API_MANAGER.emit()).resolves.toBeUndefined()
    await TABBAR_API_MANAGER.emit('pages-unknown-unknown')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('a throwing tab function is logged, not thrown', async () => {
    await showTab(MESSAGE)
    await TABBAR_API_MANAGER.register(() => {
      throw new Error('reload failed')
    })
    await expect(TABBAR_API_MANAGER.emit()).resolves.toBeUndefined()
    expect(() => TABBAR_API_MANAGER.map({ emitRoute: MESSAGE, emit: true })).not.toThrow()
    // One error for each path, emit and map, since both run the function through the same catching
    // helper.
    expect(sim.records.logs.filter((l) => l.level === 'error')).toHaveLength(2)
  })

  it('getCurRoute gives the top route in route form and fails without pages', async () => {
    await sim.navigator.navigateTo({ url: '/pages/about/about' })
    await expect(TABBAR_API_MANAGER.getCurRoute()).resolves.toBe('pages/about/about')
    setupDevice()
    await expect(TABBAR_API_MANAGER.getCurRoute()).rejects.toBeDefined()
  })
})

describe('applyTabbarBadges', () => {
  it('applies every mark in insertion order; with remove they are deleted', async () => {
    TABBAR_API_MANAGER.map({ emitRoute: MESSAGE, tabbarBadge: { type: 'badge', text: '9' } })
    TABBAR_API_MANAGER.map({ emitRoute: HOME, tabbarBadge: { type: 'red', text: 'x' } })
    await settle()
    // Both marks are taken off the bar first, so only the next call can bring them back. Deleting
    // the current entry while looping over a Map does not skip the following one.
    await sim.tabBar.removeTabBarBadge({ index: 5 })
    await sim.tabBar.hideTabBarRedDot({ index: 0 })
    TABBAR_API_MANAGER.applyTabbarBadges(true)
    await settle()
    expect(tab(5)?.badge).toBe('9')
    expect(tab(0)?.redDot).toBe(true)
    expect(TABBAR_API_MANAGER.dataMap.size).toBe(0)
  })
})

describe('applyTabbarRecords', () => {
  it('rewrites each tab item in list order and skips records without index', async () => {
    // Two records target tab 2, and the later text wins while visible stays true from the first.
    // The record without index is skipped silently, so the single warning comes from index 42.
    applyTabbarRecords([
      RECORDS[1]!,
      { tabbarItem: { index: 2, text: '课程中心' } },
      RECORDS[3]!,
      { tabbarItem: { index: 42, text: '无此标签' } },
    ])
    await settle()
    expect(tab(2)).toMatchObject({ text: '课程中心', visible: true, pagePath: SPACE })
    expect(tab(1)?.text).toBe('工作台')
    expect(warnings()).toHaveLength(1)
  })
})
