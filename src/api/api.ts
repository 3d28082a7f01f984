// Every endpoint of the platform server, one typed function each.
import { accountApi } from './account';
import { dictApi } from './dict';
import { earlyAnswer } from './early_answer';
import { parkApi } from './park';
import { personApi } from './person';
import { pushApi } from './push';
import { Request } from './request';
import type { Send } from './send';
import type { Envelope, ParkInfoData } from './types';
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
    ...pushApi(send),
  };
}

export type Api = ReturnType<typeof makeApi>;

/** The app's wire. Looked up on each call, so that a test's stand-in for sendRequest is the one used. */
export const appSend: Send = (path, args) => (args === undefined ? Request.sendRequest(path) : Request.sendRequest(path, args));

/** Older than this, the record asked for at start is not the one the home card shows. */
const FIRST_RECORD_MAX_AGE_MS = 10_000;
const firstRecord = earlyAnswer(() => makeApi(appSend).parkInfo({ quiet: true }), FIRST_RECORD_MAX_AGE_MS);

/** With a stored login at start: the home card's record is asked for along with the main screen's code. */
export const prefetchFirstRecord = (): void => firstRecord.start();

/** The record asked for at start, once, if its answer is in and a record (`takeArrived`). */
export const arrivedFirstRecord = (): Envelope<ParkInfoData | null> | undefined =>
  firstRecord.takeArrived((answer) => answer?.status === '0') ?? undefined;

/** True, once, when the record asked for at start has got no answer (no signal): the card may open on the kept one. */
export const firstRecordFailed = (): boolean => firstRecord.takeArrived((answer) => answer === null) === null;

/**
 * The app's endpoint functions on `send`. The home card's first, quiet read takes the record asked for at start;
 * a read the driver asked for (with its alert on failure) asks again, and the early answer is not kept for later.
 */
export function appApi(send: Send = appSend): Api {
  const wire = makeApi(send);
  return {
    ...wire,
    parkInfo: (opts = {}) => {
      const early = firstRecord.take();
      return (opts.quiet ? early : null) ?? wire.parkInfo(opts);
    },
  };
}

export const api: Api = appApi();
