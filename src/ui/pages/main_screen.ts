import type { TabNavPage } from './tab_nav_page';

/**
 * `load` run once and its answer shared; after a failure the next call runs it again
 * (a chunk that did not arrive must not keep the driver out until a reload).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading) {
      const p = load();
      loading = p;
      p.catch(() => {
        if (loading === p) loading = undefined;
      });
    }
    return loading;
  };
}

/**
 * The main screen's code (with its home tab): outside the first screen's, so the login form does not wait for it.
 * The call alert is wired with it: only the main screen polls for calls, and a notification tap from before
 * waits in the notification service for its listener.
 */
export const loadMainScreen: () => Promise<typeof TabNavPage> = loadOnce(() =>
  import('./main_screen_code').then((code) => {
    code.wireCallAlert();
    return code.TabNavPage;
  }),
);
