import { useEffect } from 'react';
import { getBrightness } from '../../../../platform/brightness';
import { getWakeLock } from '../../../../platform/wake_lock';
import type { BuildContext } from '../../../../toolkit/context';

const open = new Set<BuildContext>();

/** Whether `context` is a pass screen's. */
export function isPassScreen(context: BuildContext | null): boolean {
  return context !== null && open.has(context);
}

/** While the pass screen is open the screen stays on, at full brightness in the shell, for the gate's scanner. */
export function usePassScreenHold(context: BuildContext): void {
  useEffect(() => {
    open.add(context);
    const letGo = getWakeLock().hold();
    const restore = getBrightness().raise();
    return () => {
      open.delete(context);
      letGo();
      restore();
    };
  }, [context]);
}
