import { Capacitor, registerPlugin } from '@capacitor/core';
import { JLogger } from '../logger_util';
import { serviceSlot } from './service_slot';
import { webRecord } from './web_record';
import { webSubscribe, webUnsubscribe } from './push_web';
import type { PushTarget } from './push_target';

export const PUSH_ALIAS_CHANNEL = 'umeng_analytics_push';

export type PushAliasMethod = 'addAlias' | 'deleteAlias';
export interface PushAliasArgs {
  alias: string;
  type: 'message';
}

export type { PushTarget };

/**
 * The named channel to the phone's push service. `addAlias` subscribes this phone (asking the driver nothing) and
 * resolves with where the platform can reach it, or null; `deleteAlias` unsubscribes and resolves with the target it
 * removed, or null. Never rejects. `serverKey`: the platform's public key, which a browser subscribes with.
 */
export interface PushAliasChannel {
  readonly name: string;
  invoke(method: PushAliasMethod, args: PushAliasArgs & { serverKey?: string }): Promise<PushTarget | null>;
}

let registered: PushPlugin | null = null;
const plugin = () => (registered ??= registerPlugin<PushPlugin>(PUSH_ALIAS_CHANNEL));

type PushPlugin = Record<PushAliasMethod, (args: PushAliasArgs) => Promise<unknown>>;
type InvokeArgs = PushAliasArgs & { serverKey?: string };

let absenceLogged = false;

/**
 * The native side: a plugin registered under the channel's name by the phone project (see the
 * README). A shell built without the push provider's SDK has none: that is logged once, not an error.
 */
export const nativePushAliasChannel = {
  name: PUSH_ALIAS_CHANNEL,
  async invoke(method: PushAliasMethod, args: InvokeArgs): Promise<PushTarget | null> {
    if (!Capacitor.isPluginAvailable(PUSH_ALIAS_CHANNEL)) {
      if (!absenceLogged) JLogger.info(PUSH_ALIAS_CHANNEL + ' not in this app, aliases are not registered', 'tamo');
      absenceLogged = true;
      return null;
    }
    try {
      await plugin()[method]({ alias: args.alias, type: args.type });
      return null;
    } catch (e) {
      // failures of the push service are not reported to the driver
      JLogger.info(PUSH_ALIAS_CHANNEL + ' ' + method + ' failed: ' + String(e), 'tamo');
      return null;
    }
  },
} satisfies PushAliasChannel;

/**
 * In a browser: the standard Web Push subscription of the app's service worker, made from the page. The call is
 * recorded (browser tests read it) and logged. The worker is told who is logged in, so that a push for a driver
 * who has left this phone shows nothing.
 */
export const webPushAliasChannel = {
  name: PUSH_ALIAS_CHANNEL,
  async invoke(method: PushAliasMethod, args: InvokeArgs): Promise<PushTarget | null> {
    const call = { alias: args.alias, type: args.type };
    webRecord().pushAlias.push({ method, args: call });
    JLogger.info(PUSH_ALIAS_CHANNEL + ' ' + method + ' ' + JSON.stringify(call), 'tamo');
    try {
      if (method === 'deleteAlias') return await webUnsubscribe();
      return await webSubscribe(args.alias, args.serverKey);
    } catch (e) {
      JLogger.info(PUSH_ALIAS_CHANNEL + ' ' + method + ' failed: ' + String(e), 'tamo');
      return null;
    }
  },
} satisfies PushAliasChannel;

const slot = serviceSlot<PushAliasChannel>(nativePushAliasChannel, webPushAliasChannel);
export const getPushAliasChannel = slot.get;
export const setPushAliasChannel = slot.set;
