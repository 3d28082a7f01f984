import { JLogger } from '../utils/logger_util';
import { serviceSlot } from './service_slot';

/** The app around the screens: leaving it, and the phone's back key. */
export interface AppShell {
  /** Closes the app (the back key at the root screen). */
  exit(): void;
  /** Makes the phone's back key reach the page as Ionic's back event. */
  listenBackKey(): void;
  /** The back key is the browser's history back: the app keeps entries for it to go back over. */
  readonly historyBack: boolean;
}

export const nativeAppShell = {
  exit() {
    import('@capacitor/app')
      .then(({ App }) => App.exitApp())
      .catch((e: unknown) => JLogger.info(`exit failed: ${String(e)}`, 'tamo'));
  },
  listenBackKey() {
    // Capacitor forwards the hardware back key to the document only while someone listens for it.
    import('@capacitor/app')
      .then(({ App }) => App.addListener('backButton', () => {}))
      .catch((e: unknown) => JLogger.info(`back key listener failed: ${String(e)}`, 'tamo'));
  },
  historyBack: false,
} satisfies AppShell;

/** A browser cannot close the page; its back key and gesture go back in the page's history. */
export const webAppShell = {
  exit() {},
  listenBackKey() {},
  historyBack: true,
} satisfies AppShell;

const slot = serviceSlot<AppShell>(nativeAppShell, webAppShell);
export const getAppShell = slot.get;
