import { loadOnce } from '../../toolkit/load_once';
import type { TabNavPage } from './tab_nav_page';

export { loadOnce };

/**
 * The main screen's code (with its home tab): outside the first screen's, so the login form does not wait for it.
 * The call alert and the hand-over from the drawn screens are wired with it (`wireMainScreen`): only the main
 * screen polls for calls, and a notification tap from before waits in the notification service for its listener.
 * So is what keeps the app running while a record is open.
 */
export const loadMainScreen: () => Promise<typeof TabNavPage> = loadOnce(() =>
  import('./main_screen_code').then((code) => {
    code.wireMainScreen();
    return code.TabNavPage;
  }),
);
