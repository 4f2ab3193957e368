import type { Component } from 'vue'
import type { TabBarItemState } from '@/platform/types'

/** Loads a page component on first use. */
export type PageComponentLoader = () => Promise<Component | { default: Component }>

/** Window settings of one page; unset values fall back to the global window style. */
export interface PageStyle {
  navigationBarBackgroundColor?: string
  navigationBarTextStyle?: 'black' | 'white'
  /** Title colour of a bar the page draws itself. */
  navigationBarTitleColor?: string
  backgroundColor?: string
  /** Paint above and below the content when it is pulled past its ends. */
  backgroundColorTop?: string
  backgroundColorBottom?: string
  /** "none": the content does not bounce past its ends. */
  bounce?: 'none'
  /** false: the swipe-back gesture does not close the page. */
  swipeBack?: boolean
  /** The page is drawn over the page below it, which stays visible. */
  transparent?: boolean
  animationType?: 'slide-in-right' | 'fade-in' | 'none'
  /** Milliseconds. */
  animationDuration?: number
}

/** A page as the route table describes it. */
export interface PageDefinition {
  /** Route without leading "/". */
  route: string
  /** Title of the standard bar; null where the table gives none. */
  title: string | null
  /** "custom": the page draws its own bar (or none); "default": the shell draws the standard bar. */
  navigationStyle: 'custom' | 'default'
  tabIndex?: number
  style?: PageStyle
  /** What the page is, where the table says so. */
  role?: 'entry' | 'web-container' | 'developer-lab'
}

/** A page the shell can open. */
export interface ShellRoute extends PageDefinition {
  component: PageComponentLoader
}

/** The global window style. */
export interface WindowStyle {
  navigationBarTextStyle: 'black' | 'white'
  navigationBarTitleText: string
  navigationBarBackgroundColor: string
  backgroundColor: string
  statusBar: { immersive: boolean; textStyle: 'dark' | 'light'; backgroundColor: string }
  /** Paint of the safe area below the content. */
  safeAreaBottomColor: string
}

export interface TabBarStyle {
  color: string
  selectedColor: string
  borderColor: string
  backgroundColor: string
  blurEffect: 'none'
  fontSize: string
  iconWidth: string
  /** Space between icon and text. */
  spacing: string
  height: string
  selectedIndex: number
  iconfont: { fontSize: string; color: string; selectedColor: string }
}

/** Everything the shell needs to run: pages, tab list, entry page and styles. */
export interface ShellConfig {
  routes: ShellRoute[]
  tabs: TabBarItemState[]
  /** Route of the entry page. */
  entry: string
  windowStyle: WindowStyle
  tabBarStyle: TabBarStyle
}
