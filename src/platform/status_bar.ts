import { StatusBar, Style } from '@capacitor/status-bar';
import { JLogger } from '../utils/logger_util';
import { serviceSlot } from './service_slot';

/** The phone's status bar above the app's white title bars. */
export interface StatusBarService {
  /** Dark icons and text, readable on white. */
  applyLightStyle(): Promise<void>;
}

export const nativeStatusBar = {
  async applyLightStyle() {
    try {
      // Style.Light is the style for light backgrounds: dark icons
      await StatusBar.setStyle({ style: Style.Light });
    } catch (e) {
      JLogger.info('status bar style failed: ' + String(e));
    }
  },
} satisfies StatusBarService;

/** A browser draws its own bar; the page's theme colour (index.html) already asks for white. */
export const webStatusBar = {
  applyLightStyle: async () => {},
} satisfies StatusBarService;

const slot = serviceSlot<StatusBarService>(nativeStatusBar, webStatusBar);
export const getStatusBar = slot.get;
