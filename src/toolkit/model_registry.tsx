import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

type ModelClass<M extends ChangeNotifier> = new () => M;

const registry = new Map<Function, ChangeNotifier>();

/** Makes `instance` the model that `useModel(its class)` reads. */
export function registerModel<M extends ChangeNotifier>(instance: M): M {
  registry.set(instance.constructor, instance);
  return instance;
}

/** The registered instance of `Cls`; a class nobody registered is constructed (and registered) on first use. */
export function lookupModel<M extends ChangeNotifier>(Cls: ModelClass<M>): M {
  let m = registry.get(Cls) as M | undefined;
  if (!m) m = registerModel(new Cls());
  return m;
}

/** Reads a model and re-renders the calling component on every notification. */
export function useModel<M extends ChangeNotifier>(Cls: ModelClass<M>): M {
  return useNotifier(lookupModel(Cls));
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
