import type { NetworkPlugin } from '@capacitor/network'
import type { NetworkPort } from '../ports'

export interface CapacitorNetwork extends NetworkPort {
  /** Resolves once the first status is known. */
  ready: Promise<void>
}

/** The connection state as the plugin last reported it; online until it has said otherwise. */
export function createNetwork(network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>): CapacitorNetwork {
  let connected = true
  let changed = false
  void network.addListener('networkStatusChange', (s) => {
    changed = true
    connected = s.connected
  })
  const ready = network.getStatus().then(
    (s) => {
      // a change reported meanwhile is newer than this answer
      if (!changed) connected = s.connected
    },
    () => undefined,
  )
  return { isOnline: () => connected, ready }
}
