// Guessing, sending and connection limits. Counts live in memory: a restart forgets them, which a stand-in can afford.

export interface Limits {
  /** Failed password checks (logins and old passwords) on one phone before it is locked. */
  loginFailuresPerPhone: number;
  /** Failed password checks from one client address before it is locked. */
  loginFailuresPerClient: number;
  /** How long a lock lasts; failures older than this are forgotten. */
  lockMs: number;
  /** SMS codes one client address may ask for (sent, or refused as not fitting the account) per `smsClientWindowMs`. */
  smsPerClient: number;
  smsClientWindowMs: number;
  /** Login and password codes sent in total per minute, whoever asks. */
  smsTotalPerMinute: number;
  /** Registration codes sent in total per minute: their own budget, so made-up numbers cannot spend the drivers'. */
  smsRegisterPerMinute: number;
  /** Wrong SMS codes one client address may type (over all phones) before it is locked. */
  smsWrongPerClient: number;
  /** Wrong tries one code takes in total, from every address, before it is used up. */
  smsWrongPerCode: number;
  /** Wrong operator keys from one client address before it is locked. */
  operatorKeyFailuresPerClient: number;
  /** Vehicles one driver may have bound. */
  vehiclesPerDriver: number;
  /** Open connections one client address may hold; more are closed at once. */
  connectionsPerClient: number;
  /** Open connections in all, from every address; more are closed at once. */
  connectionsTotal: number;
  /** How long an idle keep-alive connection stays open after its last answer. */
  keepAliveMs: number;
  /** Time a request may take to arrive in full, headers and body. */
  requestTimeoutMs: number;
  /** Time the headers of a request may take to arrive. */
  headersTimeoutMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  loginFailuresPerPhone: 5,
  // A ceiling only: a whole lot shares one Wi-Fi or carrier address, and its drivers mistype too.
  loginFailuresPerClient: 200,
  lockMs: 15 * 60_000,
  smsPerClient: 20,
  smsClientWindowMs: 60 * 60_000,
  smsTotalPerMinute: 100,
  smsRegisterPerMinute: 100,
  smsWrongPerClient: 200,
  smsWrongPerCode: 10,
  operatorKeyFailuresPerClient: 20,
  vehiclesPerDriver: 20,
  // A browser holds up to six connections per phone, and a lot's phones share one address.
  connectionsPerClient: 1_024,
  connectionsTotal: 20_000,
  keepAliveMs: 5_000,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
};

/** Keys kept before expired entries are swept, so a flood of made-up phones cannot grow the maps for good. */
const SWEEP_AT = 10_000;

/**
 * The key a client address is counted under: an IPv4 address as it is (also when IPv4-mapped), an IPv6 address by
 * its /64, since one host often holds a whole /64.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(':')) return address;
  const bare = address.split('%')[0]!.toLowerCase();
  const [head = '', tail] = bare.split('::');
  const part = (s: string | undefined) => (s ? s.split(':') : []);
  const h = part(head);
  const t = tail === undefined ? [] : part(tail);
  const groups = tail === undefined ? h : [...h, ...Array<string>(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t];
  return `${groups
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}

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

interface LockEntry {
  times: number[];
  /** Attempts taken and not yet settled. */
  pending: number;
  lockedUntil: number;
}

/**
 * Failures per key; the `max`-th failure within `lockMs` locks the key for `lockMs`. An attempt whose check is slow
 * takes a slot first (`take`), so attempts in flight count with the failures: a burst sent at once is checked no more
 * often than one sent guess by guess.
 */
export class FailureLock {
  private readonly entries = new Map<string, LockEntry>();
  constructor(
    private readonly max: number,
    private readonly lockMs: number,
    private readonly now: () => number,
  ) {}

  private entry(key: string): LockEntry | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    const t = this.now();
    if (e.lockedUntil <= t) e.times = e.times.filter((x) => x > t - this.lockMs);
    if (!e.times.length && !e.pending && e.lockedUntil <= t) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  private ensure(key: string): LockEntry {
    if (this.entries.size >= SWEEP_AT) for (const k of [...this.entries.keys()]) this.entry(k);
    let e = this.entry(key);
    if (!e) this.entries.set(key, (e = { times: [], pending: 0, lockedUntil: 0 }));
    return e;
  }

  /** Milliseconds the key stays locked; 0 when it is free. */
  lockedMs(key: string): number {
    const e = this.entry(key);
    return e ? Math.max(0, e.lockedUntil - this.now()) : 0;
  }

  /**
   * Takes a slot for an attempt about to be checked. Answers 0 when taken; else the lock in ms (the whole lock time
   * when every slot is held by attempts still in flight).
   */
  take(key: string): number {
    const e = this.ensure(key);
    const t = this.now();
    if (e.lockedUntil > t) return e.lockedUntil - t;
    if (e.times.length + e.pending >= this.max) return this.lockMs;
    e.pending++;
    return 0;
  }

  /** Counts a failure (settling a taken slot, if any); returns the lock it caused, in ms (0 when none). */
  fail(key: string): number {
    const e = this.ensure(key);
    const t = this.now();
    if (e.pending > 0) e.pending--;
    e.times.push(t);
    if (e.times.length >= this.max) {
      e.lockedUntil = Math.max(e.lockedUntil, t + this.lockMs);
      e.times = [];
    }
    return Math.max(0, e.lockedUntil - t);
  }

  /** Gives a taken slot back: the attempt succeeded. `forget` also drops the failures counted so far. */
  giveBack(key: string, forget = false): void {
    const e = this.entries.get(key);
    if (!e) return;
    if (e.pending > 0) e.pending--;
    if (forget) e.times = [];
    this.entry(key);
  }
}

/** "15分钟" from a lock's remaining milliseconds, never "0分钟". */
export const minutesText = (ms: number) => `${Math.max(1, Math.ceil(ms / 60_000))}分钟`;
