// The last screen, kept as the app drew it: the card (the daily start's first screen) and, while the record is
// called, its pass. The page's first script (first_paint.ts) puts it on screen before the app's code is in; the app
// takes the same place over once its own screen is up. Only the app's own rendered markup is kept: texts from the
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

const DRAWN_ID = 'lt-drawn';
/** How long a drawn pass waits for the app's own pass screen once the app is up. */
const PASS_HANDOVER_MS = 3000;

function storage(): Storage | null {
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

/** The screen the driver sees, as drawn: the rules its elements (and the page's root) match, kept as written. */
export function rulesFor(root: Element, sheets: Iterable<CSSStyleSheet> = document.styleSheets): string {
  const page = [document.documentElement, document.body];
  // A state or a part of an element is drawn by the rule of the element itself.
  const bare = (selector: string) => selector.replace(/::?(before|after|placeholder|hover|active|focus-visible|focus-within|focus)\b/g, '') || '*';
  const matches = (selector: string) => {
    try {
      const s = bare(selector);
      return root.matches(s) || root.querySelector(s) !== null || page.some((e) => e.matches(s));
    } catch {
      return false;
    }
  };
  // Written into the page, a sheet's relative picture address would be the page's.
  const absolute = (css: string, base: string) =>
    css.includes('url(') ? css.replace(/url\("([^"]*)"\)/g, (_m, u: string) => `url("${new URL(u, base).href}")`) : css;
  const take = (rules: CSSRuleList, base: string): string[] => {
    const out: string[] = [];
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) {
        if (matches(rule.selectorText)) out.push(absolute(rule.cssText, base));
      } else if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
        const inner = take(rule.cssRules, base);
        if (inner.length) out.push(rule.cssText.slice(0, rule.cssText.indexOf('{')) + '{' + inner.join('') + '}');
      } else if (rule instanceof CSSLayerBlockRule) {
        out.push(...take(rule.cssRules, base));
      }
    }
    return out;
  };
  const out: string[] = [];
  for (const sheet of sheets) {
    try {
      out.push(...take(sheet.cssRules, sheet.href ?? document.baseURI));
    } catch {
      // another origin's sheet: none of ours
    }
  }
  return out.join('\n');
}

/** Over the app's screens until they take over; Ionic's content element is drawn by its own rules, not in the page. */
const FRAME_RULES =
  `#${DRAWN_ID}{position:fixed;inset:0;z-index:30000;overflow:hidden;background:var(--lt-page-cool,#fff)}` +
  `#${DRAWN_ID} ion-content{display:block;position:relative;flex:1;width:100%;height:100%;overflow:hidden;background:var(--background)}`;

/**
 * The markup of `el` as it is on screen, made inert for the page's first script: what only the live app does
 * (announcements and the offline banner, the other tab, pull-to-refresh, test handles, element ids) is left out; countdowns, the greeting and the
 * two ways between the card and the pass are marked for that script.
 */
export function drawnMarkup(el: Element, mark: (copy: Element) => void = () => {}): string {
  const copy = el.cloneNode(true) as Element;
  mark(copy);
  copy.classList.remove('ion-page-invisible', 'ion-page-hidden', 'lt-tab-hidden');
  copy.removeAttribute('style');
  for (const gone of copy.querySelectorAll('[aria-live], .lt-tab-hidden, ion-refresher')) gone.remove();
  for (const e of [copy, ...copy.querySelectorAll('*')]) {
    const testId = e.getAttribute('data-testid');
    if (testId === 'countdown' || testId === 'pass-countdown') e.setAttribute('data-drawn-count', '');
    e.removeAttribute('data-testid');
    e.removeAttribute('id');
    e.removeAttribute('inert');
  }
  return copy.outerHTML;
}

/** A screen drew the card or the pass; `end` and `parkCode` are its record's (a pass needs both). */
export function keepDrawing(
  view: DrawnView,
  el: Element,
  record: { userId: string; parkCode?: string; end?: number },
  mark?: (copy: Element) => void,
): void {
  if (endedLogin === loginGeneration()) return;
  const build = pageBuild();
  const kept = readKeptDrawing();
  const sameRecord = kept !== null && kept.build === build && kept.userId === record.userId && kept.parkCode === record.parkCode;
  const drawing: KeptDrawing = {
    build,
    userId: record.userId,
    // The other of the two stays while it is this record's, and a pass only while there is one to show.
    card: view === 'card' ? drawnMarkup(el, mark) : sameRecord ? kept.card : undefined,
    pass: view === 'pass' ? drawnMarkup(el, mark) : sameRecord && record.end !== undefined ? kept.pass : undefined,
    css: FRAME_RULES + '\n' + rulesFor(el),
    end: record.end,
    parkCode: record.parkCode,
    html: document.documentElement.className,
  };
  if (sameRecord && kept.css) drawing.css = mergeRules(kept.css, drawing.css);
  write(drawing);
}

function write(drawing: KeptDrawing): void {
  try {
    storage()?.setItem(KEPT_DRAWING_KEY, JSON.stringify(drawing));
  } catch {
    // a full store: the drawing is only a head start
  }
}

/** Both screens' rules, each once. */
function mergeRules(a: string, b: string): string {
  const lines = new Set([...a.split('\n'), ...b.split('\n')]);
  return [...lines].join('\n');
}

function removeFromScreen(): void {
  const el = document.getElementById(DRAWN_ID);
  if (!el) return;
  el.remove();
  document.getElementById(DRAWN_ID + '-style')?.remove();
  document.getElementById('root')?.removeAttribute('inert');
}

/** Nothing of it is drawn again: logout, an expired login, another driver, the record's exit. */
export function dropDrawing(): void {
  try {
    storage()?.removeItem(KEPT_DRAWING_KEY);
  } catch {
    // nothing to drop
  }
  removeFromScreen();
}

/** The login the server ended, until it is cleared: its screens keep nothing more. */
let endedLogin = -1;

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
  if (el.dataset.view !== 'pass' || !passOpening) return removeFromScreen();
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

/** Called once at start: the drawing goes with the stored login. */
export function wireKeptDrawing(): void {
  onLoginCleared(dropDrawing);
}
