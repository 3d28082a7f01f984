import { isValidElement, type ReactElement } from 'react';

/** What a route shows. The navigator calls it once, when the screen is attached. */
export type PageBuilder = () => ReactElement;

export interface Route {
  readonly build: PageBuilder;
  readonly id: number;
  /** False: the screen shows at once instead of sliding in (the pass at the gate). */
  readonly animated?: boolean;
  /** What the logs call the screen; the page component's name when not given. */
  readonly name?: string;
  /** Called once the pushed screen is on top and drawn. */
  readonly onShown?: () => void;
}

let nextId = 1;

/**
 * The one page route of the app. The slide from the right edge and the finger-following
 * swipe back from the left edge come from the navigator's stack (iOS mode, swipe gesture on);
 * the covered screens stay mounted, so they keep their state.
 */
export function createRoute(page: ReactElement | PageBuilder, opts: { animated?: boolean; name?: string; onShown?: () => void } = {}): Route {
  const build: PageBuilder = isValidElement(page) ? () => page : (page as PageBuilder);
  const name = opts.name ?? (isValidElement(page) ? componentName(page) : undefined);
  return { build, id: nextId++, ...opts, name };
}

/** The name of the component an element draws. */
export function componentName(el: ReactElement): string | undefined {
  const t = el.type as string | { displayName?: string; name?: string };
  return typeof t === 'string' ? t : t.displayName || t.name || undefined;
}
