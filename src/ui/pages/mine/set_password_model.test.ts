/*
 * Drives a password form model without a screen, checking what it sends, which toasts it shows and
 * in what order the loading box, toast and close come. Each test builds its model with `fill` on a
 * fresh profile and hands it a recorder in place of the app's services, then reads the recorder's
 * `sent`, `toasts` and `events`. Timers are faked, so the code countdown moves only when a test
 * advances it. The profile's password status picks the form's mode and is also what a successful
 * change writes back.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordServices } from '../test_services';
import { MineModel } from './mine_model';
import { SetPasswordModel } from './set_password_model';

const PHONE = '13800138000';
/**
 * Expected digests come from Node's own MD5 over UTF-8 text, as lower-case hex, so they do not
 * depend on the `LoginModel.generateMd5` that the model calls.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

interface Fields {
  oldPassword?: string;
  password?: string;
  password2?: string;
  verifyCode?: string;
}

/**
 * Replaced before each test and passed to the model's constructor, so the model under test never
 * touches the app-wide `mineModel`.
 */
let mine: MineModel;

/**
 * Writes the status to the shared `mine`, so a call also switches the mode of models built earlier
 * in the same test. Fields left out become empty strings.
 */
function fill(status: number, f: Fields): SetPasswordModel {
  mine.passwordStatus = status;
  const m = new SetPasswordModel(mine);
  m.oldPassword = f.oldPassword ?? '';
  m.password = f.password ?? '';
  m.password2 = f.password2 ?? '';
  m.verifyCode = f.verifyCode ?? '';
  return m;
}

beforeEach(() => {
  vi.useFakeTimers();
  mine = new MineModel();
  mine.phoneNo = PHONE;
});
afterEach(() => {
  // Some tests end with a countdown still running. Its timer belongs to the fake clock, so it is
  // cleared before the real timers return.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('doChangePassword checks, in order', () => {
  // Passes every check under status 1; the rows below spoil one part of it at a time. Where two
  // rules fail, the earlier one answers: 'abc' with 'abd' is too short as well as different, yet
  // gives the mismatch message.
  const full = { oldPassword: 'old111', password: 'abc123', password2: 'abc123', verifyCode: '123456' };
  it.each([
    // status, fields, the one toast (null: nothing at all, the button is pale)
    [0, {}, null],
    [0, { password2: 'abc123' }, null],
    [0, { password: 'a' }, '请输入密码'],
    [0, { password: 'abc123', password2: 'abc124' }, '两次密码输入不一致'],
    [0, { password: 'abc', password2: 'abd' }, '两次密码输入不一致'],
    [0, { password: 'abcdef', password2: 'abcdef' }, '请输入6-20位数字字母组合'],
    [0, { password: '123456', password2: '123456' }, '请输入6-20位数字字母组合'],
    [0, { password: 'abc12', password2: 'abc12' }, '请输入6-20位数字字母组合'],
    [1, { ...full, oldPassword: '' }, null],
    [1, { ...full, verifyCode: '12345' }, null],
    [1, { ...full, password: '' }, null],
    [1, { ...full, password2: '' }, '请输入密码'],
    [1, { ...full, password2: 'abc124' }, '两次密码输入不一致'],
    [1, { ...full, password: 'abcdef', password2: 'abcdef' }, '请输入6-20位数字字母组合'],
    // other statuses need the old password and the code like 1, but only 1 checks them by message
    [2, { ...full, verifyCode: '' }, null],
    [2, { ...full, password2: 'x' }, '两次密码输入不一致'],
  ] as const)('status %i, %j → %s', async (status, fields, message) => {
    const m = fill(status, fields);
    const rec = recordServices();
    // `canSubmit` is looser than the message checks: it is true for 'a' with an empty repeat, and
    // only the tap then brings up the toast. A null row must stay silent even when tapped.
    expect(m.canSubmit).toBe(message !== null);
    await m.doChangePassword(rec.services);
    expect(rec.toasts).toEqual(message === null ? [] : [message]);
    // A failed check returns before `sendChange`, so neither a request nor the loading box may
    // appear.
    expect(rec.sent).toEqual([]);
    expect(rec.events).not.toContain('show');
  });
});

