/*
 * Checks what is kept on the phone for a start without signal: the last record with its fetch
 * time, and the pass code that belongs to it. The two entries are tied together, since keeping a
 * new record can drop the pass, so the tests write the pass first and the record second. Times are
 * passed in as arguments and count from the fixed moment T.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferenceBackend, Preferences, setPreferenceBackend } from '../../../platform/preferences';
import { clearKept, keepPass, keepRecord, keptAgeText, KeptKeys, readKeptPass, readKeptRecord } from './record_cache';

let prefs: Preferences;
let backend: ReturnType<typeof memoryPreferenceBackend>;

/**
 * Months count from 0: this is 20 December, 14:05:30 local time, and the age texts below depend on
 * that day.
 */
const T = new Date(2026, 11, 20, 14, 5, 30).getTime();
const called = { parkCode: 'PK1', status: 3, expireDate: T + 600_000, fenceName: '一号停车场' };

beforeEach(async () => {
  backend = memoryPreferenceBackend();
  setPreferenceBackend(backend);
  prefs = await Preferences.getInstance();
});

describe('the kept record', () => {
  it('comes back for its driver only, with the time it was fetched, and survives a restart', async () => {
    keepRecord(prefs, 'u1', called, T);
    // The write must have reached the backend before the store is opened on it a second time.
    await prefs.flush();
    setPreferenceBackend(backend);
    const again = await Preferences.getInstance();
    expect(readKeptRecord(again, 'u1')).toEqual({ record: called, fetchedAt: T });
    expect(readKeptRecord(again, 'u2')).toBeNull();
  });

  it('keeps "no record" as an answer of its own', () => {
    // A null record still has a fetch time, so "the server said none" differs from "nothing kept",
    // which reads as a bare null.
    keepRecord(prefs, 'u1', null, T);
    expect(readKeptRecord(prefs, 'u1')).toEqual({ record: null, fetchedAt: T });
  });

  it.each(['not json', '[]', '{"userId":"u1","fetchedAt":"x","record":null}', '{"userId":"u1","fetchedAt":1,"record":7}'])(
    'reads %j as nothing kept',
    (text) => {
      prefs.setString(KeptKeys.record, text);
      expect(readKeptRecord(prefs, 'u1')).toBeNull();
    },
  );
});

describe('the kept pass code', () => {
  const pass = { parkCode: 'PK1', text: 'PASS.PK1.sig', expireDate: T + 600_000 };

  it('is shown for its record while valid and goes at its expiry', () => {
    keepPass(prefs, 'u1', pass);
    expect(readKeptPass(prefs, 'u1', 'PK1', T)).toBe('PASS.PK1.sig');
    expect(readKeptPass(prefs, 'u1', 'PK2', T)).toBeNull();
    expect(readKeptPass(prefs, 'u2', 'PK1', T)).toBeNull();
    // The end is exclusive: at expireDate itself the code is no longer given.
    expect(readKeptPass(prefs, 'u1', 'PK1', pass.expireDate)).toBeNull();
    expect(prefs.getString(KeptKeys.pass)).toBeNull();
  });

  // Only the same parkCode still at status 3 keeps the pass; a changed status alone is enough to
  // drop it.
  it.each([
    ['the same record, still called', called, true],
    ['the same record after the exit', { ...called, status: 4 }, false],
    ['another record', { ...called, parkCode: 'PK2' }, false],
    ['no record', null, false],
  ])('a new record (%s) keeps it: %s', (_, record, kept) => {
    keepPass(prefs, 'u1', pass);
    keepRecord(prefs, 'u1', record, T);
    expect(prefs.getString(KeptKeys.pass) !== null).toBe(kept);
  });

  it('goes with a record fetched after its expiry', () => {
    keepPass(prefs, 'u1', pass);
    keepRecord(prefs, 'u1', called, pass.expireDate + 1);
    expect(prefs.getString(KeptKeys.pass)).toBeNull();
  });
});

it('clearKept forgets both and nothing else', () => {
  prefs.setString('userId', 'u1');
  keepRecord(prefs, 'u1', called, T);
  keepPass(prefs, 'u1', { parkCode: 'PK1', text: 'x', expireDate: T + 1 });
  clearKept(prefs);
  expect([prefs.getString(KeptKeys.record), prefs.getString(KeptKeys.pass), prefs.getString('userId')]).toEqual([null, null, 'u1']);
});

// The calendar day decides, not the hours passed: 00:03 is 14 hours old and shows the time alone,
// 23:59 the evening before gets its date. The year is left out even when it differs.
it.each([
  [T - 25 * 60_000, '更新于 13:40'],
  [new Date(2026, 11, 20, 0, 3).getTime(), '更新于 00:03'],
  [new Date(2026, 11, 19, 23, 59).getTime(), '更新于 12-19 23:59'],
  [new Date(2025, 11, 20, 14, 5).getTime(), '更新于 12-20 14:05'],
])('a record fetched at %d reads %j', (fetchedAt, text) => {
  expect(keptAgeText(fetchedAt, T)).toBe(text);
});
