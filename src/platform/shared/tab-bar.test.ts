/*
 * Checks the tab bar's state through its public service: numbering, partial updates, badges and
 * red dots, failures and subscriptions. Most tests start from the same three-tab bar, change it
 * through a method and read it back with getItems, which returns copies. Listeners are attached
 * after the bar is filled, so the filling itself is not counted among their calls.
 */
import { describe, expect, it, vi } from 'vitest'
import type { TabBarItemState, TabBarService } from '../types'
import { createTabBar } from './tab-bar'

/**
 * Builds a complete tab with fixed icon values, so an expected result can spread it and spell out
 * only what changed.
 */
function item(index: number, pagePath: string, text: string, visible = true): TabBarItemState {
  return {
    index,
    pagePath,
    text,
    visible,
    iconfont: { text: '\uEA5A', selectedText: '\uE689', fontSize: '24px', color: '#000000', selectedColor: '#0080ff' },
    badge: '',
    redDot: false,
  }
}

/**
 * The middle tab starts hidden and without text, so a later update of both properties is visible
 * in the result.
 */
function bar(): TabBarService {
  const tabBar = createTabBar()
  tabBar.setList([item(0, 'pages/a/a', '首页'), item(1, 'pages/b/b', '', false), item(2, 'pages/c/c', '消息')])
  return tabBar
}

describe('tab bar', () => {
  it('numbers the list by position', () => {
    const tabBar = createTabBar()
    // The given indexes 7 and 3 are deliberately wrong: position in the list must replace them
    // with 0 and 1.
    tabBar.setList([item(7, 'pages/a/a', 'A'), item(3, 'pages/b/b', 'B')])
    expect(tabBar.getItems().map((i) => i.index)).toEqual([0, 1])
  })

  it('merges only the given properties of a tab item', async () => {
    const tabBar = bar()
    await tabBar.setTabBarItem({ index: 1, visible: true, text: '课程', iconfont: { text: '\uEA44', color: '#333333' } })
    expect(tabBar.getItems()[1]).toEqual({
      ...item(1, 'pages/b/b', '课程', true),
      iconfont: { text: '\uEA44', selectedText: '\uE689', fontSize: '24px', color: '#333333', selectedColor: '#0080ff' },
    })
    // Only the path is given here, so text and visibility must survive from the previous call; the
    // leading slash is dropped.
    await tabBar.setTabBarItem({ index: 1, pagePath: '/pages/d/d' })
    expect(tabBar.getItems()[1]).toMatchObject({ text: '课程', visible: true, pagePath: 'pages/d/d' })
  })

  it('sets and removes badges as texts and switches the red dot', async () => {
    const tabBar = bar()
    // The text "0" must stay a visible badge and not be taken for an empty one.
    await tabBar.setTabBarBadge({ index: 2, text: '0' })
    await tabBar.showTabBarRedDot({ index: 0 })
    expect(tabBar.getItems().map((i) => [i.badge, i.redDot])).toEqual([['', true], ['', false], ['0', false]])
    await tabBar.removeTabBarBadge({ index: 2 })
    await tabBar.hideTabBarRedDot({ index: 0 })
    expect(tabBar.getItems().map((i) => [i.badge, i.redDot])).toEqual([['', false], ['', false], ['', false]])
  })

  // The label doubles as the operation name expected in the error. Index 3 is one past the end of
  // the three tabs, and 1.5 and NaN are numbers but no integers.
  it.each<[string, (t: TabBarService) => Promise<void>]>([
    ['setTabBarItem', (t) => t.setTabBarItem({ index: 3, text: 'x' })],
    ['setTabBarBadge', (t) => t.setTabBarBadge({ index: -1, text: '1' })],
    ['removeTabBarBadge', (t) => t.removeTabBarBadge({ index: 9 })],
    ['showTabBarRedDot', (t) => t.showTabBarRedDot({ index: 1.5 })],
    ['hideTabBarRedDot', (t) => t.hideTabBarRedDot({ index: Number.NaN })],
  ])('%s fails for an index the bar lacks and changes nothing', async (op, call) => {
    const tabBar = bar()
    const listener = vi.fn()
    tabBar.subscribe(listener)
    const before = tabBar.getItems()
    await expect(call(tabBar)).rejects.toEqual({ errMsg: `${op}:fail tabbar item not found` })
    expect(tabBar.getItems()).toEqual(before)
    expect(listener).not.toHaveBeenCalled()
  })

  it('hands out copies, so callers cannot change the bar behind its back', () => {
    const tabBar = bar()
    const items = tabBar.getItems()
    items[0]!.text = 'changed'
    // The icon is a nested object, so a copy of the outer object alone would let this write reach
    // the bar.
    items[0]!.iconfont.text = 'changed'
    expect(tabBar.getItems()[0]).toMatchObject({ text: '首页', iconfont: { text: '\uEA5A' } })
  })

  it('tells subscribers of every change until they unsubscribe', async () => {
    const tabBar = bar()
    const listener = vi.fn()
    const stop = tabBar.subscribe(listener)
    await tabBar.setTabBarBadge({ index: 0, text: '3' })
    await tabBar.showTabBarRedDot({ index: 2 })
    stop()
    await tabBar.hideTabBarRedDot({ index: 2 })
    // The badge and the first red dot count; the change after stop() does not, although it still
    // takes effect on the bar.
    expect(listener).toHaveBeenCalledTimes(2)
  })
})
