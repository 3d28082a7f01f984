// Web Push from the page: the worker's subscription, and the login the worker checks each push against.
import { PUSH_LOGIN_CACHE, PUSH_LOGIN_ENTRY } from './service_worker_messages';
import type { PushTarget } from './push_target';

/** How long a subscription waits for the app's worker (registered shortly after the first screen). */
const WORKER_WAIT_MS = 15_000;

function hasPush(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined';
}

async function workerRegistration(waitMs: number): Promise<ServiceWorkerRegistration | null> {
  const now = await navigator.serviceWorker.getRegistration();
  if (now?.active || waitMs <= 0) return now ?? null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((give) => (timer = setTimeout(() => give(null), waitMs)));
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function toBase64url(buf: ArrayBuffer | null): string {
  if (!buf) return '';
  let bin = '';
  for (const b of new Uint8Array(buf)) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

const targetOf = (sub: PushSubscription): PushTarget => ({
  kind: 'web',
  endpoint: sub.endpoint,
  p256dh: toBase64url(sub.getKey('p256dh')),
  auth: toBase64url(sub.getKey('auth')),
});

/** Tells the worker who is logged in here (null: nobody). */
async function keepLogin(reg: ServiceWorkerRegistration, userId: string | null): Promise<void> {
  if (typeof caches === 'undefined') return;
  const entry = new URL(PUSH_LOGIN_ENTRY, reg.scope).href;
  const cache = await caches.open(PUSH_LOGIN_CACHE);
  if (userId === null) await cache.delete(entry);
  else await cache.put(entry, new Response(JSON.stringify({ userId }), { headers: { 'content-type': 'application/json' } }));
}

/**
 * This phone's subscription for `userId`, made with `serverKey`; null where the browser has no push, the driver
 * has not allowed notifications (this asks nothing), or there is no key.
 */
export async function webSubscribe(userId: string, serverKey: string | undefined): Promise<PushTarget | null> {
  if (!hasPush()) return null;
  const reg = await workerRegistration(WORKER_WAIT_MS);
  if (!reg) return null;
  await keepLogin(reg, userId);
  if (!serverKey || Notification.permission !== 'granted') return null;
  const key = fromBase64url(serverKey);
  const existing = await reg.pushManager.getSubscription();
  if (existing && sameKey(existing.options.applicationServerKey, key)) return targetOf(existing);
  // Made with another key (the server's keys changed): it could never be sent to.
  if (existing) await existing.unsubscribe();
  return targetOf(await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
}

/** Ends this phone's subscription and the worker's login; resolves with what was removed. */
export async function webUnsubscribe(): Promise<PushTarget | null> {
  if (!hasPush()) return null;
  const reg = await workerRegistration(0);
  if (!reg) return null;
  await keepLogin(reg, null);
  const sub = await reg.pushManager.getSubscription();
  if (!sub) return null;
  const target = targetOf(sub);
  await sub.unsubscribe();
  return target;
}
