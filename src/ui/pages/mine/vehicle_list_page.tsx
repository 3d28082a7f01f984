import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useEffect, useState, type CSSProperties } from 'react';
import { JLogger } from '../../../logger_util';
import { useBuildContext, type BuildContext } from '../../../toolkit/context';
import { useModel } from '../../../toolkit/model_registry';
import { NavKey } from '../../../toolkit/navigator';
import { TitleRow, Tools } from '../../../utils/tools';
import { Toast } from '../../components/toast';
import { KeyBoardPanel } from '../../components/vno_keyboard';
import { oncePerPull } from './message_page';
import { ACCEPT_COLOR, DECLINE_COLOR, DialogButtonRow } from '../../components/confirm_dialog';
import { screenServices } from '../screen_services';
import { VehicleListModel, type VehicleChoice, type VehicleItem } from './vehicle_list_model';

const SAFE_TOP = 'var(--ion-safe-area-top, env(safe-area-inset-top, 0px))';
const SAFE_BOTTOM = 'var(--ion-safe-area-bottom, env(safe-area-inset-bottom, 0px))';

/** The add dialog's result, also the body of `vehicleAdd`; the keys in this order. */
export interface AddVehicleResult {
  vehicleType: number;
  vehicleNo: string;
}

// ---- loading and the two vehicle actions ------------------------------------------------------

/** Loads the list into the model; an answer that cannot be read keeps the list as it was. */
export function getVehicleList(context: BuildContext | null): Promise<void> {
  return new VehicleListModel().getVehicleList(screenServices(context));
}

async function showBottomSet(item: VehicleItem, context: BuildContext | null): Promise<void> {
  JLogger.info(JSON.stringify(item), 'tamo');
  const choice = await NavKey.navKey.showModalBottomSheet<VehicleChoice>((close) => <VehicleActionSheet close={close} />);
  if (!choice) return;
  JLogger.info(choice, 'tamo');
  await new VehicleListModel().setOrUnbind(choice, item, screenServices(context));
}

async function showAddWin(context: BuildContext | null): Promise<void> {
  JLogger.info('添加车辆', 'tamo');
  const result = await NavKey.navKey.showDialog<AddVehicleResult>((close) => <AddVehicleWin close={close} />);
  JLogger.info(JSON.stringify(result ?? null), 'tamo');
  if (!result) return;
  await new VehicleListModel().addVehicle(result, screenServices(context));
}

// ---- the action sheet ---------------------------------------------------------------------------

const sheet: Record<string, CSSProperties> = {
  box: { padding: '0 10px', paddingBottom: `calc(10px + ${SAFE_BOTTOM})` },
  group: { background: '#FFFFFF', borderRadius: 12, overflow: 'hidden' },
  button: {
    display: 'block',
    width: '100%',
    height: 56,
    border: 'none',
    background: '#FFFFFF',
    fontSize: 18,
    fontFamily: 'inherit',
    cursor: 'pointer',
  },
};

function VehicleActionSheet({ close }: { close: (v?: VehicleChoice) => void }) {
  return (
    <div style={sheet.box}>
      <div style={sheet.group}>
        <button type="button" style={{ ...sheet.button, color: '#FF6355' }} onClick={() => close('set')}>
          设为默认
        </button>
        <button
          type="button"
          style={{ ...sheet.button, color: '#999999', borderTop: '0.5px solid #EEEEEE' }}
          onClick={() => close('unbind')}
        >
          解除绑定
        </button>
      </div>
      <div style={{ ...sheet.group, marginTop: 8 }}>
        <button type="button" style={{ ...sheet.button, color: '#0080FE', fontWeight: 600 }} onClick={() => close()}>
          取消
        </button>
      </div>
    </div>
  );
}

// ---- the add dialog -----------------------------------------------------------------------------

const TYPES = [
  { type: 1, label: '普通车辆' },
  { type: 2, label: '危险品车辆' },
] as const;

const win: Record<string, CSSProperties> = {
  title: { padding: '20px 16px 0', textAlign: 'center', fontSize: 17, fontWeight: 'bold', color: '#111111' },
  body: { padding: '16px 20px 20px' },
  plate: {
    height: 44,
    lineHeight: '44px',
    padding: '0 14px',
    borderRadius: 8,
    background: '#F5F5F5',
    fontSize: 17,
    letterSpacing: 1,
    cursor: 'pointer',
  },
  types: { display: 'flex', gap: 12, marginTop: 14 },
};

const typeBox = (chosen: boolean): CSSProperties => ({
  position: 'relative',
  flex: '1 1 0',
  height: 40,
  borderRadius: 4,
  border: `0.5px solid ${chosen ? '#007FFD' : '#CBCBCB'}`,
  background: chosen ? '#F4F9FF' : '#FFFFFF',
  color: chosen ? '#007FFD' : '#999999',
  fontSize: 14,
  fontFamily: 'inherit',
  overflow: 'hidden',
  cursor: 'pointer',
  padding: 0,
});

/** Opens the plate keyboard in a modal sheet; the plate keeps what was typed however the sheet closes. */
export function showKeyboard(_context: BuildContext | null, vno: string, input: (text: string) => void): Promise<void> {
  return NavKey.navKey
    .showModalBottomSheet<void>((close) => (
      <KeyBoardPanel input={input} vno={vno} label="确定" search={() => close()} onClose={() => close()} />
    ))
    .then(() => undefined);
}

