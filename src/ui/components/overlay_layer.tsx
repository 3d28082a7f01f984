import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { useNotifier } from '../../toolkit/use_model';
import './overlay_layer.css';

/** One drawing in the top layer. */
export interface LayerEntry {
  /** Draws the entry again from the state its owner keeps. */
  markNeedsBuild(): void;
  remove(): void;
  readonly mounted: boolean;
}

/**
 * The app's top overlay layer: above the screens, the dialogs and sheets, and Ionic's own
 * overlays. Toast and Loading draw here; entries stack in insertion order.
 */
export class TopLayer extends ChangeNotifier {
  private _entries: { id: number; build: () => ReactNode }[] = [];
  private nextId = 1;

  get size(): number {
    return this._entries.length;
  }

  insert(build: () => ReactNode): LayerEntry {
    const item = { id: this.nextId++, build };
    this._entries = [...this._entries, item];
    this.notifyListeners();
    const layer = this;
    return {
      markNeedsBuild: () => {
        if (layer._entries.includes(item)) layer.notifyListeners();
      },
      remove: () => {
        if (!layer._entries.includes(item)) return;
        layer._entries = layer._entries.filter((e) => e !== item);
        layer.notifyListeners();
      },
      get mounted() {
        return layer._entries.includes(item);
      },
    };
  }

  get entries(): readonly { id: number; build: () => ReactNode }[] {
    return this._entries;
  }
}

export const topLayer = new TopLayer();

/** Rendered once by the app root, outside the Ionic app so that it stays above everything; nothing while empty. */
export function TopOverlayLayer() {
  useNotifier(topLayer);
  if (topLayer.size === 0) return null;
  return (
    <div className="lt-top-layer">
      {topLayer.entries.map((e) => (
        <div key={e.id} className="lt-top-entry">
          {e.build()}
        </div>
      ))}
    </div>
  );
}
