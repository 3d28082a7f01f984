/*
 * Checks the native installer, the browser's network status and the native background location
 * without a device. The Capacitor plugins are replaced by module mocks whose functions sit in
 * shared objects, so a test can script a plugin's answer and then read the calls made to it. The
 * installer tests record in order what the watch is told, while the location test calls by hand
 * the callback that was given to the plugin. Call records, stubbed globals and the captured
 * progress listener are reset after each test, since the tests count calls from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vitest moves vi.mock above the imports: the factories run while the modules
 * under test load, before an ordinary const here would be set.
 */
const fs = vi.hoisted(() => ({
  progress: null as null | ((p: { url: string; bytes: number; contentLength: number }) => void),
  download: vi.fn(),
  deleteFile: vi.fn(async () => {}),
  removed: vi.fn(async () => {}),
}));
const opener = vi.hoisted(() => ({ openFile: vi.fn(async () => {}) }));
const tracking = vi.hoisted(() => ({ start: vi.fn(), stop: vi.fn(async () => {}) }));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    // Keeps the listener whatever the event name, so a test can send progress itself; the handle's
    // remove is a mock that shows whether the listener was taken off again.
    addListener: async (_: string, fn: typeof fs.progress) => ((fs.progress = fn), { remove: fs.removed }),
    downloadFile: fs.download,
    deleteFile: fs.deleteFile,
  },
}));
vi.mock('@capawesome-team/capacitor-file-opener', () => ({ FileOpener: opener }));
vi.mock('@capgo/background-geolocation', () => ({ BackgroundGeolocation: tracking }));

import { settings } from '../settings';
import { APK_MIME, nativeInstaller, type DownloadWatch } from './installer';
import { nativeBackgroundLocation } from './background_location';
import { webNetworkStatus } from './network';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
  vi.restoreAllMocks();
  fs.progress = null;
});

/**
 * Collects progress as [bytes, total] pairs and the rest as plain strings in one list, so a single
 * toEqual checks both content and order. The returned cancel is a wrapper because the real one
 * arrives only with started(); returning the variable itself would hand out the empty function.
 */
function recorder() {
  const seen: unknown[] = [];
  let cancel: () => void = () => {};
  const watch: DownloadWatch = {
    started: (c) => ((cancel = c), seen.push('started')),
    progress: (bytes, total) => seen.push([bytes, total]),
    ended: (o) => seen.push(o),
  };
  return { watch, seen, cancel: () => cancel() };
}

const url = 'https://downloads.example.com/driver-1.3.0.apk';

