// Guessing and sending limits. Counts live in memory: a restart forgets them, which a stand-in can afford.

export interface Limits {
  /** Failed password logins on one phone before it is locked. */
  loginFailuresPerPhone: number;
  /** Failed password logins from one client address before it is locked. */
  loginFailuresPerClient: number;
  /** How long a lock lasts; failures older than this are forgotten. */
  lockMs: number;
  /** SMS codes one client address may have sent per `smsClientWindowMs`. */
  smsPerClient: number;
  smsClientWindowMs: number;
  /** SMS codes sent in total per minute, whoever asks. */
  smsTotalPerMinute: number;
  /** Wrong SMS codes one client address may type (over all phones) before it is locked. */
  smsWrongPerClient: number;
}

export const DEFAULT_LIMITS: Limits = {
  loginFailuresPerPhone: 5,
  // Higher than per phone: drivers at one gate share the lot's Wi-Fi or the carrier's address.
  loginFailuresPerClient: 20,
  lockMs: 15 * 60_000,
  smsPerClient: 20,
  smsClientWindowMs: 60 * 60_000,
  smsTotalPerMinute: 100,
  smsWrongPerClient: 20,
};

/** Keys kept before expired entries are swept, so a flood of made-up phones cannot grow the maps for good. */
const SWEEP_AT = 10_000;

/** Counts events per key in a sliding window. */
export class SlidingWindow {
  private readonly hits = new Map<string, number[]>();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private live(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** Milliseconds until the key may take another event; 0 when it may now. */
  waitMs(key: string): number {
    const list = this.live(key);
    if (list.length < this.max) return 0;
    return list[list.length - this.max]! + this.windowMs - this.now();
  }

  add(key: string): void {
    if (this.hits.size >= SWEEP_AT) for (const k of [...this.hits.keys()]) this.live(k);
    this.hits.set(key, [...this.live(key), this.now()]);
  }
}

/** Failures per key; the `max`-th failure within `lockMs` locks the key for `lockMs`. */
export class FailureLock {
  private readonly failures = new Map<string, { times: number[]; lockedUntil: number }>();
  constructor(
    private readonly max: number,
    private readonly lockMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds the key stays locked; 0 when it is free. */
  lockedMs(key: string): number {
    const e = this.failures.get(key);
    if (!e) return 0;
    const t = this.now();
    if (e.lockedUntil > t) return e.lockedUntil - t;
    e.times = e.times.filter((x) => x > t - this.lockMs);
    if (!e.times.length) this.failures.delete(key);
    return 0;
  }

  /** Counts a failure; returns the lock it caused, in ms (0 when none). */
  fail(key: string): number {
    if (this.failures.size >= SWEEP_AT) for (const k of [...this.failures.keys()]) this.lockedMs(k);
    const t = this.now();
    const e = this.failures.get(key) ?? { times: [], lockedUntil: 0 };
    e.times = [...e.times.filter((x) => x > t - this.lockMs), t];
    if (e.times.length >= this.max) {
      e.lockedUntil = t + this.lockMs;
      e.times = [];
    }
    this.failures.set(key, e);
    return Math.max(0, e.lockedUntil - t);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

/** "15分钟" from a lock's remaining milliseconds, never "0分钟". */
export const minutesText = (ms: number) => `${Math.max(1, Math.ceil(ms / 60_000))}分钟`;
