/*
 * Runs the first-screen decision on fake steps and compares both its result and the order in which
 * the steps report. Permissions and log lines go into one shared list, while fetches of the main
 * code are counted apart. The table covers the three outcomes; the last test holds the permission
 * step open to show what overlaps it.
 */
import { describe, expect, it } from 'vitest';
import type { StoredLoginValues } from '../api/stored_login';
import { decideFirstScreen } from './first_screen';

const LOGIN: StoredLoginValues = { userId: 'u1', token: 't', vehicleNo: '闽D12345', vehicleType: 1, phoneNo: '13900000001' };

function steps(login: StoredLoginValues | null, main: 'loads' | 'fails') {
  const seen: string[] = [];
  // An object, so that the test reads the count `loadMain` raises; a bare number would be returned
  // as a copy, still 0.
  const asked = { main: 0 };
  return {
    seen,
    asked,
    steps: {
      checkPermissions: async () => void seen.push('permissions'),
      storedLogin: async () => login,
      loadMain: async () => {
        asked.main++;
        if (main === 'fails') throw new Error('offline');
        return 'MAIN';
      },
      log: (m: string) => void seen.push(m),
    },
  };
}

describe('decideFirstScreen', () => {
  it.each([
    ['no login stored: the form, the main code never asked for', null, 'loads', { screen: 'login', unreachable: false }, 0, []],
    ['a login and its code: the main screen', LOGIN, 'loads', { screen: 'main', main: 'MAIN', login: LOGIN }, 1, []],
    ['a login whose code does not come: the form, saying so', LOGIN, 'fails', { screen: 'login', unreachable: true }, 1, ['主页面加载失败: Error: offline']],
  ] as const)('%s', async (_name, login, main, decided, mainAsked, more) => {
    const s = steps(login, main);
    expect(await decideFirstScreen(s.steps)).toEqual(decided);
    expect(s.seen).toEqual(['permissions', 'check is login', ...more]);
    expect(s.asked.main).toBe(mainAsked);
  });

  it('fetches the main code beside the permission step, and logs "check is login" only once that step has ended', async () => {
    let endPermissions!: () => void;
    const s = steps(LOGIN, 'loads');
    const decided = decideFirstScreen({ ...s.steps, checkPermissions: () => new Promise<void>((r) => (endPermissions = r)) });
    // A timer fires only after the pending promise callbacks, so the stored login has been read
    // and the main code asked for while the permission step is still open.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.asked.main).toBe(1);
    expect(s.seen).toEqual([]);
    endPermissions();
    expect((await decided).screen).toBe('main');
    expect(s.seen).toEqual(['check is login']);
  });
});
