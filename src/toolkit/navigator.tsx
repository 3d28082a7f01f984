import { getAppShell } from '../platform/app_shell';
import type { ReactNode } from 'react';
import { JLogger } from '../utils/logger_util';
import { BackHistory, windowHistory } from './back_history';
import { ScreenContext, type BuildContext } from './context';
import { NavBook } from './nav_book';
import { OverlayStack } from './overlays';
import { ScreenBoundary } from './screen_boundary';
import { componentName, type Route } from './route';
import { ScreenScope } from './screen_scope';

export type { PageBuilder, Route } from './route';

export interface DialogOptions {
  barrierDismissible?: boolean;
  role?: 'dialog' | 'alertdialog';
}

export interface Navigator {
  /** Resolves with the value given to `pop`; undefined when the screen goes by swipe, back or replacement. */
  push<T = unknown>(route: Route): Promise<T | undefined>;
  /** Replaces the top screen. */
  pushReplacement(route: Route): void;
  pop(result?: unknown): void;
  /** Makes `route` the only screen: it slides in over the top one, and every screen under it goes, in one transition. */
  replaceAll(route: Route): void;
  canPop(): boolean;
  /** The top screen's context. */
  readonly currentContext: BuildContext | null;
  /** `role` 'alertdialog' for a message the driver must answer. */
  showDialog<T>(build: (close: (v?: T) => void) => ReactNode, opts?: DialogOptions): Promise<T | undefined>;
  showModalBottomSheet<T>(
    build: (close: (v?: T) => void) => ReactNode,
    opts?: { height?: number; background?: string },
  ): Promise<T | undefined>;
  showBottomSheet(build: (close: () => void) => ReactNode): { close(): void; closed: Promise<void> };
}

/** What the stack element holds: a function that the stack calls once to get the screen. */
type ScreenComponent = () => ReactNode;

/** Back-button priorities: Ionic's own overlays use 100 and sit above ours. */
export const OVERLAY_BACK_PRIORITY = 95;
export const NAV_BACK_PRIORITY = 10;

/** The screens the stack element really holds, bottom first. */
async function stackOf(nav: HTMLIonNavElement): Promise<ScreenComponent[]> {
  const n = await nav.getLength();
  const present: ScreenComponent[] = [];
  for (let i = 0; i < n; i++) {
    const view = await nav.getByIndex(i);
    if (view) present.push(view.component as ScreenComponent);
  }
  return present;
}

/** The app's navigator over the one stack element, plus the dialogs and sheets above it. */
export class AppNavigator implements Navigator {
  readonly overlays = new OverlayStack();
  private readonly book = new NavBook<ScreenComponent>();
  private readonly contexts = new WeakMap<ScreenComponent, ScreenContext>();
  private readonly names = new WeakMap<ScreenComponent, { name: string }>();
  private nav: HTMLIonNavElement | null = null;
  private syncing: Promise<void> = Promise.resolve();
  private backInstalled = false;
  private history: BackHistory | null = null;
  /** Where the back action being run came from: the shell's key, the browser's history, or Escape. */
  private backSource: 'key' | 'history' | 'escape' = 'key';
  /** Shown at a first history back at the root, while a second one may leave the page. */
  onLeaveAsked: () => void = () => {};
  private markShown: () => void = () => {};
  /** Resolves once the stack has shown its first screen: work the driver does not wait for may start then. */
  readonly firstScreenShown: Promise<void> = new Promise((shown) => {
    this.markShown = shown;
  });

  /** Wraps a route for the stack; every push gets its own component, so the stack tells pushes apart. */
  private screen(route: Route, pushed = false): ScreenComponent {
    const ctx = new ScreenContext();
    let built = `screen ${route.id}`;
    // The route's name; else the bar's title once drawn; else the page component's name.
    const named = {
      get name() {
        return route.name ?? ctx.title ?? built;
      },
      set name(v: string) {
        built = v;
      },
    };
    const leave = pushed
      ? () => {
          if (this.book.top === comp) this.pop();
        }
      : undefined;
    // Each screen behind a boundary of its own: a failing screen offers a reload, the stack under it goes on.
    const comp: ScreenComponent = () => (
      <ScreenScope ctx={ctx}>
        <ScreenBoundary name={named} leave={leave}>
          <Built route={route} named={named} />
        </ScreenBoundary>
      </ScreenScope>
    );
    this.contexts.set(comp, ctx);
    this.names.set(comp, named);
    return comp;
  }

