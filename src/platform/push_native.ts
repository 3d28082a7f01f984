// The shells' push provider behind the alias channel: the phone's device token from
// @capacitor/push-notifications, which the server addresses through FCM.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { JLogger } from '../utils/logger_util';
import { settings } from '../settings';

/** What the alias channel's native side resolves with: the device's address at the push service. */
export type NativePushTarget = { kind: 'fcm' | 'apns'; token: string };

/** The part of the plugin this channel uses; tests hand in a fake. */
export interface PushRegistrar {
  register(): Promise<void>;
  unregister(): Promise<void>;
  addListener(event: 'registration', fn: (token: { value: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'registrationError', fn: (error: { error: string }) => void): Promise<PluginListenerHandle>;
}

/** How long a registration may take before the alias goes without a target. */
export const REGISTRATION_WAIT_MS = 15_000;
const TAG = 'tamo';

/**
 * Android tokens are FCM's. On iOS the plugin hands on what the app delegate gives it: the FCM token once the
 * phone project carries Firebase Messaging (AppDelegate.swift), else the bare APNs device token, 32 bytes in hex.
 */
export function targetOf(platform: string, token: string): NativePushTarget {
  return { kind: platform === 'ios' && /^[0-9a-f]{64}$/i.test(token) ? 'apns' : 'fcm', token };
}

/**
 * The channel on a registrar; none (null) where the shells are built without the push provider's set-up. It never
 * asks for the notification permission: a token comes without it, and the call alert asks when there is a record.
 * Never rejects; null when there is no token.
 */
export function nativePushChannel(
  name: string,
  load: (() => Promise<PushRegistrar>) | null,
  platform: () => string,
  waitMs = REGISTRATION_WAIT_MS,
) {
  let known: NativePushTarget | null = null;
  let absenceLogged = false;

  async function registration(plugin: PushRegistrar): Promise<NativePushTarget | null> {
    const handles: Promise<PluginListenerHandle>[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const answer = new Promise<NativePushTarget | null>((resolve) => {
      handles.push(plugin.addListener('registration', (t) => resolve(targetOf(platform(), t.value))));
      handles.push(
        plugin.addListener('registrationError', (e) => {
          JLogger.info('push registration failed: ' + e.error, TAG);
          resolve(null);
        }),
      );
      timer = setTimeout(() => {
        JLogger.info('push registration gave no token', TAG);
        resolve(null);
      }, waitMs);
    });
    try {
      // the listeners first: the token may come before register() resolves
      await Promise.all(handles);
      await plugin.register();
      return await answer;
    } finally {
      clearTimeout(timer);
      for (const h of handles) void h.then((x) => x.remove()).catch(() => {});
    }
  }

  async function run(method: 'addAlias' | 'deleteAlias'): Promise<NativePushTarget | null> {
    if (!load) {
      if (!absenceLogged) JLogger.info('native push not set up in this build, aliases get no device token', TAG);
      absenceLogged = true;
      return null;
    }
    try {
      const plugin = await load();
      if (method === 'addAlias') {
        const target = await registration(plugin);
        if (target) known = target;
        return target;
      }
      // The server needs the token to forget it: one started after the last add learns it first.
      const target = known ?? (await registration(plugin));
      known = null;
      await plugin.unregister();
      return target;
    } catch (e) {
      // failures of the push service are not reported to the driver
      JLogger.info('push ' + method + ' failed: ' + String(e), TAG);
      return null;
    }
  }

  // One at a time: the next driver's registration must not take the token the last one's removal deletes.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    name,
    invoke(method: 'addAlias' | 'deleteAlias', _args: object): Promise<NativePushTarget | null> {
      const next = queue.then(() => run(method));
      queue = next;
      return next;
    },
  };
}

// Loaded on first use: nothing of it is needed for the first screen.
const plugin = () => import('@capacitor/push-notifications').then((m) => m.PushNotifications as PushRegistrar);

// the alias channel's name (push_alias.ts)
export const nativePushAliasChannel = nativePushChannel('umeng_analytics_push', settings.nativePush ? plugin : null, () => Capacitor.getPlatform());