/** The add-vehicle dialog; closes with the vehicle to add, or nothing. */
export function AddVehicleWin({ close }: { close: (v?: AddVehicleResult) => void }) {
  const context = useBuildContext();
  const [vehicleNo, setVehicleNo] = useState('');
  const [vehicleType, setVehicleType] = useState(1);
  const vehicleNoText = vehicleNo !== '' ? vehicleNo : '请输入车牌号';

  const save = () => {
    if (Tools.checkVehicleNo(vehicleNo)) close({ vehicleType, vehicleNo });
    else void Toast.toast('请输入正确的车牌号', context);
  };

  return (
    // The navigator's dialog supplies the white rounded box.
    <div role="dialog" aria-label="车牌号码">
      <div style={win.title}>车牌号码</div>
      <div style={win.body}>
        <div
          role="textbox"
          aria-label="车牌号"
          data-testid="add-vehicle-plate"
          style={{ ...win.plate, color: vehicleNo !== '' ? '#333333' : '#CCCCCC' }}
          onClick={() => void showKeyboard(context, vehicleNo, setVehicleNo)}
        >
          {vehicleNoText}
        </div>
        <div style={win.types}>
          {TYPES.map((t) => {
            const chosen = vehicleType === t.type;
            return (
              <button
                key={t.type}
                type="button"
                role="radio"
                aria-checked={chosen}
                style={typeBox(chosen)}
                onClick={() => setVehicleType(t.type)}
              >
                {t.label}
                {chosen && (
                  <img
                    src="assets/images/vehicle_add_sel.png"
                    width={20}
                    height={20}
                    alt=""
                    style={{ position: 'absolute', right: 0, bottom: 0 }}
                  />
                )}
              </button>
            );
          })}
        </div>
      </div>
      <DialogButtonRow
        buttons={[
          { label: '取消', color: DECLINE_COLOR, onPress: () => close() },
          { label: '保存', color: ACCEPT_COLOR, onPress: save },
        ]}
      />
    </div>
  );
}

// ---- the screen ---------------------------------------------------------------------------------

const page: Record<string, CSSProperties> = {
  header: {
    flex: 'none',
    background: '#0080FE url(assets/images/mine_top_bg.png) top center / cover no-repeat',
    paddingTop: SAFE_TOP,
  },
  heading: { display: 'flex', alignItems: 'baseline', padding: '18px 16px 4px', whiteSpace: 'pre' },
  card: {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    margin: '10px 16px 0',
    padding: '16px',
    borderRadius: 10,
    background: '#FFFFFF',
    boxShadow: '0 2px 10px rgba(0, 40, 100, 0.08)',
    overflow: 'hidden',
    cursor: 'pointer',
  },
  plate: { fontSize: 19, fontWeight: 600, color: '#222222', letterSpacing: 0.5 },
  type: { marginTop: 4, fontSize: 13, color: '#999999' },
  badge: {
    position: 'absolute',
    right: 0,
    top: 12,
    width: 88,
    height: 26,
    boxSizing: 'border-box',
    paddingLeft: 5,
    lineHeight: '26px',
    fontSize: 12,
    color: '#FFFFFF',
    whiteSpace: 'pre',
    background: 'url(assets/images/veh_list_default.png) center / 88px 26px no-repeat',
  },
  add: {
    display: 'block',
    width: 'calc(100% - 32px)',
    height: 50,
    margin: '24px 16px',
    border: 'none',
    borderRadius: 25,
    background: '#0080FE',
    color: '#FFFFFF',
    fontSize: 17,
    fontFamily: 'inherit',
    cursor: 'pointer',
  },
};

/** The driver's bound vehicles with the default one marked. */
export function VehicleListPage() {
  const model = useModel(VehicleListModel);
  const context = useBuildContext();

  useEffect(() => {
    void getVehicleList(context);
  }, [context]);

  const onRefresh = oncePerPull((e) => {
    void getVehicleList(context).finally(() => e.detail.complete());
  });

  const list = model.vehicleList;
  return (
    <div className="ion-page lt-vehicle-list-page">
      <div style={page.header}>
        <TitleRow title="车辆列表" light />
      </div>
      <IonContent forceOverscroll>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {list.map((v, i) => (
          <div key={`${i}-${v.vehicleNo}`}>
            {i === 0 && (
              <div style={page.heading}>
                <span style={{ fontSize: 17, fontWeight: 600, color: '#333333' }}>我的车辆</span>
                <span style={{ fontSize: 13, color: '#999999' }}>{`  共${list.length}辆`}</span>
              </div>
            )}
            <div
              style={page.card}
              className="lt-vehicle-card"
              data-vehicle-no={v.vehicleNo}
              onClick={() => void showBottomSet(v, context)}
            >
              <img src="assets/images/veh_list_truck_icon.png" width={44} height={44} alt="" />
              <div style={{ marginLeft: 14, minWidth: 0 }}>
                <div style={page.plate}>{v.vehicleNo}</div>
                <div style={page.type}>{v.typeText}</div>
              </div>
              {v.isDefault && (
                <div style={page.badge} className="lt-default-badge">
                  {'   默认车辆'}
                </div>
              )}
            </div>
          </div>
        ))}
        <button
          type="button"
          style={page.add}
          onClick={() => {
            JLogger.info('显示添加车辆的窗口', 'tamo');
            void showAddWin(context);
          }}
        >
          添加
        </button>
      </IonContent>
    </div>
  );
}
