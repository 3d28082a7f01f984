// First: it may start fetching the main screen's code before the rest of this script runs.
import './app/early_start';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
// Not the utility classes (padding, flex, text alignment): no screen uses them, and every start would parse them.
import './ui/theme.css';
import { createRoot } from 'react-dom/client';
import { JLogger } from './utils/logger_util';
import { prefetchFirstRecord } from './api/api';
import { readStoredLogin } from './api/stored_login';
import { MyApp } from './app/my_app';
import { loadMainScreen } from './ui/pages/main_screen';
import { beginStartUp, firstScreen } from './app/start_up';
import { Login } from './ui/pages/login';
import { beginPermissionCheck } from './ui/pages/permission_page';
import { Preferences } from './platform/preferences';
import { getStatusBar } from './platform/status_bar';
import { getServiceWorker } from './platform/service_worker';
import { followStrongLight } from './ui/pages/mine/strong_light';
import { NavKey } from './toolkit/navigator';
import { checkDrawnDriver, takeOverDrawing, wireKeptDrawing } from './boot/kept_drawing';
import { createRoute } from './toolkit/route';

// Every line is printed in the running app, whatever its tag.
JLogger.users.splice(0);

// The login screen's start-up (permissions, then the stored login) finds both answers in by the
// time it is made, and with a stored login the main screen's code and its card's record are on their way.
beginPermissionCheck();
wireKeptDrawing();
void Preferences.getInstance().then((prefs) => {
  const login = readStoredLogin(prefs);
  // A drawing of another driver, or with none stored, goes as soon as the store tells (the shell's store is read late).
  checkDrawnDriver(login?.userId ?? null);
  if (!login) return;
  void loadMainScreen().catch(() => {});
  prefetchFirstRecord();
});

// 强光模式 before the first frame.
followStrongLight();

// Dark status icons over the white title bars.
void getStatusBar().applyLightStyle();

// The start-up's one decision, begun now; in a browser it picks the first screen before one is built.
const begun = beginStartUp();
void firstScreen(begun, (decision) => createRoute(() => <Login startUp={decision} />))
  .catch(() => null)
  .then(async (first) => {
    await appSheetIn();
    createRoot(document.getElementById('root')!).render(<MyApp first={first} />);
  });

/** The page's stylesheet, which the first script applies without waiting for it (index.html), is in. */
function appSheetIn(): Promise<void> {
  const sheet = document.querySelector<HTMLLinkElement>('link[data-app-sheet]');
  if (!sheet) return Promise.resolve();
  // Should the first script not have run.
  sheet.media = 'all';
  if (sheet.sheet) return Promise.resolve();
  return new Promise((done) => {
    sheet.addEventListener('load', () => done(), { once: true });
    sheet.addEventListener('error', () => done(), { once: true });
  });
}

// Installing the worker fetches and compiles every file of the build: not before the page's own files are in,
// nor while the first screen is still being drawn and filled in (at the latest 10 s after the load, should that
// screen never come). A notification asked for before then registers it at once.
const AFTER_FIRST_SCREEN_MS = 500;
const FIRST_SCREEN_LIMIT_MS = 10_000;
const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
// The last screen drawn before this script ran (boot/first_paint.ts) gives its place to the app's first screen.
void NavKey.navKey.firstScreenShown.then(takeOverDrawing);

const registerWorker = () => {
  const shown = NavKey.navKey.firstScreenShown.then(() => wait(AFTER_FIRST_SCREEN_MS));
  void Promise.race([shown, wait(FIRST_SCREEN_LIMIT_MS)]).then(() => getServiceWorker().register());
};
// The first script starts this module after a drawing's first frame, often after the load.
if (document.readyState === 'complete') registerWorker();
else window.addEventListener('load', registerWorker, { once: true });
