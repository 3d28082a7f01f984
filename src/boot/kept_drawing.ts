// The last screen, kept as the app drew it: the card (the daily start's first screen) and, while the record is
// called, its pass; with no login stored, the login form the build drew (scripts/first_drawing.ts). The page's
// first script (first_paint.ts) puts it on screen before the app's code is in; the app takes the same place over
// once its own screen is up. Only the app's own rendered markup is kept: texts from the
// server are in it as escaped text, never as markup.
import { loginGeneration, onLoginCleared } from '../api/login_session';

export const KEPT_DRAWING_KEY = 'keptDrawing';
export type DrawnView = 'card' | 'pass';

export interface KeptDrawing {
  /** The page's build: another build's markup and rules are not this one's. */
  build: string;
  userId: string;
  card?: string;
  pass?: string;
  /** The rules the markup is drawn with. */
  css: string;
  /** End of the pass's validity, ms since 1970; none for a card without a pass. */
  end?: number;
  parkCode?: string;
  /** The page root's classes as drawn (the look, 强光模式 among them; Ionic's mode). */
  html: string;
}

export const DRAWN_ID = 'lt-drawn';
/** How long a drawn pass waits for the app's own pass screen once the app is up. */
const PASS_HANDOVER_MS = 3000;

export function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The build this page is, as its first script was told. */
export function pageBuild(): string {
  return document.querySelector<HTMLScriptElement>('script[data-build]')?.dataset.build ?? '';
}

export function readKeptDrawing(): KeptDrawing | null {
  try {
    const text = storage()?.getItem(KEPT_DRAWING_KEY);
    return text ? (JSON.parse(text) as KeptDrawing) : null;
  } catch {
    return null;
  }
}

function removeFromScreen(): void {
  const el = document.getElementById(DRAWN_ID);
  if (!el) return;
  el.remove();
  document.getElementById(DRAWN_ID + '-style')?.remove();
  const root = document.getElementById('root');
  root?.removeAttribute('inert');
  root?.removeAttribute('aria-hidden');
}

/**
 * The driver's last tap on the drawing that the drawing did not answer itself (the first script keeps the text of
 * its button or tab), made on the app's own control of that text in `within` once its screen shows what it holds.
 */
function tapAgain(tapped: string | undefined, within: Element | null): void {
  if (tapped === undefined || !within) return;
  requestAnimationFrame(() => {
    for (const control of within.querySelectorAll<HTMLElement>('button, [role="tab"]')) {
      if (control.textContent === tapped && control.checkVisibility()) return control.click();
    }
  });
}

/** Nothing of it is drawn again: logout, an expired login, another driver, the record's exit. */
export function dropDrawing(): void {
  try {
    storage()?.removeItem(KEPT_DRAWING_KEY);
  } catch {
    // nothing to drop
  }
  // The build's login form is no driver's: it stays until the app's form takes its place.
  if (document.getElementById(DRAWN_ID)?.dataset.view !== 'login') removeFromScreen();
}

/** The login the server ended, until it is cleared: its screens keep nothing more. */
let endedLogin = -1;

/** Whether the screens of the login in force may keep their drawing. */
export function mayKeep(): boolean {
  return endedLogin !== loginGeneration();
}

/** The server ended the login: its drawing goes now, before the alert, and nothing more is kept under it. */
export function loginEnded(): void {
  endedLogin = loginGeneration();
  dropDrawing();
}

/** The driver's stored login, once read: a drawing of another driver (or of none) goes at once. */
export function checkDrawnDriver(userId: string | null): void {
  const kept = readKeptDrawing();
  if (kept && kept.userId !== userId) dropDrawing();
}

/** The app's way to its own pass screen; `onShown` runs once it is drawn on top. */
export interface PassOpening {
  open(onShown: () => void): void;
  forget(): void;
}

let passOpening: PassOpening | null = null;

/** The main screen's wiring: a drawn pass is followed by the app's pass screen. */
export function followDrawnPass(opening: PassOpening): void {
  passOpening = opening;
}

/**
 * The app's first screen is up: it takes the drawing's place. On a drawn pass the app's pass screen opens under
 * it and the drawing goes once that is drawn (at most a moment later); a tap on the drawing then gives the driver
 * the app at once.
 */
export function takeOverDrawing(): void {
  const el = document.getElementById(DRAWN_ID);
  if (!el) return;
  // The login form goes once the app's own form is drawn (takeOverDrawnForm), not for its "加载中...".
  if (el.dataset.view === 'login' && document.querySelector('#root main.lt-login')) return;
  if (el.dataset.view !== 'pass' || !passOpening) {
    removeFromScreen();
    return tapAgain(el.dataset.tapped, document.getElementById('root'));
  }
  const opening = passOpening;
  const timer = setTimeout(removeFromScreen, PASS_HANDOVER_MS);
  const done = () => {
    clearTimeout(timer);
    removeFromScreen();
  };
  el.addEventListener(
    'click',
    () => {
      opening.forget();
      done();
    },
    { capture: true, once: true },
  );
  opening.open(done);
}

/**
 * The app's login form (`form`) is drawn: the form the first script drew gives it its place, with what the driver
 * typed into it (`typed` keeps it and says what the field holds then), his focus, and his last tap on one of its
 * buttons, made again on the app's button.
 */
export function takeOverDrawnForm(form: Element | null, typed: (text: string) => string): void {
  const el = document.getElementById(DRAWN_ID);
  if (el?.dataset.view !== 'login' || !form) return;
  const drawn = el.querySelector('input');
  const field = drawn ? form.querySelector<HTMLInputElement>(`input[name="${drawn.name}"]`) : null;
  const focused = drawn !== null && document.activeElement === drawn;
  const tapped = el.dataset.tapped;
  removeFromScreen();
  // In the same task: a key pressed next lands in the app's field, after what the drawing took.
  if (drawn?.value && field) field.value = typed(drawn.value);
  if (focused && field) {
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  }
  tapAgain(tapped, form);
}

/** Called once at start: the drawing goes with the stored login. */
export function wireKeptDrawing(): void {
  onLoginCleared(dropDrawing);
}
