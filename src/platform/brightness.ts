import { ScreenBrightness } from '@capacitor-community/screen-brightness';
import { JLogger } from '../utils/logger_util';
import { serviceSlot } from './service_slot';

/** The screen's brightness, raised for a code read by the gate's scanner. */
export interface BrightnessService {
  /** Full brightness; the returned function puts back what it was before (once). */
  raise(): () => void;
}

const TAG = 'brightness';

export const nativeBrightness = {
  raise() {
    // One after the other: a quick close must not restore before the old value was read.
    let before: number | null = null;
    const raised = (async () => {
      try {
        before = (await ScreenBrightness.getBrightness()).brightness;
        await ScreenBrightness.setBrightness({ brightness: 1 });
      } catch (e) {
        JLogger.info('brightness not raised: ' + String(e), TAG);
      }
    })();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      void raised.then(async () => {
        if (before === null) return;
        try {
          // -1 on Android: back to the system's own setting.
          await ScreenBrightness.setBrightness({ brightness: before });
        } catch (e) {
          JLogger.info('brightness not restored: ' + String(e), TAG);
        }
      });
    };
  },
} satisfies BrightnessService;

/** A page cannot change the screen's brightness. */
export const webBrightness = {
  raise: () => () => {},
} satisfies BrightnessService;

const slot = serviceSlot<BrightnessService>(nativeBrightness, webBrightness);
export const getBrightness = slot.get;
export const setBrightness = slot.set;
