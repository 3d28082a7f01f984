import { SplashScreen } from '@capacitor/splash-screen';
import { JLogger } from '../utils/logger_util';
import { serviceSlot } from './service_slot';

/** The launch picture of the installed app, kept up until the first screen is drawn. */
export interface SplashScreenService {
  hide(): Promise<void>;
}

export const nativeSplashScreen = {
  async hide() {
    try {
      await SplashScreen.hide();
    } catch (e) {
      JLogger.info('splash screen hide failed: ' + String(e));
    }
  },
} satisfies SplashScreenService;

/** A browser shows no launch picture. */
export const webSplashScreen = {
  hide: async () => {},
} satisfies SplashScreenService;

const slot = serviceSlot<SplashScreenService>(nativeSplashScreen, webSplashScreen);
export const getSplashScreen = slot.get;
