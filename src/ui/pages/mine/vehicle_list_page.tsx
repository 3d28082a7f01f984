/*
 * Draws the driver's vehicles and runs the sheets and dialogs that change them. The list lives in
 * the shared `vehicleListModel`: the screen reads it through `useModel`, and loading, setting the
 * default, unbinding and adding all go through the model, which reloads after a success so that
 * the screen redraws. A sheet or dialog is opened through `NavKey` and its promise resolves with
 * the value handed to `close`; without a value no request is sent. The plate in the add dialog is
 * typed on a plate keyboard that opens as a further sheet and reports its text back into the
 * dialog's state.
 */
import { IonContent } from '../../../toolkit/ionic_lazy';
import { PullToRefresh, type RefresherEventDetail } from '../../../toolkit/ionic_refresher';
import { useEffect, useState } from 'react';
import { JLogger } from '../../../utils/logger_util';
import { useBuildContext, type BuildContext } from '../../../toolkit/context';
import { useModel } from '../../../toolkit/use_model';
import { NavKey } from '../../../toolkit/navigator';
import { DialogTitle } from '../../../toolkit/overlays';
import { TitleRow, Tools } from '../../../utils/tools';
import { Toast } from '../../components/toast';
import { pressOnKeys } from '../../components/touch_callback';
import { KeyBoardPanel } from '../../components/vno_keyboard';
import { ACCEPT_COLOR, DECLINE_COLOR, DialogButtonRow } from '../../components/confirm_dialog';
import { screenServices } from '../screen_services';
import { vehicleListModel, type VehicleChoice, type VehicleItem } from './vehicle_list_model';
import './vehicle_list_page.css';

/** The add dialog's result, also the body of `vehicleAdd`; the keys in this order. */
export interface AddVehicleResult {
  /**
   * One of the `type` numbers in `TYPES`, 1 or 2.
   */
  vehicleType: number;
  /**
   * Has passed `Tools.checkVehicleNo` by the time the dialog closes with it.
   */
  vehicleNo: string;
}

// ---- loading and the two vehicle actions ------------------------------------------------------

/** Loads the list into the model; an answer that cannot be read keeps the list as it was. */
export function getVehicleList(context: BuildContext | null): Promise<void> {
  // The services are built from the context on each call, so a toast belongs to the screen that
  // asked for the load.
  return vehicleListModel.getVehicleList(screenServices(context));
}

/**
 * Runs from a tap on a card to the end of the server action. The sheet only returns a choice; the
 * request, the toast and the reload are the model's work.
 */
async function showBottomSet(item: VehicleItem, context: BuildContext | null): Promise<void> {
  JLogger.info(JSON.stringify(item), 'tamo');
  const choice = await NavKey.navKey.showModalBottomSheet<VehicleChoice>((close) => (
    <VehicleActionSheet vehicleNo={item.vehicleNo} close={close} />
  ));
  // Cancel calls `close()` without a value, so it ends here and the vehicle stays as it is.
  if (!choice) return;
  JLogger.info(choice, 'tamo');
  await vehicleListModel.setOrUnbind(choice, item, screenServices(context));
}

/**
 * Opens the add dialog and passes its result on. The dialog is gone before the request starts, so
 * after a refusal the driver has to open it again and type the plate anew.
 */
async function showAddWin(context: BuildContext | null): Promise<void> {
  JLogger.info('添加车辆', 'tamo');
  const result = await NavKey.navKey.showDialog<AddVehicleResult>((close) => <AddVehicleWin close={close} />);
  // `JSON.stringify(undefined)` gives undefined and not a text, so a cancelled dialog is turned
  // into null and logged as 'null'.
  JLogger.info(JSON.stringify(result ?? null), 'tamo');
  if (!result) return;
  await vehicleListModel.addVehicle(result, screenServices(context));
}

// ---- the action sheet ---------------------------------------------------------------------------

