import { Preferences } from '../../../platform/preferences';
import { mineModel, STRONG_LIGHT_KEY } from './mine_model';

/**
 * Keeps the page on 强光模式 whenever `MineModel.strongLight` says so: the root's class that theme.css darkens the
 * colours under. Started once, before the first screen; in a browser the kept choice is read at once, so the first
 * frame already has its look (the phone's store answers a moment later).
 */
export function followStrongLight(): void {
  const mine = mineModel;
  const apply = () => document.documentElement.classList.toggle('lt-strong', mine.strongLight);
  mine.addListener(apply);
  const contrast = window.matchMedia?.('(prefers-contrast: more)');
  if (contrast) {
    mine.phoneWantsContrast = contrast.matches;
    contrast.addEventListener('change', (e) => (mine.phoneWantsContrast = e.matches));
  }
  if (Preferences.peek(STRONG_LIGHT_KEY) !== undefined) mine.loadStrongLight({ getString: (k) => Preferences.peek(k) ?? null });
  apply();
  void Preferences.getInstance().then((prefs) => mine.loadStrongLight(prefs));
}
