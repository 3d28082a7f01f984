/*
 * Runs NativeScanner against a fake ML Kit plugin and a stubbed document, so neither a camera nor
 * a real page is needed. The start/stop tests hold one plugin promise open, call stop() meanwhile
 * and only then settle it, which shows what a start that is out of date still does. The plugin
 * object is shared by the tests, while each test makes its own scanner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be hoisted too; a
 * plain const would not be initialised yet when the factory runs.
 */
const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(async () => ({ camera: 'granted' })),
  requestPermissions: vi.fn(async () => ({ camera: 'granted' })),
  addListener: vi.fn(),
  startScan: vi.fn(async () => {}),
  stopScan: vi.fn(async () => {}),
  isTorchAvailable: vi.fn(async () => ({ available: false })),
  enableTorch: vi.fn(async () => {}),
  disableTorch: vi.fn(async () => {}),
}));

// The proxy answers any key with its own name (BarcodeFormat.QrCode gives 'QrCode'), so the
// scanner's format list builds without repeating the enum.
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: plugin,
  BarcodeFormat: new Proxy({}, { get: (_t, key) => String(key) }),
  LensFacing: { Back: 'BACK' },
}));

import { NativeScanner, SCANNING_CLASS } from './scanner_native';

function classList() {
  const names = new Set<string>();
  return { add: (n: string) => names.add(n), remove: (n: string) => names.delete(n), contains: (n: string) => names.has(n) };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const seeThrough = () => document.body.classList.contains(SCANNING_CLASS) || document.documentElement.classList.contains(SCANNING_CLASS);

beforeEach(() => {
  // New class sets for each test: the replaced-scan test ends with the page still see-through,
  // which must not carry over.
  vi.stubGlobal('document', { documentElement: { classList: classList() }, body: { classList: classList() } });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('native scanner stopped while it starts', () => {
  it('leaves no see-through page and no listener when stopped during the listener set-up', async () => {
    const handle = { remove: vi.fn(async () => {}) };
    const adding = deferred<typeof handle>();
    // start() gets past the permission check and then hangs here, before it holds a handle.
    plugin.addListener.mockReturnValueOnce(adding.promise);
    const scanner = new NativeScanner();
    const started = scanner.start({} as HTMLVideoElement, () => {});
    await vi.waitFor(() => expect(plugin.addListener).toHaveBeenCalled());
    // The handle is not in the scanner's list yet, so stop() cannot remove it; it only moves the
    // session on, and start() must drop the handle itself once it arrives.
    await scanner.stop();
    adding.resolve(handle);
    await started;
    expect(seeThrough()).toBe(false);
    expect(handle.remove).toHaveBeenCalled();
    expect(plugin.startScan).not.toHaveBeenCalled();
  });

  it('a late failure of an old start does not end the scan that replaced it', async () => {
    const oldHandle = { remove: vi.fn(async () => {}) };
    const newHandle = { remove: vi.fn(async () => {}) };
    plugin.addListener.mockResolvedValueOnce(oldHandle).mockResolvedValueOnce(newHandle);
    const oldScan = deferred<void>();
    plugin.startScan.mockReturnValueOnce(oldScan.promise);
    const scanner = new NativeScanner();
    const first = scanner.start({} as HTMLVideoElement, () => {});
    await vi.waitFor(() => expect(plugin.startScan).toHaveBeenCalledTimes(1));
    await scanner.stop();
    await scanner.start({} as HTMLVideoElement, () => {});
    // The first start has session 1, stop() makes it 2 and the second start 3. The rejection finds
    // 1 against 3, so it skips stop() but still throws to its own caller.
    oldScan.reject(new Error('camera busy'));
    await expect(first).rejects.toThrow();
    expect(seeThrough()).toBe(true);
    expect(newHandle.remove).not.toHaveBeenCalled();
  });
});

describe('torch', () => {
  it.each([
    [false, true, false],
    [true, true, true],
    [true, false, false],
  ])('available %s, asked on %s: on afterwards %s', async (available, on, after) => {
    plugin.isTorchAvailable.mockResolvedValueOnce({ available });
    expect(await new NativeScanner().setTorch(on)).toBe(after);
    expect(plugin.enableTorch).toHaveBeenCalledTimes(available && on ? 1 : 0);
  });
});