describe('native installer', () => {
  // settings is one shared object, so the list read here is put back after each test.
  const hosts = settings.releaseHosts;
  beforeEach(() => void (settings.releaseHosts = ['downloads.example.com']));
  afterEach(() => void (settings.releaseHosts = hosts));

  it('downloads with progress, then hands the file to the system installer', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    fs.download.mockImplementation(async () => {
      // Works only if the installer adds its listener before it starts the download; otherwise
      // fs.progress is still null here and the call throws.
      fs.progress!({ url, bytes: 512, contentLength: 2048 });
      fs.progress!({ url, bytes: 2048, contentLength: -1 }); // no length sent
      return { path: 'file:///data/cache/updates/luting-driver.apk' };
    });
    const r = recorder();
    expect(await nativeInstaller.install(url, r.watch)).toBe(true);
    // The length of -1 reaches the watch as a null total, hence [2048, null] after [512, 2048].
    expect(r.seen).toEqual(['started', [512, 2048], [2048, null], 'installing']);
    expect(fs.download).toHaveBeenCalledWith(expect.objectContaining({ url, directory: 'CACHE', progress: true }));
    expect(opener.openFile).toHaveBeenCalledWith({ path: 'file:///data/cache/updates/luting-driver.apk', mimeType: APK_MIME });
    expect(fs.removed).toHaveBeenCalled();
  });

  it.each([
    ['the download fails', () => fs.download.mockRejectedValue(new Error('HTTP 404'))],
    ['the installer cannot be opened', () => (fs.download.mockResolvedValue({ path: '/x.apk' }), opener.openFile.mockRejectedValueOnce(new Error('no activity')))],
  ])('says failed when %s', async (_, arrange) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    arrange();
    const r = recorder();
    expect(await nativeInstaller.install(url, r.watch)).toBe(false);
    // In the second row the download succeeds and opening fails, yet no 'installing' is recorded:
    // it may be told only once the file has been opened.
    expect(r.seen).toEqual(['started', 'failed']);
  });

  it('ends at once on cancel, opens nothing and removes the file that arrives later', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let arrive!: (v: { path: string }) => void;
    fs.download.mockReturnValue(new Promise((r) => (arrive = r)));
    const r = recorder();
    const done = nativeInstaller.install(url, r.watch);
    // The install has asynchronous steps before the download, so the test waits for that call to
    // be sure the cancel falls in the middle of it.
    await vi.waitFor(() => expect(fs.download).toHaveBeenCalled());
    r.cancel();
    // Checked with no await after cancel(), so the watch must be told within that call and not
    // when the download settles.
    expect(r.seen).toEqual(['started', 'cancelled']);
    // a second update meanwhile would write the same file
    expect(await nativeInstaller.install(url, recorder().watch)).toBe(false);
    arrive({ path: '/x.apk' });
    expect(await done).toBe(false);
    expect(opener.openFile).not.toHaveBeenCalled();
    // Two also proves that the refused second install deleted nothing; a clean-up before its
    // refusal would make it three.
    expect(fs.deleteFile).toHaveBeenCalledTimes(2); // the old file before, the late one after
    expect(r.seen).toEqual(['started', 'cancelled']);
  });

  // Each address breaks one rule: the first has the allowed host without https, the second has
  // https with a host that is not listed.
  it.each(['http://downloads.example.com/a.apk', 'https://evil.example/x.apk'])('refuses %s before any download', async (url) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const r = recorder();
    expect(await nativeInstaller.install(url, r.watch)).toBe(false);
    // Not even 'failed' is told: for a refused address the caller has only the returned false.
    expect(r.seen).toEqual([]);
    expect(fs.download).not.toHaveBeenCalled();
  });
});

describe('web network status', () => {
  it('reads navigator.onLine and passes on each change until unsubscribed', async () => {
    const win = new EventTarget();
    vi.stubGlobal('window', win);
    // onLine stays false throughout, so the true expected below can come only from the 'online'
    // event itself, not from reading navigator again.
    vi.stubGlobal('navigator', { onLine: false });
    expect(await webNetworkStatus.isOnline()).toBe(false);
    const seen: boolean[] = [];
    const stop = webNetworkStatus.subscribe((online) => seen.push(online));
    win.dispatchEvent(new Event('online'));
    win.dispatchEvent(new Event('offline'));
    stop();
    win.dispatchEvent(new Event('online'));
    expect(seen).toEqual([true, false]);
  });
});

describe('native background location', () => {
  it('runs the foreground service with the notice, asking no permission of its own', async () => {
    tracking.start.mockResolvedValue(undefined);
    const ended = vi.fn();
    await nativeBackgroundLocation.start({ title: '排队中：东屿钢铁制品有限公司', body: '叫号时将通知您' }, ended);
    expect(tracking.start).toHaveBeenCalledWith(
      expect.objectContaining({ backgroundTitle: '排队中：东屿钢铁制品有限公司', backgroundMessage: '叫号时将通知您', requestPermissions: false }),
      expect.any(Function),
    );
    // fixes come and go; only an error ends it
    const callback = tracking.start.mock.calls[0][1] as (p?: unknown, e?: { code?: string; message: string }) => void;
    callback({ latitude: 24.5, longitude: 118.1 });
    expect(ended).not.toHaveBeenCalled();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    callback(undefined, { code: 'NOT_AUTHORIZED', message: 'User denied location permission' });
    await vi.waitFor(() => expect(ended).toHaveBeenCalledWith('NOT_AUTHORIZED'));
    expect(tracking.stop).toHaveBeenCalled();
  });

  it('ends at once when the plugin throws', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    tracking.start.mockRejectedValue(new Error('not implemented on this platform'));
    const ended = vi.fn();
    // Also shows that a plugin failure does not reject start(), as this await would then fail the
    // test; ended is the only signal.
    await nativeBackgroundLocation.start({ title: 't', body: 'b' }, ended);
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
