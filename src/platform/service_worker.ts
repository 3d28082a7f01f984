import type { Workbox } from 'workbox-window';
import { JLogger } from '../utils/logger_util';
import { serviceSlot } from './service_slot';
import { NOTIFICATION_TAP, type NotificationTapMessage } from './service_worker_messages';

export interface AppNotificationOptions {
  body?: string;
  /** A later notification with the same tag replaces the earlier one. */
  tag?: string;
  /** Handed back to the tap subscribers. */
  data?: unknown;
}

export interface NotificationTap {
  tag: string;
  data: unknown;
}

/** The web app's service worker: offline start, new versions, and notifications that show with the tab in the background. */
export interface ServiceWorkerService {
  register(): Promise<void>;
  /** Called once a new version is waiting (at once when one already is); returns the unsubscribe. */
  onUpdateWaiting(listener: () => void): () => void;
  /** Lets the waiting version take over and reloads onto it. */
  applyUpdate(): Promise<void>;
  /**
   * Asks the server for the newest build and reloads onto it: 'updating' (the reload follows), 'latest' (no newer
   * build), 'none' (no worker here: the shell, a development build, a browser without one).
   */
  updateToNewest(): Promise<'updating' | 'latest' | 'none'>;
  /** false when it could not be shown (no worker, no permission). */
  showNotification(title: string, options?: AppNotificationOptions): Promise<boolean>;
  /** A tap on one of our notifications; taps that came before the first subscriber are handed to it. */
  onNotificationTap(listener: (tap: NotificationTap) => void): () => void;
}

const TAG = 'sw';

/** How long a notification waits for a worker that is still installing. */
const READY_LIMIT_MS = 15_000;
/** How long a newer build found on the server may take to install before the driver is told there is none. */
const INSTALL_LIMIT_MS = 60_000;
/** How long after the update check a newer worker may take to be found. */
const FOUND_GRACE_MS = 1500;

/** The pieces of the browser the web variant uses; tests hand in their own. */
export interface ServiceWorkerHost {
  container: Pick<ServiceWorkerContainer, 'addEventListener' | 'startMessages' | 'getRegistration' | 'ready'> | null;
  workbox(url: string): Promise<Pick<Workbox, 'addEventListener' | 'register' | 'messageSkipWaiting' | 'update'>>;
  reload(): void;
  /** The page is shown again: a driver who keeps the app open for days still meets a new version. */
  onVisible(listener: () => void): void;
  /** Development builds have no worker to register. */
  enabled: boolean;
}

