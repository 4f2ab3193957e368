import type { LogService, NetworkService } from '../types'
import type { SimSwitches } from './switches'

/**
 * The network state is the `online` switch. The switch becomes an accessor, so that whoever sets it (a test, the
 * device panel, a script) is heard by the listeners as a phone's network change would be.
 */
export function createSimNetwork(switches: SimSwitches, log: LogService): NetworkService {
  const listeners = new Set<(online: boolean) => void>()
  let online = switches.online !== false
  Object.defineProperty(switches, 'online', {
    configurable: true,
    enumerable: true,
    get: () => online,
    set(value: unknown) {
      const next = value !== false
      if (next === online) return
      online = next
      for (const listener of [...listeners]) {
        try {
          listener(online)
        } catch (error) {
          log.error('sim: a network listener failed:', error)
        }
      }
    },
  })
  return {
    isOnline: () => online,
    onStatusChange(listener) {
      const own = (state: boolean): void => listener(state)
      listeners.add(own)
      return () => listeners.delete(own)
    },
  }
}
