import { JLogger } from '../utils/logger_util';
import { serviceSlot } from './service_slot';

/** The phone's vibration motor. */
export interface VibrationService {
  /** Milliseconds on, off, on…, as `navigator.vibrate` takes them. Never throws. */
  vibrate(pattern: readonly number[]): void;
}

export const nativeVibration = {
  vibrate(pattern) {
    // The plugin buzzes once per call: walk the pattern, skipping the pauses.
    let at = 0;
    pattern.forEach((ms, i) => {
      if (i % 2 === 0 && ms > 0) {
        setTimeout(() => {
          // Loaded on first use: nothing of it is needed for the first screen.
          import('@capacitor/haptics')
            .then(({ Haptics }) => Haptics.vibrate({ duration: ms }))
            .catch((e: unknown) => JLogger.info('vibration failed: ' + String(e)));
        }, at);
      }
      at += ms;
    });
  },
} satisfies VibrationService;

export const webVibration = {
  vibrate(pattern) {
    try {
      // Absent on iOS Safari; refused without a tap in some browsers. Neither is worth more than a line.
      if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function' || !navigator.vibrate([...pattern])) {
        JLogger.info('vibration not available');
      }
    } catch (e) {
      JLogger.info('vibration failed: ' + String(e));
    }
  },
} satisfies VibrationService;

const slot = serviceSlot<VibrationService>(nativeVibration, webVibration);
export const getVibration = slot.get;
export const setVibration = slot.set;
