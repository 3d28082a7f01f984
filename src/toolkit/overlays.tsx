import { createContext, useContext, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import { ScreenContext } from './context';
import { useNotifier } from './use_model';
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
  /** 'alertdialog' for a message the driver must answer; 'dialog' by default. */
  role?: 'dialog' | 'alertdialog';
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

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]') && el.getClientRects().length > 0);
}

/**
 * A modal overlay holds the keyboard: focus moves into it when it opens, Tab goes round inside it, and the focus
 * goes back where it was once it closes.
 */
function useFocusHold(box: { current: HTMLElement | null }, active: boolean, closing: boolean): (e: KeyboardEvent) => void {
  const before = useRef<Element | null>(null);
  useLayoutEffect(() => {
    if (!active) return;
    const el = box.current;
    if (!el) return;
    before.current = document.activeElement;
    // The box itself, unless a control asks for it: a screen reader reads the dialog, and a field taking the focus
    // would bring up the phone's keyboard.
    const target = el.querySelector<HTMLElement>('[autofocus]') ?? el;
    target.focus({ preventScroll: true });
  }, [active, box]);
  useLayoutEffect(() => {
    if (!active || !closing) return;
    const back = before.current;
    before.current = null;
    // After this commit: the screen behind stops being inert only then.
    if (back instanceof HTMLElement) queueMicrotask(() => back.isConnected && back.focus({ preventScroll: true }));
  }, [active, closing]);
  return (e) => {
    const el = box.current;
    if (e.key !== 'Tab' || !active || !el) return;
    const all = focusables(el);
    if (all.length === 0) {
      e.preventDefault();
      el.focus();
      return;
    }
    const first = all[0];
    const last = all[all.length - 1];
    const at = document.activeElement;
    const inside = at instanceof Node && el.contains(at);
    if (e.shiftKey && (at === first || !inside)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (at === last || !inside)) {
      e.preventDefault();
      first.focus();
    }
  };
}

/** The ids an overlay's title and message take, so that the box is named by the one and described by the other. */
const DialogIds = createContext<{ title: string; message: string } | null>(null);

/** An overlay's title: the name of its box (`hidden` keeps it for the screen reader only). */
export function DialogTitle(props: { className?: string; hidden?: boolean; children: ReactNode }) {
  const ids = useContext(DialogIds);
  const className = props.hidden ? 'lt-sr-only' : (props.className ?? 'lt-dialog-title');
  return (
    <div id={ids?.title} className={className}>
      {props.children}
    </div>
  );
}

/** An overlay's message: what its box is described by. */
export function DialogMessage(props: { className: string; children: ReactNode }) {
  const ids = useContext(DialogIds);
  return (
    <div id={ids?.message} className={props.className}>
      {props.children}
    </div>
  );
}

/** Names the box by the title its content drew and describes it by the message, each only when there is one. */
function useBoxLabels(box: { current: HTMLElement | null }, ids: { title: string; message: string }): void {
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    for (const [attr, id] of [['aria-labelledby', ids.title], ['aria-describedby', ids.message]] as const) {
      if (el.querySelector(`[id="${id}"]`)) el.setAttribute(attr, id);
      else el.removeAttribute(attr);
    }
  });
}

function OverlayView({ entry }: { entry: OverlayEntry }) {
  const { kind, barrierDismissible, height, background } = entry.opts;
  const state = entry.closing ? ' lt-closing' : '';
  // A closed overlay still draws its exit animation; it takes no taps and is out of the accessibility tree.
  const inert = entry.closing || undefined;
  const box = useRef<HTMLDivElement>(null);
  const ids = { title: `lt-overlay-${entry.id}-title`, message: `lt-overlay-${entry.id}-message` };
  // Named before it takes the focus, so that a screen reader says the name as it enters.
  useBoxLabels(box, ids);
  const onKeyDown = useFocusHold(box, kind !== 'sheet', entry.closing);
  const onBarrier = () => {
    if (barrierDismissible) entry.close(undefined);
  };
  const role = entry.opts.role ?? 'dialog';
  const body = (
    <DialogIds.Provider value={ids}>
      <ScreenScope ctx={entry.ctx}>{entry.content}</ScreenScope>
    </DialogIds.Provider>
  );
  // The box is the one dialog, named by its content's DialogTitle: no role of its own inside it.
  if (kind === 'dialog') {
    return (
      <div className={'lt-overlay lt-dialog-overlay' + state} data-overlay="dialog" inert={inert} aria-hidden={inert} onKeyDown={onKeyDown}>
        <div className="lt-barrier" onClick={onBarrier} />
        <div className="lt-dialog" role={role} aria-modal="true" tabIndex={-1} ref={box}>
          {body}
        </div>
      </div>
    );
  }
  const sheetStyle = { height: height !== undefined ? `${height}px` : undefined, background: background ?? 'transparent' };
  if (kind === 'modalSheet') {
    return (
      <div className={'lt-overlay lt-sheet-overlay' + state} data-overlay="modalSheet" inert={inert} aria-hidden={inert} onKeyDown={onKeyDown}>
        <div className="lt-barrier" onClick={onBarrier} />
        <div className="lt-sheet" role={role} aria-modal="true" tabIndex={-1} ref={box} style={sheetStyle}>
          {body}
        </div>
      </div>
    );
  }
  // Non-modal: no barrier, the screen behind keeps its taps and its focus.
  return (
    <div className={'lt-overlay lt-sheet-overlay lt-nonmodal' + state} data-overlay="sheet" inert={inert} aria-hidden={inert}>
      <div className="lt-sheet" role={role} style={sheetStyle} ref={box}>
        {body}
      </div>
    </div>
  );
}

/**
 * The dialogs and sheets, above the screens; nothing in the page while none is open. While a modal one is open
 * the screens behind it are inert: no taps, no focus, out of the accessibility tree.
 */
export function OverlayHost({ stack }: { stack: OverlayStack }) {
  useNotifier(stack);
  const host = useRef<HTMLDivElement>(null);
  const modal = stack.open.some((e) => e.opts.kind !== 'sheet');
  useLayoutEffect(() => {
    const parent = host.current?.parentElement;
    if (!modal || !parent) return;
    const behind = [...parent.children].filter((el) => el !== host.current && !el.hasAttribute('inert'));
    for (const el of behind) el.setAttribute('inert', '');
    return () => {
      for (const el of behind) el.removeAttribute('inert');
    };
  }, [modal]);
  if (stack.entries.length === 0) return null;
  // An overlay under a newer one stays readable (the plate keyboard's sheet types into the dialog under it); the
  // newer one's barrier takes the taps and its focus hold the keyboard.
  return (
    <div className="lt-overlay-host" ref={host}>
      {stack.entries.map((e) => (
        <OverlayView key={e.id} entry={e} />
      ))}
    </div>
  );
}
