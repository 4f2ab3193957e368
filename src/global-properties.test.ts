// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, getCurrentInstance } from 'vue'
import { setupDevice } from './stores/test-device'
import { installGlobalProperties } from './global-properties'
import { TABBAR_API_MANAGER } from './utils/tabbar-manager'
import { opNav } from './utils/common-utils'

describe('global properties', () => {
  it('every component reaches $cU and TABBAR_API_MANAGER', () => {
    const sim = setupDevice().platform
    let seen: Record<string, unknown> = {}
    const Probe = defineComponent({
      setup() {
        seen = getCurrentInstance()!.proxy as unknown as Record<string, unknown>
        return () => h('span')
      },
    })
    const app = createApp(Probe)
    installGlobalProperties(app, sim.permissions)
    app.mount(document.createElement('div'))
    const cU = seen.$cU as { opNav: unknown; computeThemeLabelBtn: (theme: string, kind: string) => string }
    expect(cU.opNav).toBe(opNav)
    expect(cU.computeThemeLabelBtn('success', 'label')).toBe('lab-green')
    expect(seen.TABBAR_API_MANAGER).toBe(TABBAR_API_MANAGER)
    app.unmount()
  })
})
