/*
 * Tests the model behind the parking home tab together with the record it holds: decoding, the
 * card's texts, the pass countdown, and what each kind of server answer does to the state. Most
 * tests hand an answer envelope straight to applyInfoAnswer; the later ones go through
 * getVehicleInfo or fillFromStart, where the login, the preference store and the request made at
 * start also matter. The clock is fake throughout, so expiry times and pending timers can be
 * compared exactly. The destination list, the login and the preference backend are shared between
 * tests and are set again where a test depends on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fenceIdFromCode } from './arrival/lot_code';
import { DecodeError } from '../../../api/decode';
import { VehicleManagerModel } from './vehicle_manager_model';
import { VehicleInfo } from './record/vehicle_info';
import { getPassQr } from './pass/pass_code';
import { DestItem } from '../../../api/decode';
import { vehicleRecordModel } from './vehicle_record_model';
import { recordServices } from '../test_services';
import { endLogin } from '../../../api/login_session';
import { REFUSAL_FALLBACK } from '../../../api/refusal';
import { memoryPreferenceBackend, Preferences, setPreferenceBackend } from '../../../platform/preferences';
import { firstRecordFailed, prefetchFirstRecord } from '../../../api/api';
import { Request } from '../../../api/request';
import { keepRecord, readKeptRecord } from './record/record_cache';

let model: VehicleManagerModel;
/**
 * For tests that don't look at toasts or requests; those that do make their own recorder.
 */
const quiet = recordServices().services;

function record(json: Record<string, unknown>): VehicleInfo {
  return VehicleInfo.fromJson(json);
}

/**
 * The envelope of a successful answer: status is the text '0', and a null `data` means the driver
 * has no record.
 */
function ok(data: unknown) {
  return { status: '0', data, errMsg: '' };
}

