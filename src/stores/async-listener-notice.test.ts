import { describe, expect, it } from 'vitest'
import { onAccelerometerChangeListener } from '../app-channels'
import { useAsyncListenerNoticeStore } from './async-listener-notice'
import { setupDevice } from './test-device'

describe('asyncListenerNotice store', () => {
  it('register fills the registry with the accelerometer, switched off', () => {
    setupDevice()
    const store = useAsyncListenerNoticeStore()
    store.registeredHandlerContainers.other = { name: 'other', status: true, on: () => {}, off: () => {} }
    store.register()
    expect(Object.keys(store.registeredHandlerContainers)).toEqual(['accelerometer'])
    expect(store.registeredHandlerContainers.accelerometer).toMatchObject({ name: 'accelerometer', status: false })
    expect({ ...store.registerHandlerDataCallHandlerMap }).toEqual({})
  })

  it('on and off subscribe and unsubscribe the app-wide accelerometer listener and keep the status', () => {
    const dev = setupDevice()
    const store = useAsyncListenerNoticeStore()
    store.register()
    const container = store.registeredHandlerContainers.accelerometer!
    container.on({ __type__: 'accelerometer' })
    expect([...dev.accelerometerListeners]).toEqual([onAccelerometerChangeListener])
    expect(store.registeredHandlerContainers.accelerometer?.status).toBe(true)
    container.off()
    expect(dev.accelerometerListeners.size).toBe(0)
    expect(store.registeredHandlerContainers.accelerometer?.status).toBe(false)
  })

  it('a listener type that names an object member finds nothing', () => {
    setupDevice()
    const store = useAsyncListenerNoticeStore()
    store.register()
    expect(store.registeredHandlerContainers['constructor']).toBeUndefined()
    expect(store.registerHandlerDataCallHandlerMap['toString']).toBeUndefined()
  })
})
