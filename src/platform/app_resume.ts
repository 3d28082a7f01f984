import { App } from '@capacitor/app';
import { JLogger } from '../utils/logger_util';
import { serviceSlot } from './service_slot';

/** Word of the driver coming back to the app. */
export interface AppResumeService {
  /** `fn` runs each time the app is back in front; returns the unsubscribe. */
  onResume(fn: () => void): () => void;
  /** Whether the app is on screen now; absent where that cannot be told (taken as on screen). */
  inFront?(): boolean;
}

export const nativeAppResume = {
  onResume(fn) {
    let removed = false;
    const handle = App.addListener('resume', () => {
      if (!removed) fn();
    });
    handle.catch((e: unknown) => JLogger.info('resume listener failed: ' + String(e)));
    return () => {
      removed = true;
      void handle.then((h) => h.remove()).catch(() => {});
    };
  },
} satisfies AppResumeService;

/** The page becoming visible again: back from another app or tab, or the screen switched on. */
export const webAppResume = {
  onResume(fn) {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => {
      if (document.visibilityState === 'visible') fn();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
  inFront: () => typeof document === 'undefined' || document.visibilityState === 'visible',
} satisfies AppResumeService;

const slot = serviceSlot<AppResumeService>(nativeAppResume, webAppResume);
export const getAppResume = slot.get;
