/*
 * Drives RegisterForm against recordServices, which records requests, toasts and closing in place
 * of a server and a screen. Each test builds a form, calls doRegister or getVerifyCode, then reads
 * what was recorded. Two guards matter throughout: the form's own busy flag, which both methods
 * share, and the countdown in the RegisterModel, which several forms can share. Fake timers make
 * that countdown move only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REFUSAL_FALLBACK } from '../../api/refusal';
import { recordServices } from './test_services';
import { codeButtonText } from './account_common';
import { RegisterForm, RegisterModel } from './register_model';

const PHONE = '13800138000';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Drops a countdown that a test left running, while the fake clock is still installed.
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * The default model is a fresh one, not the app-wide registerModel, so plate and countdown don't
 * leak from one test to the next. Passing a model makes two forms act as two screens over the same
 * values.
 */
function form(rec = recordServices(), fields: { plate?: string; phone?: string; code?: string } = {}, model = new RegisterModel()) {
  const f = new RegisterForm(rec.services, '', model);
  f.model.vehicleNo = fields.plate ?? '';
  f.phone = fields.phone ?? '';
  f.code = fields.code ?? '';
  return f;
}

describe('doRegister', () => {
  // The plate is checked before the phone and the first failure returns, so two empty fields give
  // just the plate toast. Both checks come before the request.
  it.each([
    // plate, phone → the one toast
    ['', '', '请输入正确的车牌号'],
    ['', PHONE, '请输入正确的车牌号'],
    ['鲁L1234', PHONE, '请输入正确的车牌号'],
    ['鲁LI2345', PHONE, '请输入正确的车牌号'],
    ['鲁L12345', '', '请输入正确的手机号'],
    ['鲁L12345', '1380013800', '请输入正确的手机号'],
    ['鲁L12345', '12800138000', '请输入正确的手机号'],
  ])('plate %j, phone %j → %s, nothing sent', async (plate, phone, message) => {
    const rec = recordServices();
    await form(rec, { plate, phone }).doRegister();
    expect(rec.toasts).toEqual([message]);
    expect(rec.sent).toEqual([]);
  });

  it('sends the four fields as typed, then closes after the success toast', async () => {
    const rec = recordServices();
    // An empty code goes out as it is: doRegister checks plate and phone only.
    const f = form(rec, { plate: '鲁LD12345', phone: PHONE, code: '' });
    // Differs from the model's default of 1, so the request below shows that the chosen type is
    // read from the model.
    f.model.vehicleType = 2;
    await f.doRegister();
    expect(rec.sent).toEqual([
      { path: '/driver/register', data: { phoneNo: PHONE, vehicleNo: '鲁LD12345', verifyCode: '', vehicleType: 2 } },
    ]);
    expect(rec.toasts).toEqual(['注册成功✓']);
    expect(rec.events).toEqual(['toast', 'close']);
    expect(f.model.vehicleNo).toBe('鲁LD12345');
  });

  // A refusal toasts its message or the fallback text, while a null answer returns silently. In
  // each case the finally block clears busy, which the second send proves.
  it.each([
    ['refused', { status: '7', data: null, errMsg: '验证码错误' }, ['验证码错误']],
    ['refused without a message', { status: '7', data: null } as never, [REFUSAL_FALLBACK]],
    ['no answer', null, []],
  ])('%s: stays open and can be sent again', async (_name, answer, toasts) => {
    const rec = recordServices(answer);
    const f = form(rec, { plate: '鲁L12345', phone: PHONE, code: '123456' });
    await f.doRegister();
    expect(rec.toasts).toEqual(toasts);
    expect(rec.events).not.toContain('close');
    expect(f.busy).toBe(false);
    await f.doRegister();
    expect(rec.sent).toHaveLength(2);
  });

  it('ignores "注册" while a registration is outstanding, still validating first', async () => {
    const rec = recordServices('hold');
    const f = form(rec, { plate: '鲁L12345', phone: PHONE });
    // Not awaited: the call runs up to its request and leaves busy set, so the next tap meets the
    // guard.
    const first = f.doRegister();
    await f.doRegister();
    // Validation stands before the busy check, so a bad phone still gets its toast during the
    // outstanding request.
    f.phone = '';
    await f.doRegister();
    expect(rec.sent).toHaveLength(1);
    expect(rec.toasts).toEqual(['请输入正确的手机号']);
    rec.release({ status: '0', data: null, errMsg: '' });
    await first;
    // The first toast is the phone refusal, the second the success, which is awaited before the
    // screen closes.
    expect(rec.events).toEqual(['toast', 'toast', 'close']);
  });
});

