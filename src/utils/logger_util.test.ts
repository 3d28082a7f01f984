/*
 * Checks which log lines JLogger lets through, how a printed line is built and how callerFrame
 * picks the caller out of different engines' stack texts. console.log is replaced by a collector,
 * so the tests read the output from lines. The tag filter is a static list shared by all tests,
 * which is why it is restored after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JLogger, callerFrame } from './logger_util';

let lines: string[];

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
});

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not touch this list, and users has no setter, so its contents are
  // replaced in place.
  JLogger.users.splice(0, JLogger.users.length, 'sys');
});

describe('JLogger filter', () => {
  // An empty list prints everything; otherwise the tag must match exactly, including case, and a
  // missing tag counts as 'sys'.
  it.each([
    { users: ['sys'], tag: undefined, printed: true },
    { users: ['sys'], tag: 'tamo', printed: false },
    { users: [], tag: 'tamo', printed: true },
    { users: [], tag: undefined, printed: true },
    { users: ['tamo'], tag: undefined, printed: false },
    { users: ['tamo'], tag: 'tamo', printed: true },
    { users: ['tamo'], tag: 'Tamo', printed: false },
  ])('users $users, tag $tag → printed $printed', ({ users, tag, printed }) => {
    JLogger.users.splice(0, JLogger.users.length, ...users);
    JLogger.info('m', tag);
    expect(lines.length).toBe(printed ? 1 : 0);
  });

  it('starts with "sys" and hands out the list itself', () => {
    expect(JLogger.users).toEqual(['sys']);
    JLogger.users.length = 0;
    JLogger.info('x', 'anything');
    expect(lines).toHaveLength(1);
  });
});

describe('JLogger line', () => {
  // A named function, so that the stack frame carries a name the test can look for.
  function checkIsLogin() {
    JLogger.info('check is login', 'tamo');
  }

  it('is [caller] message [tag], the caller being the code that called info', () => {
    JLogger.users.length = 0;
    checkIsLogin();
    expect(lines).toHaveLength(1);
    const m = /^\[(.+)\] check is login \[tamo\]$/.exec(lines[0]);
    expect(m).not.toBeNull();
    const caller = m![1];
    expect(caller).toContain('checkIsLogin');
    expect(caller).toMatch(/logger_util\.test\.ts:\d+:\d+/);
    expect(caller).not.toMatch(/logger_util\.ts:/);
    expect(caller.startsWith('at ')).toBe(false);
    // two frames taken, and the engine's own limit left as it was
    expect(Error.stackTraceLimit).toBe(10);
  });

  it.each([
    { message: undefined, text: 'null' },
    { message: null, text: 'null' },
    { message: 42, text: '42' },
    { message: { a: 1 }, text: '{"a":1}' },
  ])('turns $message into "$text"; no tag means [sys]', ({ message, text }) => {
    JLogger.info(message);
    // Only the end is compared, since the caller prefix depends on where the test runs.
    expect(lines[0].endsWith('] ' + text + ' [sys]')).toBe(true);
  });
});

describe('callerFrame', () => {
  // In the V8 row the leading "Error" line is dropped, leaving JLogger.info at index 0 and
  // Login.check at index 1, the one returned. With only the logger's own frame left, index 1 is
  // missing and the fallback text appears.
  it.each([
    {
      name: 'V8',
      stack: 'Error\n    at JLogger.info (http://h/src/logger_util.ts:9:20)\n    at Login.check (http://h/src/ui/pages/login.tsx:40:12)\n    at x (y:1:1)',
      frame: 'Login.check (http://h/src/ui/pages/login.tsx:40:12)',
    },
    {
      name: 'Firefox / Safari',
      stack: 'info@http://h/src/logger_util.ts:9:20\ncheck@http://h/src/ui/pages/login.tsx:40:12\n',
      frame: 'check@http://h/src/ui/pages/login.tsx:40:12',
    },
    { name: 'no caller frame', stack: 'Error\n    at JLogger.info (http://h/src/logger_util.ts:9:20)', frame: 'caller info not available' },
    { name: 'no stack', stack: undefined, frame: 'caller info not available' },
  ])('$name', ({ stack, frame }) => {
    expect(callerFrame(stack)).toBe(frame);
  });
});
