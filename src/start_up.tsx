// The app's start-up: the permission check, then the stored login, which picks the main screen or the login form.
// The login screen runs it each time it is made; in a browser it runs before any screen is built.
import { subscribePush } from './api/push_registration';
import { clearStoredLogin, readStoredLogin } from './api/stored_login';
import { JLogger } from './logger_util';
import { getPermissionService } from './platform/permissions';
import { Preferences } from './platform/preferences';
import type { BuildContext } from './toolkit/context';
import { NavKey } from './toolkit/navigator';
import type { Route } from './toolkit/route';
import { Tools } from './utils/tools';
import { InputStatus, loginModel } from './ui/pages/login_model';
import { loadMainScreen } from './ui/pages/main_screen';
import { mineModel } from './ui/pages/mine/mine_model';
import { runPermissionCheck } from './ui/pages/permission_page';
import { screenServices } from './ui/pages/screen_services';
import './ui/pages/vehicle/kept_per_driver';

/** What the browser's start-up decided: the main screen, the number form (already set), or null: the login screen runs the start-up. */
export type BrowserStart = Route | 'form' | null;

/** How long the first screen waits for the browser's start-up before the login screen comes with "加载中...". */
const FIRST_SCREEN_WAIT_MS = 300;

/**
 * Where nothing is asked at start (a browser), the start-up runs before any screen is built and picks the first
 * one: with a stored login the main screen comes up as the root, without the login screen before it and its slide;
 * without one the login screen comes up on its number form, not on "加载中...". The same steps run, in the same
 * order: the permission check's log, then the stored login. Null: the login screen runs the start-up itself (on
 * the phone, and when the main screen's code does not arrive: the login screen says so). A start-up slower than
 * `FIRST_SCREEN_WAIT_MS` gets the login screen with "加载中..." while it goes on, never an empty page.
 * `loginScreen`: the login screen's route, following the start-up begun here (the screen imports this module).
 */
export async function browserFirstScreen(loginScreen: (begun: Promise<BrowserStart>) => Route): Promise<Route | null> {
  if (!getPermissionService().promptsAtFirstUse) return null;
  const begun = browserStartUp();
  const first = await Promise.race([begun, new Promise<'late'>((wait) => Tools.setTimeout(() => wait('late'), FIRST_SCREEN_WAIT_MS))]);
  if (first === 'late' || first === 'form') return loginScreen(begun);
  return first;
}

async function browserStartUp(): Promise<BrowserStart> {
  const stored = readStoredLogin(await Preferences.getInstance());
  let TabNavPage;
  if (stored) {
    try {
      TabNavPage = await loadMainScreen();
    } catch {
      return null;
    }
  }
  await runPermissionCheck();
  JLogger.info('check is login', 'tamo');
  if (!stored || !TabNavPage) {
    if (!stored) void forgetLeftovers();
    loginModel.inputStatus = InputStatus.phone;
    return 'form';
  }
  mineModel.phoneNo = stored.phoneNo ?? '';
  // At every start with a stored login: the phone's subscription may have changed since.
  void subscribePush(stored.userId);
  return Tools.createRoute(() => <TabNavPage />);
}

/** The number form shows without a stored login: whatever a driver left kept goes, by the logout's own clean-up. */
function forgetLeftovers(): Promise<void> {
  return clearStoredLogin().catch((e: unknown) => JLogger.info('clean-up failed: ' + String(e), 'tamo'));
}

/** The login screen's part: follows the browser's decision, or runs the start-up itself when there was none. */
export async function followBrowserStart(begun: Promise<BrowserStart>, context: BuildContext): Promise<void> {
  const decided = await begun;
  if (decided === null) await startUp(context);
  else if (decided !== 'form') NavKey.navKey.pushReplacement(decided);
}

/** The start-up the login screen runs when it is made: the permission check, then `checkIsLogin`. */
export async function startUp(context: BuildContext): Promise<void> {
  await runPermissionCheck();
  await checkIsLogin(context);
}

/** Opens the main screen when a login is stored, else shows the number form. */
async function checkIsLogin(context: BuildContext): Promise<void> {
  JLogger.info('check is login', 'tamo');
  const stored = readStoredLogin(await Preferences.getInstance());
  if (!stored) {
    void forgetLeftovers();
    loginModel.inputStatus = InputStatus.phone;
    return;
  }
  mineModel.phoneNo = stored.phoneNo ?? '';
  void subscribePush(stored.userId);
  let TabNavPage;
  try {
    TabNavPage = await loadMainScreen();
  } catch (e) {
    // Not left on "加载中...": the form lets the driver in again, and the login tries the fetch again.
    JLogger.info('主页面加载失败: ' + String(e), 'tamo');
    loginModel.mainScreenUnreachable(screenServices(context));
    return;
  }
  NavKey.navKey.pushReplacement(Tools.createRoute(() => <TabNavPage />));
}
