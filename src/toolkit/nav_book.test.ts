/*
 * Checks that NavBook's own record of the screen stack stays right while the lists given to sync
 * lag behind it. The promise from push settles when a screen that sync has already seen is missing
 * from a later list, or when abandon is called. Promise callbacks run later, so the tests collect
 * results through watch and await settle before reading them.
 */
import { describe, expect, it } from 'vitest';
import { NavBook } from './nav_book';

/** Lets pending promise callbacks run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Records the outcome on an object, so a promise that is still pending can be checked without
 * awaiting it, which would hang the test.
 */
function watch<T>(p: Promise<T>) {
  const w = { done: false, value: undefined as T | undefined };
  void p.then((v) => {
    w.done = true;
    w.value = v;
  });
  return w;
}

describe('NavBook', () => {
  it('settles a pushed screen with the value given to pop once it leaves the stack', async () => {
    const b = new NavBook<string>();
    b.setRoot('root');
    const a = watch(b.push('a'));
    b.sync(['root', 'a']);
    expect(b.top).toBe('a');
    expect(b.pop('picked')).toBe(true);
    expect(b.top).toBe('root');
    // A change event from before the pop landed must not bring the popped screen back.
    b.sync(['root', 'a']);
    expect(b.top).toBe('root');
    await settle();
    // The value is already given, but the last list still held a, so its promise waits for the
    // next sync.
    expect(a.done).toBe(false);
    b.sync(['root']);
    await settle();
    expect(a).toEqual({ done: true, value: 'picked' });
  });

  it.each([
    ['swipe or hardware back', ['root']],
    ['replacement', ['root', 'b']],
  ])('settles with undefined after %s', async (_how, after) => {
    const b = new NavBook<string>();
    b.setRoot('root');
    const a = watch(b.push('a'));
    b.sync(['root', 'a']);
    if (after.includes('b')) void b.replaceTop('b');
    b.sync(after);
    await settle();
    expect(a).toEqual({ done: true, value: undefined });
  });

  it('does not settle a screen that is still on its way in', async () => {
    const b = new NavBook<string>();
    b.setRoot('root');
    const a = watch(b.push('a'));
    // No sync has listed a yet, so its absence here means it has not arrived, not that it has
    // left.
    b.sync(['root']);
    await settle();
    expect(a.done).toBe(false);
    expect(b.top).toBe('a');
    b.abandon('a');
    await settle();
    expect(a).toEqual({ done: true, value: undefined });
    expect(b.top).toBe('root');
  });

  it('keeps the root: pop at the root does nothing', () => {
    const b = new NavBook<string>();
    b.setRoot('root');
    b.sync(['root']);
    expect(b.pop('x')).toBe(false);
    expect(b.length).toBe(1);
  });

  it('two quick pops give each screen its own result', async () => {
    const b = new NavBook<string>();
    b.setRoot('root');
    const a = watch(b.push('a'));
    const c = watch(b.push('c'));
    b.sync(['root', 'a', 'c']);
    b.pop('from c');
    // Both pops come before any sync: the first takes c, the second a, and each keeps its own
    // value until its screen drops out.
    b.pop('from a');
    b.sync(['root', 'a']);
    b.sync(['root']);
    await settle();
    expect(c.value).toBe('from c');
    expect(a.value).toBe('from a');
  });

  it('replacing the root leaves the new screen as the only one', () => {
    const b = new NavBook<string>();
    b.setRoot('login');
    b.sync(['login']);
    void b.replaceTop('tabs');
    expect(b.top).toBe('tabs');
    expect(b.length).toBe(1);
    b.sync(['login', 'tabs']);
    expect(b.length).toBe(1);
    b.sync(['tabs']);
    expect(b.length).toBe(1);
  });
});
