// The app's side of the gate frame (gate_frame.tsx): what the frame draws at the next start, kept while the record
// stays called, and the hand-over from the frame to the app's own screens once they are up.
import { onLoginCleared } from '../../../api/login_session';
import { StoredLogin } from '../../../api/stored_login';
import { Preferences } from '../../../platform/preferences';
import { appIsUp } from './app_up';
import { gateFrameView, onGateFrameView, removeGateFrame, type GateView } from './gate_frame_dom';
import { clearGateSnapshot, keepGateSnapshot, readGateSnapshot } from './gate_snapshot';
import type { PassFace } from './pass_card';
import type { QrGeometry } from './qr_layout';
import { recordFace } from './record_face';
import type { VehicleInfo } from './vehicle_info';
import { vehicleManagerModel } from './vehicle_manager_model';

const strongNow = () => document.documentElement.classList.contains('lt-strong');

const called = (info: VehicleInfo | null): info is VehicleInfo & { parkCode: string; expireDate: number } =>
  info !== null && info.status === 3 && info.showPass === 1 && info.parkCode != null && info.expireDate != null;

/** The pass screen drew `pass` for the record `info`: the next start draws the same before the app is in. */
export function keepGateFrame(info: VehicleInfo, pass: PassFace, qr: QrGeometry): void {
  const userId = Preferences.loaded()?.getString(StoredLogin.userId);
  if (!userId || !called(info)) return;
  keepGateSnapshot({ userId, parkCode: info.parkCode, face: recordFace(info), pass, qr, expireDate: info.expireDate, strong: strongNow() });
}

/** The way to the app's pass screen (call_alert_view.tsx). */
export interface PassOpener {
  open(onShown: () => void): void;
  forget(): void;
}

/** Called once by the wiring, before the first screen shows. */
export function wireGateFrame(pass: PassOpener): void {
  // The snapshot follows the record: its texts and countdown, gone once it is no longer called or is another's.
  vehicleManagerModel.onRecordRead((info, userId) => {
    const kept = readGateSnapshot(Date.now());
    if (!kept) return;
    if (!called(info) || kept.userId !== userId || info.parkCode !== kept.parkCode) clearGateSnapshot();
    else keepGateSnapshot({ ...kept, face: recordFace(info), expireDate: info.expireDate, strong: strongNow() });
  });
  onLoginCleared(() => {
    clearGateSnapshot();
    removeGateFrame();
  });
  // On the frame's pass the app's pass screen opens under it, and the frame goes once that is drawn.
  const follow = (v: GateView) => {
    if (v === 'pass') pass.open(removeGateFrame);
    else if (appIsUp()) removeGateFrame();
    else pass.forget();
  };
  const view = gateFrameView();
  if (view !== null) follow(view);
  onGateFrameView(follow);
}
