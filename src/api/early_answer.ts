// At the gate the network is slow: a request the start-up knows will come is sent with the first
// script, and its caller, once its screen is up, finds the answer in or on its way.
import { loginGeneration } from './login_session';

export interface EarlyAnswer<T> {
  /** Sends the request now. */
  start(): void;
  /** The early answer, once: null when none was sent, the login has changed since, or it is older than the limit. */
  take(): Promise<T> | null;
}

export function earlyAnswer<T>(ask: () => Promise<T>, maxAgeMs: number, now: () => number = Date.now): EarlyAnswer<T> {
  let pending: { answer: Promise<T>; at: number; login: number } | null = null;
  return {
    start() {
      pending = { answer: ask(), at: now(), login: loginGeneration() };
    },
    take() {
      const p = pending;
      pending = null;
      if (!p || p.login !== loginGeneration() || now() - p.at > maxAgeMs) return null;
      return p.answer;
    },
  };
}
