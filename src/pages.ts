/*
 * Holds the page table and derives from it the route names, the set of tab routes and the
 * configuration the shell runs on. The table's literal types feed `RouteName` and `ROUTE`, so a
 * mistyped route in the loaders or the tab list fails type checking. `shellConfig` joins the table
 * with the loaders: a page without a loader gets no route, and its tab is hidden. The constants
 * are computed as the module loads, so the table has to stay above what is derived from it.
 */
import type { TabBarItemState } from './platform/types'
import type { PageComponentLoader, PageDefinition, ShellConfig, ShellRoute, TabBarStyle, WindowStyle } from './shell/types'

/**
 * Shared by the four web container pages, so a change here reaches all of them. `as const` keeps
 * `'black'` a literal type instead of widening it to `string`.
 */
const WEB_CONTAINER_STYLE = { navigationBarTextStyle: 'black', navigationBarTitleColor: '#000000' } as const

/**
 * `as const` keeps each route as a literal type, which `RouteName` and the keys of `ROUTE` are
 * built from, while `satisfies` checks each row without widening it. Folder names must be unique,
 * since they become the keys of `ROUTE`. Row order is not tab order: `pages/my/my` stands second
 * but has `tabIndex: 6`, and that number must match its position in `TAB_LIST`.
 */
const PAGES = [
  { route: 'pages/index/index', title: '首页', navigationStyle: 'custom', tabIndex: 0, role: 'entry', style: { bounce: 'none' } },
  { route: 'pages/my/my', title: '我的', navigationStyle: 'custom', tabIndex: 6, style: { backgroundColorTop: '#f5f7f9', backgroundColorBottom: '#f5f7f9' } },
  { route: 'pages/login/login', title: '登录', navigationStyle: 'custom', style: { bounce: 'none' } },
  { route: 'pages/three-party-account-bind/three-party-account-bind', title: '登录', navigationStyle: 'custom' },
  { route: 'pages/institution-code/institution-code', title: null, navigationStyle: 'custom' },
  { route: 'pages/search/search', title: '搜索', navigationStyle: 'custom' },
  { route: 'pages/workspace/workspace', title: '工作台', navigationStyle: 'default', tabIndex: 1, style: { navigationBarBackgroundColor: '#fff', bounce: 'none' } },
  { route: 'pages/message/message', title: '消息', navigationStyle: 'default', tabIndex: 5, style: { bounce: 'none' } },
  { route: 'pages/nav-webview-tabbar/nav-webview', title: null, navigationStyle: 'custom', tabIndex: 2, role: 'web-container', style: WEB_CONTAINER_STYLE },
  { route: 'pages/nav-webview-tabbar-second/nav-webview', title: null, navigationStyle: 'custom', tabIndex: 3, role: 'web-container', style: WEB_CONTAINER_STYLE },
  { route: 'pages/nav-webview-tabbar-third/nav-webview', title: null, navigationStyle: 'custom', tabIndex: 4, role: 'web-container', style: WEB_CONTAINER_STYLE },
  { route: 'pages/nav-webview/nav-webview', title: null, navigationStyle: 'custom', role: 'web-container', style: WEB_CONTAINER_STYLE },
  { route: 'pages/soter-authentication/soter-authentication', title: null, navigationStyle: 'custom', style: { swipeBack: false } },
  { route: 'pages/personal-info/personal-info', title: '个人信息', navigationStyle: 'default' },
  { route: 'pages/test/test', title: '测试', navigationStyle: 'default', tabIndex: 7, role: 'developer-lab' },
  { route: 'pages/setting/setting', title: '设置', navigationStyle: 'default' },
  { route: 'pages/permission-test/permission-test', title: '', navigationStyle: 'default', role: 'developer-lab' },
  { route: 'pages/phone-number-login/phone-number-login', title: '', navigationStyle: 'custom' },
  { route: 'pages/simple-login/simple-login', title: '', navigationStyle: 'custom' },
  { route: 'pages/wechat-login/wechat-login', title: '微信登录', navigationStyle: 'custom' },
  {
    route: 'pages/full-screen/dialog-full-screen',
    title: null,
    navigationStyle: 'custom',
    style: { transparent: true, backgroundColor: 'rgba(0,0,0,0)', animationType: 'fade-in', animationDuration: 150, swipeBack: false },
  },
  { route: 'pages/message-notice/message-notice', title: '消息通知', navigationStyle: 'default' },
  { route: 'pages/system-permission/system-permission', title: '系统权限', navigationStyle: 'default' },
  { route: 'pages/about/about', title: '关于', navigationStyle: 'default' },
  { route: 'pages/test-b/test-b', title: '', navigationStyle: 'default', role: 'developer-lab' },
] as const satisfies readonly PageDefinition[]

/** A route of the page table: "pages/login/login". */
export type RouteName = (typeof PAGES)[number]['route']

/** Every page of the app with its window style. */
export const PAGE_TABLE: ReadonlyArray<PageDefinition & { route: RouteName }> = PAGES

