// Everything the main screen needs to come up, as one module: fetched as one file, so one request and one
// compile (a file this size is compiled off the main thread while it streams in).
import { followDrawnPass } from '../../boot/kept_drawing';
import { passOpener, wireCallAlert } from './vehicle/call/call_alert_view';
import { followRecordInDrawing } from './vehicle/record/kept_screens';
import { wireRecordKeepAlive } from './vehicle/record/record_keep_alive';
import { vehicleManagerModel } from './vehicle/vehicle_manager_model';

export { TabNavPage } from './tab_nav_page';

/**
 * Called once, with the main screen's code, before it shows: the call alert, the hand-over from the drawn screens, and
 * what keeps the app running while a record is open.
 */
export function wireMainScreen(): void {
  wireCallAlert();
  // A drawn pass (launched for it, or tapped) is followed by the app's pass screen; the drawing follows the record.
  followDrawnPass(passOpener);
  followRecordInDrawing(vehicleManagerModel);
  wireRecordKeepAlive();
}
