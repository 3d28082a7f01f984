/*
 * Asks for release data through the given `send`, as a GET.
 */
import type { Send } from './send';
import type { ReleaseData } from './types';

/** The app's releases. */
export const systemApi = (send: Send) => ({
  release: () => send<ReleaseData>('/driver/sys/release', { options: { method: 'get' } }),
});
