/*
 * Checks that the native resume service forwards resumes until unsubscribed, with the Capacitor
 * plugin replaced by a fake that keeps the callbacks and counts removals.
 */
import { describe, expect, it, vi } from 'vitest';

const app = vi.hoisted(() => ({ listeners: [] as Array<() => void>, removed: 0 }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_event: string, fn: () => void) => {
      app.listeners.push(fn);
      return { remove: async () => void app.removed++ };
    },
  },
}));

import { nativeAppResume } from './app_resume';

const settle = () => new Promise((r) => setTimeout(r, 20));

describe('nativeAppResume', () => {
  it('passes each resume on until unsubscribed, also when unsubscribed before the listener was in place', async () => {
    const seen: string[] = [];
    const stop = nativeAppResume.onResume(() => seen.push('a'));
    const early = nativeAppResume.onResume(() => seen.push('b'));
    early();
    await settle();
    // The fake's `remove` only counts, so the unsubscribed callback still runs here; `seen` stays
    // without 'b' because the service itself holds it back.
    app.listeners.forEach((fn) => fn());
    expect(seen).toEqual(['a']);
    expect(app.removed).toBe(1);
    stop();
    await settle();
    app.listeners.forEach((fn) => fn());
    expect(seen).toEqual(['a']);
    expect(app.removed).toBe(2);
  });
});
