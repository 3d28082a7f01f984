/*
 * Pins down the exact behaviour of Tools: date patterns including odd run lengths, the password,
 * mobile and plate checks, and the one-shot timer. The validator tables pair accepted inputs with
 * near misses that each break a rule.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Tools } from './tools';

describe('Tools.formatDate', () => {
  // Takes the month as 1 to 12 and builds local time, which is what formatDate reads back.
  const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

  // A short year run cuts from the front of the text: 'yyy' becomes '2020', the run ends at 3, so
  // 4 - 3 = 1 character goes and '020' remains. Other fields gain at most one zero, and only when
  // lengths differ: 'MMM' gives '03' for March but '012' for December.
  it.each([
    { date: at(2021, 1, 1), fmt: 'yyyy-MM-dd hh:mm', out: '2021-01-01 00:00' },
    { date: at(2020, 9, 4, 17, 5), fmt: 'yyyy-MM-dd hh:mm', out: '2020-09-04 17:05' },
    { date: at(2020, 9, 4, 7, 5), fmt: 'yyyy-MM-dd hh:mm', out: '2020-09-04 07:05' },
    { date: at(2020, 12, 31, 23, 59, 9), fmt: 'yyyy-MM-dd hh:mm:ss', out: '2020-12-31 23:59:09' },
    { date: at(2020, 3, 4, 5, 6, 7), fmt: 'M/d h:m:s', out: '3/4 5:6:7' },
    { date: at(2020, 3, 4), fmt: 'yy-MM', out: '20-03' },
    { date: at(2020, 3, 4), fmt: 'yyy', out: '020' },
    { date: at(2020, 3, 4), fmt: 'dd/MM/yyyy', out: '04/03/2020' },
    { date: at(2020, 3, 4), fmt: 'MMM', out: '03' },
    { date: at(2020, 12, 4), fmt: 'MMM', out: '012' },
    { date: at(2020, 3, 4), fmt: 'MM.MM', out: '03.03' },
    { date: at(2020, 3, 4), fmt: '出场时间', out: '出场时间' },
  ])('$fmt on $date → $out', ({ date, fmt, out }) => {
    expect(Tools.formatDate(date, fmt)).toBe(out);
  });

  it('S is the whole milliseconds since the epoch', () => {
    const d = at(2020, 3, 4, 5, 6, 7, 89);
    expect(Tools.formatDate(d, 'S')).toBe(String(d.getTime()));
  });
});

describe('validators', () => {
  // The longest accepted row has 20 characters and the rejected repeat has 21. Without the m flag,
  // $ does not match before a trailing newline, so 'abc123\n' fails.
  it.each([
    ['abc123', true],
    ['A1b2C3d4E5f6G7h8I9j0', true],
    ['abcdef', false],
    ['123456', false],
    ['abc12', false],
    ['abc123abc123abc123abc', false],
    ['abc_123', false],
    ['abc 123', false],
    ['abc123\n', false],
    ['', false],
  ])('pwdTest(%j) = %s', (s, ok) => {
    expect(Tools.pwdTest(s)).toBe(ok);
  });

  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['10012345678', false],
    ['11012345678', false],
    ['12012345678', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    ['13800138000\n', false],
  ])('checkMobile(%j) = %s', (s, ok) => {
    expect(Tools.checkMobile(s)).toBe(ok);
  });

  it.each([
    ['鲁L12345', true],
    ['鲁LD12345', true],
    ['闽D12345D', true],
    ['京A1234I', false],
    ['京AD12345', true],
    ['粤B1234挂', true],
    ['', false],
    ['鲁L1234', false],
    ['鲁LI2345', false],
    ['鲁LO2345', false],
    ['鲁l12345', false],
    ['沪12345A', false],
    ['鲁L123456', false],
  ])('checkVehicleNo(%j) = %s', (s, ok) => {
    expect(Tools.checkVehicleNo(s)).toBe(ok);
  });
});

describe('Tools.setTimeout', () => {
  afterEach(() => vi.useRealTimers());

  it('with 0 runs on a later turn, not at once', async () => {
    const ran: string[] = [];
    const t = Tools.setTimeout(() => ran.push('timer'), 0);
    ran.push('sync');
    expect(t.isActive).toBe(true);
    // Real timers here: the 5 ms wait lets the 0 ms timer fire first.
    await new Promise((r) => setTimeout(r, 5));
    expect(ran).toEqual(['sync', 'timer']);
    expect(t.isActive).toBe(false);
  });

  it('runs once after the delay unless cancelled', () => {
    // Must come before Tools.setTimeout, which looks up globalThis.setTimeout at the moment it is
    // called.
    vi.useFakeTimers();
    const a = vi.fn();
    const b = vi.fn();
    Tools.setTimeout(a, 1000);
    const tb = Tools.setTimeout(b, 1000);
    vi.advanceTimersByTime(999);
    expect(a).not.toHaveBeenCalled();
    // Cancelled 1 ms before it is due; the long advance that follows shows that b stays silent and
    // a does not repeat.
    tb.cancel();
    expect(tb.isActive).toBe(false);
    vi.advanceTimersByTime(10000);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).not.toHaveBeenCalled();
  });
});
