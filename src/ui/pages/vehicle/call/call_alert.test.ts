/*
 * Drives CallAlert with a sequence of records, as polling would, and reads the outcome from one
 * ordered log that the faked notifications, vibration, speech and dialog host all write to. Time
 * is frozen and moved by hand, so countdowns and the one-minute warning can be checked to the
 * millisecond. A second CallAlert over the same preference store stands for a restarted app: its
 * memory is empty, and only the stored call tells it what has already alerted. The text builder
 * and the tap check are tested directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNotifications, type NotificationPermission, type NotificationService } from '../../../../platform/notifications';
import { memoryPreferenceBackend, Preferences, setPreferenceBackend } from '../../../../platform/preferences';
import { setSpeech } from '../../../../platform/speech';
import { setVibration } from '../../../../platform/vibration';
import { endLogin } from '../../../../api/login_session';
import { CALL_VIBRATION, CallAlert, callAlert, callTexts, isCallTap, LAST_CALL_KEY, setCallAlertHost, WARNING_VIBRATION } from './call_alert';
import { VehicleInfo } from '../record/vehicle_info';
import { DestItem } from '../../../../api/decode';
import { vehicleRecordModel } from '../vehicle_record_model';

/** Everything the alert reaches, in order. */
let seen: string[];
let permission: NotificationPermission;
let grant: boolean;
let openPass: boolean;
let store: ReturnType<typeof memoryPreferenceBackend>;

function fakeNotifications(): NotificationService {
  return {
    permission: async () => permission,
    requestPermission: async () => {
      // Answering the prompt changes the state as well, so a later permission() read agrees with
      // the answer given.
      seen.push('ask');
      permission = grant ? 'granted' : 'denied';
      return grant;
    },
    show: async (n) => (seen.push(`notify ${n.title} ${n.body}`), true),
    onTap: () => () => {},
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 5, 1, 9, 30, 0));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  seen = [];
  permission = 'prompt';
  grant = true;
  openPass = true;
  store = memoryPreferenceBackend();
  setPreferenceBackend(store);
  setNotifications(fakeNotifications());
  // Patterns are told apart by identity, not content: a copy of the array would be logged as
  // 'vibrate?' and counted by neither check.
  setVibration({ vibrate: (p) => void seen.push(p === CALL_VIBRATION ? 'vibrate' : p === WARNING_VIBRATION ? 'warn' : 'vibrate?') });
  setSpeech({ announce: async (t) => (seen.push(`say ${t}`), 'spoken') });
  setCallAlertHost({
    showCallDialog: async (t) => (seen.push(`dialog ${t.title}，${t.body}`), openPass),
    openPassScreen: () => void seen.push('pass screen'),
  });
  // With the names already there, the alert does not enter its wait of up to two seconds, which
  // would hang under fake timers.
  vehicleRecordModel.destList = [new DestItem('E1', '东渡物流园')];
});

