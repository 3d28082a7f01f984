import { useModel } from '../../../../toolkit/use_model';
import { keptAgeText } from './record_cache';
import { vehicleManagerModel } from '../vehicle_manager_model';
import './offline_banner.css';

/** Above the card while the network is away: what is shown is the last record, and how old it is. */
export function OfflineBanner() {
  const { offline, fetchedAt } = useModel(vehicleManagerModel, (m) => ({ offline: m.offline, fetchedAt: m.fetchedAt }));
  if (!offline) return null;
  return (
    <div className="lt-offline" aria-live="polite" data-testid="offline-banner">
      <div className="lt-offline-text">网络不可用，显示的是最近一次的信息</div>
      {fetchedAt !== null && <div className="lt-offline-age">{keptAgeText(fetchedAt, Date.now())}</div>}
    </div>
  );
}