describe('getVerifyCode', () => {
  it('rejects a bad phone without sending', async () => {
    const rec = recordServices();
    await form(rec, { phone: '1380013800' }).getVerifyCode();
    expect(rec.toasts).toEqual(['请输入正确的手机号']);
    expect(rec.sent).toEqual([]);
  });

  it('empties the code and counts down 59 s in the shared model, ignoring taps meanwhile', async () => {
    const rec = recordServices();
    const f = form(rec, { phone: PHONE, code: '99' });
    await f.getVerifyCode();
    expect(rec.sent).toEqual([{ path: '/driver/sendSms', data: { phoneNo: PHONE, type: 2 } }]);
    expect(f.code).toBe('');
    expect(codeButtonText(f.model.count)).toBe('重新获取 (59s)');

    // a new screen shares the running countdown and cannot send
    const again = form(rec, { phone: PHONE }, f.model);
    // The countdown began at 59, so 30 seconds leave 29. The second form's own busy flag is false:
    // only the shared count stops it.
    vi.advanceTimersByTime(30_000);
    expect(again.model.count).toBe(29);
    await again.getVerifyCode();
    expect(rec.sent).toHaveLength(1);

    // 29 more seconds bring the count to 0, where the button text returns and no timer may remain.
    vi.advanceTimersByTime(29_000);
    expect(codeButtonText(again.model.count)).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
    await again.getVerifyCode();
    expect(rec.sent).toHaveLength(2);
  });

  it('sends one code for a double tap, and none while a registration is outstanding', async () => {
    const rec = recordServices('hold');
    const f = form(rec, { plate: '鲁L12345', phone: PHONE });
    const first = f.getVerifyCode();
    await f.getVerifyCode();
    expect(rec.sent).toHaveLength(1);
    // A null answer clears busy without starting a countdown, so the later calls are held back by
    // busy alone.
    rec.release(null);
    await first;

    const registering = f.doRegister();
    await f.getVerifyCode();
    expect(rec.sent.map((r) => r.path)).toEqual(['/driver/sendSms', '/driver/register']);
    rec.release({ status: '7', data: null, errMsg: '验证码错误' });
    await registering;
    const again = f.getVerifyCode();
    // Checked before the answer arrives: the request is recorded as soon as the call is made.
    expect(rec.sent).toHaveLength(3);
    rec.release(null);
    await again;
  });

  it.each([
    ['refused', { status: '3', data: null, errMsg: '发送过于频繁' }, ['发送过于频繁']],
    ['no answer', null, []],
  ])('%s: no countdown', async (_name, answer, toasts) => {
    const rec = recordServices(answer);
    const f = form(rec, { phone: PHONE, code: '12' });
    await f.getVerifyCode();
    expect(rec.toasts).toEqual(toasts);
    expect(f.model.count).toBe(0);
    // Only a successful send empties the typed code.
    expect(f.code).toBe('12');
  });
});

describe('RegisterModel', () => {
  it('shows a placeholder for an empty plate', () => {
    const m = new RegisterModel();
    expect(m.vehicleNoText).toBe('请输入车牌号');
    m.vehicleNo = '京A12345';
    expect(m.vehicleNoText).toBe('京A12345');
  });
});
