import { Network } from '@capacitor/network';
import { JLogger } from '../utils/logger_util';
import { serviceSlot } from './service_slot';

/** Whether the phone has a connection now, and word of every change. */
export interface NetworkStatusService {
  isOnline(): Promise<boolean>;
  /** `fn` gets the new state at each change; returns the unsubscribe. */
  subscribe(fn: (online: boolean) => void): () => void;
}

export const nativeNetworkStatus = {
  async isOnline() {
    try {
      return (await Network.getStatus()).connected;
    } catch (e) {
      // unknown counts as online: the requests themselves report a missing network
      JLogger.info('network status failed: ' + String(e));
      return true;
    }
  },
  subscribe(fn) {
    let removed = false;
    const handle = Network.addListener('networkStatusChange', (s) => {
      if (!removed) fn(s.connected);
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove()).catch(() => {});
    };
  },
} satisfies NetworkStatusService;

/** The browser's own word: `navigator.onLine` and the window's online/offline events. */
export const webNetworkStatus = {
  isOnline: async () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  subscribe(fn) {
    if (typeof window === 'undefined') return () => {};
    const online = () => fn(true);
    const offline = () => fn(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
} satisfies NetworkStatusService;

const slot = serviceSlot<NetworkStatusService>(nativeNetworkStatus, webNetworkStatus);
export const getNetworkStatus = slot.get;
