/*
 * Checks that ending a login raises the generation by one and runs the registered resets in order,
 * past one that throws and one that rejects. The expectations before the await see what endLogin
 * did synchronously; the one after it sees what its promise waited for.
 */
import { describe, expect, it, vi } from 'vitest';
import { endLogin, loginGeneration, onLoginCleared } from './login_session';

describe('the end of a login', () => {
  it('moves the generation on and runs every reset, also past one that fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const ran: string[] = [];
    let asyncDone = false;
    onLoginCleared(() => void ran.push('a'));
    onLoginCleared(() => {
      throw new Error('broken model');
    });
    // Pushes 'c' before its first await, so the entry is there at once.
    onLoginCleared(async () => {
      ran.push('c');
      await new Promise((r) => setTimeout(r, 5));
      asyncDone = true;
    });
    onLoginCleared(() => Promise.reject(new Error('store gone')));
    onLoginCleared(() => void ran.push('e'));

    const before = loginGeneration();
    const ended = endLogin();
    // the synchronous parts ran before anything else could draw the last driver's data
    expect(loginGeneration()).toBe(before + 1);
    expect(ran).toEqual(['a', 'c', 'e']);
    expect(asyncDone).toBe(false);
    await ended;
    expect(asyncDone).toBe(true);
    vi.restoreAllMocks();
  });
});
