// What is kept of one driver beside the stored login: the last record and pass, the last call that alerted (the
// drawing of his last screen goes by boot/kept_drawing.ts). It goes whenever the login is cleared, also when the main
// screen's code (whose models keep it) never came in: the next driver on the phone must not meet any of it.
import { onLoginCleared } from '../../../../api/login_session';
import { Preferences } from '../../../../platform/preferences';
import { KeptKeys } from './record_cache';

/** Preference key of the last call that alerted: `{userId, call}`. */
export const LAST_CALL_KEY = 'lastAlertedCall';

export async function forgetKeptPerDriver(): Promise<void> {
  const prefs = await Preferences.getInstance();
  for (const key of [...Object.values(KeptKeys), LAST_CALL_KEY]) prefs.remove(key);
}

onLoginCleared(forgetKeptPerDriver);
