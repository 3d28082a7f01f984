// While a record is open the phone keeps the app running with its screen off, so that the position reports
// and the record's poll go on and a call found by the poll alerts (call_alert.ts notifies through the tray).
import { onLoginCleared } from '../../../../api/login_session';
import { getBackgroundLocation } from '../../../../platform/background_location';
import type { VehicleInfo } from './vehicle_info';
import { vehicleManagerModel, type VehicleManagerModel } from '../vehicle_manager_model';

/** Registered, in the lot, called: the driver is waiting or on his way out. */
export function isOpenRecord(info: VehicleInfo | null): info is VehicleInfo {
  return info !== null && (info.status === 1 || info.status === 2 || info.status === 3);
}

export function ongoingNotice(info: VehicleInfo): { title: string; body: string } {
  const lot = info.fenceName ?? (info.fenceId ? `${info.fenceId}号停车场` : '停车场');
  return { title: `排队中：${lot}`, body: '叫号时将通知您' };
}

export class RecordKeepAlive {
  private running = false;
  /** Which start an end belongs to: a late word of an earlier one says nothing of this one. */
  private starts = 0;

  /** Every record read. Started once per open record: Android lets a location service start in front only. */
  onRecord(info: VehicleInfo | null): void {
    if (isOpenRecord(info)) {
      if (this.running) return;
      this.running = true;
      const start = ++this.starts;
      // refused, or the position switched off: tried again at a later read
      void getBackgroundLocation().start(ongoingNotice(info), () => {
        if (start === this.starts) this.running = false;
      });
    } else {
      this.stop();
    }
  }

  /** The record's exit, and logout. */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.starts++;
    void getBackgroundLocation().stop();
  }
}

/** Called once by the wiring. */
export function wireRecordKeepAlive(model: VehicleManagerModel = vehicleManagerModel): void {
  const keepAlive = new RecordKeepAlive();
  model.onRecordRead((info) => keepAlive.onRecord(info));
  onLoginCleared(() => keepAlive.stop());
}
