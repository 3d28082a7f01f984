/*
 * Checks Toast and Loading through their static state and the shared topLayer, with no rendering.
 * The toast tests run on fake timers, so the wait and the fade are reached by advancing the clock
 * by hand. Both classes keep their state between tests, so the layer has to be empty again when a
 * test ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Loading } from './loading';
import { topLayer } from './overlay_layer';
import { Toast } from './toast';

const ctx = { mounted: true };

/** Follows a call's completion without waiting for it. */
function track(p: Promise<void>) {
  // Reading done at a chosen moment shows whether the call has completed; awaiting the call under
  // fake timers would hang, since nothing would advance the clock.
  const t = { done: false };
  void p.then(() => (t.done = true));
  return t;
}

describe('Toast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(async () => {
    // Lets pending waits and fades finish, so that the box is removed and the next test starts
    // without an entry. It has to come before real timers return, as the fake ones would then
    // never fire.
    await vi.runAllTimersAsync();
    vi.useRealTimers();
  });

  it('shows one box; fades 2000 ms after the last call, the superseded call acts on nothing', async () => {
    const first = track(Toast.toast('第一条', ctx));
    expect(Toast.current).toMatchObject({ message: '第一条', showing: true });
    await vi.advanceTimersByTimeAsync(500);
    const second = track(Toast.toast('第二条', ctx));
    expect(topLayer.size).toBe(1);
    expect(Toast.current?.message).toBe('第二条');

    await vi.advanceTimersByTimeAsync(1500); // first call's time is up
    expect(first.done).toBe(true);
    expect(Toast.current).toMatchObject({ message: '第二条', showing: true });

    await vi.advanceTimersByTimeAsync(500); // 2000 ms after the second call
    expect(Toast.current?.showing).toBe(false);
    expect(second.done).toBe(false);
    await vi.advanceTimersByTimeAsync(399);
    expect(Toast.current).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(Toast.current).toBeNull();
    expect(topLayer.size).toBe(0);
    expect(second.done).toBe(true);
  });

  it('a toast during the fade is shown for its full duration', async () => {
    void Toast.toast('旧的', ctx, { duration: 1000 });
    await vi.advanceTimersByTimeAsync(1200); // 200 ms into the fade
    expect(Toast.current?.showing).toBe(false);
    void Toast.toast('新的', ctx, { duration: 1000 });
    expect(Toast.current).toMatchObject({ message: '新的', showing: true });
    // The old call's fade ends at 1400 ms, inside this wait, and must leave the box alone because
    // the new toast is showing. The new one runs from 1200 to 2200 ms and is gone at 2600.
    await vi.advanceTimersByTimeAsync(999);
    expect(Toast.current).toMatchObject({ message: '新的', showing: true });
    await vi.advanceTimersByTimeAsync(1 + 400);
    expect(Toast.current).toBeNull();
  });

  it('a newer toast without a picture drops the picture of the one on screen', () => {
    void Toast.toast('注册成功', ctx, { img: 'pic' });
    expect(Toast.current?.image).toBe('pic');
    void Toast.toast('请输入手机号', ctx);
    expect(Toast.current?.image).toBeNull();
  });

  it('two toasts in the same millisecond still end with one removal', async () => {
    // Both calls record the same start time, so only the serial number tells them apart.
    vi.setSystemTime(1_000_000);
    const a = track(Toast.toast('a', ctx));
    const b = track(Toast.toast('b', ctx));
    await vi.advanceTimersByTimeAsync(2000);
    expect(a.done).toBe(true);
    expect(Toast.current).toMatchObject({ message: 'b', showing: false });
    await vi.advanceTimersByTimeAsync(400);
    expect(b.done).toBe(true);
    expect(topLayer.size).toBe(0);
  });
});

describe('Loading', () => {
  it.each([
    ['show twice, hide once', () => (Loading.show(ctx), Loading.show(ctx), Loading.hide()), 0],
    ['hide with nothing shown', () => Loading.hide(ctx), 0],
    ['show without a context', () => (Loading.show(null), Loading.show(undefined)), 0],
    ['show once', () => Loading.show(ctx), 1],
  ])('%s', (_name, act, boxes) => {
    act();
    expect(topLayer.size).toBe(boxes);
    expect(Loading.isShowing).toBe(boxes === 1);
    // Clears the box that the last row leaves open, since Loading is static.
    Loading.hide();
  });

  it('is hidden through a ticket only while that ticket owns it', () => {
    const background = Loading.show(ctx)!;
    const screen = Loading.show({ mounted: true })!; // a screen's request takes the box over
    background.hide(); // the older request answers
    expect(Loading.isShowing).toBe(true);
    screen.hide();
    expect(Loading.isShowing).toBe(false);
    screen.hide(); // twice is harmless

    // a retried request shows its box again, unless its screen has gone
    screen.show();
    expect(Loading.isShowing).toBe(true);
    screen.hide();
    const gone = { mounted: true };
    const left = Loading.show(gone)!;
    left.hide();
    // The ticket reads mounted when show is called, so changing the object passed earlier is
    // enough to stand for a closed screen.
    gone.mounted = false;
    left.show();
    expect(topLayer.size).toBe(0);
  });
});