function VehicleActionSheet({ vehicleNo, close }: { vehicleNo: string; close: (v?: VehicleChoice) => void }) {
  // The three buttons differ only in what they give to `close`: 'set', 'unbind' or nothing. These
  // two words are what `setOrUnbind` uses to pick the endpoint, so they must stay in step with
  // `VehicleChoice`.
  return (
    <div className="lt-vehicle-sheet">
      {/* The sheet acts on this vehicle: its name to a screen reader. */}
      <DialogTitle hidden>{vehicleNo}</DialogTitle>
      <div className="lt-vehicle-sheet-group">
        <button type="button" className="lt-vehicle-sheet-button lt-vehicle-sheet-set" onClick={() => close('set')}>
          设为默认
        </button>
        <button type="button" className="lt-vehicle-sheet-button lt-vehicle-sheet-unbind" onClick={() => close('unbind')}>
          解除绑定
        </button>
      </div>
      <div className="lt-vehicle-sheet-group">
        <button type="button" className="lt-vehicle-sheet-button lt-vehicle-sheet-cancel" onClick={() => close()}>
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

/** Opens the plate keyboard in a modal sheet; the plate keeps what was typed however the sheet closes. */
export function showKeyboard(_context: BuildContext | null, vno: string, input: (text: string) => void): Promise<void> {
  // The sheet carries no result: the typed text travels through `input`, and both the confirm key
  // and the panel's own close just end the sheet. The last `then` drops whatever the sheet
  // resolved with, to fit `Promise<void>`.
  return NavKey.navKey
    .showModalBottomSheet<void>((close) => (
      <KeyBoardPanel input={input} vno={vno} label="确定" search={() => close()} onClose={() => close()} />
    ))
    .then(() => undefined);
}

/** The add-vehicle dialog; closes with the vehicle to add, or nothing. */
export function AddVehicleWin({ close }: { close: (v?: AddVehicleResult) => void }) {
  const context = useBuildContext();
  // Plate and type live in the dialog and not in the model, so cancelling throws them away and the
  // next dialog starts with an empty plate and type 1.
  const [vehicleNo, setVehicleNo] = useState('');
  const [vehicleType, setVehicleType] = useState(1);
  // The hint is only for display. `vehicleNo` itself stays '' until something is typed, so the
  // hint can't be saved as a plate.
  const vehicleNoText = vehicleNo !== '' ? vehicleNo : '请输入车牌号';

  // Closing with a value is what triggers the add request, so the check stands before it. A plate
  // that fails it leaves the dialog open with its contents and shows a toast.
  const save = () => {
    if (Tools.checkVehicleNo(vehicleNo)) close({ vehicleType, vehicleNo });
    else void Toast.toast('请输入正确的车牌号', context);
  };

  return (
    // The navigator's dialog supplies the white rounded box, named by the title.
    <div>
      <DialogTitle className="lt-add-vehicle-title">车牌号码</DialogTitle>
      <div className="lt-add-vehicle-body">
        <div
          role="textbox"
          aria-label="车牌号"
          aria-readonly="true"
          tabIndex={0}
          onKeyDown={pressOnKeys(() => void showKeyboard(context, vehicleNo, setVehicleNo))}
          data-testid="add-vehicle-plate"
          className={vehicleNo !== '' ? 'lt-add-vehicle-plate lt-add-vehicle-filled' : 'lt-add-vehicle-plate'}
          onClick={() => void showKeyboard(context, vehicleNo, setVehicleNo)}
        >
          {vehicleNoText}
        </div>
        <div className="lt-add-vehicle-types">
          {TYPES.map((t) => {
            // The choice is a single number compared with each entry, so picking one type clears
            // the other without further code.
            const chosen = vehicleType === t.type;
            return (
              <button
                key={t.type}
                type="button"
                role="radio"
                aria-checked={chosen}
                className="lt-add-vehicle-type"
                onClick={() => setVehicleType(t.type)}
              >
                {t.label}
                {chosen && (
                  <img src="assets/images/vehicle_add_sel.png" width={20} height={20} alt="" />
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

/** The driver's bound vehicles with the default one marked. */
export function VehicleListPage() {
  // Passed to the load, the action sheet and the add dialog, which make their services from it.
  const context = useBuildContext();

  // Loads when the screen is first shown, and again if the context changes. Until the answer
  // comes, the vehicles already in the shared model are on view.
  useEffect(() => {
    void getVehicleList(context);
  }, [context]);

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // `finally` ends the pull indicator whether the load succeeds or fails; without `complete()`
    // it would keep spinning. The model doesn't wait for a refusal's toast, so the indicator
    // doesn't either.
    void getVehicleList(context).finally(() => e.detail.complete());
  };

  // The model replaces its array on a load and doesn't alter it in place, so a new list is a new
  // reference and the screen redraws with it.
  const list = useModel(vehicleListModel, (m) => m.vehicleList);
  // The heading with the count is drawn inside the first entry, so an empty list shows no heading,
  // only the add button. The index is part of each key, which keeps keys distinct even if the
  // server lists one plate twice.
  return (
    <div className="ion-page lt-vehicle-list-page">
      <header className="lt-vehicle-list-header">
        <TitleRow title="车辆列表" light />
      </header>
      <IonContent forceOverscroll>
        <PullToRefresh onPull={onRefresh} />
        {list.map((v, i) => (
          <div key={`${i}-${v.vehicleNo}`}>
            {i === 0 && (
              <div className="lt-vehicle-heading">
                <span className="lt-vehicle-heading-title">我的车辆</span>
                <span className="lt-vehicle-heading-count">{`  共${list.length}辆`}</span>
              </div>
            )}
            <div
              className="lt-vehicle-card"
              role="button"
              tabIndex={0}
              data-vehicle-no={v.vehicleNo}
              onClick={() => void showBottomSet(v, context)}
              onKeyDown={pressOnKeys(() => void showBottomSet(v, context))}
            >
              <img src="assets/images/veh_list_truck_icon.png" width={44} height={44} alt="" />
              <div className="lt-vehicle-card-text">
                <div className="lt-vehicle-plate">{v.vehicleNo}</div>
                <div className="lt-vehicle-type">{v.typeText}</div>
              </div>
              {v.isDefault && (
                <div className="lt-default-badge">
                  <span>{'   默认车辆'}</span>
                </div>
              )}
            </div>
          </div>
        ))}
        <button
          type="button"
          className="lt-accent-button lt-vehicle-add"
          onClick={() => {
            JLogger.info('显示添加车辆的窗口', 'tamo');
            // The handler doesn't wait: the dialog and the request that may follow run on their
            // own, and the new vehicle appears when the model reloads.
            void showAddWin(context);
          }}
        >
          添加
        </button>
      </IonContent>
    </div>
  );
}
