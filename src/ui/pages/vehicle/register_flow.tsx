// The ways into the arrival form: scanning a lot's code (or opening its address), or the card's "登记" button.
// Loaded on first use so that the scanner and the form stay out of the first screen's code.
import type { BuildContext } from '../../../toolkit/context';
import { NavKey } from '../../../toolkit/navigator';
import type { ToRegBody } from '../../../api/types';
import { JLogger } from '../../../logger_util';
import { Tools } from '../../../utils/tools';
import { Toast } from '../../components/toast';
import { QrScanPage } from './qr_scan_page';
import { VehicleRecordPage } from './vehicle_record_page';
import { screenServices } from '../screen_services';
import { fenceIdFromCode } from './lot_code';
import { scannedLotCode } from './lot_link';
import type { VehicleManagerModel } from './vehicle_manager_model';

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

export function goScan(model: VehicleManagerModel, context: Ctx): Promise<void> {
  return once(() => scanFlow(model, context));
}

export function toReg(model: VehicleManagerModel, context: Ctx): Promise<void> {
  return once(() => regFlow(model, context));
}

/** The app was opened at a lot's address: as if its code had been scanned. */
export function regAtLot(model: VehicleManagerModel, code: string, context: Ctx): Promise<void> {
  return once(() => lotFlow(model, code, context));
}

async function scanFlow(model: VehicleManagerModel, context: Ctx): Promise<void> {
  JLogger.info('扫码', 'tamo');
  const result = await NavKey.navKey.push<string>(Tools.createRoute(() => <QrScanPage />));
  if (result == null) return;
  await lotFlow(model, scannedLotCode(String(result)), context);
}

async function lotFlow(model: VehicleManagerModel, code: string, context: Ctx): Promise<void> {
  const fenceId = fenceIdFromCode(code);
  if (fenceId == null) {
    void Toast.toast('请扫描停车场指定二维码', context);
    return;
  }
  await openReg(model, { fenceId }, context);
}

async function regFlow(model: VehicleManagerModel, context: Ctx): Promise<void> {
  await openReg(model, { parkCode: model.info?.parkCode ?? null }, context);
}

async function openReg(model: VehicleManagerModel, body: ToRegBody, context: Ctx): Promise<void> {
  const services = screenServices(context ?? null);
  if (!(await model.prepareReg(body, services))) return;
  await NavKey.navKey.push(Tools.createRoute(() => <VehicleRecordPage />));
  // Saved or left by back: either way the card must show the record as it now stands.
  await model.getVehicleInfo(services);
}
