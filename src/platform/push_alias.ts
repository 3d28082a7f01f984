import { Capacitor, registerPlugin } from '@capacitor/core';
import { JLogger } from '../logger_util';
import { serviceSlot } from './service_slot';
import { webRecord } from './web_record';

export const PUSH_ALIAS_CHANNEL = 'umeng_analytics_push';

export type PushAliasMethod = 'addAlias' | 'deleteAlias';
export interface PushAliasArgs {
  alias: string;
  type: 'message';
}

/** The named channel to the phone's push service. The app neither waits for nor reads answers. */
export interface PushAliasChannel {
  readonly name: string;
  invoke(method: PushAliasMethod, args: PushAliasArgs): Promise<unknown>;
}

let registered: PushPlugin | null = null;
const plugin = () => (registered ??= registerPlugin<PushPlugin>(PUSH_ALIAS_CHANNEL));

type PushPlugin = Record<PushAliasMethod, (args: PushAliasArgs) => Promise<unknown>>;

let absenceLogged = false;

/**
 * The native side: a plugin registered under the channel's name by the phone project (see the
 * README). A shell built without the push provider's SDK has none: that is logged once, not an error.
 */
export const nativePushAliasChannel = {
  name: PUSH_ALIAS_CHANNEL,
  async invoke(method: PushAliasMethod, args: PushAliasArgs) {
    if (!Capacitor.isPluginAvailable(PUSH_ALIAS_CHANNEL)) {
      if (!absenceLogged) JLogger.info(PUSH_ALIAS_CHANNEL + ' not in this app, aliases are not registered', 'tamo');
      absenceLogged = true;
      return null;
    }
    try {
      return await plugin()[method](args);
    } catch (e) {
      // failures of the push service are not reported to the driver
      JLogger.info(PUSH_ALIAS_CHANNEL + ' ' + method + ' failed: ' + String(e), 'tamo');
      return null;
    }
  },
} satisfies PushAliasChannel;

/** In a browser there is no push service: record the call (browser tests read it) and log it. */
export const webPushAliasChannel = {
  name: PUSH_ALIAS_CHANNEL,
  async invoke(method: PushAliasMethod, args: PushAliasArgs) {
    webRecord().pushAlias.push({ method, args: { ...args } });
    JLogger.info(PUSH_ALIAS_CHANNEL + ' ' + method + ' ' + JSON.stringify(args), 'tamo');
    return null;
  },
} satisfies PushAliasChannel;

const slot = serviceSlot<PushAliasChannel>(nativePushAliasChannel, webPushAliasChannel);
export const getPushAliasChannel = slot.get;
export const setPushAliasChannel = slot.set;
