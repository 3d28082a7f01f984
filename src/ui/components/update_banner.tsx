import { useEffect, useState } from 'react';
import { getServiceWorker } from '../../platform/service_worker';
import './update_banner.css';

/** Says that a new version is waiting; a tap reloads onto it. Never blocks the screen below. */
export function UpdateBanner() {
  const [waiting, setWaiting] = useState(false);
  const [applying, setApplying] = useState(false);

  useEffect(() => getServiceWorker().onUpdateWaiting(() => setWaiting(true)), []);

  if (!waiting) return null;
  return (
    <button
      type="button"
      className="lt-update-banner"
      disabled={applying}
      onClick={() => {
        setApplying(true);
        void getServiceWorker().applyUpdate();
      }}
    >
      有新版本，点击刷新
    </button>
  );
}
