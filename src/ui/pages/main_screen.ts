import type { TabNavPage } from './tab_nav_page';

let loading: Promise<typeof TabNavPage> | undefined;

/** The main screen's code (with its home tab), fetched once: outside the first screen's, so the login form does not wait for it. */
export function loadMainScreen(): Promise<typeof TabNavPage> {
  if (!loading) {
    const page = import('./tab_nav_page').then((m) => m.TabNavPage);
    // A failed fetch may be tried again at the next login.
    page.catch(() => (loading = undefined));
    loading = page;
  }
  return loading;
}
