/*
 * Covers the choice of the poll period by tables, then RecordPoll under fake timers, where the
 * clock and the timeouts move together. Refreshes are recorded as milliseconds since setup, so
 * each expected list is the poll's whole timetable. A test changes the record through `answer`,
 * which also calls recheck as an arriving answer would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Beats } from './report_beat';
import { pollPeriodMs, RecordPoll } from './record_poll';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// With no second argument the page counts as on screen without push. The place in the queue makes
// no difference, only the status does.
it.each([
  [{ status: 1 }, 30_000],
  [{ status: 2, number: 1 }, 30_000],
  [{ status: 2, number: 5 }, 30_000],
  [{ status: 2, number: null }, 30_000],
  [{ status: 3, number: 1 }, 180_000],
  [{ status: 4 }, 180_000],
  [{ status: null }, 180_000],
  [null, 180_000],
])('polls %j every %d ms', (info, ms) => {
  expect(pollPeriodMs(info)).toBe(ms);
});

// The long period needs both off screen and push live; a called record has it anyway.
it.each([
  ['on screen, push live', { status: 2 }, true, true, 30_000],
  ['off screen, no push', { status: 2 }, false, false, 30_000],
  ['off screen, push live', { status: 1 }, false, true, 180_000],
  ['off screen, push live, called', { status: 3 }, false, true, 180_000],
])('waiting %s: every %j', (_name, info, onScreen, pushLive, ms) => {
  expect(pollPeriodMs(info, { onScreen, pushLive })).toBe(ms);
});

describe('RecordPoll', () => {
  /** A poll whose record the test sets; `starts` holds the times of the refreshes. */
  function setup(beats?: Beats) {
    const starts: number[] = [];
    let info: { status: number } | null = { status: 3 };
    const t0 = Date.now();
    // The period is a function read at each arming, so a changed record moves a pending poll only
    // once recheck runs.
    const poll = new RecordPoll(() => starts.push(Date.now() - t0), () => pollPeriodMs(info), beats);
    return {
      poll,
      starts,
      /** A position report `at` ms from the start. */
      async beatAt(at: number) {
        // `at` is absolute, so only the time still missing is advanced. Timers due on the way, or
        // exactly at `at`, fire before the report.
        await vi.advanceTimersByTimeAsync(at - (Date.now() - t0));
        beats!.beat();
      },
      answer(next: typeof info) {
        info = next;
        poll.recheck();
      },
    };
  }

  it('moves the pending poll to 30 s from the same start once the record waits, and back', async () => {
    const { poll, starts, answer } = setup();
    poll.now();
    await vi.advanceTimersByTimeAsync(1_000);
    // Answered at 1 s, so the wait becomes 0 + 30 000 - 1 000 = 29 000 ms, not a full period.
    answer({ status: 2 });
    await vi.advanceTimersByTimeAsync(29_000);
    expect(starts).toEqual([0, 30_000]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(starts).toEqual([0, 30_000, 60_000]);
    await vi.advanceTimersByTimeAsync(500);
    answer({ status: 3 });
    // The last start was at 60 000 and the clock is at 60 500, so the three-minute poll is due at
    // 240 000.
    await vi.advanceTimersByTimeAsync(179_500);
    expect(starts).toEqual([0, 30_000, 60_000, 240_000]);
    poll.stop();
  });

  it('polls at once when the new period has already passed since the start', async () => {
    const { poll, starts, answer } = setup();
    poll.now();
    await vi.advanceTimersByTimeAsync(40_000); // a slow answer
    // The poll was due at 30 000, ten seconds ago; the negative wait is raised to 0 and it fires
    // on the next timer turn.
    answer({ status: 2 });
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

  it('the 30 s poll rides with the position reports, unless it went out just before', async () => {
    const beats = new Beats();
    const { poll, starts, answer, beatAt } = setup(beats);
    answer({ status: 2 });
    poll.now();
    // a report just after a read takes nothing; one that comes before the poll's own time takes it
    await beatAt(4_000);
    await beatAt(10_000);
    // The ride at 10 000 moved the timer to 40 000, so the timer fires first here and the report
    // finds a poll that has only just gone out: one entry, not two.
    await beatAt(40_000);
    await beatAt(70_000);
    expect(starts).toEqual([0, 10_000, 40_000, 70_000]);
    // no report: the poll's own timer, never more than 30 s between two
    await vi.advanceTimersByTimeAsync(30_500);
    expect(starts).toEqual([0, 10_000, 40_000, 70_000, 100_000]);
    // called: every three minutes on its own time
    answer({ status: 3 });
    // These reports take nothing along, because the armed period is now longer than the report
    // interval. The poll comes from its own timer at 100 000 + 180 000.
    for (let at = 105_000; at <= 285_000; at += 30_000) await beatAt(at);
    expect(starts).toEqual([0, 10_000, 40_000, 70_000, 100_000, 280_000]);
    poll.stop();
    await beatAt(600_000);
    expect(starts).toHaveLength(6);
  });

  it('stays stopped: a late answer arms nothing', async () => {
    const { poll, starts, answer } = setup();
    poll.now();
    poll.stop();
    // stop has cleared the timer, and recheck re-arms only while one is active.
    answer({ status: 2 });
    await vi.advanceTimersByTimeAsync(600_000);
    expect(starts).toEqual([0]);
  });
});
