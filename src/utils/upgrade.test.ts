/*
 * Drives Upgrade.checkUpdate from the release answer to what the driver gets: a toast, a question,
 * a package install or a service worker update. The request is spied on, while the version,
 * installer, host and service worker are replaced through module-level setters. The fakes record
 * into the shared toast, dialog and installs, which are emptied before a case sets its answer and
 * choice. The browser cases also swap in a service worker, whose answer decides whether the
 * package is still handed over.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Request } from '../api/request';
import { setAppInfo } from '../platform/app_info';
import { setInstaller } from '../platform/installer';
import { setServiceWorker, webServiceWorker } from '../platform/service_worker';
import { setUpgradeHost, Upgrade } from './upgrade';

const apk = 'https://downloads.example.com/a.apk';
/**
 * Status '0' gets past the refusal check. The type stays unknown so that a row can send the number
 * 2, which is not forced: only the text '2' is.
 */
const release = (appVersion: string, releaseType: unknown) => ({
  status: '0',
  errMsg: '',
  data: { appVersion, releaseType, releaseApkUrl: apk },
});

describe('Upgrade.checkUpdate', () => {
  const send = vi.spyOn(Request, 'sendRequest');
  const toast = vi.fn<(message: string) => void>();
  const dialog = vi.fn<(message: string, cancel: string, ok: string, opts: object) => Promise<string | undefined>>();
  const installs: string[] = [];

  beforeEach(() => {
    send.mockReset();
    toast.mockClear();
    dialog.mockReset();
    installs.length = 0;
    setAppInfo({ getVersionName: async () => '1.2.3' });
    // push returns the new length, so this install resolves to true.
    setInstaller({ install: async (url: string) => installs.push(url) > 0 });
    setUpgradeHost({ toast, ask: dialog });
  });
  afterAll(() => {
    setUpgradeHost(null);
    setAppInfo(null);
    setInstaller(null);
    setServiceWorker(null);
  });

  // With 1.2.3 installed, '1.3' has only two pieces and cannot be compared, so the check ends
  // without a toast; 1.2.2 can be, and its forced type does not get it installed.
  it.each([
    ['no answer', null, undefined, { toasts: [], asked: 0, installed: 0 }],
    ['a refusal', { status: '1', data: null, errMsg: '服务维护中' }, undefined, { toasts: ['服务维护中'], asked: 0, installed: 0 }],
    ['the installed version', release('1.2.3', '1'), undefined, { toasts: ['已经是最新版本'], asked: 0, installed: 0 }],
    ['an unreadable version', release('1.3', '2'), undefined, { toasts: [], asked: 0, installed: 0 }],
    ['a forced release', release('1.2.4', '2'), undefined, { toasts: [], asked: 0, installed: 1 }],
    ['a forced release at the installed version', release('1.2.3', '2'), undefined, { toasts: ['已经是最新版本'], asked: 0, installed: 0 }],
    ['an older forced release', release('1.2.2', '2'), undefined, { toasts: ['已经是最新版本'], asked: 0, installed: 0 }],
    ['a newer release, accepted', release('1.2.4', '1'), 'ok', { toasts: [], asked: 1, installed: 1 }],
    ['a newer release, put off', release('1.2.4', '1'), 'cancel', { toasts: [], asked: 1, installed: 0 }],
    ['a newer release, closed by the back key', release('1.2.4', 2), undefined, { toasts: [], asked: 1, installed: 0 }],
  ])('%s', async (_, answer, choice, expected) => {
    send.mockResolvedValue(answer);
    dialog.mockResolvedValue(choice);
    await Upgrade.checkUpdate(null);
    await Promise.resolve();
    expect(send).toHaveBeenCalledWith('/driver/sys/release', { options: { method: 'get' } });
    expect(toast.mock.calls.map((c) => c[0])).toEqual(expected.toasts);
    expect(dialog).toHaveBeenCalledTimes(expected.asked);
    if (expected.asked) {
      expect(dialog.mock.calls[0]).toEqual(['有新版本发布,是否更新?', '稍后再说', '立即更新', { barrierDismissible: false }]);
    }
    expect(installs).toEqual(expected.installed ? [apk] : []);
    // The flag is static: left true, it would make later checks return before sending.
    expect(Upgrade.sending).toBe(false);
  });

  // In a browser the release's word starts the service worker's update: never a package, never silence.
  it.each([
    ['a forced release, a newer build served', release('1.2.4', '2'), undefined, 'updating', []],
    ['a forced release, no newer build', release('1.2.4', '2'), undefined, 'latest', ['当前已是最新版本']],
    ['立即更新, no newer build', release('1.2.4', '1'), 'ok', 'latest', ['当前已是最新版本']],
    ['立即更新, a newer build served', release('1.2.4', '1'), 'ok', 'updating', []],
  ] as const)('in a browser: %s', async (_, answer, choice, web, toasts) => {
    send.mockResolvedValue(answer);
    dialog.mockResolvedValue(choice);
    const updateToNewest = vi.fn(async () => web);
    setServiceWorker({ ...webServiceWorker, updateToNewest });
    await Upgrade.checkUpdate(null);
    expect(updateToNewest).toHaveBeenCalledTimes(1);
    // 'latest' has its own text, 当前已是最新版本, apart from the version comparison's 已经是最新版本; 'updating'
    // returns without a toast.
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(installs).toEqual([]);
    setServiceWorker(null);
  });
});
