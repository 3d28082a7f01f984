import { useCallback, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/** A single-instance model: constructing it gives the one instance (`oneInstance`). */
type ModelClass<M extends ChangeNotifier> = new () => M;

/** Reads a model and re-renders the calling component on every notification. */
export function useModel<M extends ChangeNotifier>(Cls: ModelClass<M>): M {
  const [model] = useState(() => new Cls());
  return useNotifier(model);
}

/** Re-renders the calling component on every notification of `notifier`. */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version);
  return notifier;
}
