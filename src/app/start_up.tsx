// The app's start-up on its screens: the one decision (boot/first_screen.ts) taken with the app's own steps, and
// what each screen does with it. In a browser, where nothing is asked at start, it is begun before any screen is
// built and picks the root; on the phone the login screen is the root and follows it while the permissions are
// asked. A login screen made later (logout, an expired login) takes the decision again.
import { subscribePush } from '../api/push_registration';
import { clearStoredLogin, readStoredLogin } from '../api/stored_login';
import { decideFirstScreen, type FirstScreen } from '../boot/first_screen';
import { JLogger } from '../utils/logger_util';
import { getPermissionService } from '../platform/permissions';
import { Preferences } from '../platform/preferences';
import type { BuildContext } from '../toolkit/context';
import { NavKey } from '../toolkit/navigator';
import type { Route } from '../toolkit/route';
import { Tools } from '../utils/tools';
import { InputStatus, loginModel } from '../ui/pages/login_model';
import { loadMainScreen } from '../ui/pages/main_screen';
import { mineModel } from '../ui/pages/mine/mine_model';
import { runPermissionCheck } from '../ui/pages/permission_page';
import { screenServices } from '../ui/pages/screen_services';
import type { TabNavPage } from '../ui/pages/tab_nav_page';
import '../ui/pages/vehicle/record/kept_per_driver';

export type StartDecision = FirstScreen<typeof TabNavPage>;

/** How long the first screen waits for the browser's start-up before the login screen comes with "加载中...". */
const FIRST_SCREEN_WAIT_MS = 300;

/** Takes the decision, and sets the screens' fields it implies before any screen reads them. */
export function beginStartUp(): Promise<StartDecision> {
  return decideFirstScreen({
    checkPermissions: runPermissionCheck,
    storedLogin: async () => readStoredLogin(await Preferences.getInstance()),
    loadMain: loadMainScreen,
    log: (message) => JLogger.info(message, 'tamo'),
  }).then((decided) => {
    if (decided.screen === 'main') {
      mineModel.phoneNo = decided.login.phoneNo ?? '';
      // At every start with a stored login: the phone's subscription may have changed since.
      void subscribePush(decided.login.userId);
    } else if (!decided.unreachable) {
      // No login stored: whatever a driver left kept goes, by the logout's own clean-up.
      void clearStoredLogin().catch((e: unknown) => JLogger.info('clean-up failed: ' + String(e), 'tamo'));
      loginModel.inputStatus = InputStatus.phone;
    }
    return decided;
  });
}

const mainRoute = (Main: typeof TabNavPage) => Tools.createRoute(() => <Main />);

/**
 * The first screen: where nothing is asked at start (a browser) the main screen as the root when the decision
 * says so, without a login screen and its slide under it; otherwise (on the phone, for the login form, and for a
 * decision slower than `FIRST_SCREEN_WAIT_MS`) the login screen following `begun`, never an empty page.
 * `loginScreen`: the login screen's route (the screen imports this module).
 */
export async function firstScreen(begun: Promise<StartDecision>, loginScreen: (begun: Promise<StartDecision>) => Route): Promise<Route> {
  if (!getPermissionService().promptsAtFirstUse) return loginScreen(begun);
  const first = await Promise.race([begun, new Promise<'late'>((wait) => Tools.setTimeout(() => wait('late'), FIRST_SCREEN_WAIT_MS))]);
  return first !== 'late' && first.screen === 'main' ? mainRoute(first.main) : loginScreen(begun);
}

/** The login screen's part: the main screen in its place, or the form (with why, when the code did not come). */
export async function followStartUp(begun: Promise<StartDecision> | undefined, context: BuildContext): Promise<void> {
  const decided = await (begun ?? beginStartUp());
  if (decided.screen === 'main') NavKey.navKey.pushReplacement(mainRoute(decided.main));
  else if (decided.unreachable) {
    // Not left on "加载中...": the form lets the driver in again, and the login tries the fetch again.
    loginModel.mainScreenUnreachable(screenServices(context));
  }
}
