import { JLogger } from '../utils/logger_util';
import { nativePushAliasChannel } from './push_native';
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
  invoke(method: PushAliasMethod, args: InvokeArgs): Promise<PushTarget | null>;
}

type InvokeArgs = PushAliasArgs & { serverKey?: string };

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

// The shells' side is @capacitor/push-notifications (push_native.ts).
const slot = serviceSlot<PushAliasChannel>(nativePushAliasChannel satisfies PushAliasChannel, webPushAliasChannel);
export const getPushAliasChannel = slot.get;
export const setPushAliasChannel = slot.set;
