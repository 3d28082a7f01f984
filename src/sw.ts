/// <reference lib="webworker" />
// The app's service worker: the build's own files from the precache, nothing else.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NOTIFICATION_TAP, SKIP_WAITING, type NotificationTapMessage } from './platform/service_worker_messages';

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
