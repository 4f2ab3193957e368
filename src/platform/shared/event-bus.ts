import type { EventBusService, EventListener, EventPayload, LogService, Unsubscribe } from '../types'

interface Subscription {
  listener: EventListener
  once: boolean
}

/**
 * The app-wide event bus. Delivery is synchronous in subscription order; a listener that unsubscribes
 * another during a delivery takes effect at once, so the removed one is not called.
 */
export function createEventBus(log: Pick<LogService, 'error'>): EventBusService {
  const channels = new Map<string, Subscription[]>()

  const subscriptions = (event: string): Subscription[] => {
    let list = channels.get(event)
    if (!list) {
      list = []
      channels.set(event, list)
    }
    return list
  }

  const drop = (event: string, subscription: Subscription): void => {
    const list = channels.get(event)
    if (!list) return
    const index = list.indexOf(subscription)
    if (index >= 0) list.splice(index, 1)
    if (list.length === 0) channels.delete(event)
  }

  const subscribe = (event: string, listener: EventListener, once: boolean): Unsubscribe => {
    const list = subscriptions(event)
    let subscription = list.find((entry) => entry.listener === listener)
    if (subscription) {
      // Subscribing for good what was subscribed once keeps it for good; the reverse changes nothing.
      if (!once) subscription.once = false
    } else {
      subscription = { listener, once }
      list.push(subscription)
    }
    const own = subscription
    return () => drop(event, own)
  }

  return {
    emit(event: string, payload: EventPayload = {}): void {
      const list = channels.get(event)
      if (!list) return
      for (const subscription of [...list]) {
        if (!channels.get(event)?.includes(subscription)) continue
        if (subscription.once) drop(event, subscription)
        try {
          subscription.listener(payload)
        } catch (error) {
          log.error(`event listener of "${event}" failed:`, error)
        }
      }
    },
    on: (event, listener) => subscribe(event, listener, false),
    once: (event, listener) => subscribe(event, listener, true),
    off(event: string, listener?: EventListener): void {
      if (!listener) {
        channels.delete(event)
        return
      }
      const subscription = channels.get(event)?.find((entry) => entry.listener === listener)
      if (subscription) drop(event, subscription)
    },
  }
}
