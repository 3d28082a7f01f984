// The one decision of the first screen, the same in a browser and in the shell: the permission step, then the
// stored login, which opens the main screen (once its code is in) or the login form.
import type { StoredLoginValues } from '../api/stored_login';

export interface FirstScreenSteps<Main> {
  /** The permission step: logs what it found in a browser, asks on the phone. Never fails. */
  checkPermissions(): Promise<void>;
  storedLogin(): Promise<StoredLoginValues | null>;
  /** The main screen's code. */
  loadMain(): Promise<Main>;
  log(message: string): void;
}

export type FirstScreen<Main> =
  | { screen: 'main'; main: Main; login: StoredLoginValues }
  /** `unreachable`: a login is stored but the main screen's code did not come. */
  | { screen: 'login'; unreachable: boolean };

export async function decideFirstScreen<Main>(steps: FirstScreenSteps<Main>): Promise<FirstScreen<Main>> {
  const stored = steps.storedLogin();
  // With a login stored its code is fetched while the permission step runs.
  const code = stored.then((login) =>
    login ? steps.loadMain().then((main) => ({ main }), (error: unknown) => ({ error })) : null,
  );
  await steps.checkPermissions();
  steps.log('check is login');
  const login = await stored;
  const loaded = await code;
  if (!login || !loaded) return { screen: 'login', unreachable: false };
  if ('error' in loaded) {
    steps.log('主页面加载失败: ' + String(loaded.error));
    return { screen: 'login', unreachable: true };
  }
  return { screen: 'main', main: loaded.main, login };
}
