interface Entry {
  resolve: (v: unknown) => void;
  /** Has been seen in the real stack. */
  seen: boolean;
  /** A pop or replacement for it has been asked for; it no longer counts as on the stack. */
  leaving: boolean;
  result: unknown;
}

/**
 * Result bookkeeping of the navigation stack, kept apart from the view layer.
 *
 * Every pushed screen is an entry with a pending promise. The view layer reports the real stack
 * with `sync`; an entry that was once in the stack and is gone settles with the result given to
 * `pop` for it, or undefined when it went any other way (swipe, hardware back, replacement).
 */
export class NavBook<K> {
  private readonly entries = new Map<K, Entry>();
  /** The stack as it will be once the operations asked for so far are done, bottom first. */
  private expected: K[] = [];

  private track(key: K): Promise<unknown> {
    return new Promise((resolve) => {
      this.entries.set(key, { resolve, seen: false, leaving: false, result: undefined });
    });
  }

  /** Tracks a screen that is about to be inserted on top. */
  push(key: K): Promise<unknown> {
    const p = this.track(key);
    this.expected.push(key);
    return p;
  }

  /** Tracks the root screen. */
  setRoot(key: K): void {
    void this.track(key);
    for (const k of this.expected) this.markLeaving(k);
    this.expected = [key];
  }

  /** The top screen is to be replaced by `key`. */
  replaceTop(key: K): Promise<unknown> {
    const old = this.expected.pop();
    if (old !== undefined) this.markLeaving(old);
    return this.push(key);
  }

  /** Stores `result` for the top screen and counts it as gone; false (and nothing changes) at the root. */
  pop(result: unknown): boolean {
    if (this.expected.length <= 1) return false;
    const key = this.expected.pop()!;
    const e = this.entries.get(key);
    if (e) e.result = result;
    this.markLeaving(key);
    return true;
  }

  private markLeaving(key: K): void {
    const e = this.entries.get(key);
    if (e) e.leaving = true;
  }

  get top(): K | undefined {
    return this.expected[this.expected.length - 1];
  }

  get length(): number {
    return this.expected.length;
  }

  /** Takes in the real stack, bottom first; settles the entries that left it and returns them. */
  sync(present: readonly K[]): K[] {
    const here = new Set(present);
    const gone: K[] = [];
    for (const [key, e] of this.entries) {
      if (here.has(key)) {
        e.seen = true;
      } else if (e.seen) {
        this.entries.delete(key);
        gone.push(key);
        e.resolve(e.result);
      }
    }
    const staying = (k: K) => {
      const e = this.entries.get(k);
      return e !== undefined && !e.leaving;
    };
    // Screens still on their way in stay expected on top of what is really there.
    const incoming = this.expected.filter((k) => !here.has(k) && staying(k) && !this.entries.get(k)!.seen);
    this.expected = [...present.filter(staying), ...incoming];
    return gone;
  }

  /** A screen whose insertion failed settles with undefined. */
  abandon(key: K): void {
    const e = this.entries.get(key);
    if (!e || e.seen) return;
    this.entries.delete(key);
    this.expected = this.expected.filter((k) => k !== key);
    e.resolve(undefined);
  }

  /** Whether `key` is pushed and neither settled nor leaving. */
  isActive(key: K): boolean {
    const e = this.entries.get(key);
    return e !== undefined && !e.leaving;
  }
}
