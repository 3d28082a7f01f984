// Test double of the account screens' services: records what would reach the server and the driver.
import type { Envelope } from '../../api/types';
import type { AccountServices } from './account_common';

export interface Sent {
  path: string;
  data: Record<string, unknown>;
}

export interface Recorded {
  services: AccountServices;
  sent: Sent[];
  /** toasts in order; a success toast is marked with "✓" */
  toasts: string[];
  /** "show"/"hide" of the loading box and "close" of the screen, in order */
  events: string[];
  /** answers the next request waiting in `hold` mode */
  release(answer: Envelope | null): void;
}

/** `answer` is returned to every request; with "hold" each request waits for `release`. */
export function recordServices(answer: Envelope | null | 'hold' = { status: '0', data: null, errMsg: '' }): Recorded {
  const sent: Sent[] = [];
  const toasts: string[] = [];
  const events: string[] = [];
  const waiting: ((a: Envelope | null) => void)[] = [];
  const services: AccountServices = {
    send: (path, data) => {
      sent.push({ path, data });
      if (answer === 'hold') return new Promise((resolve) => waiting.push(resolve));
      return Promise.resolve(answer);
    },
    toast: async (message, opts) => {
      toasts.push(opts?.success ? message + '✓' : message);
      events.push('toast');
    },
    showLoading: () => events.push('show'),
    hideLoading: () => events.push('hide'),
    close: () => events.push('close'),
  };
  return { services, sent, toasts, events, release: (a) => waiting.shift()?.(a) };
}
