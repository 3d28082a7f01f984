import type { CallOptions, Send } from './send';
import type { PushKeyData, PushSubscribeBody, PushUnsubscribeBody } from './types';

/** Where the platform can reach this phone; none of it is asked for by the driver. */
export const pushApi = (send: Send) => ({
  pushKey: (opts: CallOptions = { quiet: true }) => send<PushKeyData>('/driver/push/key', { ...opts }),
  pushSubscribe: (body: PushSubscribeBody) => send<null>('/driver/push/subscribe', { data: body, quiet: true }),
  pushUnsubscribe: (body: PushUnsubscribeBody) => send<null>('/driver/push/unsubscribe', { data: body, quiet: true }),
});
