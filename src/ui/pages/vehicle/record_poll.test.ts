/*
 * Checks the poll's period and its timing under a fake clock that moves Date and the timers
 * together. Each refresh is logged as milliseconds since setup, so the expected arrays read as a
 * timeline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pollPeriodMs, RecordPoll } from './record_poll';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The short period needs both status 2 and place 1; either one alone stays at three minutes.
it.each([
  [{ status: 2, number: 1 }, 30_000],
  [{ status: 2, number: 2 }, 180_000],
  [{ status: 2, number: null }, 180_000],
  [{ status: 1, number: 1 }, 180_000],
  [{ status: 3, number: 1 }, 180_000],
  [null, 180_000],
])('polls %j every %d ms', (info, ms) => {
  expect(pollPeriodMs(info)).toBe(ms);
});

describe('RecordPoll', () => {
  /** A poll whose record the test sets; `starts` holds the times of the refreshes. */
  function setup() {
    const starts: number[] = [];
    let info: { status: number; number: number | null } | null = { status: 2, number: 3 };
    const t0 = Date.now();
    const poll = new RecordPoll(() => starts.push(Date.now() - t0), () => pollPeriodMs(info));
    return {
      poll,
      starts,
      // Stands for the server's answer: the record changes first, then recheck compares its period
      // with the armed one.
      answer(next: typeof info) {
        info = next;
        poll.recheck();
      },
    };
  }

  it('moves the pending poll to 30 s from the same start once the vehicle is next, and back', async () => {
    const { poll, starts, answer } = setup();
    poll.now();
    await vi.advanceTimersByTimeAsync(1_000);
    // At 1 s the wait becomes 0 + 30 000 - 1 000 = 29 000 ms, so the poll falls at 30 s and not at
    // 31 s.
    answer({ status: 2, number: 1 });
    await vi.advanceTimersByTimeAsync(29_000);
    expect(starts).toEqual([0, 30_000]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(starts).toEqual([0, 30_000, 60_000]);
    await vi.advanceTimersByTimeAsync(500);
    // Back to the long period at 60.5 s: 60 000 + 180 000 - 60 500 leaves 179 500 ms.
    answer({ status: 3, number: 1 });
    await vi.advanceTimersByTimeAsync(179_500);
    expect(starts).toEqual([0, 30_000, 60_000, 240_000]);
    poll.stop();
  });

  it('polls at once when the new period has already passed since the start', async () => {
    const { poll, starts, answer } = setup();
    poll.now();
    await vi.advanceTimersByTimeAsync(40_000); // a slow answer
    // 30 000 - 40 000 is negative and is held at 0, so the poll runs on the next timer turn.
    answer({ status: 2, number: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(starts).toEqual([0, 40_000]);
    poll.stop();
  });

  it('after a record read another way, polls one period later, not now', async () => {
    const { poll, starts } = setup();
    poll.readJustNow();
    await vi.advanceTimersByTimeAsync(179_999);
    expect(starts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(starts).toEqual([180_000]);
    poll.stop();
  });

  it('stays stopped: a late answer arms nothing', async () => {
    const { poll, starts, answer } = setup();
    poll.now();
    poll.stop();
    // stop() has cleared the timer, and recheck re-arms only an active one.
    answer({ status: 2, number: 1 });
    await vi.advanceTimersByTimeAsync(600_000);
    expect(starts).toEqual([0]);
  });
});
