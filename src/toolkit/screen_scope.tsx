import { Suspense, useLayoutEffect, type ReactNode } from 'react';
import { BuildContextScope, type ScreenContext } from './context';

/**
 * Gives its content `ctx` as the context of "its" screen, mounted while the content is.
 * Suspense lets a screen or overlay be a lazily loaded component, so that it stays out of the first download.
 */
export function ScreenScope({ ctx, children }: { ctx: ScreenContext; children: ReactNode }) {
  useLayoutEffect(() => {
    ctx.setMounted(true);
    return () => ctx.setMounted(false);
  }, [ctx]);
  return (
    <BuildContextScope.Provider value={ctx}>
      <Suspense fallback={null}>{children}</Suspense>
    </BuildContextScope.Provider>
  );
}
