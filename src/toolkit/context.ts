import { createContext, useContext, useEffect, useRef } from 'react';

/** The handle a screen passes to services that need "its" screen (toasts, dialogs, navigation). */
export interface BuildContext {
  readonly mounted: boolean;
}

/** A screen's context; `mounted` follows the screen's life. */
export class ScreenContext implements BuildContext {
  private _mounted = false;
  /** The title its bar shows: what the logs call the screen. */
  title?: string;
  get mounted(): boolean {
    return this._mounted;
  }
  /** @internal set by the route host */
  setMounted(v: boolean): void {
    this._mounted = v;
  }
}

export const BuildContextScope = createContext<ScreenContext | null>(null);

/**
 * The calling screen's context. Inside a pushed screen this is the screen's own (the one
 * `NavKey.navKey.currentContext` gives while it is on top); elsewhere a context of the component.
 */
export function useBuildContext(): BuildContext {
  const scoped = useContext(BuildContextScope);
  const own = useRef<ScreenContext | null>(null);
  if (!scoped && !own.current) own.current = new ScreenContext();
  useEffect(() => {
    const ctx = own.current;
    if (!ctx) return;
    ctx.setMounted(true);
    return () => ctx.setMounted(false);
  }, []);
  return scoped ?? own.current!;
}
