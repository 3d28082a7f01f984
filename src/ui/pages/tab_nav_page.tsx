import { useEffect } from 'react';
import { JLogger } from '../../logger_util';
import { useModel } from '../../toolkit/model_registry';
import { LocationReporter } from './location_reporter';
import { MinePage } from './mine/mine_page';
import { TabNavModel } from './tab_nav_model';
import { VehicleManager } from './vehicle/vehicle_manager';

const TABS = [
  { label: '停车管理', icon: 'tab_nav_stop_veh_normal', activeIcon: 'tab_nav_stop_veh_active' },
  { label: '我的', icon: 'tab_nav_mine_normal', activeIcon: 'tab_nav_mine_active' },
] as const;

/** The logged-in driver's main screen: both tabs stay mounted, only the selected one shows. */
export function TabNavPage() {
  const model = useModel(TabNavModel);

  useEffect(() => {
    JLogger.info('tab_nav_init', 'tamo');
    const reporter = new LocationReporter();
    reporter.start();
    return () => reporter.dispose();
  }, []);

  const index = model.index;
  return (
    <div className="ion-page lt-tab-shell">
      <div className="lt-tab-body">
        <div className={'ion-page lt-tab' + (index === 0 ? '' : ' lt-tab-hidden')} aria-hidden={index !== 0}>
          <VehicleManager />
        </div>
        <div className={'ion-page lt-tab' + (index === 1 ? '' : ' lt-tab-hidden')} aria-hidden={index !== 1}>
          <MinePage />
        </div>
      </div>
      <nav className="lt-tab-bar" role="tablist">
        {TABS.map((t, p) => (
          <button
            key={t.label}
            type="button"
            role="tab"
            aria-selected={index === p}
            className="lt-tab-item"
            style={{ color: model.labelColors[p] }}
            onClick={() => {
              model.index = p;
            }}
          >
            <img src={`assets/images/${index === p ? t.activeIcon : t.icon}.png`} alt="" width={26} height={26} />
            <span>{t.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
