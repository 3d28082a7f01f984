import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Request } from '../api/request';
import { setAppInfo } from '../platform/app_info';
import { setInstaller } from '../platform/installer';
import { NavKey } from '../toolkit/navigator';
import { Toast } from '../ui/components/toast';
import { Upgrade } from './upgrade';

const apk = 'https://downloads.example.com/a.apk';
const release = (appVersion: string, releaseType: unknown) => ({
  status: '0',
  errMsg: '',
  data: { appVersion, releaseType, releaseApkUrl: apk },
});

describe('Upgrade.checkUpdate', () => {
  const send = vi.spyOn(Request, 'sendRequest');
  const toast = vi.spyOn(Toast, 'toast').mockResolvedValue();
  const dialog = vi.spyOn(NavKey.navKey, 'showDialog');
  const installs: string[] = [];

  beforeEach(() => {
    send.mockReset();
    toast.mockClear();
    dialog.mockReset();
    installs.length = 0;
    setAppInfo({ getVersionName: async () => '1.2.3' });
    setInstaller({ install: async (url: string) => installs.push(url) > 0 });
  });
  afterAll(() => {
    setAppInfo(null);
    setInstaller(null);
  });

  it.each([
    ['no answer', null, undefined, { toasts: [], asked: 0, installed: 0 }],
    ['a refusal', { status: '1', data: null, errMsg: '服务维护中' }, undefined, { toasts: ['服务维护中'], asked: 0, installed: 0 }],
    ['the installed version', release('1.2.3', '1'), undefined, { toasts: ['已经是最新版本'], asked: 0, installed: 0 }],
    ['an unreadable version', release('1.3', '2'), undefined, { toasts: [], asked: 0, installed: 0 }],
    ['a forced release', release('1.2.3', '2'), undefined, { toasts: [], asked: 0, installed: 1 }],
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
    if (expected.asked) expect(dialog.mock.calls[0][1]).toEqual({ barrierDismissible: false });
    expect(installs).toEqual(expected.installed ? [apk] : []);
    expect(Upgrade.sending).toBe(false);
  });
});
