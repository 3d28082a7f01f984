import { JLogger } from '../logger_util';
import { nativePushAliasChannel } from './push_native';
import { serviceSlot } from './service_slot';
import { webRecord } from './web_record';

export const PUSH_ALIAS_CHANNEL = 'umeng_analytics_push';

export type PushAliasMethod = 'addAlias' | 'deleteAlias';
export interface PushAliasArgs {
  alias: string;
  type: 'message';
}

/** Where the push service reaches this phone: a browser's subscription, or a shell's device token. */
export type PushTarget = { kind: 'web'; endpoint: string; p256dh: string; auth: string } | { kind: 'fcm' | 'apns'; token: string };

/** The named channel to the phone's push service; it answers with the target it added or removed, or null. */
export interface PushAliasChannel {
  readonly name: string;
  invoke(method: 'addAlias' | 'deleteAlias', args: PushAliasArgs & { serverKey?: string }): Promise<PushTarget | null>;
}

/** In a browser there is no push service: record the call (browser tests read it) and log it. */
export const webPushAliasChannel = {
  name: PUSH_ALIAS_CHANNEL,
  async invoke(method: PushAliasMethod, args: PushAliasArgs) {
    webRecord().pushAlias.push({ method, args: { ...args } });
    JLogger.info(PUSH_ALIAS_CHANNEL + ' ' + method + ' ' + JSON.stringify(args), 'tamo');
    return null;
  },
} satisfies PushAliasChannel;

// The shells' side is @capacitor/push-notifications (push_native.ts).
const slot = serviceSlot<PushAliasChannel>(nativePushAliasChannel satisfies PushAliasChannel, webPushAliasChannel);
export const getPushAliasChannel = slot.get;
export const setPushAliasChannel = slot.set;
