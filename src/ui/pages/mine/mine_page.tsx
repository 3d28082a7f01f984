import { IonContent } from '@ionic/react';
import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { Request } from '../../../api/request';
import { JLogger } from '../../../logger_util';
import { settings } from '../../../settings';
import { useBuildContext, type BuildContext } from '../../../toolkit/context';
import { useModel } from '../../../toolkit/model_registry';
import { NavKey } from '../../../toolkit/navigator';
import { Toast } from '../../components/toast';
import { TouchCallBack } from '../../components/touch_callback';
import { Tools } from '../../../utils/tools';
import { Upgrade } from '../../../utils/upgrade';
import { LoginModel } from '../login_model';
import { askOkCancel } from '../../components/confirm_dialog';
import { MessagePage } from './message_page';
import { MineModel } from './mine_model';
import { SetPasswordPage } from './set_password_page';
import { StopHistoryPage } from './stop_history_page';
import { VehicleListPage } from './vehicle_list_page';

const CARD_RADIUS = 12;
const SAFE_TOP = 'var(--ion-safe-area-top, env(safe-area-inset-top, 0px))';
const SAFE_BOTTOM = 'var(--ion-safe-area-bottom, env(safe-area-inset-bottom, 0px))';

const s: Record<string, CSSProperties> = {
  root: { minHeight: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF' },
  header: {
    background: '#0080FE url(assets/images/mine_top_bg.png) center / cover no-repeat',
    paddingTop: SAFE_TOP,
    paddingBottom: CARD_RADIUS + 30,
  },
  bar: { height: 44, lineHeight: '44px', textAlign: 'center', fontSize: 17, fontWeight: 500, color: '#FFFFFF' },
  identity: { display: 'flex', alignItems: 'center', padding: '14px 24px 0' },
  hello: { fontSize: 15, color: '#FFFFFF', opacity: 0.9 },
  phone: { fontSize: 21, fontWeight: 600, color: '#FFFFFF', marginTop: 4, letterSpacing: 0.5, minHeight: 29 },
  card: {
    position: 'relative',
    marginTop: -(CARD_RADIUS + 10),
    background: '#FFFFFF',
    borderTopLeftRadius: CARD_RADIUS,
    borderTopRightRadius: CARD_RADIUS,
  },
  row: { display: 'flex', alignItems: 'center', height: 56, padding: '0 20px', cursor: 'pointer' },
  label: { flex: 1, marginLeft: 14, fontSize: 16, color: '#333333' },
  line: { borderTop: '0.5px solid #EEEEEE', marginLeft: 56 },
  gap: { height: 10, background: '#F5F6F8' },
  bottom: { marginTop: 'auto', padding: '24px 0', paddingBottom: `calc(20px + ${SAFE_BOTTOM})`, textAlign: 'center' },
  service: { fontSize: 14, color: '#666666' },
  version: { fontSize: 12, color: '#999999', marginTop: 6 },
};

interface MenuRow {
  label: string;
  icon: string;
  onTap: () => void;
}

/** The "我的" tab: who is logged in, the profile menu, the installed version. */
export function MinePage() {
  const mine = useModel(MineModel);
  const context = useBuildContext();
  const [version, setVersion] = useState('1.0.0');

  useEffect(() => {
    let alive = true;
    void MinePage.getMineInfo(context);
    // getCurrVersion
    new Upgrade()
      .getVersion()
      .then((v) => {
        if (alive) setVersion(v);
      })
      .catch((e: unknown) => JLogger.info('读取版本失败: ' + String(e), 'tamo'));
    return () => {
      alive = false;
    };
  }, [context]);

  const logoutConfirm = async () => {
    if ((await askOkCancel('确定要退出?', '取消', '确定')) === 'ok') await LoginModel.doLogout(context);
  };

  const push = (page: () => ReactElement) => void NavKey.navKey.push(Tools.createRoute(page));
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

  return (
    <IonContent className="lt-mine-page" scrollY forceOverscroll={false}>
      <div style={s.root}>
        <div style={s.header}>
          <div style={s.bar}>我的</div>
          <div style={s.identity}>
            <img src="assets/images/mine_avatar.png" width={60} height={60} alt="" />
            <div style={{ marginLeft: 14 }}>
              <div style={s.hello}>您好</div>
              <div style={s.phone} data-testid="mine-phone">
                {mine.phoneNo}
              </div>
            </div>
          </div>
        </div>
        <div style={s.card}>
          {rows.map((row, i) => (
            <div key={row.label}>
              {i === 3 && <div style={s.gap} />}
              {i !== 0 && i !== 3 && <div style={s.line} />}
              {/* The first row's pressed colour follows the card's rounded top corners. */}
              <div
                style={
                  i === 0
                    ? { borderTopLeftRadius: CARD_RADIUS, borderTopRightRadius: CARD_RADIUS, overflow: 'hidden' }
                    : undefined
                }
              >
                <TouchCallBack pressedColor="#D8D8D8" onPressed={row.onTap} style={s.row}>
                  <img src={`assets/images/${row.icon}.png`} width={22} height={22} alt="" />
                  <span style={s.label}>{row.label}</span>
                  <img src="assets/images/mine_arrow_right.png" width={16} height={16} alt="" />
                </TouchCallBack>
              </div>
            </div>
          ))}
        </div>
        <div style={s.bottom} onClick={() => JLogger.info('1111111', 'tamo')}>
          <div style={s.service}>{settings.customerServiceNo}</div>
          <div style={s.version} data-testid="mine-version">
            版本({version})
          </div>
        </div>
      </div>
    </IonContent>
  );
}

/** Fetches the profile into MineModel; callers do not wait. Fields the answer lacks stay as they were. */
MinePage.getMineInfo = async (context: BuildContext | null): Promise<void> => {
  try {
    const res = await Request.sendRequest('/driver/person/info', { data: {} });
    if (!res) return;
    if (res.status === '0') {
      const data: unknown = res.data;
      if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new TypeError('profile is not an object');
      const { phoneNo, passwordStatus } = data as Record<string, unknown>;
      if (phoneNo !== undefined && phoneNo !== null && typeof phoneNo !== 'string') throw new TypeError('phoneNo is not a text');
      if (passwordStatus !== undefined && passwordStatus !== null && !Number.isInteger(passwordStatus)) {
        throw new TypeError('passwordStatus is not an integer');
      }
      const mine = new MineModel();
      if (typeof phoneNo === 'string') mine.phoneNo = phoneNo;
      if (typeof passwordStatus === 'number') mine.passwordStatus = passwordStatus;
    } else {
      void Toast.toast(String(res.errMsg), context);
    }
  } catch (e) {
    JLogger.info(String(e), 'tamo');
  }
};
