import type { BridgeHandler } from './types'
import { isNonEmptyText, isRecord } from '../../utils/values'

/** A button of the navigation bar. */
export interface NavButton {
  icon?: string
  size?: number
  text?: string
  /** The button's action string. */
  callHandler?: unknown
}

export type StyleRecord = Record<string, string | number>

export interface NavSide {
  btns?: NavButton[]
  /** Style of each button cell of the side. */
  navFixStyle?: StyleRecord
}

/** The navigation bar model; an empty record hides the bar. */
export interface NavConfig {
  nav?: {
    color?: string
    bgColor?: string
    /** Background of a round backdrop behind each icon button; none when absent. */
    btnBgColor?: string
    navPlaceholder?: boolean
    statusPlaceholder?: boolean
    navFixStyle?: StyleRecord
  }
  left?: NavSide
  right?: NavSide
  center?: { text?: string }
  [member: string]: unknown
}

/** Order of a rule that names none. */
export const DEFAULT_RULE_ORDER = 9007199254740991

export interface UrlMatchRule {
  order: number
  /** True when the rule applies to the address. */
  support: (url: string) => boolean
  navConfig: NavConfig
}

/** What the container's own handlers act on. */
export interface ContainerHandlerTarget {
  webHistoryBack(): void
  showLoading(done: () => void): void
  hideLoading(done: () => void): void
  setNavConfig(model: NavConfig): void
  setShowLoading(flag: boolean): void
  addUrlRule(rule: UrlMatchRule): void
}

/** Builds one of the container's own handlers for one container. */
export type ContainerHandlerFactory = (target: ContainerHandlerTarget) => BridgeHandler

/** The handlers every web container registers after the bridge's own, by name. */
export const CONTAINER_HANDLERS = {
  webviewBack: (target) => () => target.webHistoryBack(),
  showKeloWebviewLoading: (target) => (data, respond) => {
    if (data === true) target.showLoading(() => respond({ success: true }))
    else if (data === false) target.hideLoading(() => respond({ success: true }))
  },
  configNavConfig: (target) => (data) => {
    if (!isRecord(data)) return
    // The bridge puts the call's id on object data; it is no part of the bar.
    const { callbackId: _id, ...model } = data
    target.setNavConfig(model as NavConfig)
  },
  setShowLoading: (target) => (data, respond) => {
    if (typeof data !== 'boolean') {
      respond({ success: false, msg: '参数错误' })
      return
    }
    target.setShowLoading(data)
    respond({ success: true })
  },
  configUrlMatchNav: (target) => (data, respond) => {
    if (!isRecord(data) || !isRecord(data.navConfig) || !isRecord(data.support)) return
    const { type, value } = data.support
    if (type !== 'indexOf' || !isNonEmptyText(value)) return
    target.addUrlRule({
      order: typeof data.order === 'number' && !Number.isNaN(data.order) ? data.order : DEFAULT_RULE_ORDER,
      support: (url) => url.includes(value),
      navConfig: data.navConfig as NavConfig,
    })
    respond({ type: 'success', code: 20001 })
  },
} satisfies Record<string, ContainerHandlerFactory>

/** The container's own handlers, built for one container. */
export function createContainerHandlers(target: ContainerHandlerTarget): { readonly [K in keyof typeof CONTAINER_HANDLERS]: BridgeHandler } {
  const handlers = {} as Record<keyof typeof CONTAINER_HANDLERS, BridgeHandler>
  for (const name of Object.keys(CONTAINER_HANDLERS) as Array<keyof typeof CONTAINER_HANDLERS>) handlers[name] = CONTAINER_HANDLERS[name](target)
  return handlers
}
