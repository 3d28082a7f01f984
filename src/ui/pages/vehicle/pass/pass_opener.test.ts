import { afterEach, describe, expect, it, vi } from 'vitest';
import { ON_ITS_WAY_MS, PassOpener } from './pass_opener';

function opener(hasPass = true) {
  const pushed: string[] = [];
  const shown: (() => void)[] = [];
  const record = { hasPass };
  const o = new PassOpener({
    hasPass: () => record.hasPass,
    push: (onShown) => {
      pushed.push('pushed');
      if (onShown) shown.push(onShown);
    },
  });
  return { o, pushed, record, drawn: () => shown.shift()?.() };
}

afterEach(() => void vi.useRealTimers());

describe('PassOpener', () => {
  it('waits for a home screen and a record with a pass, then opens once', () => {
    const { o, pushed, record } = opener(false);
    o.open(() => {});
    expect(pushed).toEqual([]);
    const down = o.homeUp();
    expect(pushed).toEqual([]);
    record.hasPass = true;
    o.tryOpen();
    o.tryOpen();
    expect(pushed).toEqual(['pushed']);
    down();
    o.open();
    expect(pushed).toEqual(['pushed']); // no home screen any more
  });

  it('opens nothing once forgotten', () => {
    const { o, pushed } = opener();
    o.open();
    o.forget();
    o.homeUp();
    expect(pushed).toEqual([]);
  });

  it('closes the call dialog it opens over, and a newer dialog replaces the older', () => {
    const { o } = opener();
    const closed: string[] = [];
    o.dialogUp(() => closed.push('first'));
    const endSecond = o.dialogUp(() => closed.push('second'));
    expect(closed).toEqual(['first']);
    o.homeUp();
    o.open();
    expect(closed).toEqual(['first', 'second']);
    endSecond();
    o.closeCallDialog();
    expect(closed).toEqual(['first', 'second']);
  });

  it('pushes one screen for asks that meet before it is drawn, and tells each of them once it is', () => {
    vi.useFakeTimers();
    const { o, pushed, drawn } = opener();
    const told: string[] = [];
    // a start for the pass: the drawn pass and the launch address both ask, before the home screen is up
    o.open(() => told.push('drawing'));
    o.open();
    o.homeUp();
    o.open(() => told.push('late ask'));
    expect(pushed).toEqual(['pushed']);
    drawn();
    expect(told).toEqual(['drawing', 'late ask']);
    // drawn: a newer ask opens again (the screen then replaces itself)
    o.open();
    expect(pushed).toEqual(['pushed', 'pushed']);
    // a screen whose code never came does not hold later asks for ever
    vi.advanceTimersByTime(ON_ITS_WAY_MS);
    o.open();
    expect(pushed).toEqual(['pushed', 'pushed', 'pushed']);
  });
});
