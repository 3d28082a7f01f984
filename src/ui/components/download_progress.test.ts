/*
 * Drives the download watch with a fake navigator, which records how each dialog was opened and
 * closed and settles its promise on close. The tests then check whether the download was cancelled
 * and which toasts went out. The last group checks the progress text alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Toast } from './toast';
import { downloadProgressWatch, progressText } from './download_progress';

afterEach(() => vi.restoreAllMocks());

/** A navigator whose one dialog the test closes, as the driver's button or back key would. */
function fakeNavigator() {
  const dialogs: { closed: unknown[]; close: (v?: string) => void; opts: unknown }[] = [];
  return {
    dialogs,
    showDialog<T>(build: (close: (v?: T) => void) => unknown, opts?: unknown) {
      return new Promise<T | undefined>((resolve) => {
        const d = {
          closed: [] as unknown[],
          opts,
          close: (v?: string) => {
            d.closed.push(v);
            resolve(v as T);
          },
        };
        dialogs.push(d);
        build((v) => d.close(v as string));
      });
    },
  };
}

describe('download progress dialog', () => {
  it.each([
    ['installing', []],
    ['failed', ['下载失败，请稍后重试']],
    ['cancelled', ['已取消下载']],
  ] as const)('closes when the download ends %s, with toasts %j', async (outcome, toasts) => {
    const toast = vi.spyOn(Toast, 'toast').mockResolvedValue();
    const nav = fakeNavigator();
    const cancel = vi.fn();
    const watch = downloadProgressWatch(nav);
    watch.started(cancel);
    expect(nav.dialogs[0].opts).toEqual({ barrierDismissible: false, role: 'alertdialog' });
    watch.progress(10, 100);
    watch.ended(outcome);
    // The watch decides about cancelling in a promise callback. This wait lets that callback run
    // first, so the check that nothing was cancelled means something.
    await Promise.resolve();
    expect(nav.dialogs[0].closed).toEqual(['done']);
    expect(cancel).not.toHaveBeenCalled();
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts);
  });

  it.each([
    ['its button', 'cancel'],
    ['the back key', undefined],
  ])('cancels the download when closed by %s', async (_, value) => {
    const nav = fakeNavigator();
    const cancel = vi.fn();
    downloadProgressWatch(nav).started(cancel);
    nav.dialogs[0].close(value);
    await vi.waitFor(() => expect(cancel).toHaveBeenCalledTimes(1));
  });

  // 1023 of 2048 is 49.95 percent and is cut to 49, not rounded; 4096 of 2048 would be 200 and is
  // capped. With no total, 3445728 bytes are 3.286 MB, shown as 3.3.
  it.each([
    [{ bytes: 0, total: 2048 }, '0%'],
    [{ bytes: 1023, total: 2048 }, '49%'],
    [{ bytes: 4096, total: 2048 }, '100%'],
    [{ bytes: 3 * 1048576 + 300000, total: null }, '已下载 3.3 MB'],
  ])('shows %j as %s', (p, text) => {
    expect(progressText(p)).toBe(text);
  });
});
