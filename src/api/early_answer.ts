// At the gate the network is slow: a request the start-up knows will come is sent with the first
// script, and its caller, once its screen is up, finds the answer in or on its way.
import { loginGeneration } from './login_session';

export interface EarlyAnswer<T> {
  /** Sends the request now. */
  start(): void;
  /** The early answer, once: null when none was sent, the login has changed since, or it is older than the limit. */
  take(): Promise<T> | null;
  /**
   * The early answer if it has come and `accept` takes it, once; undefined while it is on its way, when `accept`
   * leaves it (for `take`), or when `take` would give none.
   */
  takeArrived(accept: (answer: T) => boolean): T | undefined;
}

export function earlyAnswer<T>(ask: () => Promise<T>, maxAgeMs: number, now: () => number = Date.now): EarlyAnswer<T> {
  let pending: { answer: Promise<T>; at: number; login: number; arrived?: { value: T } } | null = null;
  const valid = (p: NonNullable<typeof pending>) => p.login === loginGeneration() && now() - p.at <= maxAgeMs;
  return {
    start() {
      const p: NonNullable<typeof pending> = { answer: ask(), at: now(), login: loginGeneration() };
      p.answer.then((value) => void (p.arrived = { value }), () => {});
      pending = p;
    },
    take() {
      const p = pending;
      pending = null;
      return p && valid(p) ? p.answer : null;
    },
    takeArrived(accept) {
      const p = pending;
      if (!p) return undefined;
      if (!valid(p)) {
        pending = null;
        return undefined;
      }
      if (!p.arrived || !accept(p.arrived.value)) return undefined;
      pending = null;
      return p.arrived.value;
    },
  };
}
