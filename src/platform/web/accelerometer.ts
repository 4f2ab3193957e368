import type { AccelerometerReading, AccelerometerService, LogService } from '../types'

type Listener = (reading: AccelerometerReading) => void

/**
 * Readings of the browser's motion events (acceleration including gravity). The event listener is attached
 * while somebody listens; without a motion sensor simply nothing arrives.
 */
export function createWebAccelerometer(log: Pick<LogService, 'warn'>): AccelerometerService {
  const listeners = new Set<Listener>()
  const onMotion = (event: DeviceMotionEvent): void => {
    const acceleration = event.accelerationIncludingGravity
    if (!acceleration || acceleration.x === null || acceleration.y === null || acceleration.z === null) return
    for (const listener of [...listeners]) {
      try {
        listener({ x: acceleration.x, y: acceleration.y, z: acceleration.z })
      } catch (error) {
        log.warn('accelerometer listener failed:', error)
      }
    }
  }
  const askPermission = (): void => {
    // Some browsers deliver motion only after the page asked; a refusal just means nothing arrives.
    const motion = globalThis.DeviceMotionEvent as { requestPermission?: () => Promise<string> } | undefined
    motion?.requestPermission?.().catch(() => undefined)
  }
  return {
    subscribe(listener) {
      if (listeners.has(listener)) return
      listeners.add(listener)
      if (listeners.size === 1 && typeof globalThis.addEventListener === 'function') {
        askPermission()
        globalThis.addEventListener('devicemotion', onMotion)
      }
    },
    unsubscribe(listener) {
      if (!listeners.delete(listener)) return
      if (listeners.size === 0 && typeof globalThis.removeEventListener === 'function') {
        globalThis.removeEventListener('devicemotion', onMotion)
      }
    },
  }
}
