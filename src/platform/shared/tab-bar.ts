/*
 * Holds the list of tabs in a closure and tells listeners when it changes. The methods that alter
 * one tab go through a shared update step, which finds the tab, applies the change in place,
 * notifies and returns a settled promise; an unknown index rejects before anything is touched.
 * Tabs are copied on the way in and on the way out, so the held state changes only through these
 * methods.
 */
import type { PlatformFailure, TabBarItemOptions, TabBarItemState, TabBarService } from '../types'
import { isNonEmptyText } from '../../utils/values'

/**
 * The icon needs its own copy because setTabBarItem writes into it field by field.
 */
function copy(item: TabBarItemState): TabBarItemState {
  return { ...item, iconfont: { ...item.iconfont } }
}

/** The tab bar state both editions render; the shell draws it. */
export function createTabBar(): TabBarService {
  let items: TabBarItemState[] = []
  const listeners = new Set<() => void>()

  function notify(): void {
    // Loops over a snapshot: a Set also visits entries added during iteration, so a listener that
    // subscribes another would otherwise have it called in the same round.
    for (const listener of [...listeners]) {
      try {
        listener()
      } catch (error) {
        // Caught per listener, so one that throws neither stops the others nor makes the tab's
        // update fail.
        console.error('tab bar listener', error)
      }
    }
  }

  /** Runs `change` on the tab at `index`, or fails when the bar has no such tab. */
  function update(op: string, index: unknown, change: (item: TabBarItemState) => void): Promise<void> {
    // Fractions and NaN are ruled out first; -1 or an index past the end simply finds no element.
    const item = typeof index === 'number' && Number.isInteger(index) ? items[index] : undefined
    if (!item) {
      const failure: PlatformFailure = { errMsg: `${op}:fail tabbar item not found` }
      return Promise.reject(failure)
    }
    // The change comes before the notice, so a listener that calls getItems already sees the new
    // state.
    change(item)
    notify()
    return Promise.resolve()
  }

  return {
    setList(list) {
      // The index stands after the spread so that position wins over whatever index the caller
      // gave.
      items = list.map((item, index) => ({ ...copy(item), index }))
      notify()
    },

    setTabBarItem(options: TabBarItemOptions) {
      return update('setTabBarItem', options?.index, (item) => {
        if (typeof options.text === 'string') item.text = options.text
        if (typeof options.visible === 'boolean') item.visible = options.visible
        // "/pages/d/d" is kept as "pages/d/d"; an empty path leaves the old one in place.
        if (isNonEmptyText(options.pagePath)) item.pagePath = options.pagePath.replace(/^\/+/, '')
        const font = options.iconfont
        if (font && typeof font === 'object') {
          for (const key of ['text', 'selectedText', 'fontSize', 'color', 'selectedColor'] as const) {
            const value = font[key]
            if (typeof value === 'string') item.iconfont[key] = value
          }
        }
      })
    },

    setTabBarBadge(options) {
      return update('setTabBarBadge', options?.index, (item) => {
        // The number 5 becomes "5", while null and undefined become "", which is the same as no
        // badge.
        item.badge = typeof options.text === 'string' ? options.text : String(options.text ?? '')
      })
    },

    removeTabBarBadge(options) {
      return update('removeTabBarBadge', options?.index, (item) => {
        item.badge = ''
      })
    },

    showTabBarRedDot(options) {
      return update('showTabBarRedDot', options?.index, (item) => {
        item.redDot = true
      })
    },

    hideTabBarRedDot(options) {
      return update('hideTabBarRedDot', options?.index, (item) => {
        item.redDot = false
      })
    },

    getItems() {
      return items.map(copy)
    },

    subscribe(listener) {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
  }
}
