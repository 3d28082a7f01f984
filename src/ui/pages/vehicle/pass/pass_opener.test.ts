import { describe, expect, it } from 'vitest';
import { PassOpener } from './pass_opener';

function opener(hasPass = true) {
  const pushed: string[] = [];
  const record = { hasPass };
  const o = new PassOpener({ hasPass: () => record.hasPass, push: (onShown) => void pushed.push(onShown ? 'with hook' : 'plain') });
  return { o, pushed, record };
}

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
    expect(pushed).toEqual(['with hook']);
    down();
    o.open();
    expect(pushed).toEqual(['with hook']); // no home screen any more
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
});
