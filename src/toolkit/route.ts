import { isValidElement, type ReactElement } from 'react';

/** What a route shows. The navigator calls it once, when the screen is attached. */
export type PageBuilder = () => ReactElement;

export interface Route {
  readonly build: PageBuilder;
  readonly id: number;
  /** False: the screen shows at once instead of sliding in (the pass at the gate). */
  readonly animated?: boolean;
}

let nextId = 1;

/**
 * The one page route of the app. The slide from the right edge and the finger-following
 * swipe back from the left edge come from the navigator's stack (iOS mode, swipe gesture on);
 * the covered screens stay mounted, so they keep their state.
 */
export function createRoute(page: ReactElement | PageBuilder, opts: { animated?: boolean } = {}): Route {
  const build: PageBuilder = isValidElement(page) ? () => page : (page as PageBuilder);
  return { build, id: nextId++, ...opts };
}
