/*
 * Exercises the Preferences store over an in-memory backend, and once over a backend that fails on
 * every call. Reads come from the store's cache while writes trail behind in a promise chain, so
 * tests await flush() before looking at the backend's own data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryPreferenceBackend, Preferences, setPreferenceBackend, type PreferenceBackend } from './preferences';

// Also drops the loaded instance, so the next test's getInstance() builds a fresh store.
afterEach(() => setPreferenceBackend(null));

async function storeWith(initial: Record<string, string> = {}) {
  const backend = memoryPreferenceBackend(initial);
  // Has to precede getInstance(), because a store keeps the backend it was constructed with.
  setPreferenceBackend(backend);
  return { backend, prefs: await Preferences.getInstance() };
}

describe('Preferences', () => {
  it('loads what the backend holds, once, for every caller', async () => {
    const { prefs } = await storeWith({ userId: 'u1', vehicleType: '2', other: 'x' });
    expect(await Preferences.getInstance()).toBe(prefs);
    expect(prefs.getString('userId')).toBe('u1');
    expect(prefs.getInt('vehicleType')).toBe(2);
    expect(prefs.getString('other')).toBe('x');
    expect(prefs.getString('token')).toBeNull();
  });

  // Most of the null cases fail the digits-only pattern; the twenty nines pass it but exceed the
  // safe integer range.
  it.each([
    ['12', 12],
    ['-3', -3],
    ['0', 0],
    ['1.5', null],
    ['1e3', null],
    ['abc', null],
    ['', null],
    [' 1', null],
    ['99999999999999999999', null],
  ])('an integer stored as %j reads as %s', async (text, value) => {
    const { prefs } = await storeWith({ vehicleType: text });
    expect(prefs.getInt('vehicleType')).toBe(value);
  });

  it('shows writes at once and persists them as decimal text, in order', async () => {
    const { backend, prefs } = await storeWith({ phoneNo: '13800138000' });
    prefs.setString('userId', 'u9');
    prefs.setInt('vehicleType', 2);
    prefs.setString('phoneNo', null);
    prefs.setString('token', 't1');
    prefs.remove('token');
    // These reads run before any flush, so they prove that the cache changes at once.
    expect(prefs.getString('userId')).toBe('u9');
    expect(prefs.getInt('vehicleType')).toBe(2);
    expect(prefs.getString('phoneNo')).toBeNull();
    expect(prefs.getString('token')).toBeNull();
    await prefs.flush();
    // The token was set and then removed; applied in the reverse order, 't1' would still be here.
    expect(Object.fromEntries(backend.data)).toEqual({ userId: 'u9', vehicleType: '2' });
  });

  it('stores nothing for an integer that is not one', async () => {
    const { backend, prefs } = await storeWith({ vehicleType: '1' });
    // Rejected before cache and backend are touched, so the earlier 1 survives in both.
    prefs.setInt('vehicleType', 1.5);
    prefs.setInt('vehicleType', Number.NaN);
    await prefs.flush();
    expect(prefs.getInt('vehicleType')).toBe(1);
    expect(backend.data.get('vehicleType')).toBe('1');
  });

  it('reads an unreadable store as empty and survives failing writes', async () => {
    const broken: PreferenceBackend = {
      get: () => Promise.reject(new Error('io')),
      set: () => Promise.reject(new Error('io')),
      remove: () => Promise.reject(new Error('io')),
      keys: () => Promise.reject(new Error('io')),
    };
    setPreferenceBackend(broken);
    const prefs = await Preferences.getInstance();
    expect(prefs.getString('userId')).toBeNull();
    prefs.setString('userId', 'u1');
    prefs.remove('token');
    // Each failed write is caught inside the chain, so later writes still run and flush()
    // resolves; the cache keeps 'u1' although it was never stored.
    await expect(prefs.flush()).resolves.toBeUndefined();
    expect(prefs.getString('userId')).toBe('u1');
  });
});
