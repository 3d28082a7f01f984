// The main screen's tab bar as drawn: by the main screen, and by the gate frame before the app's code is in.
import { TabNavModel } from './tab_nav_model';
import './tab_nav_page.css';

export const TAB_FACES = [
  { label: '停车管理', icon: 'tab_nav_stop_veh_normal', activeIcon: 'tab_nav_stop_veh_active' },
  { label: '我的', icon: 'tab_nav_mine_normal', activeIcon: 'tab_nav_mine_active' },
] as const;

export function TabBar({ index, onSelect = () => {} }: { index: number; onSelect?: (index: number) => void }) {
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