  /** The top screen's name, for the logs. */
  get currentName(): string {
    const top = this.book.top;
    return (top && this.names.get(top)?.name) ?? '';
  }

  /** The stack's first screen. Call once at module level: the stack's root must never change identity. */
  root(route: Route): ScreenComponent {
    const comp = this.screen(route);
    this.book.setRoot(comp);
    return comp;
  }

  /** Connects the stack element (a ref callback of the one IonNav). */
  attach = (el: HTMLIonNavElement | null): void => {
    if (this.nav === el) return;
    if (this.nav) this.nav.removeEventListener('ionNavDidChange', this.onDidChange);
    this.nav = el;
    if (el) {
      el.addEventListener('ionNavDidChange', this.onDidChange);
      this.installBackButton();
      void this.sync();
    }
  };

  private onDidChange = (): void => {
    this.markShown();
    void this.sync();
  };

  /** Reads the real stack and settles the screens that left it. Runs one at a time. */
  sync(): Promise<void> {
    this.syncing = this.syncing.then(async () => {
      const nav = this.nav;
      if (!nav) return;
      try {
        const gone = this.book.sync(await stackOf(nav));
        if (gone.length) this.overlays.closeOwnedBy(gone);
        this.history?.schedule();
      } catch (e) {
        JLogger.info(`nav sync failed: ${String(e)}`, 'tamo');
      }
    });
    return this.syncing;
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    const comp = this.screen(route, true);
    const result = this.book.push(comp) as Promise<T | undefined>;
    this.history?.schedule();
    const nav = this.nav;
    if (!nav) {
      this.book.abandon(comp);
      return result;
    }
    nav
      .push(comp, undefined, route.animated === false ? { animated: false } : undefined)
      .then((done) => {
        if (done && this.book.top === comp) route.onShown?.();
      })
      .catch((e: unknown) => JLogger.info(`push failed: ${String(e)}`, 'tamo'))
      .then(() => this.sync())
      .then(() => this.book.abandon(comp));
    return result;
  }

  pushReplacement(route: Route): void {
    const old = this.book.top;
    const comp = this.screen(route, this.book.length > 1);
    void this.book.replaceTop(comp);
    const nav = this.nav;
    if (!nav) {
      this.book.abandon(comp);
      return;
    }
    nav
      .push(comp)
      .then(async () => {
        if (old === undefined) return;
        const i = (await stackOf(nav)).indexOf(old);
        if (i >= 0) await nav.removeIndex(i, 1, { animated: false });
      })
      .catch((e: unknown) => JLogger.info(`replace failed: ${String(e)}`, 'tamo'))
      .then(() => this.sync())
      .then(() => this.book.abandon(comp));
  }

  replaceAll(route: Route): void {
    const comp = this.screen(route);
    this.book.setRoot(comp);
    this.history?.schedule();
    const nav = this.nav;
    if (!nav) return;
    // One transition: the new screen slides in over the top one, and every screen under that goes with it.
    nav
      .setRoot(comp, undefined, { direction: 'forward' })
      .catch((e: unknown) => JLogger.info(`replace all failed: ${String(e)}`, 'tamo'))
      .then(() => this.sync());
  }

  pop(result?: unknown): void {
    // The root screen stays: popping it would leave nothing to show.
    if (!this.book.pop(result)) return;
    this.history?.schedule();
    const nav = this.nav;
    if (!nav) return;
    nav
      .pop()
      .catch((e: unknown) => JLogger.info(`pop failed: ${String(e)}`, 'tamo'))
      .then(() => this.sync());
  }

