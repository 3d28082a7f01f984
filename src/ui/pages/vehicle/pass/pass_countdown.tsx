import { useModel } from '../../../../toolkit/use_model';
import { vehicleManagerModel } from '../vehicle_manager_model';

/** The pass's time left: the one part of the card and the pass screen that a tick redraws. */
export function PassCountdown() {
  return <>{useModel(vehicleManagerModel, (m) => m.delayTimeText)}</>;
}
