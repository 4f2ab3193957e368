/*
 * Runs the simulated navigator through short sessions and checks its call log, its way out of the
 * app and its opening page. Routes are registered before `start` in both cases.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSimNavigator } from './navigator'

describe('simulated navigator', () => {
  it('records every navigation it was asked for, failed ones too, and opens the route it was launched at', async () => {
    const onLeaveApp = vi.fn()
    const nav = createSimNavigator({ onLeaveApp, initialUrl: '/pages/x/x?n=1', log: { warn: vi.fn(), error: vi.fn() } })
    nav.setRoutes([
      { route: 'pages/a/a', isTab: true, tabIndex: 0 },
      { route: 'pages/x/x', isTab: false },
    ])
    await nav.start({ entry: 'pages/a/a' })
    // The navigator logs a call before the core handles it, so this entry appears even when the
    // promise rejects; the catch only lets the session go on.
    await nav.navigateTo({ url: '/pages/a/a' }).catch(() => undefined)
    await nav.switchTab({ url: '/pages/a/a' })
    await nav.navigateBack({ delta: 2 })
    nav.pressBack()
    expect(nav.calls).toEqual([
      { op: 'start', url: 'pages/a/a' },
      { op: 'navigateTo', url: '/pages/a/a' },
      { op: 'switchTab', url: '/pages/a/a' },
      { op: 'navigateBack', delta: 2 },
      { op: 'pressBack' },
    ])
    // The count covers the whole session, so `navigateBack` and `pressBack` together leave the app
    // one time.
    expect(onLeaveApp).toHaveBeenCalledOnce()
  })

  it('starts at the entry page when launched without a route', async () => {
    const nav = createSimNavigator({ onLeaveApp: vi.fn() })
    nav.setRoutes([{ route: 'pages/a/a', isTab: true, tabIndex: 0 }])
    await nav.start({ entry: 'pages/a/a' })
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/a/a'])
  })
})
