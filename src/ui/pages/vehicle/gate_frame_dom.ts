// How the app reaches the gate frame: the frame is a script of its own (its own copy of every module), so the two
// meet in the page, through the frame's element and its events.
export type GateView = 'card' | 'pass';

export const GATE_FRAME_ID = 'lt-gate-frame';
const VIEW_EVENT = 'lt-gate-view';
const REMOVE_EVENT = 'lt-gate-remove';

const element = () => document.getElementById(GATE_FRAME_ID);

/** What the frame shows; null when there is none (any more). */
export function gateFrameView(): GateView | null {
  const view = element()?.dataset.view;
  return view === 'card' || view === 'pass' ? view : null;
}

/** The frame's side: it now shows `view`. */
export function announceGateView(el: HTMLElement, view: GateView): void {
  el.dataset.view = view;
  el.dispatchEvent(new CustomEvent(VIEW_EVENT, { detail: view }));
}

/** Hears the driver move between the frame's card and its pass. */
export function onGateFrameView(watch: (view: GateView) => void): void {
  element()?.addEventListener(VIEW_EVENT, (e) => watch((e as CustomEvent<GateView>).detail));
}

/** Asks the frame to go. */
export function removeGateFrame(): void {
  element()?.dispatchEvent(new Event(REMOVE_EVENT));
}

/** The frame's side: `remove` runs when the app asks it to go. */
export function onRemoveAsked(el: HTMLElement, remove: () => void): void {
  el.addEventListener(REMOVE_EVENT, remove, { once: true });
}
