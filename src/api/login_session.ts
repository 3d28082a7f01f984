// One driver's login from store to clear. Lorry phones are shared: what a model holds of a driver
// goes with his login, and an answer to a request sent under it never reaches the next driver.
import { JLogger } from '../utils/logger_util';

type Reset = () => void | Promise<void>;

const resets: Reset[] = [];
let generation = 0;

/**
 * Runs `reset` each time the stored login is cleared (logout, an expired login). Every model that
 * holds a driver's data registers one when it is constructed; so does anything kept per driver in
 * the preference store. A reset runs at once, before the login screen shows.
 */
export function onLoginCleared(reset: Reset): void {
  resets.push(reset);
}

/** Grows at each clear: a request sent under an older value belongs to a login that has ended. */
export function loginGeneration(): number {
  return generation;
}

/**
 * Ends the login in force: later answers to its requests are dropped and every registered reset
 * runs (synchronously as far as each goes). Resolves when their asynchronous parts are done.
 * Called by the stored-login clear only.
 */
export async function endLogin(): Promise<void> {
  generation++;
  const pending: Promise<void>[] = [];
  for (const reset of resets) {
    try {
      const done = reset();
      if (done) pending.push(done.catch((e: unknown) => JLogger.info('reset failed: ' + String(e), 'tamo')));
    } catch (e) {
      // one failing model must not leave the others holding the last driver's data
      JLogger.info('reset failed: ' + String(e), 'tamo');
    }
  }
  await Promise.all(pending);
}
