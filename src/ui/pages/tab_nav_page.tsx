import { Suspense, useEffect, useState } from 'react';
import { JLogger } from '../../utils/logger_util';
import { lazyComponent } from '../../toolkit/loader';
import { ScreenBoundary } from '../../toolkit/screen_boundary';
import { useModel } from '../../toolkit/use_model';
import { Tools } from '../../utils/tools';
import { LocationReporter } from './vehicle/record/location_reporter';
import { TabNavModel, tabNavModel } from './tab_nav_model';
import { VehicleManager } from './vehicle/vehicle_manager';
import './tab_nav_page.css';

// This screen loads apart from the login form (main_screen.ts). The home tab shows at once, so it
// comes with it: a lazy one would suspend, and the card would wait for a fetch of its own.
// The other tab and every screen behind them load later.
const MinePage = lazyComponent(() => import('./mine/mine_page').then((m) => m.MinePage), 'MinePage');

const TAB_FACES = [
  { label: '停车管理', icon: 'tab_nav_stop_veh_normal', activeIcon: 'tab_nav_stop_veh_active' },
  { label: '我的', icon: 'tab_nav_mine_normal', activeIcon: 'tab_nav_mine_active' },
] as const;

function TabBar({ index, onSelect = () => {} }: { index: number; onSelect?: (index: number) => void }) {
  const colors = TabNavModel.labelColorsFor(index);
  return (
    <nav className="lt-tab-bar" aria-label="主页面">
      <div className="lt-tab-list" role="tablist">
        {TAB_FACES.map((t, p) => (
          <button
            key={t.label}
            type="button"
            role="tab"
            aria-selected={index === p}
            className="lt-tab-item"
            style={{ ['--lt-tab-color' as string]: colors[p] }}
            onClick={() => onSelect(p)}
          >
            <img src={`assets/images/${index === p ? t.activeIcon : t.icon}.png`} alt="" width={26} height={26} />
            <span>{t.label}</span>
          </button>
        ))}
      </div>
    </nav>
  );
}

const TABS = [
  { ...TAB_FACES[0], Page: VehicleManager },
  { ...TAB_FACES[1], Page: MinePage },
] as const;

/** The logged-in driver's main screen: both tabs stay mounted, only the selected one shows. */
export function TabNavPage() {
  const index = useModel(tabNavModel, (m) => m.index);
  // The tab not shown is drawn once the shown one is up: its code and its drawing stay out of the way.
  const [bothTabs, setBothTabs] = useState(false);
  useEffect(() => Tools.whenIdle(() => setBothTabs(true)).cancel, []);

  useEffect(() => {
    JLogger.info('tab_nav_init', 'tamo');
    const reporter = new LocationReporter();
    reporter.start();
    return () => reporter.dispose();
  }, []);

  return (
    <div className="ion-page lt-tab-shell">
      <div className="lt-tab-body">
        {TABS.map(({ label, Page }, p) => (
          <div key={label} className={'ion-page lt-tab' + (index === p ? '' : ' lt-tab-hidden')} aria-hidden={index !== p}>
            {(bothTabs || index === p) && (
              // Whatever one tab's code does, the tab bar and the other tab go on.
              <ScreenBoundary name={label}>
                <Suspense fallback={null}>
                  <Page />
                </Suspense>
              </ScreenBoundary>
            )}
          </div>
        ))}
      </div>
      <TabBar
        index={index}
        onSelect={(p) => {
          tabNavModel.index = p;
        }}
      />
    </div>
  );
}
