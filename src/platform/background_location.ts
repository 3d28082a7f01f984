import { JLogger } from '../utils/logger_util';
import { serviceSlot } from './service_slot';

/** The ongoing notification while the app runs on with the screen off. */
export interface OngoingNotice {
  title: string;
  body: string;
}

/**
 * Keeps the app running with the screen off, its timers and requests with it: natively a location service in
 * the foreground (Android shows `notice` in the tray as long as it runs). Nothing in a browser.
 */
export interface BackgroundLocationService {
  /** `ended` is called when it could not run on (a refused permission, the location switched off). Never rejects. */
  start(notice: OngoingNotice, ended: (reason: string) => void): Promise<void>;
  /** Never rejects. */
  stop(): Promise<void>;
}

const TAG = 'tamo';
// Loaded on first use: nothing of it is needed for the first screen.
const plugin = () => import('@capgo/background-geolocation').then((m) => m.BackgroundGeolocation);

export const nativeBackgroundLocation = {
  async start(notice, ended) {
    try {
      // The plugin answers through the callback: a refusal comes there, not as a rejection.
      await (await plugin()).start(
        {
          backgroundTitle: notice.title,
          backgroundMessage: notice.body,
          // the start-up's permission screen asks for the position; a refusal is not asked again at every poll
          requestPermissions: false,
          stale: true,
          // the reporter takes its own fixes; these only keep the service's updates sparse
          distanceFilter: 50,
        },
        (_position, error) => {
          if (!error) return;
          JLogger.info('background location ended: ' + (error.code ?? '') + ' ' + error.message, TAG);
          void nativeBackgroundLocation.stop().then(() => ended(error.code ?? error.message));
        },
      );
    } catch (e) {
      JLogger.info('background location not started: ' + String(e), TAG);
      ended(String(e));
    }
  },
  async stop() {
    try {
      await (await plugin()).stop();
    } catch (e) {
      JLogger.info('background location not stopped: ' + String(e), TAG);
    }
  },
} satisfies BackgroundLocationService;

/** A page in the browser cannot keep itself running. */
export const webBackgroundLocation = {
  start: async () => {},
  stop: async () => {},
} satisfies BackgroundLocationService;

const slot = serviceSlot<BackgroundLocationService>(nativeBackgroundLocation, webBackgroundLocation);
export const getBackgroundLocation = slot.get;
export const setBackgroundLocation = slot.set;
