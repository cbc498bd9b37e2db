import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import type { NetworkInfo, NetworkStatus } from './network';

/**
 * Native hosts answer through @capacitor/network. In a browser the facility counts as absent:
 * the web plugin only mirrors navigator.onLine, which the caller reads itself.
 */
export function createNetworkInfo(): NetworkInfo {
  const native = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Network');
  return {
    async status(): Promise<NetworkStatus | null> {
      if (!native) return null;
      try {
        const s = await Network.getStatus();
        return { connectionType: s.connectionType, connected: s.connected };
      } catch (err) {
        console.warn('network status unavailable', err);
        return null;
      }
    },
    onOnline(listener) {
      if (!native) {
        window.addEventListener('online', listener);
        return () => window.removeEventListener('online', listener);
      }
      const handle = Network.addListener('networkStatusChange', (s) => {
        if (s.connected) listener();
      });
      return () => void handle.then((h) => h.remove());
    },
  };
}
