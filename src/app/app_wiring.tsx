// Hands the layers below the screens what they need of the screens: the alerts, the way back
// to login, the update flow's toast and question. (A request's loading box travels with it.)
import { wireRequestHost, type RequestHost } from '../api/request';
import { loginEnded } from '../boot/kept_drawing';
import { NavKey, type Navigator } from '../toolkit/navigator';
import { createRoute } from '../toolkit/route';
import { downloadProgressWatch } from '../ui/components/download_progress';
import { ACCEPT_COLOR, askOkCancel, DECLINE_COLOR, showConfirm } from '../ui/components/confirm_dialog';
import { Toast } from '../ui/components/toast';
import { Login } from '../ui/pages/login';
import { LoginModel } from '../ui/pages/login_model';
import { setUpgradeHost, type UpgradeHost } from '../utils/upgrade';

/** The API client's host on the app's screens; `navigator` is the app's one unless a test brings its own. */
export function appRequestHost(navigator: Pick<Navigator, 'showDialog' | 'currentContext' | 'replaceAll'> = NavKey.navKey): RequestHost {
  return {
    alert: (message, buttons, opts) =>
      showConfirm(
        message,
        buttons.map((b) => ({ label: b.label, value: b.value, color: b.accept ? ACCEPT_COLOR : DECLINE_COLOR })),
        { ...opts, navigator },
      ),
    currentContext: () => navigator.currentContext,
    goLogin: () => {
      // An expired login can meet the driver on a screen pushed over the main screen. Replacing
      // only that one would leave the main screen (and its timers) under the login screen, and
      // back would return to it without a login.
      navigator.replaceAll(createRoute(() => <Login />));
      void LoginModel.clearUserInfo();
    },
    // A revoked login (a lost phone, say) keeps nothing drawn a moment longer: not even until its alert is answered.
    loginExpired: loginEnded,
  };
}

const upgradeHost: UpgradeHost = {
  toast: (message, context) => void Toast.toast(message, context),
  ask: (message, cancelLabel, okLabel, opts) => askOkCancel(message, cancelLabel, okLabel, opts),
  downloadWatch: () => downloadProgressWatch(),
};

/** Called once, before the first screen shows. */
export function wireApp(): void {
  wireRequestHost(appRequestHost());
  setUpgradeHost(upgradeHost);
  NavKey.navKey.onLeaveAsked = () => void Toast.toast('再按一次退出');
  // The call alert's dialog and notification taps are wired with the main screen's code (`loadMainScreen`).
}
