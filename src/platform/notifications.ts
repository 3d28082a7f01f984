import { JLogger } from '../utils/logger_util';
import { serviceSlot } from './service_slot';
import { getServiceWorker } from './service_worker';

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

export interface AppNotification {
  title: string;
  body: string;
  /** A later notification with the same tag replaces the earlier one. */
  tag: string;
  /** Handed back to the tap listeners. */
  data?: unknown;
}

/** System notifications that show while the app is in the background, and word of their taps. */
export interface NotificationService {
  permission(): Promise<NotificationPermission>;
  /** The system's own prompt; true when allowed. Never rejects. */
  requestPermission(): Promise<boolean>;
  /** false when it could not be shown (refused, no worker). Never rejects. */
  show(notification: AppNotification): Promise<boolean>;
  /** `fn` gets the tapped notification's data; returns the unsubscribe. */
  onTap(fn: (data: unknown) => void): () => void;
}

const TAG = 'notify';

function fromState(state: string | undefined): NotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

/** Android wants an integer id; the same tag keeps the same id, so a repeat replaces the earlier one. */
export function notificationId(tag: string): number {
  let h = 0;
  for (let i = 0; i < tag.length; i++) h = (Math.imul(h, 31) + tag.charCodeAt(i)) | 0;
  // Positive 31-bit: the plugin rejects 0 and what Java's int cannot hold.
  return (h & 0x7fffffff) || 1;
}

// Loaded on first use: nothing of it is needed for the first screen.
const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);
const pushPlugin = () => import('@capacitor/push-notifications').then((m) => m.PushNotifications);

export const nativeNotifications = {
  async permission() {
    try {
      return fromState((await (await plugin()).checkPermissions()).display);
    } catch (e) {
      JLogger.info('notification permission not read: ' + String(e), TAG);
      return 'denied';
    }
  },
  async requestPermission() {
    try {
      return (await (await plugin()).requestPermissions()).display === 'granted';
    } catch (e) {
      JLogger.info('notification permission not asked: ' + String(e), TAG);
      return false;
    }
  },
  async show(n) {
    try {
      await (await plugin()).schedule({
        notifications: [
          {
            id: notificationId(n.tag),
            title: n.title,
            body: n.body,
            extra: n.data ?? null,
            // Shown at once: an exact alarm would send the driver to the system's alarm settings.
            isExactNotification: false,
            foreground: true,
          },
        ],
      });
      return true;
    } catch (e) {
      JLogger.info('notification not shown: ' + String(e), TAG);
      return false;
    }
  },
  onTap(fn) {
    let removed = false;
    // The plugins keep a tap that started the app until the first listener takes it.
    const handles = [
      plugin().then((p) =>
        p.addListener('localNotificationActionPerformed', (action) => {
          if (!removed) fn(action.notification.extra ?? null);
        }),
      ),
      // a call pushed by the server while the app was closed: its data is the call's (server/src/push/fcm.ts)
      pushPlugin().then((p) =>
        p.addListener('pushNotificationActionPerformed', (action) => {
          if (!removed) fn(action.notification.data ?? null);
        }),
      ),
    ];
    for (const h of handles) h.catch((e: unknown) => JLogger.info('notification tap listener failed: ' + String(e), TAG));
    return () => {
      removed = true;
      for (const h of handles) void h.then((x) => x.remove()).catch(() => {});
    };
  },
} satisfies NotificationService;

/** Through the service worker, so the notification shows with the tab in the background. */
export const webNotifications = {
  async permission() {
    if (typeof Notification === 'undefined') return 'denied';
    return fromState(Notification.permission);
  },
  async requestPermission() {
    if (typeof Notification === 'undefined') return false;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch (e) {
      JLogger.info('notification permission not asked: ' + String(e), TAG);
      return false;
    }
  },
  show: (n) => getServiceWorker().showNotification(n.title, { body: n.body, tag: n.tag, data: n.data ?? null }),
  onTap: (fn) => getServiceWorker().onNotificationTap((tap) => fn(tap.data)),
} satisfies NotificationService;

const slot = serviceSlot<NotificationService>(nativeNotifications, webNotifications);
export const getNotifications = slot.get;
export const setNotifications = slot.set;
