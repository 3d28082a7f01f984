/*
 * Draws the tab with the driver's number, the menu, the strong light switch and the version. The
 * number and the switch state come from the shared `mineModel`, so the profile fetch started here
 * returns nothing to the component: it writes to the model, and `useModel` redraws the tab. Only
 * the version is local state. Menu rows either push a new page or start an action such as logging
 * out or checking for an update.
 */
import { IonContent } from '../../../toolkit/ionic_lazy';
import { useEffect, useState, type ReactElement } from 'react';
import type { CallOptions } from '../../../api/send';
import { JLogger } from '../../../utils/logger_util';
import { settings } from '../../../settings';
import { useBuildContext, type BuildContext } from '../../../toolkit/context';
import { useModel } from '../../../toolkit/use_model';
import { NavKey } from '../../../toolkit/navigator';
import { Preferences } from '../../../platform/preferences';
import { TouchCallBack } from '../../components/touch_callback';
import { Tools } from '../../../utils/tools';
import { Upgrade } from '../../../utils/upgrade';
import { LoginModel } from '../login_model';
import { screenServices } from '../screen_services';
import { askOkCancel } from '../../components/confirm_dialog';
import { MessagePage } from './message_page';
import { mineModel } from './mine_model';
import { SetPasswordPage } from './set_password_page';
import { StopHistoryPage } from './stop_history_page';
import { VehicleListPage } from './vehicle_list_page';
import './mine_page.css';

/**
 * One tappable line of the menu; `icon` is the name of a picture in `assets/images`, without its
 * `.png` ending.
 */
interface MenuRow {
  label: string;
  icon: string;
  onTap: () => void;
}

/** The "我的" tab: who is logged in, the profile menu, the installed version. */
export function MinePage() {
  const mine = mineModel;
  // `strongLight` is the effective value, the driver's own choice or else the phone's contrast
  // setting, so the switch shows the look in use even before anybody has touched it.
  const { phoneNo, strongLight } = useModel(mine, (m) => ({ phoneNo: m.phoneNo, strongLight: m.strongLight }));
  const context = useBuildContext();
  // Shown until the installed version has been read, and kept if that reading fails.
  const [version, setVersion] = useState('1.0.0');

  // Profile and version are fetched independently, so a failure of one does not hold up the other.
  // Both run again if `context` changes.
  useEffect(() => {
    let alive = true;
    // Loaded with the main screen, not asked for: without signal it only logs.
    void MinePage.getMineInfo(context, { quiet: true });
    // getCurrVersion
    new Upgrade()
      .getVersion()
      .then((v) => {
        // Reading the version cannot be cancelled, so an answer may come after the tab is gone or
        // the effect has been restarted. The flag belongs to one run of the effect, and a late
        // answer is dropped.
        if (alive) setVersion(v);
      })
      .catch((e: unknown) => JLogger.info('读取版本失败: ' + String(e), 'tamo'));
    return () => {
      alive = false;
    };
  }, [context]);

  // Only the answer 'ok' logs out; any other way of closing the dialog changes nothing. `doLogout`
  // catches and logs its own errors, and it goes to the login screen as its last step, so if an
  // earlier step throws, the driver stays on this tab.
  const logoutConfirm = async () => {
    if ((await askOkCancel('确定要退出?', '取消', '确定')) === 'ok') await LoginModel.doLogout(context);
  };

  const toggleStrongLight = async () => {
    // Turns over what is visible, not the stored choice. If nothing was chosen and the phone asks
    // for more contrast, `strongLight` is true, so the first tap stores "0" and switches it off.
    // From then on the stored choice wins over the phone's setting.
    const on = !mine.strongLight;
    JLogger.info('强光模式 ' + (on ? '开' : '关'), 'tamo');
    mine.setStrongLight(on, await Preferences.getInstance());
  };

  // Takes a function rather than a finished element, so the page is created by its route and not
  // while this tab renders.
  const push = (page: () => ReactElement) => void NavKey.navKey.push(Tools.createRoute(page));
  // The order matters: the drawing below goes by position. The row at index 3, "设置密码", gets a wide
  // gap above it, the first row gets nothing and the others a thin line. A row inserted before
  // index 3 would move the gap to a different entry.
  const rows: MenuRow[] = [
    { label: '我的消息', icon: 'mine_mess', onTap: () => push(() => <MessagePage />) },
    { label: '车辆列表', icon: 'mine_veh_list', onTap: () => push(() => <VehicleListPage />) },
    { label: '历史停车记录', icon: 'mine_record', onTap: () => push(() => <StopHistoryPage />) },
    { label: '设置密码', icon: 'mine_set', onTap: () => push(() => <SetPasswordPage />) },
    { label: '注销账户', icon: 'mine_logout', onTap: () => void logoutConfirm() },
    {
      label: '检查更新',
      icon: 'mine_check_update',
      onTap: () => {
        JLogger.info('检查更新', 'tamo');
        void Upgrade.checkUpdate(context);
      },
    },
  ];

  // The strong light row is written out by hand after the mapped rows because it carries a
  // `checked` state and a switch in place of the arrow, which `MenuRow` has no fields for. Its tap
  // only changes the model; the new state comes back through `useModel`.
  return (
    <IonContent className="lt-mine-page" scrollY forceOverscroll={false}>
      <div className="lt-mine-root">
        <div className="lt-mine-header">
          <div className="lt-mine-bar">我的</div>
          <div className="lt-mine-identity">
            <img src="assets/images/mine_avatar.png" width={60} height={60} alt="" />
            <div className="lt-mine-who">
              <div className="lt-mine-hello">您好</div>
              <div className="lt-mine-phone" data-testid="mine-phone">
                {phoneNo}
              </div>
            </div>
          </div>
        </div>
        <div className="lt-mine-card">
          {rows.map((row, i) => (
            <div key={row.label}>
              {i === 3 && <div className="lt-mine-gap" />}
              {i !== 0 && i !== 3 && <div className="lt-mine-line" />}
              <div className={i === 0 ? 'lt-mine-first' : undefined}>
                <TouchCallBack pressedColor="var(--lt-pressed)" onPressed={row.onTap} className="lt-mine-row">
                  <img src={`assets/images/${row.icon}.png`} width={22} height={22} alt="" />
                  <span className="lt-mine-label">{row.label}</span>
                  <img src="assets/images/mine_arrow_right.png" width={16} height={16} alt="" />
                </TouchCallBack>
              </div>
            </div>
          ))}
          <div className="lt-mine-line" />
          <TouchCallBack
            pressedColor="var(--lt-pressed)"
            onPressed={() => void toggleStrongLight()}
            className="lt-mine-row"
            checked={strongLight}
          >
            <img src="assets/images/mine_strong_light.png" width={22} height={22} alt="" />
            <span className="lt-mine-label">强光模式</span>
            <span className="lt-mine-switch" aria-hidden="true" />
          </TouchCallBack>
        </div>
        <div className="lt-mine-bottom" onClick={() => JLogger.info('1111111', 'tamo')}>
          <a className="lt-mine-service" href={'tel:' + settings.customerServiceNo}>
            {settings.customerServiceNo}
          </a>
          <div className="lt-mine-version" data-testid="mine-version">
            版本({version})
          </div>
        </div>
      </div>
    </IonContent>
  );
}

/** Fetches the profile into MineModel; callers do not wait. */
MinePage.getMineInfo = (context: BuildContext | null, opts: CallOptions = {}): Promise<void> =>
  mineModel.getMineInfo(screenServices(context), opts);
