/*
 * Runs `storedLoginAtOnce` against in-memory preference stores: true or false where the store can
 * be peeked at, undefined where it cannot.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryPreferenceBackend, setPreferenceBackend, type PreferenceBackend } from '../platform/preferences';
import { storedLoginAtOnce } from './stored_login';

const full = { userId: 'u1', token: 't1', vehicleNo: '闽D12345', vehicleType: '1' };

describe('a stored login told before the store is loaded', () => {
  afterEach(() => setPreferenceBackend(null));

  it.each([
    ['all four values', full, true],
    ['no token', { ...full, token: undefined }, false],
    ['no vehicle type', { ...full, vehicleType: undefined }, false],
    ['an empty store', {}, false],
  ])('%s: %s', (_name, values, expected) => {
    // A key whose value is undefined is dropped, so the "no token" row hands over a store of three
    // keys.
    const stored = Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Record<string, string>;
    setPreferenceBackend(memoryPreferenceBackend(stored));
    expect(storedLoginAtOnce()).toBe(expected);
  });

  it('is unknown where the store is read only by waiting (the phone)', () => {
    // Without `peek` the answer must be undefined, not false, even though all four values are
    // stored.
    const { peek: _peek, ...waitingOnly }: PreferenceBackend = memoryPreferenceBackend(full);
    setPreferenceBackend(waitingOnly);
    expect(storedLoginAtOnce()).toBeUndefined();
  });
});
