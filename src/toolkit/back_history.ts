/**
 * The browser's history as the back key. Every pushed screen and every open overlay owns one entry, and one more
 * lies under them at the root, so that a back at the main screen reaches the app instead of leaving it.
 *
 * The entries follow the stack, whoever changes it: a back taken by the browser runs the app's back action, and a
 * screen or overlay that goes any other way (a button, a swipe, a replacement) takes its entry back with it.
 */
export interface HistoryPort {
  readonly state: unknown;
  /** The page's address now. */
  readonly url: string;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  go(delta: number): void;
  onPop(listener: (state: unknown) => void): void;
}

const KEY = 'ltBack';
const RUN = 'ltRun';

/** How long the root waits for a second back before it takes its entry again. */
export const LEAVE_WINDOW_MS = 2000;
/** A traversal that never reports (the page was never given one) stops being waited for. */
const TRAVERSE_LIMIT_MS = 1000;

export interface BackHistoryHooks {
  /** Pushed screens above the root plus open overlays. */
  depth(): number;
  /** The app's back action, once per entry the browser went back over. */
  back(): void;
}

export class BackHistory {
  /** Our entry the page is on: 0 is the one the app was opened at. */
  private at = 0;
  private waitingFor: number | null = null;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  private leaving = false;
  private leaveTimer: ReturnType<typeof setTimeout> | undefined;
  private queued = false;
  private backsLeft = false;
  private readonly run = Math.random().toString(36).slice(2);

  constructor(
    private readonly port: HistoryPort,
    private readonly hooks: BackHistoryHooks,
  ) {
    // A reload starts the app afresh at its root: the entry it reloaded counts as the one it was opened at.
    // That entry keeps the bare address and the root's entry takes the query (a lot's address): once the app has
    // taken the query and cleaned the address, no way back brings it again.
    const opened = port.url;
    const bare = opened.replace(/[?#].*$/, '');
    port.replaceState(this.tagged(port.state, 0), '', bare);
    port.pushState(this.tagged(port.state, 1), '', opened);
    this.at = 1;
    port.onPop((state) => this.popped(this.depthOf(state)));
    this.schedule();
  }

  /** The back at the root: the page stays, and only a second back within the window may leave. */
  askLeave(): void {
    this.leaving = true;
    clearTimeout(this.leaveTimer);
    this.leaveTimer = setTimeout(() => {
      this.leaving = false;
      this.schedule();
    }, LEAVE_WINDOW_MS);
    this.schedule();
  }

  /** Brings the entries in line with the stack once the current task's changes are done. */
  schedule(): void {
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => {
      this.queued = false;
      this.reconcile();
    });
  }

  private depthOf(state: unknown): number {
    if (!state || typeof state !== 'object') return 0;
    const s = state as Record<string, unknown>;
    // An entry of an earlier run of the page (before a reload) is outside this one's stack.
    if (s[RUN] !== this.run) return 0;
    const d = s[KEY];
    return typeof d === 'number' && d > 0 ? d : 0;
  }

  private tagged(state: unknown, depth: number): Record<string, unknown> {
    const base = state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
    return { ...base, [KEY]: depth, [RUN]: this.run };
  }

  private target(): number {
    const depth = this.hooks.depth();
    if (depth > 0 && this.leaving) {
      this.leaving = false;
      clearTimeout(this.leaveTimer);
    }
    return this.leaving ? 0 : depth + 1;
  }

  private popped(landed: number): void {
    let backs: number;
    if (this.waitingFor !== null) {
      // Our own traversal; a back the driver took meanwhile lands below where it aimed.
      backs = Math.max(0, this.waitingFor - landed);
      this.waitingFor = null;
      clearTimeout(this.waitTimer);
    } else {
      backs = Math.max(0, this.at - landed);
    }
    this.at = landed;
    this.runBacks(backs);
  }

  private runBacks(n: number): void {
    if (n > 0) this.hooks.back();
    if (n > 1) {
      // One back per turn: each may close something that the next one must see gone.
      this.backsLeft = true;
      setTimeout(() => this.runBacks(n - 1), 0);
      return;
    }
    this.backsLeft = false;
    this.schedule();
  }

  private reconcile(): void {
    if (this.waitingFor !== null || this.backsLeft) return;
    const want = this.target();
    if (want > this.at) {
      for (let d = this.at + 1; d <= want; d++) this.port.pushState(this.tagged(this.port.state, d), '');
      this.at = want;
    } else if (want < this.at) {
      this.waitingFor = want;
      this.waitTimer = setTimeout(() => {
        if (this.waitingFor === null) return;
        this.waitingFor = null;
        this.at = this.depthOf(this.port.state);
        this.schedule();
      }, TRAVERSE_LIMIT_MS);
      this.port.go(want - this.at);
    }
  }
}

/** The page's own history. */
export function windowHistory(): HistoryPort {
  return {
    get state() {
      return history.state as unknown;
    },
    get url() {
      return location.href;
    },
    pushState: (state, unused, url) => history.pushState(state, unused, url),
    replaceState: (state, unused, url) => history.replaceState(state, unused, url),
    go: (delta) => history.go(delta),
    onPop: (listener) => window.addEventListener('popstate', (e) => listener(e.state)),
  };
}
