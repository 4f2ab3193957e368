import type { PushService } from '../types'
import { notSupported } from '../types'

/** No push client in a browser: no client id, no messages, no notice sounds. */
export function createWebPush(): PushService {
  return {
    getClientInfo: () => Promise.reject(notSupported('getClientInfo')),
    onMessage: () => () => {},
    configureSound: () => Promise.reject(notSupported('configureSound')),
  }
}
