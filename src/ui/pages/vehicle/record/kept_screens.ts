// What the card and the pass screen keep of themselves for the next start's first frame (boot/kept_drawing.ts),
// and how that follows the record.
import { StoredLogin } from '../../../../api/stored_login';
import { keepDrawing } from '../../../../boot/keep_drawing';
import { dropDrawing, readKeptDrawing } from '../../../../boot/kept_drawing';
import { Preferences } from '../../../../platform/preferences';
import type { VehicleInfo } from './vehicle_info';
import type { VehicleManagerModel } from '../vehicle_manager_model';

const called = (info: VehicleInfo | null): info is VehicleInfo & { parkCode: string; expireDate: number } =>
  info !== null && info.status === 3 && info.showPass === 1 && info.parkCode != null && info.expireDate != null;

const driver = () => Preferences.loaded()?.getString(StoredLogin.userId) ?? null;

/** The card drawn on the main screen, `el` inside it; a record that has left keeps nothing. */
export function keepCard(el: Element, info: VehicleInfo | null): void {
  const userId = driver();
  const screen = el.closest('.ion-page.lt-tab-shell');
  if (!userId || !screen) return;
  if (info?.status === 4) return dropDrawing();
  const record = called(info) ? { userId, parkCode: info.parkCode, end: info.expireDate } : { userId, parkCode: info?.parkCode ?? undefined };
  keepDrawing('card', screen, record, (copy) => {
    copy.querySelector('.lt-vm-hi-big')?.setAttribute('data-drawn-half', '');
  });
}

/** The pass screen, drawn with its code. */
export function keepPass(screen: Element, info: VehicleInfo | null): void {
  const userId = driver();
  if (!userId || !called(info)) return;
  keepDrawing('pass', screen, { userId, parkCode: info.parkCode, end: info.expireDate }, (copy) => {
    copy.querySelector('.lt-title-back')?.setAttribute('data-drawn-to', 'card');
  });
}

/** Each record read: the drawing goes at the record's exit, and once its pass is no longer the record's to show. */
export function followRecordInDrawing(model: VehicleManagerModel): void {
  model.onRecordRead((info, userId) => {
    const kept = readKeptDrawing();
    if (!kept) return;
    const passGone = kept.pass !== undefined && (!called(info) || info.parkCode !== kept.parkCode);
    if (kept.userId !== userId || info?.status === 4 || passGone) dropDrawing();
  });
}
