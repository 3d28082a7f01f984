import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackHistory, LEAVE_WINDOW_MS, type HistoryPort } from './back_history';

/** A session history as the browser keeps it: pushes drop the forward entries, traversals report a turn later. */
class FakeHistory implements HistoryPort {
  entries: unknown[];
  urls: string[];
  index = 0;
  private listener: (state: unknown) => void = () => {};
  constructor(first: unknown = null, url = 'https://app.example/') {
    this.entries = [first];
    this.urls = [url];
  }
  get state() {
    return this.entries[this.index];
  }
  get url() {
    return this.urls[this.index];
  }
  pushState(state: unknown, _: string, url = this.url) {
    this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(state)];
    this.urls = [...this.urls.slice(0, this.index + 1), url];
    this.index++;
  }
  replaceState(state: unknown, _: string, url = this.url) {
    this.entries[this.index] = structuredClone(state);
    this.urls[this.index] = url;
  }
  go(delta: number) {
    setTimeout(() => this.traverse(delta), 5);
  }
  onPop(listener: (state: unknown) => void) {
    this.listener = listener;
  }
  /** The driver's back (or forward); false when it leaves the page. */
  traverse(delta: number): boolean {
    const to = this.index + delta;
    if (to < 0) return false;
    this.index = Math.min(to, this.entries.length - 1);
    this.listener(this.state);
    return true;
  }
  /** Entries above the one the page was opened at. */
  get above() {
    return this.index;
  }
}

/** A stack of screens and overlays whose back action pops one. */
function setup(first?: unknown, url?: string) {
  const h = new FakeHistory(first, url);
  const app = { depth: 0, backs: 0, rootBacks: 0 };
  const bh: BackHistory = new BackHistory(h, {
    depth: () => app.depth,
    back: () => {
      app.backs++;
      if (app.depth > 0) app.depth--;
      else {
        app.rootBacks++;
        bh.askLeave();
      }
      bh.schedule();
    },
  });
  const change = async (depth: number) => {
    app.depth = depth;
    bh.schedule();
    await vi.advanceTimersByTimeAsync(20);
  };
  const back = async () => {
    const stayed = h.traverse(-1);
    await vi.advanceTimersByTimeAsync(20);
    return stayed;
  };
  return { h, app, bh, change, back };
}

describe('BackHistory', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps one entry per screen or overlay over one at the root, whoever changes the stack', async () => {
    const { h, app, change, back } = setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.above).toBe(1);
    await change(1); // a screen
    await change(2); // a dialog on it
    expect(h.above).toBe(3);
    // the dialog's button closes it: its entry goes, and no back action runs for it
    await change(1);
    expect(h.above).toBe(2);
    expect(app.backs).toBe(0);
    // the browser's back pops the screen through the app
    await back();
    expect(app).toMatchObject({ depth: 0, backs: 1 });
    expect(h.above).toBe(1);
    // a replacement of every screen (login → main) leaves one entry, and a later push adds exactly one
    await change(0);
    await change(1);
    expect(h.entries.length).toBe(3);
  });

  it('at the root a first back stays and asks; a second within the window leaves, after it the entry is back', async () => {
    const { h, app, back } = setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(await back()).toBe(true);
    expect(app.rootBacks).toBe(1);
    expect(h.above).toBe(0);
    // a second back now would leave the page
    expect(h.index).toBe(0);
    await vi.advanceTimersByTimeAsync(LEAVE_WINDOW_MS);
    expect(h.above).toBe(1);
    await back();
    expect(app.rootBacks).toBe(2);
  });

  it('a screen opened during the window takes the root entry back first', async () => {
    const { h, app, back, change } = setup();
    await vi.advanceTimersByTimeAsync(0);
    await back();
    await change(1);
    expect(h.above).toBe(2);
    await back();
    expect(app).toMatchObject({ depth: 0, rootBacks: 1 });
    expect(h.above).toBe(1);
  });

  it('a back taken while its own traversal is under way still runs once', async () => {
    const { h, app, bh } = setup();
    await vi.advanceTimersByTimeAsync(0);
    app.depth = 2;
    bh.schedule();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.above).toBe(3);
    // code closes the top one, and before that traversal lands the driver goes back too
    app.depth = 1;
    bh.schedule();
    await vi.advanceTimersByTimeAsync(0);
    h.traverse(-1);
    await vi.advanceTimersByTimeAsync(20);
    expect(app).toMatchObject({ depth: 0, backs: 1 });
    expect(h.above).toBe(1);
  });

  it('a reload on a pushed screen starts at the root: older entries are not taken for screens', async () => {
    const first = setup();
    await first.change(2);
    const state = first.h.state;
    const { h, app, back } = setup(state);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.above).toBe(1);
    await back();
    expect(app).toMatchObject({ backs: 1, rootBacks: 1 });
  });

  it('a query the app opened with stays on the root entry: once cleaned there, no back brings it again', async () => {
    const { h, back } = setup(null, 'https://app.example/?lot=KPTX_7');
    expect(h.url).toBe('https://app.example/?lot=KPTX_7');
    // the app takes the lot and cleans the address, as the lot link does
    h.replaceState(h.state, '', 'https://app.example/');
    await back();
    expect(h.url).toBe('https://app.example/');
    await vi.advanceTimersByTimeAsync(LEAVE_WINDOW_MS);
    expect(h.above).toBe(1);
    expect(h.urls).toEqual(['https://app.example/', 'https://app.example/']);
  });

  it('keeps what others store in the entry', async () => {
    const { h, change } = setup({ kept: 1 });
    await change(1);
    expect(h.state).toMatchObject({ kept: 1 });
  });
});
