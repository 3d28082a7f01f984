/** Where the platform can reach this phone: a browser's push subscription, or a native device token. */
export type PushTarget = { kind: 'web'; endpoint: string; p256dh: string; auth: string } | { kind: 'fcm' | 'apns'; token: string };
