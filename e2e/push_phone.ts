// A phone for push journeys and the push benchmark: its PushManager on the loopback push service's subscriptions,
// and its worker reached through CDP, from a page that is not the app's.
import { expect, type BrowserContext, type CDPSession } from '@playwright/test';
import type { LoopbackPushService, LoopbackSubscription } from './push_service';

/** The page's PushManager, on subscriptions the test's push service makes; returns them as they are made. */
export async function stubPushManager(context: BrowserContext, service: LoopbackPushService): Promise<LoopbackSubscription[]> {
  const made: LoopbackSubscription[] = [];
  await context.exposeBinding('__e2ePushSubscribe', (_src, serverKey: string) => {
    const sub = service.subscribe(serverKey);
    made.push(sub);
    return sub;
  });
  await context.exposeBinding('__e2ePushUnsubscribe', (_src, id: string) => service.unsubscribe(id));
  await context.addInitScript(() => {
    type Kept = { id: string; endpoint: string; p256dh: string; auth: string; serverKey: string };
    const w = window as unknown as {
      __e2ePushSubscribe(key: string): Promise<Omit<Kept, 'serverKey'>>;
      __e2ePushUnsubscribe(id: string): Promise<void>;
    };
    const KEPT = 'e2e-push-subscription';
    const bytes = (b64u: string) => {
      const b64 = b64u.replace(/-/g, '+').replace(/_/g, '/');
      return Uint8Array.from(atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4)), (c) => c.charCodeAt(0)).buffer;
    };
    const text = (buf: ArrayBuffer | ArrayBufferView) => {
      const u8 = buf instanceof ArrayBuffer ? new Uint8Array(buf) : new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
      return btoa(String.fromCharCode(...u8)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    };
    const subscription = (k: Kept) => ({
      endpoint: k.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: bytes(k.serverKey) },
      getKey: (name: string) => bytes(name === 'p256dh' ? k.p256dh : k.auth),
      toJSON: () => ({ endpoint: k.endpoint, expirationTime: null, keys: { p256dh: k.p256dh, auth: k.auth } }),
      unsubscribe: async () => {
        localStorage.removeItem(KEPT);
        await w.__e2ePushUnsubscribe(k.id);
        return true;
      },
    });
    const kept = () => {
      const s = localStorage.getItem(KEPT);
      return s ? (JSON.parse(s) as Kept) : null;
    };
    PushManager.prototype.getSubscription = async function () {
      const k = kept();
      return (k ? subscription(k) : null) as unknown as PushSubscription;
    };
    PushManager.prototype.subscribe = async function (opts?: PushSubscriptionOptionsInit) {
      if (Notification.permission !== 'granted') throw new DOMException('permission denied', 'NotAllowedError');
      const key = opts?.applicationServerKey;
      if (!opts?.userVisibleOnly || !key || typeof key === 'string') throw new DOMException('needs userVisibleOnly and a key', 'NotSupportedError');
      const serverKey = text(key);
      const k = { ...(await w.__e2ePushSubscribe(serverKey)), serverKey };
      localStorage.setItem(KEPT, JSON.stringify(k));
      return subscription(k) as unknown as PushSubscription;
    };
  });
  return made;
}

/**
 * Hands push messages to the app's worker through CDP, from a page that is not the app's. The domain may also list
 * registrations of the same origin in contexts closed before: each one listed gets the message, ours among them.
 */
export async function pushDeliverer(context: BrowserContext, origin: string): Promise<(data: string) => Promise<void>> {
  const blank = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(blank);
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
    for (const r of list) {
      if (r.isDeleted) registrations.delete(r.registrationId);
      else registrations.set(r.registrationId, r.scopeURL);
    }
  });
  await cdp.send('ServiceWorker.enable');
  const ours = () => [...registrations].filter(([, scope]) => scope.startsWith(origin)).map(([id]) => id);
  await expect.poll(() => ours().length).toBeGreaterThan(0);
  return async (data) => {
    const sent = await Promise.allSettled(ours().map((registrationId) => cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data })));
    if (!sent.some((r) => r.status === 'fulfilled')) throw new Error('no worker took the push');
  };
}

/**
 * The notifications the app's registration shows now, read from a page of the origin that is not the app (the
 * worker leaves /driver/ to the server): a worker the push started again is not always among the context's handles.
 */
export async function shown(context: BrowserContext, origin: string) {
  const reader = await context.newPage();
  try {
    await reader.goto(`${origin}/driver/`);
    return await reader.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration('/');
      const list = reg ? await reg.getNotifications() : [];
      return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
    });
  } finally {
    await reader.close();
  }
}