afterEach(() => {
  setNotifications(null);
  setVibration(null);
  setSpeech(null);
  setCallAlertHost(null);
  setPreferenceBackend(null);
  vehicleRecordModel.destList = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A record as the model holds it after a refresh: the countdown measured from now. */
function rec(status: number, v: { passTime?: number; leftS?: number; parkCode?: string } = {}): VehicleInfo {
  const info = VehicleInfo.fromJson({
    parkCode: v.parkCode ?? 'PK1', status, vehicleNo: '闽D12345', destinationId: 'E1', number: 1,
    ...(status === 3 ? { passTime: v.passTime ?? 1000, passCountdown: v.leftS ?? 725 } : {}),
  });
  // fromJson's countdown is turned into an end time here because the alert reads expireDate alone.
  // The default 725 seconds ends 725,000 ms after the frozen now.
  if (status === 3) info.expireDate = Date.now() + info.passCountdown! * 1000;
  return info;
}

const alerts = () => seen.filter((s) => s === 'vibrate').length;

/**
 * onRecord does not wait for the notification or the dialog's answer, so the promises still
 * pending need a turn before the log is complete.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0);
}

describe('a new call alerts once', () => {
  it('by notification, vibration, speech and dialog; the dialog button opens the pass screen', async () => {
    const a = new CallAlert();
    // A waiting record is enough to ask for the permission, so the prompt is settled before the
    // call comes.
    await a.onRecord(rec(2), 'u1');
    expect(seen).toEqual(['ask']);
    await a.onRecord(rec(3), 'u1');
    await settle();
    // The order is part of the check: the dialog is requested at once, while the notification
    // first awaits the permission answer. 725 seconds is 12.08 minutes, told as 12.
    expect(seen).toEqual([
      'ask',
      'vibrate',
      'say 闽D12345，已叫号，请在12分钟内前往出口',
      'dialog 闽D12345已叫号，请前往出口：东渡物流园，通行码12分钟内有效',
      'notify 闽D12345已叫号 请前往出口：东渡物流园，通行码12分钟内有效',
      'pass screen',
    ]);
  });

  // Each pair is a status and a passTime, fed in as successive refreshes. In the row that goes
  // back to the lot, the call's id is PK1|1000 both times, so only the status 2 in between makes
  // the second one new.
  it.each<[string, Array<[number, number?]>, number]>([
    ['the first call', [[2], [3, 1000]], 1],
    ['polls of the same call', [[2], [3, 1000], [3, 1000], [3, 1000]], 1],
    ['a call already there at the first refresh', [[3, 1000], [3, 1000]], 1],
    ['a new passTime', [[3, 1000], [3, 2000]], 2],
    ['a call again after the record went back to the lot', [[3, 1000], [2], [3, 1000]], 2],
    ['no call', [[1], [2], [4]], 0],
  ])('%s', async (_, refreshes, want) => {
    const a = new CallAlert();
    // Awaited one by one, since each refresh is judged against the status and the stored call left
    // by the one before.
    for (const [status, passTime] of refreshes) await a.onRecord(rec(status, { passTime }), 'u1');
    expect(alerts()).toBe(want);
  });

  it('not after a restart, and again for the next call', async () => {
    await new CallAlert().onRecord(rec(3, { passTime: 1000 }), 'u1');
    expect(JSON.parse(store.data.get(LAST_CALL_KEY)!)).toEqual({ userId: 'u1', call: 'PK1|1000' });
    // The store as a restarted app reads it.
    setPreferenceBackend(store);
    // The new instance has no last status, and an unknown status does not count as a change. The
    // decision rests on the stored PK1|1000 alone: the same id stays quiet, PK1|5000 alerts.
    const restarted = new CallAlert();
    await restarted.onRecord(rec(3, { passTime: 1000 }), 'u1');
    expect(alerts()).toBe(1);
    await restarted.onRecord(rec(3, { passTime: 5000 }), 'u1');
    expect(alerts()).toBe(2);
  });

  it("for another driver on the same phone, whose call another driver's alert does not cover", async () => {
    const a = new CallAlert();
    await a.onRecord(rec(3), 'u1');
    // The record is identical, but the stored entry names u1, so the call is new for u2.
    await a.onRecord(rec(3), 'u2');
    expect(alerts()).toBe(2);
  });

  it('again after a logout, which takes the kept call out of the store', async () => {
    // The shared instance is needed here, because it is the one registered to be cleared when the
    // login ends; a fresh CallAlert would keep its state.
    await callAlert.onRecord(rec(3), 'u1');
    await endLogin();
    // the store's writes persist in the background
    await (await Preferences.getInstance()).flush();
    expect(store.data.has(LAST_CALL_KEY)).toBe(false);
    await callAlert.onRecord(rec(3), 'u1');
    expect(alerts()).toBe(2);
  });

  it('not for a pass that has already run out', async () => {
    // With 0 seconds left the end time equals now, and the alert requires strictly more than 0.
    await new CallAlert().onRecord(rec(3, { leftS: 0 }), 'u1');
    expect(alerts()).toBe(0);
  });

  it('with vibration, speech and dialog when notifications are refused, asking once', async () => {
    grant = false;
    openPass = false;
    const a = new CallAlert();
    // The one prompt comes with this first record; its refused answer is kept in the instance, so
    // the two calls that follow skip the notification without asking again.
    await a.onRecord(rec(1), 'u1');
    await a.onRecord(rec(3), 'u1');
    await a.onRecord(rec(3, { passTime: 2000 }), 'u1');
    await settle();
    expect(seen.filter((s) => s === 'ask')).toHaveLength(1);
    expect(seen.filter((s) => s.startsWith('notify'))).toEqual([]);
    expect(seen.filter((s) => s.startsWith('dialog'))).toHaveLength(2);
    expect(alerts()).toBe(2);
    expect(seen).not.toContain('pass screen');
  });

  it('does not ask for the permission before a record exists', async () => {
    const a = new CallAlert();
    await a.onRecord(null, 'u1');
    expect(seen).toEqual([]);
  });

  it('waits for the destination names when the call meets the app at start', async () => {
    vehicleRecordModel.destList = null;
    const a = new CallAlert();
    // Not awaited yet, as the alert is held until the names arrive. 300 ms is well inside the 2000
    // ms limit, and the clock then stands still, so done can only finish if setting destList wakes
    // the listener.
    const done = a.onRecord(rec(3), 'u1');
    await vi.advanceTimersByTimeAsync(300);
    expect(alerts()).toBe(0);
    vehicleRecordModel.destList = [new DestItem('E1', '东渡物流园')];
    await done;
    expect(seen).toContain('dialog 闽D12345已叫号，请前往出口：东渡物流园，通行码12分钟内有效');
  });
});

describe('one minute before the pass runs out', () => {
  it('vibrates once more, also when later polls re-synchronise the countdown', async () => {
    const a = new CallAlert();
    await a.onRecord(rec(3, { leftS: 300 }), 'u1');
    await vi.advanceTimersByTimeAsync(30_000);
    await a.onRecord(rec(3, { leftS: 268 }), 'u1'); // the server's count, a little behind ours
    // 30 seconds in, the server says 268 are left, so the warning moves to 268 - 60 = 208 seconds
    // from then. The first timer would have fired after 210, and had it not been cancelled there
    // would be two warnings.
    await vi.advanceTimersByTimeAsync(208_000 - 1);
    expect(seen).not.toContain('warn');
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.filter((s) => s === 'warn')).toHaveLength(1);
    // 62 seconds left would arm a timer due in 2, but this call is already marked as warned.
    await a.onRecord(rec(3, { leftS: 62 }), 'u1'); // a server a few seconds ahead: still one warning
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen.filter((s) => s === 'warn')).toHaveLength(1);
  });

  it.each([
    ['the vehicle has left', () => rec(4)],
    ['the driver logged out', null],
  ])('stays quiet when %s', async (_, next) => {
    const a = new CallAlert();
    await a.onRecord(rec(3, { leftS: 300 }), 'u1');
    if (next) await a.onRecord(next(), 'u1');
    else await a.clear();
    // The warning was due after 240 seconds, so 300 goes well past it.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(seen).not.toContain('warn');
  });

  it('is armed after a restart for a call that alerted before', async () => {
    await new CallAlert().onRecord(rec(3, { leftS: 600 }), 'u1');
    // Drops the first instance's timer, as the end of the app would, so the warning counted below
    // can only come from the restarted one.
    vi.clearAllTimers();
    const restarted = new CallAlert();
    // The stored call suppresses a second alert, but the warning is armed regardless of that, due
    // in 120 - 60 = 60 seconds.
    await restarted.onRecord(rec(3, { leftS: 120 }), 'u1');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen.filter((s) => s === 'warn')).toHaveLength(1);
    expect(alerts()).toBe(1);
  });
});

describe('texts', () => {
  // Columns are the destination name, the milliseconds left, the notification body and the speech.
  // 725,000 gives 12; 30,000 rounds down to 0 and is raised to 1; null drops the minutes from both
  // texts.
  it.each<[string, string, number | null, string, string]>([
    ['minutes rounded down', '东渡物流园', 725_000, '请前往出口：东渡物流园，通行码12分钟内有效', '闽D12345，已叫号，请在12分钟内前往出口'],
    ['under a minute says one', '东渡物流园', 30_000, '请前往出口：东渡物流园，通行码1分钟内有效', '闽D12345，已叫号，请在1分钟内前往出口'],
    ['no destination name', '', 600_000, '请前往出口，通行码10分钟内有效', '闽D12345，已叫号，请在10分钟内前往出口'],
    ['no countdown', '东渡物流园', null, '请前往出口：东渡物流园', '闽D12345，已叫号，请尽快前往出口'],
  ])('%s', (_, dest, left, body, speech) => {
    const t = callTexts('闽D12345', dest, left);
    expect([t.body, t.speech]).toEqual([body, speech]);
  });

  it('knows its own notification taps', () => {
    expect([isCallTap({ kind: 'park-call', parkCode: 'PK1' }), isCallTap({ kind: 'other' }), isCallTap(null)]).toEqual([true, false, false]);
  });
});

// Parsing fails inside readLast, which answers null, so the call counts as new. Were the error let
// through, onRecord would reject and the driver would hear nothing.
it('reads a damaged stored entry as no call', async () => {
  store.data.set(LAST_CALL_KEY, '{not json');
  setPreferenceBackend(store);
  await new CallAlert().onRecord(rec(3), 'u1');
  expect(alerts()).toBe(1);
});
