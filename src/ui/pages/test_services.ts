// Test double of the models' services: records what would reach the server and the driver.
import { makeApi } from '../../api/api';
import type { Envelope } from '../../api/types';
import type { ModelServices } from './model_services';

export interface Sent {
  path: string;
  data: Record<string, unknown>;
  /** Present on requests sent quietly (no alert). */
  quiet?: true;
}

export interface Recorded {
  services: ModelServices;
  sent: Sent[];
  /** toasts in order; a success toast is marked with "✓" */
  toasts: string[];
  /** "show"/"hide" of the loading box, "toast", "close" of the screen and "log:…", in order */
  events: string[];
  /** answers the next request waiting in `hold` mode */
  release(answer: Envelope | null): void;
}

type Answer = Envelope | null | 'hold';

/**
 * `answer` is returned to every request (a function picks one by path); with "hold" each
 * request waits for `release`. The endpoint functions are the real ones: only the wire is recorded.
 */
export function recordServices(answer: Answer | ((path: string) => Answer) = { status: '0', data: null, errMsg: '' }): Recorded {
  const sent: Sent[] = [];
  const toasts: string[] = [];
  const events: string[] = [];
  const waiting: ((a: Envelope | null) => void)[] = [];
  const services: ModelServices = {
    api: makeApi(<T,>(path: string, args?: { data?: Record<string, unknown>; quiet?: boolean }) => {
      sent.push({ path, data: args?.data ?? {}, ...(args?.quiet ? { quiet: true as const } : {}) });
      const a = typeof answer === 'function' ? answer(path) : answer;
      if (a === 'hold') return new Promise<Envelope<T> | null>((resolve) => waiting.push(resolve as (a: Envelope | null) => void));
      return Promise.resolve(a as Envelope<T> | null);
    }),
    toast: async (message, opts) => {
      toasts.push(opts?.success ? message + '✓' : message);
      events.push('toast');
    },
    showLoading: () => events.push('show'),
    hideLoading: () => events.push('hide'),
    close: () => events.push('close'),
    log: (message) => events.push('log:' + message),
  };
  return { services, sent, toasts, events, release: (a) => waiting.shift()?.(a) };
}