/** Counts notifications of the model while the test runs. */
function countNotifications(): { readonly count: number; stop(): void } {
  let count = 0;
  const fn = () => count++;
  model.addListener(fn);
  // A getter, because a plain `count` property would copy the 0 of this moment and never change.
  return { get count() { return count; }, stop: () => model.removeListener(fn) };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed time before the model is made, so that `Date.now() + ms` in a test and in the model
  // agree to the millisecond.
  vi.setSystemTime(new Date(2024, 5, 1, 9, 30, 0));
  model = new VehicleManagerModel();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('VehicleInfo.fromJson', () => {
  it('reads every key of a full record', () => {
    const info = record({
      parkCode: 'PK1', status: 2, createTime: 1, enterTime: 2, passTime: 3, expireDate: 4,
      passCountdown: 5, number: 6, waitNumber: 7, destinationId: 'D1', fenceId: 'F1',
      fenceName: '一号停车场', vehicleNo: '闽D12345', vehicleType: 2, showReg: 1, showPass: 0,
    });
    // The spread copies the instance's own fields only; the derived texts are getters on the
    // prototype and stay out of the comparison.
    expect({ ...info }).toEqual({
      parkCode: 'PK1', status: 2, createTime: 1, enterTime: 2, passTime: 3, expireDate: 4,
      passCountdown: 5, number: 6, waitNumber: 7, destinationId: 'D1', fenceId: 'F1',
      fenceName: '一号停车场', vehicleNo: '闽D12345', vehicleType: 2, showReg: 1, showPass: 0,
    });
  });

  it('holds none for absent and null keys', () => {
    const info = record({ status: null, fenceName: null });
    // Strictly null: a key left undefined would fail here, whether it was sent as null or not
    // sent.
    expect(Object.values({ ...info }).every((v) => v === null)).toBe(true);
  });

  // Text is read as decimal, so leading zeros drop: '0012' is 12.
  it.each([['7', 7], [7, 7], ['0012', 12]])('takes number %j as %d', (sent, want) => {
    expect(record({ number: sent }).number).toBe(want);
  });

  // Text is accepted for `number` alone, and then only digits from end to end, which rules out '',
  // '-1' and '7a'. One bad key fails the whole record, so no half-read record can come out.
  it.each([
    ['status as text', { status: '1' }],
    ['a fractional time', { createTime: 1.5 }],
    ['passCountdown as text', { passCountdown: '60' }],
    ['waitNumber as text (only number may be)', { waitNumber: '2' }],
    ['showPass as a boolean', { showPass: true }],
    ['parkCode as a number', { parkCode: 12 }],
    ['destinationId as a number', { destinationId: 3 }],
    ['fenceName as an object', { fenceName: { a: 1 } }],
    ['number as non-digit text', { number: '7a' }],
    ['number as empty text', { number: '' }],
    ['number as negative text', { number: '-1' }],
    ['number fractional', { number: 7.5 }],
  ])('fails on %s', (_name, json) => {
    expect(() => record(json)).toThrow(DecodeError);
  });

  // Each row is an argument list, hence the extra brackets round the array. Null is not among
  // these: applyInfoAnswer takes it as "no record" before any decoding.
  it.each([[[1, 2]], ['text'], [5]])('fails when the record is %j', (json) => {
    expect(() => VehicleInfo.fromJson(json)).toThrow(DecodeError);
  });
});

describe('derived texts', () => {
  const created = new Date(2020, 8, 4, 17, 5).getTime();
  const entered = new Date(2021, 0, 1, 0, 0).getTime();
  const passed = new Date(2022, 11, 31, 7, 9).getTime();
  // All three times are present in each row below, so timeText has to pick the one that fits the
  // status.
  const times = { createTime: created, enterTime: entered, passTime: passed };

  // Statuses 3 and 4 share passTime under different labels. An unknown status such as 5 falls back
  // just as null does, to 未知 and grey, the same grey as status 4.
  it.each([
    [1, '待进场', '下发指令', '2020-09-04 17:05', 0xffffa21e],
    [2, '已进场', '入场时间', '2021-01-01 00:00', 0xff18b674],
    [3, '待出场', '下发指令', '2022-12-31 07:09', 0xffff6356],
    [4, '已出场', '出场时间', '2022-12-31 07:09', 0xffcccccc],
    [5, '未知', '未知', '未知', 0xffcccccc],
    [null, '未知', '未知', '未知', 0xffcccccc],
  ])('status %j', (status, statusText, statusTimeText, timeText, color) => {
    const info = record({ ...times, status });
    expect([info.statusText, info.statusTimeText, info.timeText, info.statusColor]).toEqual([
      statusText, statusTimeText, timeText, color,
    ]);
  });

  it.each([
    [1, 'createTime'], [2, 'enterTime'], [3, 'passTime'], [4, 'passTime'],
  ])('status %d without its %s shows 未知', (status, key) => {
    // A copy, since the `delete` below would otherwise take the key from the rows that follow.
    const json: Record<string, unknown> = { ...times, status };
    delete json[key];
    // The time that belongs to the status is missing, and neither of the other two may stand in
    // for it.
    expect(record(json).timeText).toBe('未知');
  });

  it('a call names its destination when it has one, else the exit', () => {
    vehicleRecordModel.destList = [new DestItem('D1', '鹭汀港务')];
    expect(record({ status: 3, destinationId: 'D1' }).callText).toBe('请尽快前往目的地：鹭汀港务');
    expect(record({ status: 3 }).callText).toBe('请尽快前往出口');
    // D9 is not in the list, so its name is empty and the text falls back to the exit, as it does
    // without a destination.
    expect(record({ status: 3, destinationId: 'D9' }).callText).toBe('请尽快前往出口');
  });

  it('destinationName follows the destination list once it loads', () => {
    vehicleRecordModel.destList = null;
    // The record holds only the id. The name is looked up at each read, so the same object gains
    // its name when the list arrives.
    const info = record({ destinationId: 'D2' });
    expect(info.destinationName).toBe('');
    // D2 stands in the list twice; the first entry wins.
    vehicleRecordModel.destList = [new DestItem('D1', '鹭汀港务'), new DestItem('D2', '海湾物流'), new DestItem('D2', '重复')];
    expect(info.destinationName).toBe('海湾物流');
    expect(record({ destinationId: 'D9' }).destinationName).toBe('');
    expect(record({}).destinationName).toBe('');
  });
});

describe('pass countdown', () => {
  function withSecondsLeft(ms: number) {
    model.info = record({ status: 3, expireDate: Date.now() + ms });
  }

  // Seconds are rounded, so 59 600 ms reads as a full minute and 500 ms as one second. Expiry goes
  // by the milliseconds instead: 400 ms rounds to 00分00秒 but is not yet 失效, which starts at
  // exactly 0. Minutes run past 60 without hours: 7 500 s is 125分00秒.
  it.each([
    [125_000, '02分05秒'],
    [60_000, '01分00秒'],
    [59_600, '01分00秒'],
    [42_000, '00分42秒'],
    [7_500_000, '125分00秒'],
    [500, '00分01秒'],
    [400, '00分00秒'],
    [0, '失效'],
    [-1, '失效'],
  ])('%d ms left reads %s', (ms, text) => {
    withSecondsLeft(ms);
    expect(model.delayTimeText).toBe(text);
  });

  // The countdown needs a record, status 3 and an end time; taking away any one gives an empty
  // text.
  it('is empty outside status 3 or without an end', () => {
    model.info = record({ status: 2, expireDate: Date.now() + 60_000 });
    expect(model.delayTimeText).toBe('');
    model.info = record({ status: 3 });
    expect(model.delayTimeText).toBe('');
    model.info = null;
    expect(model.delayTimeText).toBe('');
  });

  it('starts from passCountdown whatever expireDate the server sent, and ticks each second', () => {
    const seen = countNotifications();
    // The seconds left win over the end time sent: expireDate 1 lies far in the past, yet the end
    // becomes now + 125 × 1000 ms. The remaining time then doesn't depend on the phone's clock
    // agreeing with the server's.
    model.applyInfoAnswer(ok({ status: 3, passCountdown: 125, expireDate: 1 }), quiet);
    expect(model.info!.expireDate).toBe(Date.now() + 125_000);
    expect(model.delayTimeText).toBe('02分05秒');
    // Applying the answer notifies too, so the tick is counted from here.
    const afterStart = seen.count;
    vi.advanceTimersByTime(1000);
    expect(model.delayTimeText).toBe('02分04秒');
    expect(seen.count).toBe(afterStart + 1);
    seen.stop();
  });

  it('redraws once when the pass runs out, then stops', () => {
    model.applyInfoAnswer(ok({ status: 3, passCountdown: 3 }), quiet);
    // Counting starts after the answer, so only the countdown's own notifications are seen: at 1
    // s, at 2 s, and at 3 s, when the text turns to 失效.
    const seen = countNotifications();
    vi.advanceTimersByTime(2000);
    expect(model.delayTimeText).toBe('00分01秒');
    vi.advanceTimersByTime(1000);
    expect(model.delayTimeText).toBe('失效');
    expect(seen.count).toBe(3); // two ticks and the end
    // No timer may outlive the pass, or the card would go on redrawing an expired text.
    expect(vi.getTimerCount()).toBe(0);
    seen.stop();
  });

  it('keeps a single timer when answers arrive during the countdown', () => {
    model.applyInfoAnswer(ok({ status: 3, passCountdown: 100 }), quiet);
    vi.advanceTimersByTime(500);
    // Polls answer while a countdown runs. A timer added by each answer would make the ticks pile
    // up; the new 30 s count from this answer, not from the first one.
    model.applyInfoAnswer(ok({ status: 3, passCountdown: 30 }), quiet);
    expect(vi.getTimerCount()).toBe(1);
    expect(model.delayTimeText).toBe('00分30秒');
  });

  it('ends at the next tick once the record leaves status 3', () => {
    model.applyInfoAnswer(ok({ status: 3, passCountdown: 100 }), quiet);
    model.applyInfoAnswer(ok({ status: 4 }), quiet);
    // Started after both answers: the left-over tick finds status 4, ends the timer and notifies
    // nobody, since the answer itself has already done so.
    const seen = countNotifications();
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
    expect(seen.count).toBe(0);
    seen.stop();
  });

  it('without passCountdown keeps the server expireDate, or shows none', () => {
    const end = Date.now() + 90_000;
    model.applyInfoAnswer(ok({ status: 3, expireDate: end }), quiet);
    expect(model.info!.expireDate).toBe(end);
    expect(model.delayTimeText).toBe('01分30秒');
    // With neither passCountdown nor expireDate there is no end to count to, so the text is empty
    // and no timer is pending.
    model.applyInfoAnswer(ok({ status: 3 }), quiet);
    expect(model.delayTimeText).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no countdown for status 2 with an expireDate', () => {
    // Both end values are present, and the status alone keeps the countdown from starting.
    model.applyInfoAnswer(ok({ status: 2, expireDate: Date.now() + 60_000, passCountdown: 60 }), quiet);
    expect(model.delayTimeText).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('status answers', () => {
  it('data null empties the record and notifies once', () => {
    model.info = record({ status: 1 });
    const seen = countNotifications();
    // "No record" is a real answer: it clears the old record and counts as initialized, so the
    // card shows its invitation to register and not the loading text.
    model.applyInfoAnswer(ok(null), quiet);
    expect(model.info).toBeNull();
    expect(model.initialized).toBe(true);
    expect(seen.count).toBe(1);
    seen.stop();
  });

  it('a record with a wrongly typed value leaves the previous record', () => {
    model.applyInfoAnswer(ok({ status: 2, number: 4, fenceName: '一号停车场' }), quiet);
    const before = model.info;
    // Status as text fails the decoding. The model swallows that error and keeps the very same
    // object, so the readable `number: 1` must not slip in on its own.
    model.applyInfoAnswer(ok({ status: '3', number: 1 }), quiet);
    expect(model.info).toBe(before);
    expect(model.info!.number).toBe(4);
    expect(model.initialized).toBe(true);
  });

  it('a new record replaces the old one whole', () => {
    model.applyInfoAnswer(ok({ status: 2, number: 4, waitNumber: 3 }), quiet);
    // Nothing is merged: waitNumber is not in the second answer, so the old 3 becomes null and
    // does not linger beside the new place.
    model.applyInfoAnswer(ok({ status: 2, number: '2' }), quiet);
    expect(model.info!.number).toBe(2);
    expect(model.info!.waitNumber).toBeNull();
  });

  // The refusal carries a record with status 4, which must be ignored: only status '0' lets `data`
  // count. The refusal's own text is shown, while a missing answer gets no toast from the model.
  it.each([
    ['no answer', null, []],
    ['a failure status', { status: '1', data: { status: 4 }, errMsg: '服务繁忙' }, ['服务繁忙']],
  ])('%s changes nothing', (_name, answer, toasts) => {
    const rec = recordServices();
    model.info = record({ status: 1 });
    const before = model.info;
    const seen = countNotifications();
    model.applyInfoAnswer(answer, rec.services);
    expect(model.info).toBe(before);
    expect(seen.count).toBe(0);
    expect(rec.toasts).toEqual(toasts);
    seen.stop();
  });
});

describe('small texts', () => {
  // The greeting turns at 12:00 sharp, with 11:59 still morning.
  it.each([
    [0, 0, '上午'], [11, 59, '上午'], [12, 0, '下午'], [23, 59, '下午'],
  ])('hiText at %d:%d is %s', (h, m, text) => {
    vi.setSystemTime(new Date(2024, 5, 1, h, m, 0));
    expect(model.hiText).toBe(text);
  });
});

describe('parking-lot code', () => {
  // The mark is cut out wherever it stands and as often as it occurs: LOT-KPTX_77 gives LOT-77.
  // Case and underscore must match exactly. Null means the mark is absent, and the register flow
  // answers that with a toast; the mark alone gives an empty text, which is not null.
  it.each([
    ['KPTX_1029', '1029'],
    ['LOT-KPTX_77', 'LOT-77'],
    ['KPTX_KPTX_5', '5'],
    ['KPTX_', ''],
    ['kptx_1029', null],
    ['KPTX1029', null],
    ['https://example.com/lot/1029', null],
  ])('%s gives %j', (code, fenceId) => {
    expect(fenceIdFromCode(code)).toBe(fenceId);
  });
});

describe('the pass code of the record', () => {
  // A pass text of the wrong type comes back as null, like a missing answer, with no toast; only a
  // refusal has words to show.
  it.each([
    ['the pass text', { status: '0', errMsg: '', data: { passQRCode: 'PASS-1' } }, 'PASS-1', []],
    ['a pass text that is not a text', { status: '0', errMsg: '', data: { passQRCode: 1 } }, null, []],
    ['a refusal', { status: '1', errMsg: '记录不存在', data: null }, null, ['记录不存在']],
    ['no answer', null, null, []],
  ])('getPassQr takes %s', async (_, answer, text, toasts) => {
    model.info = VehicleInfo.fromJson({ status: 3, parkCode: 'PK7' });
    const rec = recordServices(answer);
    expect(await getPassQr(model, rec.services)).toBe(text);
    // The request names the record by its parkCode and goes out once, whatever the answer turns
    // out to be.
    expect(rec.sent).toEqual([{ path: '/driver/park/passqr', data: { parkCode: 'PK7' } }]);
    expect(rec.toasts).toEqual(toasts);
  });
});

describe('the listeners of the record', () => {
  // The listeners are told whose record it is, so the store has to hold a userId.
  beforeEach(() => setPreferenceBackend(memoryPreferenceBackend({ userId: 'u1' })));
  afterEach(() => setPreferenceBackend(null));

  it('hear each record the server sent, with its driver, and nothing of refusals or failures', async () => {
    const heard: [number | null | undefined, string][] = [];
    const stop = model.onRecordRead((info, userId) => heard.push([info?.status, userId]));
    await model.getVehicleInfo(recordServices(ok({ status: 2 })).services);
    await model.getVehicleInfo(recordServices(ok({ status: 2 })).services);
    await model.getVehicleInfo(recordServices({ status: '1', errMsg: '服务繁忙', data: null }).services);
    await model.getVehicleInfo(recordServices(null).services, { quiet: true });
    await model.getVehicleInfo(recordServices(ok(null)).services);
    stop();
    await model.getVehicleInfo(recordServices(ok({ status: 3 })).services);
    // The same record read twice is heard twice, as there is no check for change. The third entry
    // is the null record, whose `info?.status` is undefined; the refusal and the missing answer
    // before it left no entry, nor did the read after stop().
    expect(heard).toEqual([[2, 'u1'], [2, 'u1'], [undefined, 'u1']]);
  });
});

describe('a first record that does not come', () => {
  beforeEach(async () => {
    setPreferenceBackend(memoryPreferenceBackend({ userId: 'u1' }));
    // The login's state outlives a single test; ending it keeps an earlier test's first record out
    // of this one.
    await endLogin(); // a driver who has just logged in
  });
  afterEach(() => setPreferenceBackend(null));

  it.each([
    ['a refusal', { status: '1', errMsg: '服务繁忙', data: null }, ['服务繁忙']],
    ['a refusal without errMsg', { status: '500', data: null }, [REFUSAL_FALLBACK]],
    ['an answer that is no envelope', '<html>bad gateway</html>', [REFUSAL_FALLBACK]],
    ['no answer', null, []],
  ])('%s ends "加载中..." with a way to load again at once', async (_, answer, toasts) => {
    const rec = recordServices(answer as never);
    await model.getVehicleInfo(rec.services);
    // This pair makes the card offer its reload button: not initialized, so there is no record to
    // draw, and failed, so it no longer says it is loading.
    expect([model.initialized, model.loadFailed]).toEqual([false, true]);
    expect(rec.toasts).toEqual(toasts);

    // the card's button: loading while the new request runs, the record once it answers
    const again = recordServices('hold');
    const pending = model.getVehicleInfo(again.services);
    // The request leaves only after some asynchronous steps, so the test waits for it before
    // looking at the state in between.
    await vi.waitFor(() => expect(again.sent).toHaveLength(1));
    // The failure is cleared when the new request starts, not when it answers; otherwise the card
    // would keep showing the error during the reload.
    expect(model.loadFailed).toBe(false);
    again.release(ok({ status: 1, fenceName: '一号停车场' }));
    await pending;
    expect([model.initialized, model.loadFailed, model.info?.fenceName]).toEqual([true, false, '一号停车场']);
  });

  it('an answer for a login that ended meanwhile changes nothing', async () => {
    const rec = recordServices('hold');
    const pending = model.getVehicleInfo(rec.services);
    await vi.waitFor(() => expect(rec.sent).toHaveLength(1));
    // The login ends while the request is out. The null released next looks just like a missing
    // answer, which would set loadFailed, so the model has to notice the change of login to leave
    // its state alone.
    await endLogin();
    rec.release(null); // what the client hands back for it
    await pending;
    expect([model.initialized, model.loadFailed, model.info, model.offline]).toEqual([false, false, null, false]);
  });
});

describe("the card's first frame, from the record asked for at start", () => {
  beforeEach(async () => {
    setPreferenceBackend(memoryPreferenceBackend({ userId: 'u1' }));
    await endLogin();
  });
  afterEach(() => {
    setPreferenceBackend(null);
    vi.restoreAllMocks();
  });

  // A held request never answers. A refusal is not used up here: fillFromStart stays silent and
  // returns false, so the toast is left to the read that follows.
  it.each([
    ['a record', ok({ status: 2, fenceName: '一号停车场' }), true, '一号停车场'],
    ['no record', ok(null), true, undefined],
    ['a refusal, left for the first read and its toast', { status: '1', errMsg: '服务繁忙', data: null }, false, undefined],
    ['no answer yet', 'hold', false, undefined],
  ] as const)('%s', async (_name, answer, filled, fenceName) => {
    vi.spyOn(Request, 'sendRequest').mockImplementation(() => (answer === 'hold' ? new Promise(() => {}) : Promise.resolve(answer)));
    // The store must be open before fillFromStart, which is synchronous and cannot wait for it.
    const prefs = await Preferences.getInstance();
    prefetchFirstRecord();
    await vi.waitFor(() => expect(Request.sendRequest).toHaveBeenCalled());
    // One more turn for the prefetched answer to settle; fillFromStart sees only what has already
    // arrived.
    await Promise.resolve();
    const rec = recordServices();
    // The page uses this result to choose between waiting one period and reading at once.
    expect(model.fillFromStart(rec.services)).toBe(filled);
    expect(model.initialized).toBe(filled);
    expect(model.info?.fenceName).toBe(fenceName);
    // kept for a start without signal, as a read's answer is
    expect(readKeptRecord(prefs, 'u1') !== null).toBe(filled);
    expect(rec.toasts).toEqual([]);
    // once only
    expect(model.fillFromStart(rec.services)).toBe(false);
  });

  it('without signal opens on the kept record with the banner, once; with nothing kept leaves it to the first read', async () => {
    vi.spyOn(Request, 'sendRequest').mockResolvedValue(null);
    const prefs = await Preferences.getInstance();
    // Fetched a minute ago with a minute left. The end is kept as a moment, not as a duration, so
    // the countdown is right whenever the record is drawn.
    keepRecord(prefs, 'u1', { status: 3, showPass: 1, fenceName: '一号停车场', expireDate: Date.now() + 60_000 }, Date.now() - 60_000);
    prefetchFirstRecord();
    await vi.waitFor(() => expect(Request.sendRequest).toHaveBeenCalled());
    await Promise.resolve();
    expect(model.fillFromStart(quiet)).toBe(true);
    expect([model.info?.fenceName, model.info?.showPass, model.offline, model.delayTimeText]).toEqual(['一号停车场', 1, true, '01分00秒']);

    // the next start, with nothing kept
    await endLogin();
    // A fresh model and an empty store stand for the next start; the request still gets no answer.
    model = new VehicleManagerModel();
    setPreferenceBackend(memoryPreferenceBackend({ userId: 'u1' }));
    await Preferences.getInstance();
    prefetchFirstRecord();
    await Promise.resolve();
    await Promise.resolve();
    // With no answer and nothing kept there is nothing to draw. The model stays uninitialized and
    // does not yet call itself offline; that is for the first read to find out.
    expect(model.fillFromStart(quiet)).toBe(false);
    expect([model.initialized, model.offline]).toEqual([false, false]);
    // the failure is still there for the first read, which would otherwise ask a second time
    expect(firstRecordFailed()).toBe(true);
  });

  it('waits for the store: before it is read the first read takes the answer', async () => {
    vi.spyOn(Request, 'sendRequest').mockResolvedValue(ok(null));
    // Set afresh and, unlike in the tests above, not opened with getInstance afterwards: the
    // answer is there but the store is not.
    setPreferenceBackend(memoryPreferenceBackend({ userId: 'u1' }));
    prefetchFirstRecord();
    await Promise.resolve();
    expect(model.fillFromStart(recordServices().services)).toBe(false);
    expect(model.initialized).toBe(false);
  });
});