describe('doChangePassword request', () => {
  it.each([
    [
      'set mode',
      0,
      { password: 'abc123', password2: 'abc123', oldPassword: 'ignored', verifyCode: '1' },
      { oldPwd: '', verifyCode: '' },
    ],
    [
      'change mode',
      1,
      { password: 'abc123', password2: 'abc123', oldPassword: 'old111', verifyCode: '654321' },
      { oldPwd: md5('old111'), verifyCode: '654321' },
    ],
    [
      'another status',
      2,
      { password: 'abc123', password2: 'abc123', oldPassword: 'old111', verifyCode: '654321' },
      { oldPwd: '', verifyCode: '' },
    ],
  ] as const)('%s: digests, loading box, toast, close, then status 1', async (_name, status, fields, expected) => {
    const m = fill(status, fields);
    const rec = recordServices();
    const seen: number[] = [];
    const watch = () => seen.push(mine.passwordStatus);
    mine.addListener(watch);
    // Notes the status at the moment of closing: `close@0` in set mode shows that the screen
    // closes before the profile turns to 1.
    rec.services.close = () => rec.events.push(`close@${mine.passwordStatus}`);
    await m.doChangePassword(rec.services);
    mine.removeListener(watch);
    expect(rec.sent).toEqual([
      {
        path: '/driver/person/modifyPwd',
        data: { phoneNo: PHONE, newPwd: md5('abc123'), confirmPwd: md5('abc123'), ...expected },
      },
    ]);
    // The model passes '修改成功' with `success: true`; the tick is how the recorder marks that
    // option.
    expect(rec.toasts).toEqual(['修改成功✓']);
    expect(rec.events).toEqual(['show', 'hide', 'toast', `close@${status}`]);
    // Exactly one notification is expected, in change mode too, where 1 is written over 1.
    expect(seen).toEqual([1]);
  });

  it('sends one change for taps during the request and during the success toast', async () => {
    const m = fill(0, { password: 'abc123', password2: 'abc123' });
    const rec = recordServices('hold');
    let toastDone!: () => void;
    // Holds the success toast open until `toastDone` is called. It records no 'toast' event, which
    // is why the event list below lacks one.
    rec.services.toast = (message) => {
      rec.toasts.push(message);
      return new Promise<void>((r) => (toastDone = r));
    };
    const first = m.doChangePassword(rec.services);
    await m.doChangePassword(rec.services);
    await vi.waitFor(() => expect(rec.sent).toHaveLength(1));
    rec.release({ status: '0', data: null, errMsg: '' });
    await vi.waitFor(() => expect(rec.toasts).toEqual(['修改成功']));
    // The answer is in but the toast is still awaited and the status is still 0, so `canSubmit`
    // holds and only `saving` stops this tap.
    await m.doChangePassword(rec.services);
    expect(rec.sent).toHaveLength(1);
    toastDone();
    await first;
    expect(rec.events).toEqual(['show', 'hide', 'close']);
    // the guard ends with the save: the next visit can save again
    fill(0, { password: 'abc123', password2: 'abc123' });
    // `m` is still the first model; the `fill` above matters for putting the profile back to 0.
    // Left at 1 after the save, the profile would put `m` in change mode, where its empty old
    // password blocks sending.
    const again = m.doChangePassword(rec.services);
    await vi.waitFor(() => expect(rec.sent).toHaveLength(2));
    rec.release(null);
    await again;
  });

  it.each([
    ['refused', { status: '5', data: null, errMsg: '原密码错误' }, ['原密码错误']],
    ['no answer', null, []],
  ])('%s: loading hidden, fields and status kept', async (_name, answer, toasts) => {
    const m = fill(0, { password: 'abc123', password2: 'abc123' });
    const rec = recordServices(answer);
    await m.doChangePassword(rec.services);
    expect(rec.toasts).toEqual(toasts);
    // Only the first two events are compared, because a refusal adds its toast after them and a
    // missing answer adds nothing.
    expect(rec.events.slice(0, 2)).toEqual(['show', 'hide']);
    expect(rec.events).not.toContain('close');
    expect(mine.passwordStatus).toBe(0);
    expect(m.password).toBe('abc123');
  });
});

describe('getVerifyCode', () => {
  it('asks a type-3 code for the account phone and counts down without a second request', async () => {
    const m = fill(1, { verifyCode: '12' });
    const rec = recordServices();
    await m.getVerifyCode(rec.services);
    expect(rec.sent).toEqual([{ path: '/driver/sendSms', data: { phoneNo: PHONE, type: 3 } }]);
    expect(rec.events).toEqual(['show', 'hide']);
    expect(m.verifyCode).toBe('');
    // The count starts at 59, so 58 seconds later it is 1 and still blocks a request; one more
    // second brings it to 0 and the next tap sends again.
    expect(m.count).toBe(59);
    await m.getVerifyCode(rec.services);
    vi.advanceTimersByTime(58_000);
    expect(m.count).toBe(1);
    await m.getVerifyCode(rec.services);
    expect(rec.sent).toHaveLength(1);
    vi.advanceTimersByTime(1_000);
    expect(m.count).toBe(0);
    await m.getVerifyCode(rec.services);
    expect(rec.sent).toHaveLength(2);
  });

  it.each([
    ['refused', { status: '3', data: null, errMsg: '发送过于频繁' }, ['发送过于频繁']],
    ['no answer', null, []],
  ])('%s: no countdown, loading hidden', async (_name, answer, toasts) => {
    const m = fill(1, { verifyCode: '12' });
    const rec = recordServices(answer);
    await m.getVerifyCode(rec.services);
    expect(rec.toasts).toEqual(toasts);
    expect(rec.events.slice(0, 2)).toEqual(['show', 'hide']);
    expect(m.count).toBe(0);
    // The typed code is emptied only on success, so '12' survives a failed request.
    expect(m.verifyCode).toBe('12');
  });
});
