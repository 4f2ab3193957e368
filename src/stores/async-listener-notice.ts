import { defineStore } from 'pinia'
import { ref } from 'vue'
import { usePlatform } from '../platform'
import { onAccelerometerChangeListener } from '../app-channels'
import type { HandlerContainer, HandlerDataCall } from './types'
import { createRecord } from './values'

/** The one listener type the program registers. */
export const ACCELEROMETER_LISTENER = 'accelerometer'

/** Registries of asynchronous device listeners; memory only. */
export const useAsyncListenerNoticeStore = defineStore('asyncListenerNotice', () => {
  /** Listener type to the H5 request that asked for it and where its readings go. */
  const registerHandlerDataCallHandlerMap = ref<Record<string, HandlerDataCall>>(createRecord())
  /** Listener type to the listener that can be switched on and off. */
  const registeredHandlerContainers = ref<Record<string, HandlerContainer>>(createRecord())

  function setStatus(name: string, running: boolean): void {
    const container = registeredHandlerContainers.value[name]
    if (container) container.status = running
  }

  /** Starts the registry afresh with its one entry, the accelerometer. */
  function register(): void {
    const containers = createRecord<HandlerContainer>()
    containers[ACCELEROMETER_LISTENER] = {
      name: ACCELEROMETER_LISTENER,
      status: false,
      on() {
        usePlatform().accelerometer.subscribe(onAccelerometerChangeListener)
        setStatus(ACCELEROMETER_LISTENER, true)
      },
      off() {
        usePlatform().accelerometer.unsubscribe(onAccelerometerChangeListener)
        setStatus(ACCELEROMETER_LISTENER, false)
      },
    }
    registeredHandlerContainers.value = containers
  }

  return { registerHandlerDataCallHandlerMap, registeredHandlerContainers, register }
})
