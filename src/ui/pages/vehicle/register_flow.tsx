// The two ways into the arrival form: scanning a lot's code, or the card's "登记" button.
// Loaded on first use so that the scanner and the form stay out of the first screen's code.
import type { BuildContext } from '../../../toolkit/context';
import { NavKey } from '../../../toolkit/navigator';
import { Request } from '../../../api/request';
import { JLogger } from '../../../logger_util';
import { Tools } from '../../../utils/tools';
import { Toast } from '../../components/toast';
import { Loading } from '../../components/loading';
import { QrScanPage } from './qr_scan_page';
import { VehicleRecordPage } from './vehicle_record_page';
import { VehicleRecordModel, readRegPrefill } from './vehicle_record_model';
import { fenceIdFromCode, type VehicleManagerModel } from './vehicle_manager_model';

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

async function scanFlow(model: VehicleManagerModel, context: Ctx): Promise<void> {
  JLogger.info('扫码', 'tamo');
  const result = await NavKey.navKey.push<string>(Tools.createRoute(() => <QrScanPage />));
  if (result == null) return;
  const fenceId = fenceIdFromCode(String(result));
  if (fenceId == null) {
    void Toast.toast('请扫描停车场指定二维码', context);
    return;
  }
  Loading.show(context);
  const answer = await Request.sendRequest('/driver/park/toReg', { data: { fenceId } });
  await handleToRegAnswer(model, answer, context);
}

async function regFlow(model: VehicleManagerModel, context: Ctx): Promise<void> {
  const parkCode = model.info?.parkCode ?? null;
  Loading.show(context);
  const answer = await Request.sendRequest('/driver/park/toReg', { data: { parkCode } });
  await handleToRegAnswer(model, answer, context);
}

async function handleToRegAnswer(
  model: VehicleManagerModel,
  answer: Awaited<ReturnType<typeof Request.sendRequest>>,
  context: Ctx,
): Promise<void> {
  if (!answer) return;
  if (answer.status !== '0') {
    void Toast.toast(String(answer.errMsg), context);
    return;
  }
  const data: unknown = answer.data;
  if (data == null || typeof data !== 'object' || Array.isArray(data)) {
    void Toast.toast('数据错误', context);
    return;
  }
  new VehicleRecordModel().applyPrefill(readRegPrefill(data as Record<string, unknown>));
  await NavKey.navKey.push(Tools.createRoute(() => <VehicleRecordPage />));
  // Saved or left by back: either way the card must show the record as it now stands.
  await model.getVehicleInfo(context);
}
