import type { TabNavPage } from './tab_nav_page';

let loading: Promise<typeof TabNavPage> | undefined;

/**
 * The main screen's code, fetched once: outside the first screen's, so the login form does not wait
 * for it. The home tab is fetched beside it, not after it, since it shows at once.
 */
export function loadMainScreen(): Promise<typeof TabNavPage> {
  loading ??= (() => {
    const home = import('./vehicle/vehicle_manager');
    const shell = import('./tab_nav_page');
    // A failed fetch may be tried again at the next login.
    const page = Promise.all([shell, home]).then(([m]) => m.TabNavPage);
    page.catch(() => (loading = undefined));
    return page;
  })();
  return loading;
}
