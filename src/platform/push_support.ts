// Whether this phone can be reached with the app closed.
import { serviceSlot } from './service_slot';

/** 'install-first': iOS Safari, which pushes only to a web app added to the home screen. */
export type PushSupport = 'ok' | 'unsupported' | 'install-first';

export interface PushSupportService {
  support(): PushSupport;
}

/** The browser's side, from what it tells of itself; `env` for tests. */
export function webPushSupportOf(env: { userAgent: string; maxTouchPoints: number; standalone: boolean; hasPush: boolean }): PushSupport {
  // iPadOS says it is a Mac; its touch points give it away.
  const ios = /iPhone|iPad|iPod/.test(env.userAgent) || (/Macintosh/.test(env.userAgent) && env.maxTouchPoints > 1);
  if (ios && !env.standalone) return 'install-first';
  return env.hasPush ? 'ok' : 'unsupported';
}

export const webPushSupport = {
  support() {
    if (typeof navigator === 'undefined') return 'unsupported';
    const standalone =
      (navigator as { standalone?: boolean }).standalone === true ||
      (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches);
    const hasPush = 'serviceWorker' in navigator && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined';
    return webPushSupportOf({ userAgent: navigator.userAgent, maxTouchPoints: navigator.maxTouchPoints ?? 0, standalone, hasPush });
  },
} satisfies PushSupportService;

/** The shells notify through their own plugins. */
export const nativePushSupport = { support: () => 'ok' } satisfies PushSupportService;

const slot = serviceSlot<PushSupportService>(nativePushSupport, webPushSupport);
export const getPushSupport = slot.get;
export const setPushSupport = slot.set;
