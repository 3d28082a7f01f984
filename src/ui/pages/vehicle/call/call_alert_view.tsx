// The screens' side of the call alert: its dialog, and the way to the pass screen from the dialog
// or from a tap on the notification (which may start the app before the main screen is up).
import { useEffect } from 'react';
import { onLoginCleared } from '../../../../api/login_session';
import { getNotifications } from '../../../../platform/notifications';
import { NavKey } from '../../../../toolkit/navigator';
import { Tools } from '../../../../utils/tools';
import { loadOnce } from '../../../../toolkit/load_once';
import { withCode } from '../../screen_services';
import { ACCEPT_COLOR, ConfirmDialog, DECLINE_COLOR } from '../../../components/confirm_dialog';
import { callAlert, isCallTap, setCallAlertHost, type CallAlertHost } from './call_alert';
import { Preferences } from '../../../../platform/preferences';
import { takeLaunchPass } from '../arrival/lot_link';
import { KeptKeys } from '../record/record_cache';
import { isPassScreen } from '../pass/pass_screen_hold';
import { PassOpener } from '../pass/pass_opener';
import { vehicleManagerModel } from '../vehicle_manager_model';

export const OPEN_PASS = 'open-pass';

/** The pass screen's code, fetched once (again after a failure): at the gate the tap on "通行码" must not wait for a file. */
export const loadPassScreen = loadOnce(() => import('../qr_code_page'));

/** The way to the pass screen; the home screen counts itself in (`useCallAlertHome`). */
export const passOpener = new PassOpener({
  hasPass: () => vehicleManagerModel.info?.showPass === 1,
  push: (onShown) =>
    withCode(loadPassScreen, ({ QrCodePage }) => {
      const route = Tools.createRoute(() => <QrCodePage />, { animated: false, onShown });
      // One pass screen: a newer call's code replaces the one on show.
      if (isPassScreen(NavKey.navKey.currentContext)) NavKey.navKey.pushReplacement(route);
      else void NavKey.navKey.push(route);
    }),
});

function showCallDialog(texts: { title: string; body: string }): Promise<boolean> {
  let close: ((v?: string) => void) | null = null;
  const result = NavKey.navKey.showDialog<string>((c) => {
    close = c;
    return (
      // Named for the call, as its notification is.
      <ConfirmDialog
        title={texts.title}
        message={texts.body}
        buttons={[
          { label: '知道了', color: DECLINE_COLOR, value: 'ok' },
          { label: '查看通行码', color: ACCEPT_COLOR, value: OPEN_PASS },
        ]}
        close={c}
      />
    );
  }, { role: 'alertdialog' });
  // A newer call replaces the dialog of the older one.
  const ended = passOpener.dialogUp(() => close?.());
  return result.then((v) => {
    ended();
    return v === OPEN_PASS;
  });
}

/** `onShown`: called once the pass screen is drawn on top. */
export function openPassScreen(onShown?: () => void): void {
  passOpener.open(onShown);
}

/** The home screen: a pass screen asked for before it was up opens as soon as the record is there. */
export function useCallAlertHome(): void {
  useEffect(() => {
    const model = vehicleManagerModel;
    const down = passOpener.homeUp();
    const check = () => passOpener.tryOpen();
    model.addListener(check);
    return () => {
      down();
      model.removeListener(check);
    };
  }, []);
}

const host: CallAlertHost = { showCallDialog, openPassScreen };

function keptPassStored(): boolean {
  return (Preferences.loaded()?.getString(KeptKeys.pass) ?? Preferences.peek(KeptKeys.pass) ?? null) !== null;
}

/** Called once by the wiring. */
export function wireCallAlert(): void {
  setCallAlertHost(host);
  // Each record read may be a new call.
  vehicleManagerModel.onRecordRead((info, userId) => void callAlert.onRecord(info, userId));
  // What the last driver asked for is not the next one's.
  onLoginCleared(() => {
    passOpener.forget();
    passOpener.closeCallDialog();
  });
  getNotifications().onTap((data) => {
    if (isCallTap(data)) openPassScreen();
  });
  // Started by a tap on the call's notification (the worker opened this address): straight to the pass.
  const launchedForPass = takeLaunchPass();
  // A pass kept means a driver who may show it any moment: its screen's code comes now, beside the card's first frame.
  if (launchedForPass || keptPassStored()) void loadPassScreen().catch(() => {});
  if (launchedForPass) openPassScreen();
}
