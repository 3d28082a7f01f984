import type { BuildContext } from '../../toolkit/context';
import { topLayer, type LayerEntry } from './overlay_layer';
import './loading.css';

/** The spinner box shown while a request is under way. Calls do not nest or count. */
export class Loading {
  private static entry: LayerEntry | null = null;

  static show(context: BuildContext | null | undefined): void {
    if (context == null) return;
    if (Loading.entry) return;
    Loading.entry = topLayer.insert(() => <LoadingBox />);
  }

  /** Removes the box if one is shown; the argument is ignored. */
  static hide(_context?: unknown): void {
    if (!Loading.entry) return;
    Loading.entry.remove();
    Loading.entry = null;
  }

  static get isShowing(): boolean {
    return Loading.entry !== null;
  }
}

function LoadingBox() {
  // The full-size layer takes the taps: nothing behind the box is pressed twice while a request runs.
  return (
    <div className="lt-loading-wrap" data-testid="loading">
      <div className="lt-loading-box">
        <svg className="lt-spinner" width="25" height="25" viewBox="0 0 25 25" aria-label="loading">
          <circle cx="12.5" cy="12.5" r="11.5" fill="none" stroke="#9E9E9E" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </div>
    </div>
  );
}
