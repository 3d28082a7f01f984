import { Capacitor } from '@capacitor/core';

/** Where one phone service lives: the phone's or the browser's, chosen on first use; tests swap it. */
export interface ServiceSlot<S> {
  get(): S;
  /** null goes back to the platform's own. */
  set(s: S | null): void;
}

export function serviceSlot<S>(native: S, web: S): ServiceSlot<S> {
  let current: S | null = null;
  return {
    get: () => (current ??= Capacitor.isNativePlatform() ? native : web),
    set: (s) => {
      current = s;
    },
  };
}
