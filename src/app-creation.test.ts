// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { App } from 'vue'
import { setPlatform } from './platform'
import { createSimPlatform } from './platform/sim'
import { ASYNC_HANDLER_EVENT } from './app-channels'

/** What the creation did, in order. */
const steps: string[] = []

vi.mock('vue', async (importOriginal) => {
  const vue = await importOriginal<typeof import('vue')>()
  return {
    ...vue,
    createApp: (...args: Parameters<typeof vue.createApp>) => {
      steps.push('create app')
      const app: App = vue.createApp(...args)
      const use = app.use.bind(app)
      app.use = ((plugin: unknown, ...options: unknown[]) => {
        steps.push(plugin && typeof plugin === 'object' && '_s' in plugin ? 'install store library' : 'install plug-in')
        return use(plugin as never, ...(options as []))
      }) as App['use']
      const mount = app.mount.bind(app)
      app.mount = ((target: Element | string) => {
        steps.push('mount')
        return mount(target)
      }) as App['mount']
      const properties = app.config.globalProperties as Record<string, unknown>
      for (const name of ['$cU', '$onAccelerometerChangeListener', '$appPermission', 'TABBAR_API_MANAGER']) {
        let value: unknown
        Object.defineProperty(properties, name, {
          configurable: true,
          enumerable: true,
          get: () => value,
          set: (next: unknown) => {
            steps.push(`property ${name}`)
            value = next
          },
        })
      }
      return app
    },
  }
})

const { createApplication } = await import('./app-creation')

function simulated() {
  const platform = createSimPlatform()
  setPlatform(platform)
  const on = platform.events.on.bind(platform.events)
  platform.events.on = ((event: string, listener: Parameters<typeof on>[1]) => {
    steps.push(`subscribe ${event}`)
    return on(event, listener)
  }) as typeof platform.events.on
  const setPlainEnabled = platform.log.setPlainEnabled.bind(platform.log)
  platform.log.setPlainEnabled = (enabled: boolean) => {
    steps.push(`plain log ${enabled ? 'on' : 'off'}`)
    setPlainEnabled(enabled)
  }
  return platform
}

const Root = defineComponent({ setup: () => () => h('span', 'app') })

describe('creation of the application object', () => {
  it('runs its steps in their fixed order on the simulated device', () => {
    steps.length = 0
    const platform = simulated()
    const app = createApplication(platform, document.createElement('div'), Root)

    const order = steps.map((step) => (step.startsWith('property ') ? 'set the global properties' : step))
    expect(order.filter((step, i) => step !== order[i - 1])).toEqual([
      `subscribe ${ASYNC_HANDLER_EVENT}`,
      'plain log off',
      'create app',
      'install store library',
      'set the global properties',
      'mount',
    ])
    expect(steps.filter((step) => step.startsWith('property ')).sort()).toEqual([
      'property $appPermission',
      'property $cU',
      'property $onAccelerometerChangeListener',
      'property TABBAR_API_MANAGER',
    ])
    expect(app.config.globalProperties.$appPermission).toBe(platform.permissions)
    app.unmount()
  })

  it('leaves the plain log channel switched off, warnings and errors on', () => {
    const platform = simulated()
    const app = createApplication(platform, document.createElement('div'), Root)
    platform.records.logs.length = 0
    platform.log.log('plain line')
    platform.log.info('info line')
    platform.log.warn('warning line')
    platform.log.error('error line')
    expect(platform.records.logs.map((line) => line.args[0])).toEqual(['warning line', 'error line'])
    app.unmount()
  })
})
