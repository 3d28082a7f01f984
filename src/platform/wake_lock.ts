import { KeepAwake } from '@capacitor-community/keep-awake';
import { JLogger } from '../utils/logger_util';
import { webAppResume } from './app_resume';
import { serviceSlot } from './service_slot';

/** Keeps the screen on, for a code shown at the gate. */
export interface WakeLockService {
  /** On until every hold has been let go; the returned function lets this one go (once). */
  hold(): () => void;
}

const TAG = 'wakelock';

/** The pieces of the browser the web variant uses; tests hand in their own. */
export interface WakeLockHost {
  wakeLock: Pick<WakeLock, 'request'> | null;
  /** Calls `fn` each time the page is shown again; returns the unsubscribe. */
  onVisible(fn: () => void): () => void;
}

/** Counts holders, so that every `hold` is matched by one let-go. */
function holds(first: () => void, last: () => void): WakeLockService {
  let holders = 0;
  return {
    hold() {
      if (holders++ === 0) first();
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        if (--holders === 0) last();
      };
    },
  };
}

export function createWebWakeLock(host: WakeLockHost): WakeLockService {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  let asking = false;
  let stopVisible: (() => void) | null = null;

  const live = () => sentinel !== null && !sentinel.released;

  async function take() {
    const api = host.wakeLock;
    if (!api || !wanted || asking || live()) return;
    asking = true;
    let s: WakeLockSentinel | null = null;
    try {
      s = await api.request('screen');
    } catch (e) {
      JLogger.info('wake lock refused: ' + String(e), TAG);
    } finally {
      asking = false;
    }
    if (!s) return;
    // Let go while it was being granted.
    if (!wanted) void s.release().catch(() => undefined);
    else sentinel = s;
  }

  return holds(
    () => {
      wanted = true;
      // The browser lets go by itself whenever the page is hidden.
      stopVisible = host.onVisible(() => void take());
      void take();
    },
    () => {
      wanted = false;
      stopVisible?.();
      stopVisible = null;
      const s = sentinel;
      sentinel = null;
      if (s && !s.released) void s.release().catch(() => undefined);
    },
  );
}

export const webWakeLock = createWebWakeLock({
  wakeLock: typeof navigator !== 'undefined' && 'wakeLock' in navigator ? navigator.wakeLock : null,
  onVisible: (fn) => webAppResume.onResume(fn),
}) satisfies WakeLockService;

export const nativeWakeLock = holds(
  () => void KeepAwake.keepAwake().catch((e: unknown) => JLogger.info('keep awake failed: ' + String(e), TAG)),
  () => void KeepAwake.allowSleep().catch((e: unknown) => JLogger.info('allow sleep failed: ' + String(e), TAG)),
) satisfies WakeLockService;

const slot = serviceSlot<WakeLockService>(nativeWakeLock, webWakeLock);
export const getWakeLock = slot.get;
