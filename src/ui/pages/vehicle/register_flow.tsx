// The ways into the arrival form: scanning a lot's code (or opening its address), or the card's "登记" button.
// Loaded on first use so that the scanner and the form stay out of the first screen's code.
import type { BuildContext } from '../../../toolkit/context';
import { NavKey } from '../../../toolkit/navigator';
import type { ToRegBody } from '../../../api/types';
import { refusalText } from '../../../api/refusal';
import { JLogger } from '../../../logger_util';
import { Tools } from '../../../utils/tools';
import { Toast } from '../../components/toast';
import type { ModelServices } from '../model_services';
import { QrScanPage } from './qr_scan_page';
import { VehicleRecordPage } from './vehicle_record_page';
import { screenServices } from '../screen_services';
import { fenceIdFromCode } from './lot_code';
import { scannedLotCode } from './lot_link';
import { VehicleManagerModel } from './vehicle_manager_model';
import { readRegPrefill, VehicleRecordModel } from './vehicle_record_model';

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

/** The app was opened at a lot's address: as if its code had been scanned. */
export function regAtLot(code: string, context: Ctx): Promise<void> {
  return once(() => lotFlow(code, context));
}

/**
 * Asks the server to pre-fill the arrival form for a lot (`fenceId`, scanned) or the current
 * record (`parkCode`); true when the form holds the pre-fill and may open.
 */
export async function prepareReg(body: ToRegBody, services: ModelServices): Promise<boolean> {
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
  new VehicleRecordModel().applyPrefill(readRegPrefill(data as Record<string, unknown>));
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
  await openReg({ parkCode: new VehicleManagerModel().info?.parkCode ?? null }, context);
}

async function openReg(body: ToRegBody, context: Ctx): Promise<void> {
  const services = screenServices(context ?? null);
  if (!(await prepareReg(body, services))) return;
  await NavKey.navKey.push(Tools.createRoute(() => <VehicleRecordPage />));
  // Saved or left by back: either way the card must show the record as it now stands.
  await new VehicleManagerModel().getVehicleInfo(services);
}
