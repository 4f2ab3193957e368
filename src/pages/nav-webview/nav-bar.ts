import { computed } from 'vue'
import { NAV_BACK_ACTION } from '@/core/bridge-handlers/actions'
import { DEFAULT_RULE_ORDER } from '@/core/bridge-handlers/container'
import { isRecord } from '@/utils/values'
import type { NavConfig, UrlMatchRule } from '@/core/bridge-handlers/container'
import { EXAM_PLATFORM_HOST, LEARNING_SPACE_HOST } from '@/settings'

export const NAV_HEIGHT = 44

/** The built-in rules' back button: a dark glyph on a light round backdrop reads on any page header. */
export const FLOATING_BUTTON_COLOR = 'rgba(31, 35, 41, 0.9)'
export const FLOATING_BUTTON_BACKDROP = 'rgba(255, 255, 255, 0.82)'

/** The five rules every container starts with. */
export function builtinUrlRules(learnSpaceHost = LEARNING_SPACE_HOST, examPlatformHost = EXAM_PLATFORM_HOST): UrlMatchRule[] {
  // A transparent bar over the page's own header, in which only the back button shows.
  const bar = (right: string) => ({
    color: FLOATING_BUTTON_COLOR,
    bgColor: 'rgba(255, 255, 255, 0)',
    btnBgColor: FLOATING_BUTTON_BACKDROP,
    navPlaceholder: false,
    statusPlaceholder: true,
    navFixStyle: { right },
  })
  const rule = (order: number, text: string, navConfig: NavConfig): UrlMatchRule => ({ order, support: (url) => url.includes(text), navConfig })
  return [
    rule(DEFAULT_RULE_ORDER - 1, `${learnSpaceHost}/learnspace/learn/weixin/normal`, {
      nav: bar('500rpx'),
      left: { navFixStyle: { left: '-30rpx' }, btns: [{ icon: 'back', size: 28, callHandler: NAV_BACK_ACTION }] },
    }),
    rule(DEFAULT_RULE_ORDER, '/learnspace/learn/weixin/normal', {
      nav: bar('500rpx'),
      left: { navFixStyle: { left: '-40rpx' }, btns: [{ icon: 'back', callHandler: NAV_BACK_ACTION }] },
    }),
    rule(DEFAULT_RULE_ORDER, `/${examPlatformHost}/platformwebapi/mobile`, {
      nav: bar('160rpx'),
      left: { btns: [{ icon: 'back', callHandler: NAV_BACK_ACTION }] },
    }),
    rule(DEFAULT_RULE_ORDER, '/learnspace/face/monitor', {
      nav: bar('160rpx'),
      left: { btns: [{ icon: 'back', callHandler: NAV_BACK_ACTION }] },
    }),
    rule(DEFAULT_RULE_ORDER, '/ws/mobile/open/flow', {
      nav: bar('160rpx'),
      left: { navFixStyle: { left: '-30rpx' }, btns: [{ icon: 'back', callHandler: 'this.webHistoryBack' }] },
    }),
  ]
}

/** The first rule, by order (ties keep insertion order), that accepts `url`. */
export function matchRule(rules: readonly UrlMatchRule[], url: string): UrlMatchRule | undefined {
  return [...rules].sort((a, b) => a.order - b.order).find((rule) => rule.support(url))
}

export interface NavLayoutState {
  onlyShowStatusBar: boolean
  statusHeight: number
  navHeight: number
  navStatusBar: boolean
}

/** Where the web view starts, and whether the bar draws a status-bar spacer. */
export function layoutOf(navConfig: NavConfig, state: NavLayoutState): { webviewTop: number; navStatusBar: boolean } {
  if (Object.keys(navConfig).length === 0) return { webviewTop: state.onlyShowStatusBar ? state.statusHeight : 0, navStatusBar: state.navStatusBar }
  const nav = isRecord(navConfig.nav) ? navConfig.nav : {}
  if (!('navPlaceholder' in nav) && !('statusPlaceholder' in nav)) {
    return { webviewTop: state.statusHeight + state.navHeight, navStatusBar: state.navStatusBar }
  }
  return {
    webviewTop: (nav.navPlaceholder === true ? state.navHeight : 0) + (nav.statusPlaceholder === true ? state.statusHeight : 0),
    navStatusBar: nav.statusPlaceholder === true,
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** A bar button as drawn: what a malformed model holds of it, and nothing that could break the bar. */
export interface DrawnButton {
  icon: string
  size: number
  text: string
  callHandler: unknown
}

/** The buttons of one side that can be drawn: records only, with an icon or a label; other entries are skipped. */
export function drawnButtons(side: unknown): DrawnButton[] {
  if (!isRecord(side) || !Array.isArray(side.btns)) return []
  const out: DrawnButton[] = []
  for (const btn of side.btns as unknown[]) {
    if (!isRecord(btn)) continue
    const icon = text(btn.icon)
    const label = typeof btn.text === 'number' ? String(btn.text) : text(btn.text)
    if (icon === '' && label === '') continue
    const size = typeof btn.size === 'number' && Number.isFinite(btn.size) && btn.size > 0 ? btn.size : 25
    out.push({ icon, size, text: label, callHandler: btn.callHandler })
  }
  return out
}

/** The style record of a side's cells, or of the whole bar; anything else is no style. */
export function sideStyle(side: unknown): Record<string, string | number> | undefined {
  return isRecord(side) && isRecord(side.navFixStyle) ? (side.navFixStyle as Record<string, string | number>) : undefined
}

/** The bar's title: a text, or nothing. */
export function titleOf(navConfig: NavConfig): string {
  return isRecord(navConfig.center) ? text(navConfig.center.text) : ''
}

/**
 * The navigation bar of one container: its model, the address rules that set it at page finish, and what the
 * template draws from it. The rule list starts with the built-in rules; the page adds its own.
 */
export function createNavBar(state: NavLayoutState & { navConfig: NavConfig }) {
  const rules: UrlMatchRule[] = builtinUrlRules()
  const showNav = computed(() => Object.keys(state.navConfig).length > 0)
  const nav = () => (isRecord(state.navConfig.nav) ? state.navConfig.nav : {})
  const navColor = computed(() => text(nav().color) || 'black')
  const navBackgroundColor = computed(() => text(nav().bgColor) || 'rgba(255, 255, 243, 0)')
  /** The round backdrop of icon buttons; "" draws none. */
  const buttonBackdrop = computed(() => text(nav().btnBgColor))
  const webviewTop = computed(() => layoutOf(state.navConfig, state).webviewTop)

  function setNavConfig(model: NavConfig): void {
    state.navStatusBar = layoutOf(model, state).navStatusBar
    state.navConfig = model
  }

  return {
    rules,
    showNav,
    navColor,
    navBackgroundColor,
    buttonBackdrop,
    webviewTop,
    setNavConfig,
    addRule: (rule: UrlMatchRule) => void rules.push(rule),
    /** The bar the first rule accepting `url` asks for; none leaves the bar as it is. */
    applyRules(url: string): void {
      const rule = matchRule(rules, url)
      if (rule) setNavConfig(rule.navConfig)
    },
    /** A bar with only a close button, for a page that failed or was never shown. */
    showCloseButton(): void {
      setNavConfig({ left: { btns: [{ icon: 'closeempty', callHandler: NAV_BACK_ACTION }] } })
    },
  }
}

export type NavBar = ReturnType<typeof createNavBar>
