import { ref } from 'vue'
import type { NetworkService, Unsubscribe } from '@/platform'

/** The no-network view: shown while the device is off line; `onBackOnline` runs when the network returns. */
export function useNoNetworkView(network: NetworkService, onBackOnline: () => void) {
  const offline = ref(false)
  let stopListening: Unsubscribe | null = null

  function start(): void {
    stopListening?.()
    offline.value = !network.isOnline()
    stopListening = network.onStatusChange((online) => {
      const wasOffline = offline.value
      offline.value = !online
      if (online && wasOffline) onBackOnline()
    })
  }

  function stop(): void {
    stopListening?.()
    stopListening = null
  }

  return { offline, start, stop }
}
