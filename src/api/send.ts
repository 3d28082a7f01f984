import type { SendArgs } from './request';
import type { Envelope } from './types';

/** How the endpoint functions reach the server: `Request.sendRequest` in the app, a recorder in tests. */
export type Send = <T = unknown>(path: string, args?: SendArgs) => Promise<Envelope<T> | null>;

/** What an endpoint function passes on of a caller's wish: `quiet` for requests the driver did not ask for. */
export type CallOptions = Pick<SendArgs, 'quiet'>;
