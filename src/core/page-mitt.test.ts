/*
 * Checks events that belong to one page. A handler is registered under a short name for the page
 * on top of the stack, and it listens on the platform's event bus under a full name built from the
 * route and that short name. `$g` is the sending side and builds the same full name from a
 * request, so the tests can send either through it or straight on the bus. Every test begins with
 * the login page as the only open page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupDevice } from '../stores/test-device'
import type { SimPlatform } from '../platform/sim'
import { $g, deRegisterPageMitt, registerPageMitt, resetPageMitt } from './page-mitt'

const LOGIN = 'pages/phone-number-login/phone-number-login'
const OTHER = 'pages/nav-webview/nav-webview'
/**
 * The full name of `navigateBack` on the login page: the route with each "/" turned into "_", then
 * "_" and the event name. Hyphens stay as they are.
 */
const EVENT = 'pages_phone-number-login_phone-number-login_navigateBack'

let sim: SimPlatform

beforeEach(async () => {
  sim = setupDevice().platform
  // Drops registrations left from an earlier test, which would otherwise count as belonging to the
  // login page again.
  resetPageMitt()
  sim.navigator.setRoutes([
    { route: LOGIN, isTab: false },
    { route: OTHER, isTab: false },
  ])
  await sim.navigator.start({ entry: LOGIN })
})

describe('page-scoped events', () => {
  it('a handler registered on the top page receives the event under its full name', () => {
    const handler = vi.fn()
    registerPageMitt('navigateBack', handler)
    sim.events.emit(EVENT, { success: true, sign: 's1' })
    expect(handler).toHaveBeenCalledWith({ success: true, sign: 's1' })
  })

  // A second registration replaces the first instead of adding to it, so a page that registers
  // again does not handle one event twice.
  it('registering the same name twice on one page: only the second handler receives the event', () => {
    const first = vi.fn()
    const second = vi.fn()
    registerPageMitt('navigateBack', first)
    registerPageMitt('navigateBack', second)
    sim.events.emit(EVENT, {})
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('without a current page: warning "注册失败", nothing registered', async () => {
    // A new device whose navigator has not been started has no page on top, so there is no route
    // to build a full name from. The event is sent on this device's bus, not on that of `sim`.
    const empty = setupDevice().platform
    const handler = vi.fn()
    registerPageMitt('navigateBack', handler)
    empty.events.emit(EVENT, {})
    expect(handler).not.toHaveBeenCalled()
    expect(empty.records.logs).toContainEqual({ level: 'warn', args: ['注册失败'] })
  })

  it('deRegisterPageMitt drops every event of the top page and only of it', async () => {
    const back = vi.fn()
    const refresh = vi.fn()
    const other = vi.fn()
    registerPageMitt('navigateBack', back)
    registerPageMitt('refresh', refresh)
    // The other page is opened only to register a handler under its route. Going back puts the
    // login page on top again, and that is the page `deRegisterPageMitt` works on.
    await sim.navigator.navigateTo({ url: `/${OTHER}` })
    registerPageMitt('navigateBack', other)
    await sim.navigator.navigateBack()
    deRegisterPageMitt()
    sim.events.emit(EVENT, {})
    sim.events.emit('pages_phone-number-login_phone-number-login_refresh', {})
    // The other page has already left the stack, yet its handler still receives the event: leaving
    // a page does not by itself remove its handlers.
    sim.events.emit('pages_nav-webview_nav-webview_navigateBack', {})
    expect(back).not.toHaveBeenCalled()
    expect(refresh).not.toHaveBeenCalled()
    expect(other).toHaveBeenCalledTimes(1)
  })

  // Missing data and null both reach the handler as an empty record, so a handler can read fields
  // from its payload without checking for null first.
  it.each([
    { name: 'page, name and data', request: { $g: { page: 'pages_phone-number-login_phone-number-login', name: 'navigateBack', data: { success: true, sign: 'x' } } }, payload: { success: true, sign: 'x' } },
    { name: 'no data: an empty record', request: { $g: { page: 'pages_phone-number-login_phone-number-login', name: 'navigateBack' } }, payload: {} },
    { name: 'null data: an empty record', request: { $g: { page: 'pages_phone-number-login_phone-number-login', name: 'navigateBack', data: null } }, payload: {} },
  ])('$g sends the page event: $name', ({ request, payload }) => {
    const handler = vi.fn()
    registerPageMitt('navigateBack', handler)
    $g(request)
    expect(handler).toHaveBeenCalledWith(payload)
  })

  // A request counts only when `$g` holds a non-empty text for both page and name. The first row
  // has the right fields but one level too high, and the number 5 is refused rather than turned
  // into text. Null and a bare text must not throw, because `navigateBack` passes the page's data
  // on as it came.
  it.each([
    { name: 'no $g', request: { page: 'pages_phone-number-login_phone-number-login', name: 'navigateBack' } },
    { name: 'empty page', request: { $g: { page: '', name: 'navigateBack' } } },
    { name: 'empty name', request: { $g: { page: 'pages_phone-number-login_phone-number-login', name: '' } } },
    { name: 'a number as name', request: { $g: { page: 'pages_phone-number-login_phone-number-login', name: 5 } } },
    { name: 'null', request: null },
    { name: 'a text', request: '$g' },
  ])('$g sends nothing: $name', ({ request }) => {
    const handler = vi.fn()
    registerPageMitt('navigateBack', handler)
    expect(() => $g(request)).not.toThrow()
    expect(handler).not.toHaveBeenCalled()
  })
})
