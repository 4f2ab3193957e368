// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, getCurrentInstance } from 'vue'
import { setupDevice } from './stores/test-device'
import { installGlobalProperties } from './global-properties'
import { TABBAR_API_MANAGER } from './utils/tabbar-manager'
import { opNav } from './utils/common-utils'
import type { AccelerometerReading, EventPayload, PermissionService } from './platform'
import type { SimPlatform } from './platform/sim'

/**
 * Mounts a bare component in an app that has the properties installed and hands back its proxy, so
 * that a test reads them by name as component code would. The caller unmounts.
 */
function probeProperties(): { sim: SimPlatform; seen: Record<string, unknown>; unmount: () => void } {
  const sim = setupDevice().platform
  let seen: Record<string, unknown> = {}
  const Probe = defineComponent({
    setup() {
      // `getCurrentInstance()` has a value while setup runs, so the proxy is captured here and
      // kept for use after mounting. A name the component lacks is looked up in
      // `app.config.globalProperties`, which is the path under test.
      seen = getCurrentInstance()!.proxy as unknown as Record<string, unknown>
      return () => h('span')
    },
  })
  const app = createApp(Probe)
  installGlobalProperties(app, sim.permissions)
  app.mount(document.createElement('div'))
  return { sim, seen, unmount: () => app.unmount() }
}

describe('global properties', () => {
  it('every component reaches the permission plug-in as $appPermission', () => {
    const { sim, seen, unmount } = probeProperties()
    const permission = seen.$appPermission as PermissionService
    expect(permission).toBe(sim.permissions)
    // Flipped after installation, so the `false` answer shows that the property reaches the
    // simulator's live state.
    sim.switches.permissions.locationService = false
    expect(permission.checkSystemEnableLocation()).toBe(false)
    unmount()
  })

  it('every component reaches the accelerometer listener, which feeds "asyncRegisterHandlerListener"', () => {
    const { sim, seen, unmount } = probeProperties()
    const payloads: EventPayload[] = []
    // Subscribed before the listener is called, so that the emission lands in `payloads`: the
    // three axes unchanged, plus the `__type__` mark.
    sim.events.on('asyncRegisterHandlerListener', (payload) => payloads.push(payload))
    const listener = seen.$onAccelerometerChangeListener as (reading: AccelerometerReading) => void
    listener({ x: 0.5, y: -9.8, z: 0.1 })
    expect(payloads).toEqual([{ x: 0.5, y: -9.8, z: 0.1, __type__: 'accelerometer' }])
    unmount()
  })

  it('every component reaches $cU and TABBAR_API_MANAGER', () => {
    const { seen, unmount } = probeProperties()
    const cU = seen.$cU as { opNav: unknown; computeThemeLabelBtn: (theme: string, kind: string) => string }
    expect(cU.opNav).toBe(opNav)
    expect(cU.computeThemeLabelBtn('success', 'label')).toBe('lab-green')
    expect(seen.TABBAR_API_MANAGER).toBe(TABBAR_API_MANAGER)
    unmount()
  })
})
