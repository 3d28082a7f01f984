import type { BuildContext } from '../../toolkit/context';
import { topLayer, type LayerEntry } from './overlay_layer';
import './loading.css';

/**
 * The box as one caller showed it. Whoever showed the box last owns it: hiding through an older
 * ticket does nothing, so one screen's answer never lifts the box (and tap barrier) of another.
 */
export interface LoadingTicket {
  /** Shows the box again for this ticket (a retried request), unless its screen has gone. */
  show(): void;
  hide(): void;
}

/** The spinner box shown while a request is under way. Calls do not nest or count. */
export class Loading {
  private static entry: LayerEntry | null = null;
  private static owner: LoadingTicket | null = null;

  /** Opens the box; its ticket hides it only while no later show has taken it over. */
  static show(context: BuildContext | null | undefined): LoadingTicket | null {
    if (context == null) return null;
    const ticket: LoadingTicket = {
      show: () => {
        if (context.mounted) Loading.open(ticket);
      },
      hide: () => {
        if (Loading.owner === ticket) Loading.hide();
      },
    };
    Loading.open(ticket);
    return ticket;
  }

  private static open(ticket: LoadingTicket): void {
    Loading.owner = ticket;
    if (Loading.entry) return;
    Loading.entry = topLayer.insert(() => <LoadingBox />);
  }

  /** Removes the box if one is shown, whoever showed it; the argument is ignored. */
  static hide(_context?: unknown): void {
    Loading.owner = null;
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
      <div className="lt-loading-box" role="progressbar" aria-label="加载中">
        <svg className="lt-spinner" width="25" height="25" viewBox="0 0 25 25" aria-hidden="true">
          <circle cx="12.5" cy="12.5" r="11.5" fill="none" stroke="#9E9E9E" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </div>
    </div>
  );
}
