import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/**
 * Reads `select(model)` and re-renders the calling component only when that value changes: a model that
 * notifies every second (the pass countdown) re-renders the components that show the changing value only.
 * A selection of several values may be a plain object or an array: it counts as changed when one of its
 * members does.
 *
 *   const phoneNo = useModel(loginModel, (m) => m.phoneNo);
 */
export function useModel<M extends ChangeNotifier, T>(model: M, select: (model: M) => T): T {
  const last = useRef<{ value: T } | null>(null);
  const subscribe = useSubscribe(model);
  const read = () => {
    const next = select(model);
    // A fresh object of equal members is the same selection: React would otherwise render again on each read.
    if (last.current && shallowEqual(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, read);
}

/** Re-renders the calling component on every notification of `notifier` (a form, the overlay stack). */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N {
  useSyncExternalStore(useSubscribe(notifier), () => notifier.version);
  return notifier;
}

function useSubscribe(notifier: ChangeNotifier): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
}

export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const plain = (v: object) => Array.isArray(v) || Object.getPrototypeOf(v) === Object.prototype;
  if (!plain(a) || !plain(b) || Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}
