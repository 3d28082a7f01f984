/// <reference lib="webworker" />
// The app's service worker: the build's own files from the precache, nothing else.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import {
  NOTIFICATION_TAP,
  PUSH_LOGIN_CACHE,
  PUSH_LOGIN_ENTRY,
  SKIP_WAITING,
  type NotificationTapMessage,
  type PushPayload,
} from './platform/service_worker_messages';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> };

// Any query (a lot's address, ?lot=…) is the same file; the build's hashed names carry their version.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });
cleanupOutdatedCaches();

// A start without signal opens the shell. The platform's answers are never ours to give: they go to the network or fail.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/driver(\/|$)/, /\/operator(\/|$)/] }));

// The first install takes the open page at once; a later one waits for the driver's tap (SKIP_WAITING).
clientsClaim();
self.addEventListener('message', (event) => {
  if (event.data?.type === SKIP_WAITING) void self.skipWaiting();
});

/** Where a tap opens the app when no window of it is open: the address the notification names, in the app's scope. */
function addressFor(data: unknown): string {
  const open = (data as { open?: unknown } | null)?.open;
  if (typeof open !== 'string') return self.registration.scope;
  const url = new URL(open, self.registration.scope);
  return url.href.startsWith(self.registration.scope) ? url.href : self.registration.scope;
}

async function openAppFor(notification: Notification): Promise<void> {
  const message: NotificationTapMessage = { type: NOTIFICATION_TAP, tag: notification.tag, data: notification.data ?? null };
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  let client: WindowClient | null = windows[0] ?? null;
  if (client) {
    // Refused without a real tap behind it; the message still goes.
    await client.focus().catch(() => undefined);
  } else {
    client = await self.clients.openWindow(addressFor(notification.data));
  }
  client?.postMessage(message);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openAppFor(event.notification));
});

/** Who the page says is logged in on this phone; null: nobody. */
async function loggedInUser(): Promise<string | null> {
  const cache = await caches.open(PUSH_LOGIN_CACHE);
  const kept = await cache.match(new URL(PUSH_LOGIN_ENTRY, self.registration.scope).href);
  if (!kept) return null;
  const v = (await kept.json().catch(() => null)) as { userId?: unknown } | null;
  return typeof v?.userId === 'string' ? v.userId : null;
}

function readPush(event: PushEvent): PushPayload | null {
  try {
    const p = event.data?.json() as Partial<PushPayload> | undefined;
    const texts = [p?.title, p?.body, p?.tag, p?.url, p?.userId];
    return texts.every((t) => typeof t === 'string') ? (p as PushPayload) : null;
  } catch {
    return null;
  }
}

// The platform's call, with no page of the app open or the phone in a pocket.
async function showPush(event: PushEvent): Promise<void> {
  const p = readPush(event);
  // A call for a driver who has left this phone shows nothing: a shared phone never tells the next one.
  if (!p || p.userId !== (await loggedInUser())) return;
  const options: NotificationOptions & { renotify: boolean } = {
    body: p.body,
    // One per record: a new call replaces the earlier one, and alerts again.
    tag: p.tag,
    renotify: true,
    // What the page's own call notification carries: a tap opens the pass, here or at the app's start.
    data: { kind: 'park-call', open: p.url },
  };
  await self.registration.showNotification(p.title, options);
}

self.addEventListener('push', (event) => {
  event.waitUntil(showPush(event));
});
