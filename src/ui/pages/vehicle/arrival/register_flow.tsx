// The ways into the arrival form: scanning a lot's code (or opening its address), or the card's "登记" button.
// Loaded on first use so that the scanner and the form stay out of the first screen's code.
import type { BuildContext } from '../../../../toolkit/context';
import { NavKey } from '../../../../toolkit/navigator';
import type { ToRegBody } from '../../../../api/types';
import { refusalText } from '../../../../api/refusal';
import { JLogger } from '../../../../utils/logger_util';
import { Tools } from '../../../../utils/tools';
import { ACCEPT_COLOR, ConfirmDialog, DECLINE_COLOR } from '../../../components/confirm_dialog';
import { Toast } from '../../../components/toast';
import type { ModelServices } from '../../model_services';
import { QrScanPage } from '../qr_scan_page';
import { VehicleRecordPage } from '../vehicle_record_page';
import { screenServices } from '../../screen_services';
import { fenceIdFromCode } from './lot_code';
import { scannedLotCode } from './lot_link';
import type { VehicleInfo } from '../record/vehicle_info';
import { vehicleManagerModel } from '../vehicle_manager_model';
import { readRegPrefill, vehicleRecordModel, type VehicleRecordModel } from '../vehicle_record_model';

type Ctx = BuildContext | null | undefined;

/** One flow at a time: a double tap must not stack two scanners or two forms. */
let running = false;

async function once(flow: () => Promise<void>): Promise<void> {
  if (running) return;
  running = true;
  try {
    await flow();
  } finally {
    running = false;
  }
}

/** The scan icon and the empty card's "扫一扫": the scanner, then the form for the lot scanned. */
export function goScan(context: Ctx): Promise<void> {
  return once(() => scanFlow(context));
}

/** The card's "登记": the form for the current record. */
export function toReg(context: Ctx): Promise<void> {
  return once(() => regFlow(context));
}

/**
 * The app was opened at a lot's address: as if its code had been scanned. A link may come from anywhere (a chat),
 * and the platform moves a waiting record to the lot it names, so with a record open at another lot the driver
 * is asked first.
 */
export function regAtLot(code: string, context: Ctx): Promise<void> {
  return once(async () => {
    const fenceId = fenceIdFromCode(code);
    if (fenceId !== null && !(await mayMoveTo(fenceId))) {
      JLogger.info('不改登记: ' + fenceId, 'tamo');
      return;
    }
    await lotFlow(code, context);
  });
}

/** The record as the server last gave it, once the first read has ended; none when it could not be read. */
function recordOnceRead(): Promise<VehicleInfo | null> {
  const model = vehicleManagerModel;
  return new Promise((resolve) => {
    const check = () => {
      if (!model.initialized && !model.loadFailed) return;
      model.removeListener(check);
      resolve(model.info);
    };
    model.addListener(check);
    check();
  });
}

const OPEN_STATUSES: ReadonlySet<number | null> = new Set([1, 2, 3]);

/** True when a link to lot `fenceId` may go on: no open record, one at that lot, or the driver says so. */
async function mayMoveTo(fenceId: string): Promise<boolean> {
  const info = await recordOnceRead();
  if (!info || !OPEN_STATUSES.has(info.status) || info.fenceId === fenceId) return true;
  const here = info.fenceName ?? info.fenceId ?? '';
  // The link names the lot by its code alone: its name comes with toReg, which would already move the record.
  const message = `您已在「${here}」登记，是否改为登记「${fenceId}号停车场」？`;
  const answer = await NavKey.navKey.showDialog<string>((close) => (
    <ConfirmDialog
      message={message}
      buttons={[
        { label: '取消', color: DECLINE_COLOR, value: 'cancel' },
        { label: '改为登记', color: ACCEPT_COLOR, value: MOVE },
      ]}
      close={close}
    />
  ), { role: 'alertdialog' });
  return answer === MOVE;
}

const MOVE = 'move';

/**
 * Asks the server to pre-fill the arrival form for a lot (`fenceId`, scanned) or the current
 * record (`parkCode`); true when `form` holds the pre-fill and may open.
 */
export async function prepareReg(body: ToRegBody, services: ModelServices, form: VehicleRecordModel = vehicleRecordModel): Promise<boolean> {
  services.showLoading();
  const answer = await services.api.toReg(body);
  if (!answer) return false;
  if (answer.status !== '0') {
    void services.toast(refusalText(answer));
    return false;
  }
  const data: unknown = answer.data;
  if (data == null || typeof data !== 'object' || Array.isArray(data)) {
    void services.toast('数据错误');
    return false;
  }
  form.applyPrefill(readRegPrefill(data as Record<string, unknown>));
  return true;
}

async function scanFlow(context: Ctx): Promise<void> {
  JLogger.info('扫码', 'tamo');
  const result = await NavKey.navKey.push<string>(Tools.createRoute(() => <QrScanPage />));
  if (result == null) return;
  await lotFlow(scannedLotCode(String(result)), context);
}

async function lotFlow(code: string, context: Ctx): Promise<void> {
  const fenceId = fenceIdFromCode(code);
  if (fenceId == null) {
    void Toast.toast('请扫描停车场指定二维码', context);
    return;
  }
  await openReg({ fenceId }, context);
}

async function regFlow(context: Ctx): Promise<void> {
  await openReg({ parkCode: vehicleManagerModel.info?.parkCode ?? null }, context);
}

async function openReg(body: ToRegBody, context: Ctx): Promise<void> {
  const services = screenServices(context ?? null);
  if (!(await prepareReg(body, services))) return;
  await NavKey.navKey.push(Tools.createRoute(() => <VehicleRecordPage />));
  // Saved or left by back: either way the card must show the record as it now stands.
  await vehicleManagerModel.getVehicleInfo(services);
}
