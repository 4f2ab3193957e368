/*
 * Tests the registry of device listeners: register builds a fresh one, and its accelerometer entry
 * subscribes the app-wide listener and records whether it is running.
 */
import { describe, expect, it } from 'vitest'
import { ASYNC_HANDLER_EVENT } from '../app-channels'
import { useAsyncListenerNoticeStore } from './async-listener-notice'
import { setupDevice } from './test-device'

describe('asyncListenerNotice store', () => {
  it('register fills the registry with the accelerometer, switched off', () => {
    setupDevice()
    const store = useAsyncListenerNoticeStore()
    // A foreign entry is planted first to show that register replaces the whole record and does
    // not add to it.
    store.registeredHandlerContainers.other = { name: 'other', status: true, on: () => {}, off: () => {} }
    store.register()
    expect(Object.keys(store.registeredHandlerContainers)).toEqual(['accelerometer'])
    expect(store.registeredHandlerContainers.accelerometer).toMatchObject({ name: 'accelerometer', status: false })
    expect({ ...store.registerHandlerDataCallHandlerMap }).toEqual({})
  })

  it('on and off subscribe and unsubscribe the app-wide accelerometer listener and keep the status', () => {
    const dev = setupDevice()
    const readings: unknown[] = []
    dev.platform.events.on(ASYNC_HANDLER_EVENT, (payload) => void readings.push(payload))
    const store = useAsyncListenerNoticeStore()
    store.register()
    const container = store.registeredHandlerContainers.accelerometer!

    // The container's on ignores its argument and passes the device only the shared listener, so
    // the type tag on the reading below does not come from this call.
    container.on({ __type__: 'accelerometer' })
    expect(store.registeredHandlerContainers.accelerometer?.status).toBe(true)
    dev.platform.emitAccelerometer({ x: 1, y: 2, z: 3 })
    expect(readings).toEqual([{ x: 1, y: 2, z: 3, __type__: 'accelerometer' }])

    container.off()
    expect(store.registeredHandlerContainers.accelerometer?.status).toBe(false)
    // A reading sent after off must not reach the event channel, so the count stays at 1.
    dev.platform.emitAccelerometer({ x: 4, y: 5, z: 6 })
    expect(readings).toHaveLength(1)
    expect(dev.records.accelerometer).toEqual(['start', 'stop'])
  })

  it('a listener type that names an object member finds nothing', () => {
    setupDevice()
    const store = useAsyncListenerNoticeStore()
    store.register()
    // On an ordinary object literal these names would find inherited functions, and an unknown
    // listener type would look registered.
    expect(store.registeredHandlerContainers['constructor']).toBeUndefined()
    expect(store.registerHandlerDataCallHandlerMap['toString']).toBeUndefined()
  })
})
