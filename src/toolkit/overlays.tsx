import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import { ScreenContext } from './context';
import { useNotifier } from './model_registry';
import { ScreenScope } from './screen_scope';
import './overlays.css';

export type OverlayKind = 'dialog' | 'modalSheet' | 'sheet';

export interface OverlayOptions {
  kind: OverlayKind;
  /** Outside tap closes with undefined (dialogs and modal sheets). */
  barrierDismissible: boolean;
  /** Sheet height in CSS pixels; the content's own height when absent. */
  height?: number;
  /** Sheet background; transparent by default, the content draws its own box. */
  background?: string;
  /** Who opened it: the overlay closes when that screen leaves the stack. */
  owner?: unknown;
}

export interface OverlayEntry {
  readonly id: number;
  readonly opts: OverlayOptions;
  readonly ctx: ScreenContext;
  content: ReactNode;
  closing: boolean;
  close(value?: unknown): void;
}

/** How long an overlay keeps drawing its exit animation after it has closed. */
export const OVERLAY_EXIT_MS = 250;

/** Dialogs and sheets, bottom first. Rendered by `<OverlayHost/>`, above the screens. */
export class OverlayStack extends ChangeNotifier {
  private _entries: OverlayEntry[] = [];
  private nextId = 1;

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  /** The open overlays, oldest first (closing ones excluded). */
  get open(): OverlayEntry[] {
    return this._entries.filter((e) => !e.closing);
  }

  show<T>(build: (close: (v?: T) => void) => ReactNode, opts: OverlayOptions): { entry: OverlayEntry; result: Promise<T | undefined> } {
    let resolve!: (v: T | undefined) => void;
    const result = new Promise<T | undefined>((r) => (resolve = r));
    const entry: OverlayEntry = {
      id: this.nextId++,
      opts,
      ctx: new ScreenContext(),
      content: null,
      closing: false,
      close: (value?: unknown) => {
        if (entry.closing) return;
        entry.closing = true;
        resolve(value as T | undefined);
        this._entries = this._entries.slice();
        this.notifyListeners();
        setTimeout(() => {
          this._entries = this._entries.filter((e) => e !== entry);
          this.notifyListeners();
        }, OVERLAY_EXIT_MS);
      },
    };
    entry.content = build((v?: T) => entry.close(v));
    this._entries = [...this._entries, entry];
    this.notifyListeners();
    return { entry, result };
  }

  /** Closes the topmost open overlay with undefined; false when none is open. */
  closeTop(): boolean {
    const open = this.open;
    const top = open[open.length - 1];
    if (!top) return false;
    top.close(undefined);
    return true;
  }

  closeOwnedBy(owners: readonly unknown[]): void {
    for (const e of this.open) if (e.opts.owner !== undefined && owners.includes(e.opts.owner)) e.close(undefined);
  }
}

function OverlayView({ entry }: { entry: OverlayEntry }) {
  const { kind, barrierDismissible, height, background } = entry.opts;
  const state = entry.closing ? ' lt-closing' : '';
  // A closed overlay still draws its exit animation; it takes no taps and is out of the accessibility tree.
  const inert = entry.closing || undefined;
  const onBarrier = () => {
    if (barrierDismissible) entry.close(undefined);
  };
  const body = <ScreenScope ctx={entry.ctx}>{entry.content}</ScreenScope>;
  if (kind === 'dialog') {
    return (
      <div className={'lt-overlay lt-dialog-overlay' + state} data-overlay="dialog" inert={inert} aria-hidden={inert}>
        <div className="lt-barrier" onClick={onBarrier} />
        <div className="lt-dialog" role="dialog" aria-modal="true">
          {body}
        </div>
      </div>
    );
  }
  const sheetStyle = { height: height !== undefined ? `${height}px` : undefined, background: background ?? 'transparent' };
  if (kind === 'modalSheet') {
    return (
      <div className={'lt-overlay lt-sheet-overlay' + state} data-overlay="modalSheet" inert={inert} aria-hidden={inert}>
        <div className="lt-barrier" onClick={onBarrier} />
        <div className="lt-sheet" role="dialog" aria-modal="true" style={sheetStyle}>
          {body}
        </div>
      </div>
    );
  }
  // Non-modal: no barrier, the screen behind keeps its taps.
  return (
    <div className={'lt-overlay lt-sheet-overlay lt-nonmodal' + state} data-overlay="sheet" inert={inert} aria-hidden={inert}>
      <div className="lt-sheet" style={sheetStyle}>
        {body}
      </div>
    </div>
  );
}

export function OverlayHost({ stack }: { stack: OverlayStack }) {
  useNotifier(stack);
  return (
    <div className="lt-overlay-host">
      {stack.entries.map((e) => (
        <OverlayView key={e.id} entry={e} />
      ))}
    </div>
  );
}
