/*
 * Tests the kept record and pass code, first through the store functions, then through a
 * VehicleManagerModel whose services answer, hold their answer back or give none. A fresh
 * in-memory preference backend is installed before each test, so nothing kept leaks from one to
 * the next. Times are counted from one fixed instant, handed to the store functions as an argument
 * and set as the system clock for the model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferenceBackend, Preferences, setPreferenceBackend } from '../../../../platform/preferences';
import { LoginModel } from '../../login_model';
import { recordServices } from '../../test_services';
import { VehicleManagerModel } from '../vehicle_manager_model';
import { VehicleInfo } from './vehicle_info';
import { getPassQr, keptPassText } from '../pass/pass_code';
import { clearKept, keepPass, keepRecord, keptAgeText, KeptKeys, readKeptPass, readKeptRecord } from './record_cache';

let prefs: Preferences;
let backend: ReturnType<typeof memoryPreferenceBackend>;

/**
 * 14:05:30 on 20 December 2026 (month 11 is December), built from local parts because the age
 * texts are formatted in local time too.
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
    // Written out before the same backend is installed again, since the second read has to find
    // the record there.
    await prefs.flush();
    setPreferenceBackend(backend);
    const again = await Preferences.getInstance();
    expect(readKeptRecord(again, 'u1')).toEqual({ record: called, fetchedAt: T });
    expect(readKeptRecord(again, 'u2')).toBeNull();
  });

  it('keeps "no record" as an answer of its own', () => {
    keepRecord(prefs, 'u1', null, T);
    expect(readKeptRecord(prefs, 'u1')).toEqual({ record: null, fetchedAt: T });
  });

  // The first text does not parse and the second is an array, so readJson refuses both and removes
  // them. The other two parse but fail in readKeptRecord: a time that is not an integer, and a
  // record that is neither null nor an object.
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
    // The expiry instant itself already counts as expired. This read also removes the pass, so it
    // has to come after the reads for another lot and another driver, which return null but leave
    // it stored.
    expect(readKeptPass(prefs, 'u1', 'PK1', pass.expireDate)).toBeNull();
    expect(prefs.getString(KeptKeys.pass)).toBeNull();
  });

  // keepRecord judges the stored pass by the record that arrives. All rows are fetched at T, ten
  // minutes before the pass ends, so the expiry plays no part and each dropped pass has one cause:
  // status 4, another parkCode, or no record.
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
    // Same driver, same parkCode, still called: here the fetch time alone decides.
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

// 25 minutes before T is 13:40:30, and the seconds are dropped. 23:59 of the day before is only
// some 14 hours old yet gets a date, because calendar days are compared, not elapsed hours. The
// last row has the same day and month a year earlier, so the year must be compared as well.
it.each([
  [T - 25 * 60_000, '更新于 13:40'],
  [new Date(2026, 11, 20, 0, 3).getTime(), '更新于 00:03'],
  [new Date(2026, 11, 19, 23, 59).getTime(), '更新于 12-19 23:59'],
  [new Date(2025, 11, 20, 14, 5).getTime(), '更新于 12-20 14:05'],
])('a record fetched at %d reads %j', (fetchedAt, text) => {
  expect(keptAgeText(fetchedAt, T)).toBe(text);
});

describe('the parking model without signal', () => {
  // One instance serves all the tests of this block, so the hook below has to put its state back
  // by hand.
  const model = new VehicleManagerModel();
  const inLot = { parkCode: 'PK1', status: 2, number: 3, waitNumber: 2, fenceName: '一号停车场', vehicleNo: '闽D12345' };

  beforeEach(async () => {
    // Only the clock and the timeouts are faked: the time stands at T and a countdown moves when
    // told to, while promises settle as usual.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(T);
    prefs.setString('userId', 'u1');
    await model.forgetKept();
    model.info = null;
    model.initialized = false;
    model.delayCount();
  });
  afterEach(() => vi.useRealTimers());

  it('a quiet refresh without answer shows the kept record, its age and the banner, and no toast', async () => {
    keepRecord(prefs, 'u1', inLot, T - 60_000);
    const rec = recordServices(null);
    await model.getVehicleInfo(rec.services, { quiet: true });
    // Waited for, as the banner state may follow only after getVehicleInfo has resolved.
    await vi.waitFor(() => expect(model.offline).toBe(true));
    expect(rec.sent).toEqual([{ path: '/driver/park/info', data: {}, quiet: true }]);
    expect(model.initialized).toBe(true);
    expect(model.info?.number).toBe(3);
    // The age is that of the kept record, a minute before the clock, not the time of the failed
    // refresh.
    expect(model.fetchedAt).toBe(T - 60_000);
    expect(rec.toasts).toEqual([]);
  });

  it('keeps nothing it shows of another driver, and a tap without answer raises no banner', async () => {
    // The stored record belongs to u2 while u1 is logged in, so the model goes offline with
    // nothing to show.
    keepRecord(prefs, 'u2', inLot, T);
    await model.getVehicleInfo(recordServices(null).services, { quiet: true });
    await vi.waitFor(() => expect(model.offline).toBe(true));
    expect([model.initialized, model.info]).toEqual([false, null]);

    await model.forgetKept();
    await model.getVehicleInfo(recordServices(null).services);
    // Gives a banner raised late a chance to appear before the check that there is none.
    await Promise.resolve();
    expect(model.offline).toBe(false);
  });

  it('runs a kept pass countdown on from the kept expiry', async () => {
    // Fetched 510 s ago with 600 s to run, which leaves 90 s and agrees with expireDate. Starting
    // again from passCountdown would read ten minutes instead.
    keepRecord(prefs, 'u1', { ...inLot, status: 3, passCountdown: 600, expireDate: T + 90_000 }, T - 510_000);
    await model.markOffline();
    expect(model.delayTimeText).toBe('01分30秒');
    vi.advanceTimersByTime(1000);
    expect(model.delayTimeText).toBe('01分29秒');
  });

  it('an answer ends the banner and is kept, with the time it came; a late one for another login is not', async () => {
    await model.markOffline();
    expect(model.offline).toBe(true);
    await model.getVehicleInfo(recordServices({ status: '0', data: inLot, errMsg: '' }).services, { quiet: true });
    expect(model.offline).toBe(false);
    // Matched loosely because the model may hold more fields than the server sent; fetchedAt is
    // the clock's T.
    expect(readKeptRecord(prefs, 'u1')).toEqual({ record: expect.objectContaining(inLot), fetchedAt: T });

    const rec = recordServices('hold');
    const pending = model.getVehicleInfo(rec.services);
    // The request must be out under u1 before the login changes, or the answer would not be a late
    // one.
    await vi.waitFor(() => expect(rec.sent).toHaveLength(1));
    prefs.setString('userId', 'u2');
    rec.release({ status: '0', data: { ...inLot, number: 1 }, errMsg: '' });
    await pending;
    expect(readKeptRecord(prefs, 'u2')).toBeNull();
    // Still 3, from the earlier answer: the late one, with number 1, is stored under neither
    // driver.
    expect(readKeptRecord(prefs, 'u1')?.record?.number).toBe(3);
  });

  it('keeps a fetched pass code until its record’s countdown ends; one without an end is not kept', async () => {
    const pass = (text: string) => recordServices({ status: '0', data: { passQRCode: text }, errMsg: '' }).services;
    model.info = VehicleInfo.fromJson({ ...inLot, status: 3, expireDate: T + 60_000 });
    expect(await getPassQr(model, pass('PASS-A'))).toBe('PASS-A');
    // Polled, since the pass may be stored only after getPassQr has handed back its text.
    await vi.waitFor(async () => expect(await keptPassText(model)).toBe('PASS-A'));
    vi.setSystemTime(T + 60_000);
    expect(await keptPassText(model)).toBeNull();

    // showPass is set but there is no expireDate, so there is no end to keep the code until.
    model.info = VehicleInfo.fromJson({ ...inLot, showPass: 1 });
    await getPassQr(model, pass('PASS-B'));
    await Promise.resolve();
    expect(prefs.getString(KeptKeys.pass)).toBeNull();
  });

  it('forgets what it kept at logout', async () => {
    keepRecord(prefs, 'u1', inLot, T);
    keepPass(prefs, 'u1', { parkCode: 'PK1', text: 'x', expireDate: T + 1000 });
    // Goes through the login model instead of calling clearKept, so the link between logout and
    // the kept data is tested too.
    await LoginModel.clearUserInfo();
    expect([prefs.getString(KeptKeys.record), prefs.getString(KeptKeys.pass)]).toEqual([null, null]);
  });
});