/**
 * Works from the first hyphen rightwards: "full-screen" splits into "full" and "screen", the tail
 * is converted and capitalized, and the result is "fullScreen". A name without a hyphen ends the
 * recursion unchanged.
 */
type CamelCase<S extends string> = S extends `${infer Head}-${infer Tail}` ? `${Head}${Capitalize<CamelCase<Tail>>}` : S
/** "pages/institution-code/institution-code" → "institutionCode": a page is named by its folder. */
type PageName<R extends string> = R extends `pages/${infer Folder}/${string}` ? CamelCase<Folder> : never

/**
 * Runtime counterpart of `PageName`; both must spell a name alike, because the cast on `ROUTE`
 * hides a difference from the compiler. For "pages/full-screen/dialog-full-screen" the second
 * segment is "full-screen", and replacing "-s" with "S" gives "fullScreen". A route without a
 * second segment gives "".
 */
const pageName = (route: string): string => (route.split('/')[1] ?? '').replace(/-(.)/g, (_m, c: string) => c.toUpperCase())

/** Every route by page name: `ROUTE.login` is "pages/login/login", `ROUTE.navWebviewTabbar` the first tab container's. */
export const ROUTE = Object.fromEntries(PAGES.map((page) => [pageName(page.route), page.route])) as {
  /**
   * `Object.fromEntries` loses the link between key and value, so this mapped type restores it:
   * `ROUTE.login` has the type "pages/login/login", not just `string`. Renaming a page's folder
   * therefore breaks the code that uses the old key at compile time.
   */
  readonly [R in RouteName as PageName<R>]: R
}

/**
 * Tests for the presence of `tabIndex`, not its truth, because the first tab has index 0. Rows
 * without the field contribute an empty array, which `flatMap` drops.
 */
const TAB_ROUTES = new Set<string>(PAGES.flatMap((page) => ('tabIndex' in page ? [page.route] : [])))

/** Whether the route is one of the tab pages. */
export function isTabRoute(route: string): boolean {
  // Exact comparison: "pages/my/my" is a tab route, while "/pages/my/my" or a route with a query
  // is not. Hidden tabs count as well, since neither visibility nor a loader is consulted.
  return TAB_ROUTES.has(route)
}

/** The address navigation calls take for a route: "/pages/login/login". */
export function routePath<R extends RouteName>(route: R): `/${R}` {
  // Adds just the leading slash; callers append a query themselves. The result must not be used
  // for lookups in `ROUTE`, `TAB_ROUTES` or the loaders, which hold routes without it.
  return `/${route}`
}

/** The page the app opens at. */
export const ENTRY_PAGE: RouteName = ROUTE.index

/** The pages that exist so far; a page joins the app by getting its loader here. */
export const PAGE_LOADERS: Readonly<Partial<Record<RouteName, PageComponentLoader>>> = {
  'pages/index/index': () => import('./pages/index/index.vue'),
  'pages/institution-code/institution-code': () => import('./pages/institution-code/institution-code.vue'),
  'pages/login/login': () => import('./pages/login/login.vue'),
  'pages/three-party-account-bind/three-party-account-bind': () => import('./pages/three-party-account-bind/three-party-account-bind.vue'),
  'pages/wechat-login/wechat-login': () => import('./pages/wechat-login/wechat-login.vue'),
  'pages/phone-number-login/phone-number-login': () => import('./pages/phone-number-login/phone-number-login.vue'),
  'pages/simple-login/simple-login': () => import('./pages/simple-login/simple-login.vue'),
  'pages/soter-authentication/soter-authentication': () => import('./pages/soter-authentication/soter-authentication.vue'),
  'pages/nav-webview/nav-webview': () => import('./pages/nav-webview/nav-webview.vue'),
  'pages/nav-webview-tabbar/nav-webview': () => import('./pages/nav-webview/nav-webview.vue'),
  'pages/nav-webview-tabbar-second/nav-webview': () => import('./pages/nav-webview/nav-webview.vue'),
  'pages/nav-webview-tabbar-third/nav-webview': () => import('./pages/nav-webview/nav-webview.vue'),
  'pages/workspace/workspace': () => import('./pages/workspace/workspace.vue'),
  'pages/message/message': () => import('./pages/message/message.vue'),
  'pages/search/search': () => import('./pages/search/search.vue'),
  'pages/my/my': () => import('./pages/my/my.vue'),
  'pages/personal-info/personal-info': () => import('./pages/personal-info/personal-info.vue'),
  'pages/setting/setting': () => import('./pages/setting/setting.vue'),
  'pages/about/about': () => import('./pages/about/about.vue'),
  'pages/full-screen/dialog-full-screen': () => import('./pages/full-screen/dialog-full-screen.vue'),
  'pages/message-notice/message-notice': () => import('./pages/message-notice/message-notice.vue'),
  'pages/system-permission/system-permission': () => import('./pages/system-permission/system-permission.vue'),
}

/**
 * Passed to the shell as `windowStyle`, separate from the `style` and `title` that a page's own
 * row may carry.
 */
