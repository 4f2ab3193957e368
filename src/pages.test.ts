/*
 * Checks that what `./pages` derives agrees with its page table: the names in `ROUTE`, navigation
 * addresses and tab order.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_PAGE, PAGE_TABLE, ROUTE, TAB_LIST, routePath } from './pages'

describe('route table', () => {
  // Two pages with the same folder name would share one key in `ROUTE`, leaving it shorter than
  // the table and failing here.
  it('names every page once, by its folder', () => {
    expect(Object.values(ROUTE)).toEqual(PAGE_TABLE.map((page) => page.route))
  })

  it.each<[string, string]>([
    [ROUTE.login, 'pages/login/login'],
    [ROUTE.institutionCode, 'pages/institution-code/institution-code'],
    [ROUTE.navWebviewTabbarSecond, 'pages/nav-webview-tabbar-second/nav-webview'],
    [ROUTE.fullScreen, 'pages/full-screen/dialog-full-screen'],
    [routePath(ROUTE.index), '/pages/index/index'],
    [ENTRY_PAGE, 'pages/index/index'],
  ])('%s is %s', (derived, expected) => {
    expect(derived).toBe(expected)
  })

  it('gives each tab the tab index the page table gives its page', () => {
    const tabIndexOf = (route: string) => PAGE_TABLE.find((page) => page.route === route)?.tabIndex
    // The entry at position 5 must belong to a page with `tabIndex: 5`; a page without one yields
    // undefined and fails.
    expect(TAB_LIST.map((tab) => tabIndexOf(tab.pagePath))).toEqual(TAB_LIST.map((_tab, index) => index))
  })
})
