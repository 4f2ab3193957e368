import { usePlatform } from '../../platform'
import { useAsyncListenerNoticeStore } from '../../stores'
import { isNonEmptyText, isRecord } from '../../utils/values'
import type { HandlerFactory } from './types'

/** Data that names a listener type: the page's `__type__`, or "" for none. */
export function listenerTypeOf(data: unknown): string {
  const type = isRecord(data) ? data.__type__ : undefined
  return isNonEmptyText(type) ? type : ''
}

/**
 * Starts a listener stream, or hands it to this page: the latest caller of a type gets every event of it,
 * each as one more answer to its call. The entry names its container, which forgets it when it closes.
 */
export const onAsyncListener: HandlerFactory = (context) => (data, respond) => {
  const type = listenerTypeOf(data)
  if (type === '') return
  const store = useAsyncListenerNoticeStore()
  const container = Object.hasOwn(store.registeredHandlerContainers, type) ? store.registeredHandlerContainers[type] : undefined
  if (!container) return
  if (!container.status) {
    try {
      container.on(data)
    } catch (failure) {
      usePlatform().log.warn('onAsyncListener: the listener would not start', type, failure)
      return
    }
    container.status = true
  }
  store.registerHandlerDataCallHandlerMap[type] = { res: data, callback: (payload) => respond(payload), owner: context.bridge.webviewRefName }
}

/** Forgets the streams that went to the container `owner`: nothing is sent to a closed container, nothing kept for it. */
export function forgetStreamsOf(owner: string): void {
  const map = useAsyncListenerNoticeStore().registerHandlerDataCallHandlerMap
  for (const [type, entry] of Object.entries(map)) if (entry.owner === owner) delete map[type]
}