export function createWebServiceWorker(host: ServiceWorkerHost): ServiceWorkerService {
  let registration: Promise<ServiceWorkerRegistration | undefined> | null = null;
  let workbox: Awaited<ReturnType<ServiceWorkerHost['workbox']>> | null = null;
  let waiting = false;
  let reloading = false;
  const updateListeners = new Set<() => void>();
  const tapListeners = new Set<(tap: NotificationTap) => void>();
  const pendingTaps: NotificationTap[] = [];

  function onMessage(event: MessageEvent) {
    const msg = event.data as Partial<NotificationTapMessage> | null;
    if (msg?.type !== NOTIFICATION_TAP) return;
    const tap: NotificationTap = { tag: typeof msg.tag === 'string' ? msg.tag : '', data: msg.data ?? null };
    JLogger.info('notification tap ' + tap.tag, TAG);
    if (tapListeners.size === 0) pendingTaps.push(tap);
    else for (const l of [...tapListeners]) l(tap);
  }

  function currentRegistration(): Promise<ServiceWorkerRegistration | undefined> {
    return registration ?? host.container?.getRegistration() ?? Promise.resolve(undefined);
  }

  // A call may come before the worker's registration after the first screen (on a first start): it is registered
  // then, and the notification waits a short while for it to be ready.
  async function notifyingRegistration(): Promise<ServiceWorkerRegistration | undefined> {
    if (!registration) await service.register();
    const reg = await currentRegistration();
    if (!reg || reg.active || !host.container) return reg;
    let limit: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<ServiceWorkerRegistration>((give) => (limit = setTimeout(() => give(reg), READY_LIMIT_MS)));
    try {
      return await Promise.race([host.container.ready, late]);
    } finally {
      clearTimeout(limit);
    }
  }

  const service: ServiceWorkerService = {
    async register() {
      if (registration || !host.enabled || !host.container) return;
      host.container.addEventListener('message', onMessage);
      // Taps posted while the page was starting are queued by the browser until this.
      host.container.startMessages();
      registration = (async () => {
        const wb = (workbox = await host.workbox('sw.js'));
        wb.addEventListener('waiting', () => {
          JLogger.info('new version waiting', TAG);
          waiting = true;
          for (const l of [...updateListeners]) l();
        });
        host.onVisible(() => void wb.update().catch(() => undefined));
        return wb.register();
      })().catch((e: unknown) => {
        JLogger.info('service worker not registered: ' + String(e), TAG);
        return undefined;
      });
      await registration;
    },
    onUpdateWaiting(listener) {
      updateListeners.add(listener);
      if (waiting) listener();
      return () => updateListeners.delete(listener);
    },
    async applyUpdate() {
      if (!waiting || !workbox || !host.container || reloading) return;
      host.container.addEventListener('controllerchange', () => {
        if (reloading) return;
        reloading = true;
        host.reload();
      });
      workbox.messageSkipWaiting();
    },
    async updateToNewest() {
      if (!host.enabled || !host.container) return 'none';
      await service.register();
      const reg = await registration;
      const wb = workbox;
      if (!reg || !wb) return 'none';
      if (!waiting) {
        // A newer worker on the server is found, installs, then waits: each step may come after the update's
        // promise has settled, so each is waited for (briefly for the first, longer for the install).
        let off = () => {};
        const timers: ReturnType<typeof setTimeout>[] = [];
        const arrived = new Promise<boolean>((done) => {
          timers.push(setTimeout(() => done(false), INSTALL_LIMIT_MS));
          off = service.onUpdateWaiting(() => done(true));
        });
        let foundIt: () => void = () => {};
        const found = new Promise<boolean>((done) => {
          foundIt = () => done(true);
          reg.addEventListener?.('updatefound', foundIt);
        });
        try {
          await wb.update();
        } catch (e) {
          JLogger.info('update check failed: ' + String(e), TAG);
        }
        const newer =
          waiting ||
          !!reg.installing ||
          (await Promise.race([found, new Promise<boolean>((done) => timers.push(setTimeout(() => done(false), FOUND_GRACE_MS)))]));
        const ready = newer && (waiting || (await arrived));
        for (const t of timers) clearTimeout(t);
        off();
        reg.removeEventListener?.('updatefound', foundIt);
        if (!ready) return 'latest';
      }
      JLogger.info('updating to the newest build', TAG);
      await service.applyUpdate();
      return 'updating';
    },
    async showNotification(title, options = {}) {
      try {
        const reg = await notifyingRegistration();
        if (!reg) return false;
        await reg.showNotification(title, { body: options.body, tag: options.tag, data: options.data });
        return true;
      } catch (e) {
        JLogger.info('notification not shown: ' + String(e), TAG);
        return false;
      }
    },
    onNotificationTap(listener) {
      tapListeners.add(listener);
      for (const tap of pendingTaps.splice(0)) listener(tap);
      return () => tapListeners.delete(listener);
    },
  };
  return service;
}

const browserHost = (): ServiceWorkerHost => ({
  container: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null,
  // Loaded with the registration, after the first screen.
  workbox: async (url) => new (await import('workbox-window')).Workbox(url),
  reload: () => window.location.reload(),
  onVisible: (listener) =>
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    }),
  enabled: import.meta.env.PROD,
});

export const webServiceWorker = createWebServiceWorker(browserHost()) satisfies ServiceWorkerService;

/** The shell loads its files from the phone itself and notifies through its own plugin: nothing to do here. */
export const nativeServiceWorker = {
  async register() {},
  onUpdateWaiting: () => () => undefined,
  async applyUpdate() {},
  updateToNewest: async () => 'none' as const,
  showNotification: async () => false,
  onNotificationTap: () => () => undefined,
} satisfies ServiceWorkerService;

const slot = serviceSlot<ServiceWorkerService>(nativeServiceWorker, webServiceWorker);
export const getServiceWorker = slot.get;
export const setServiceWorker = slot.set;
