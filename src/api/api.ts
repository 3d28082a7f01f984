// Every endpoint of the platform server, one typed function each.
import { accountApi } from './account';
import { dictApi } from './dict';
import { parkApi } from './park';
import { personApi } from './person';
import { Request } from './request';
import type { Send } from './send';
import { systemApi } from './system';
import { vehiclesApi } from './vehicles';

export type { Send } from './send';

/** The endpoint functions on `send`; tests hand in a recorder. */
export function makeApi(send: Send) {
  return {
    ...accountApi(send),
    ...parkApi(send),
    ...vehiclesApi(send),
    ...personApi(send),
    ...dictApi(send),
    ...systemApi(send),
  };
}

export type Api = ReturnType<typeof makeApi>;

/** The app's wire. Looked up on each call, so that a test's stand-in for sendRequest is the one used. */
export const appSend: Send = (path, args) => (args === undefined ? Request.sendRequest(path) : Request.sendRequest(path, args));

export const api: Api = makeApi(appSend);
