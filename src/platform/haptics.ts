import { serviceSlot } from './service_slot';

/** A light tick under the finger when a tap target is pressed. */
export interface HapticsService {
  tap(): void;
}

export const nativeHaptics = {
  tap() {
    // Loaded on first use: the plugin is not needed for the first screen.
    import('@capacitor/haptics')
      .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light }))
      .catch(() => {});
  },
} satisfies HapticsService;

/** A browser gives no tick for a tap. */
export const webHaptics = {
  tap() {},
} satisfies HapticsService;

const slot = serviceSlot<HapticsService>(nativeHaptics, webHaptics);
export const getHaptics = slot.get;