  canPop(): boolean {
    return this.book.length > 1;
  }

  get currentContext(): BuildContext | null {
    const top = this.book.top;
    return (top && this.contexts.get(top)) ?? null;
  }

  showDialog<T>(build: (close: (v?: T) => void) => ReactNode, opts?: DialogOptions): Promise<T | undefined> {
    return this.overlays.show(build, {
      kind: 'dialog',
      barrierDismissible: opts?.barrierDismissible ?? true,
      role: opts?.role,
      owner: this.book.top,
    }).result;
  }

  showModalBottomSheet<T>(
    build: (close: (v?: T) => void) => ReactNode,
    opts?: { height?: number; background?: string },
  ): Promise<T | undefined> {
    return this.overlays.show(build, {
      kind: 'modalSheet',
      barrierDismissible: true,
      height: opts?.height,
      background: opts?.background,
      owner: this.book.top,
    }).result;
  }

  showBottomSheet(build: (close: () => void) => ReactNode): { close(): void; closed: Promise<void> } {
    const { entry, result } = this.overlays.show<void>((close) => build(() => close()), {
      kind: 'sheet',
      barrierDismissible: false,
      owner: this.book.top,
    });
    return { close: () => entry.close(undefined), closed: result.then(() => undefined) };
  }

  /**
   * The system back action: the topmost overlay first, then the top screen. At the root the shell's key closes the
   * app; a history back asks for a second one (the page stays), and Escape does nothing.
   */
  back(): void {
    if (this.overlays.closeTop()) return;
    if (this.canPop()) {
      this.pop();
      return;
    }
    if (this.backSource === 'escape') return;
    if (this.backSource === 'history' && this.history) {
      JLogger.info('back at root', 'tamo');
      this.history.askLeave();
      this.onLeaveAsked();
      return;
    }
    JLogger.info('exit app', 'tamo');
    getAppShell().exit();
  }

  /** Runs the back action through Ionic's back event, so that screens with a back step of their own get it first. */
  private dispatchBack(source: 'history' | 'escape'): void {
    this.backSource = source;
    try {
      document.dispatchEvent(new Event('backbutton'));
    } finally {
      this.backSource = 'key';
    }
  }

  private installBackButton(): void {
    if (this.backInstalled) return;
    this.backInstalled = true;
    if (getAppShell().historyBack) {
      this.history = new BackHistory(windowHistory(), {
        depth: () => this.book.length - 1 + this.overlays.open.length,
        back: () => this.dispatchBack('history'),
      });
      this.overlays.addListener(() => this.history?.schedule());
    }
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && !e.defaultPrevented && !e.isComposing) this.dispatchBack('escape');
    });
    // Errors outside a render (a tap's handler, a promise nobody waits for) are logged with the screen on top.
    const logPageError = (what: unknown) =>
      JLogger.info(`页面错误 ${this.currentName}: ${what instanceof Error ? what.stack ?? what.message : String(what)}`, 'tamo');
    window.addEventListener('error', (e) => logPageError(e.error ?? e.message));
    window.addEventListener('unhandledrejection', (e) => logPageError(e.reason));
    document.addEventListener('ionBackButton', (ev) => {
      const detail = (ev as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>).detail;
      if (this.overlays.open.length > 0) {
        detail.register(OVERLAY_BACK_PRIORITY, () => this.overlays.closeTop());
      }
      detail.register(NAV_BACK_PRIORITY, () => this.back());
    });
    getAppShell().listenBackKey();
  }
}

/** Builds a route's page inside its boundary, and names the screen by what it built when the route gave no name. */
function Built({ route, named }: { route: Route; named: { name: string } }) {
  const page = route.build();
  if (!route.name) named.name = componentName(page) ?? named.name;
  return page;
}

/** The app-wide handle of the navigation stack. */
export class NavKey {
  private static _navKey?: AppNavigator;
  static get navKey(): AppNavigator {
    return (NavKey._navKey ??= new AppNavigator());
  }
}
