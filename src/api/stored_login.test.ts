/*
 * Runs the stored-login functions against an in-memory preference store and a push alias channel
 * that only records. The first group seeds the store and checks the answer given without waiting;
 * the second stores a login over what was seeded, counts the clean-ups and reads the new login
 * back. Backend and channel are shared by the whole module, so they are set back to null after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferenceBackend, Preferences, setPreferenceBackend, type PreferenceBackend } from '../platform/preferences';
import { setPushAliasChannel } from '../platform/push_alias';
import { loginGeneration, onLoginCleared } from './login_session';
import { readStoredLogin, storedLoginAtOnce, storeLogin } from './stored_login';

const full = { userId: 'u1', token: 't1', vehicleNo: '闽D12345', vehicleType: '1' };

describe('a stored login told before the store is loaded', () => {
  afterEach(() => setPreferenceBackend(null));

  it.each([
    ['all four values', full, true],
    ['no token', { ...full, token: undefined }, false],
    ['no vehicle type', { ...full, vehicleType: undefined }, false],
    ['an empty store', {}, false],
  ])('%s: %s', (_name, values, expected) => {
    // Undefined entries are dropped so the key is truly absent: that must count as null, hence
    // false, while undefined from `peek` means the store cannot be read at once.
    const stored = Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Record<string, string>;
    setPreferenceBackend(memoryPreferenceBackend(stored));
    expect(storedLoginAtOnce()).toBe(expected);
  });

  it('is unknown where the store is read only by waiting (the phone)', () => {
    const { peek: _peek, ...waitingOnly }: PreferenceBackend = memoryPreferenceBackend(full);
    setPreferenceBackend(waitingOnly);
    expect(storedLoginAtOnce()).toBeUndefined();
  });
});

describe('storing a login', () => {
  let aliases: string[];
  let resets: number;
  let resetting = false;
  // Registered once for the whole file, so the flag keeps clean-ups outside this group's tests out
  // of the count.
  onLoginCleared(() => {
    if (resetting) resets++;
  });
  beforeEach(() => {
    aliases = [];
    resets = 0;
    resetting = true;
    // The entry is pushed during the call itself, so it is in the list although `storeLogin` never
    // waits for the channel.
    setPushAliasChannel({ name: 'test', invoke: async (method, args) => (aliases.push(`${method} ${args.alias}`), null) });
  });
  afterEach(() => {
    resetting = false;
    setPushAliasChannel(null);
    setPreferenceBackend(null);
  });
  const answer = (userId: string) => ({ userId, token: 't-' + userId, vehicleNo: '闽D12345', vehicleType: 1 });

  // In the leftover case the stored id is null, which differs from 'u2': one clean-up runs, but
  // there is no alias to delete.
  it.each([
    ['another driver is stored', { ...full, lastParkRecord: '{"userId":"u1"}' }, 'u2', 1, ['deleteAlias u1']],
    ['nothing is stored but a leftover', { lastParkRecord: '{"userId":"u1"}' }, 'u2', 1, []],
    ['the same driver logs in again', full, 'u1', 0, []],
  ])('runs the logout clean-up first when %s', async (_name, stored, userId, expectedResets, expectedAliases) => {
    const backend = memoryPreferenceBackend(stored);
    setPreferenceBackend(backend);
    // The generation carries over from earlier tests, so only its difference means anything.
    const before = loginGeneration();
    expect(await storeLogin(answer(userId), '13800138000')).toBe(true);
    expect(resets).toBe(expectedResets);
    expect(loginGeneration() - before).toBe(expectedResets);
    expect(aliases).toEqual(expectedAliases);
    expect(readStoredLogin(await Preferences.getInstance())).toMatchObject({ userId, token: 't-' + userId });
  });
});