export const WINDOW_STYLE: WindowStyle = {
  navigationBarTextStyle: 'black',
  navigationBarTitleText: '',
  navigationBarBackgroundColor: '#F8F8F8',
  backgroundColor: '#F8F8F8',
  statusBar: { immersive: true, textStyle: 'dark', backgroundColor: '#F8F8F8' },
  safeAreaBottomColor: '#f2f1f6',
}

/**
 * `tabBarItems` also copies the `iconfont` block into each item, so a size or colour changed there
 * shows up both here and in the items.
 */
export const TAB_BAR_STYLE: TabBarStyle = {
  color: '#000000',
  selectedColor: '#0080ff',
  borderColor: '#f2f4f6',
  backgroundColor: '#f2f1f6',
  blurEffect: 'none',
  fontSize: '10px',
  iconWidth: '24px',
  spacing: '3px',
  height: '50px',
  selectedIndex: 0,
  iconfont: { fontSize: '24px', color: '#000000', selectedColor: '#0080ff' },
}

/** One entry of the tab bar list; its position is its tab index. */
export interface TabDefinition {
  /**
   * Written without a leading slash, because it is compared for equality with the routes of the
   * page table.
   */
  pagePath: string
  text: string
  /**
   * The wish of the list; `tabBarItems` still hides the entry when its page does not exist.
   */
  visible: boolean
  /** Icon-font glyphs, "" where the entry has none. */
  glyph: string
  selectedGlyph: string
}

/**
 * Position is meaning here: it becomes the item's `index` and must equal the page's `tabIndex`.
 * Hidden entries hold their place for that reason. Removing one of the three web container entries
 * would move `pages/message/message` from 5 to 4, while its row still says 5.
 */
export const TAB_LIST: ReadonlyArray<TabDefinition & { pagePath: RouteName }> = [
  { pagePath: 'pages/index/index', text: '首页', visible: true, glyph: '\uEA5A', selectedGlyph: '\uE689' },
  { pagePath: 'pages/workspace/workspace', text: '工作台', visible: true, glyph: '\uEA44', selectedGlyph: '\uE69B' },
  { pagePath: 'pages/nav-webview-tabbar/nav-webview', text: '', visible: false, glyph: '', selectedGlyph: '' },
  { pagePath: 'pages/nav-webview-tabbar-second/nav-webview', text: '', visible: false, glyph: '', selectedGlyph: '' },
  { pagePath: 'pages/nav-webview-tabbar-third/nav-webview', text: '', visible: false, glyph: '', selectedGlyph: '' },
  { pagePath: 'pages/message/message', text: '消息', visible: true, glyph: '\uE69A', selectedGlyph: '\uE69C' },
  { pagePath: 'pages/my/my', text: '我的', visible: true, glyph: '\uEA41', selectedGlyph: '\uEA78' },
  { pagePath: 'pages/test/test', text: '实验室', visible: false, glyph: '\uE65C', selectedGlyph: '\uE662' },
]

/** The tab list as the tab bar keeps it; an entry whose page does not exist yet starts hidden. */
export function tabBarItems(list: readonly TabDefinition[] = TAB_LIST, exists: (route: string) => boolean = () => true): TabBarItemState[] {
  // Builds new item and `iconfont` objects on each call, so changing a returned item leaves
  // `TAB_LIST` and `TAB_BAR_STYLE` as they are.
  const { iconfont } = TAB_BAR_STYLE
  // Maps without filtering, so a hidden entry keeps its index and those after it do not shift.
  // With the default `exists`, visibility is simply what the list says.
  return list.map((tab, index) => ({
    index,
    pagePath: tab.pagePath,
    text: tab.text,
    visible: tab.visible && exists(tab.pagePath),
    iconfont: { text: tab.glyph, selectedText: tab.selectedGlyph, ...iconfont },
    badge: '',
    redDot: false,
  }))
}

/** What the shell runs on: the routes of the pages that exist, the tab list, the entry page and the styles. */
export function shellConfig(loaders: Readonly<Partial<Record<RouteName, PageComponentLoader>>> = PAGE_LOADERS): ShellConfig {
  // With the default loaders this ends up with 22 of the 25 pages: `pages/test/test`,
  // `pages/permission-test/permission-test` and `pages/test-b/test-b` have none.
  const routes: ShellRoute[] = []
  // Walks the table, not the loaders, so the routes keep the table's order however the loaders are
  // arranged.
  for (const page of PAGE_TABLE) {
    // This is the loader function, stored without being called, so building the configuration
    // imports no page.
    const component = loaders[page.route]
    if (component) routes.push({ ...page, component })
  }
  // Reads `routes`, so it gives right answers only once the loop above has filled it. Tabs and
  // routes thus follow the same loaders: leave out the one for `pages/search/search` and no tab
  // changes, leave out the one for `pages/my/my` and its tab is hidden.
  const exists = (route: string) => routes.some((r) => r.route === route)
  // `entry` is the same whatever loaders are passed, so a custom set needs one for
  // `pages/index/index` if the entry is to be among `routes`.
  return { routes, tabs: tabBarItems(TAB_LIST, exists), entry: ENTRY_PAGE, windowStyle: WINDOW_STYLE, tabBarStyle: TAB_BAR_STYLE }
}
