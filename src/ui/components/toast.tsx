import type { ReactNode } from 'react';
import type { BuildContext } from '../../toolkit/context';
import { topLayer, type LayerEntry } from './overlay_layer';
import './toast.css';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** How long the box takes to fade out once its time is up. */
export const TOAST_FADE_MS = 400;

/**
 * A transient message in a dark box in the middle of the screen. Toasts never queue: a new one
 * takes over the box at once and only its own timer decides when the box goes.
 */
export class Toast {
  private static message = '';
  private static image: ReactNode | null = null;
  private static started = 0;
  private static showing = false;
  private static entry: LayerEntry | null = null;
  // Which call is the newest. The start time alone cannot tell two toasts of the same
  // millisecond apart, and a timer that fires a millisecond early would leave the box forever.
  private static serial = 0;

  /**
   * Completes after `duration` ms when a newer toast took over, after `duration` + 400 ms when
   * this was the last one.
   */
  static async toast(
    message: string,
    _context?: BuildContext | null,
    opts?: { img?: ReactNode; duration?: number },
  ): Promise<void> {
    const duration = opts?.duration ?? 2000;
    Toast.message = String(message);
    Toast.image = opts?.img ?? null;
    Toast.started = Date.now();
    Toast.showing = true;
    const mine = ++Toast.serial;
    if (!Toast.entry) Toast.entry = topLayer.insert(() => <ToastBox />);
    else Toast.entry.markNeedsBuild();

    await sleep(duration);
    if (mine !== Toast.serial) return;

    Toast.showing = false;
    Toast.entry?.markNeedsBuild();
    await sleep(TOAST_FADE_MS);
    if (!Toast.showing) {
      Toast.entry?.remove();
      Toast.entry = null;
    }
  }

  /** What the box shows now; null when no toast is on screen. */
  static get current(): { message: string; image: ReactNode | null; showing: boolean; started: number } | null {
    if (!Toast.entry) return null;
    return { message: Toast.message, image: Toast.image, showing: Toast.showing, started: Toast.started };
  }
}

function ToastBox() {
  const cur = Toast.current;
  if (!cur) return null;
  return (
    <div className="lt-toast-wrap">
      <div className={'lt-toast' + (cur.showing ? '' : ' lt-toast-hiding')} role="status" aria-live="polite">
        {cur.image}
        <div className="lt-toast-text">{cur.message}</div>
      </div>
    </div>
  );
}

/** The success picture that success toasts carry. */
export function successImg(): ReactNode {
  return <img src="assets/images/success.png" width={50} height={50} alt="" className="lt-toast-img" />;
}
