// The page's first script, classic and on its own (no import: it runs while the page is parsed, long before the
// app's module): the last screen as the app drew it (kept_drawing.ts), or with no login stored the login form as
// the build drew it (scripts/first_drawing.ts), on screen at once, a pass's countdown running. It then starts the
// app's module, which takes the same place over. What it checks here is what a start can know: the build, the
// driver stored in the browser, the pass's end.
(() => {
  const KEY = 'keptDrawing';
  const two = (n: number) => (n < 10 ? '0' : '') + n;
  const own = document.currentScript?.dataset ?? {};
  // What the app needs, started once a drawing's first frame is out: fetched and compiled before it, the app's
  // files would hold that frame. The app's stylesheet comes unapplied, so that it holds neither this script nor it.
  const starts: (() => unknown)[] = [
    () => {
      const sheet = document.querySelector<HTMLLinkElement>('link[data-app-sheet]');
      if (sheet) sheet.media = 'all';
    },
    () => {
      if (!own.app) return;
      const app = document.createElement('script');
      app.type = 'module';
      app.crossOrigin = '';
      app.src = own.app;
      document.head.appendChild(app);
    },
  ];
  let store: Storage | undefined;
  let drawn = false;
  const root = document.getElementById('root');
  const el = document.createElement('div');
  el.id = 'lt-drawn';
  /** Between the drawn card and pass; set by the kept drawing. */
  let goTo = (_view: string) => {};
  /** Puts `el` over the app's screens, which come up under it, out of reach until it goes. */
  const putUp = (view: string) => {
    el.dataset.view = view;
    root?.setAttribute('inert', '');
    root?.setAttribute('aria-hidden', 'true');
    // A tap the drawing does not answer itself is the app's: made again on the app's screen once it takes over
    // (kept_drawing.ts).
    el.addEventListener('click', (e) => {
      const target = e.target as Element;
      const to = target.closest<HTMLElement>('[data-drawn-to]')?.dataset.drawnTo;
      if (to) return goTo(to);
      const tapped = target.closest('button, [role="tab"]');
      if (tapped) el.dataset.tapped = tapped.textContent ?? '';
    });
    document.body.appendChild(el);
    drawn = true;
  };

  /** The card or the pass, kept for the driver stored in this build. */
  const drawKept = (text: string, shell: boolean) => {
    const d = JSON.parse(text) as { build: string; userId: string; card?: string; pass?: string; css: string; end?: number; html: string };
    const driver = shell ? d.userId : store?.getItem('CapacitorStorage.userId');
    if (d.build !== own.build || d.userId !== driver || (d.end && Date.now() >= d.end)) {
      store?.removeItem(KEY);
      return;
    }
    const style = document.createElement('style');
    style.id = 'lt-drawn-style';
    style.textContent = d.css;
    const end = () => {
      el.remove();
      style.remove();
      root?.removeAttribute('inert');
      root?.removeAttribute('aria-hidden');
    };
    // Its texts of the moment; false once the pass has run out (not offered then: the app says what holds now).
    const paint = () => {
      const now = Date.now();
      const s = d.end ? Math.round((d.end - now) / 1000) : 1;
      if (s <= 0) return end(), false;
      if (d.end) for (const c of el.querySelectorAll('[data-drawn-count]')) c.textContent = two(Math.floor(s / 60)) + '分' + two(s % 60) + '秒';
      for (const h of el.querySelectorAll('[data-drawn-half]')) h.textContent = 'HI,' + (new Date(now).getHours() < 12 ? '上午' : '下午') + '好';
      return true;
    };
    const tick = () => {
      if (el.isConnected && paint()) setTimeout(tick, 1000 - (Date.now() % 1000));
    };
    const show = (view: string) => {
      const html = view === 'pass' ? d.pass : d.card;
      if (!html) return false;
      el.innerHTML = html;
      el.dataset.view = view;
      return true;
    };
    goTo = (to) => {
      if (show(to)) paint();
    };
    // On the card, as the app opens, unless opened for the pass.
    const view = (/[?&]open=pass(&|$)/.test(location.search) && d.pass) || !d.card ? 'pass' : 'card';
    if (!show(view)) return;
    document.head.appendChild(style);
    document.documentElement.className += ' ' + d.html;
    putUp(view);
    tick();
  };

  try {
    store = window.localStorage;
    // In the shell the stored login is in the phone's store, read later: the app's module checks the driver there.
    const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
    const loggedIn = store.getItem('CapacitorStorage.userId') !== null && store.getItem('CapacitorStorage.token') !== null;
    // The main screen's files, which only a stored login opens on: fetched beside the app's module, never for the form.
    if (shell || loggedIn) {
      starts.push(() => {
        const fetchLow = (names: string | undefined, rel: string, as?: string) => {
          for (const href of names ? names.split(' ') : []) {
            const link = document.createElement('link');
            link.rel = rel;
            if (as) link.as = as;
            link.href = href;
            link.crossOrigin = '';
            link.setAttribute('fetchpriority', 'low');
            document.head.appendChild(link);
          }
        };
        fetchLow(own.preload, 'modulepreload');
        // A prefetch, not a preload: Chromium warns of a preload unused a few seconds after the load.
        fetchLow(own.prefetchStyle, 'prefetch', 'style');
      });
    }
    const text = store.getItem(KEY);
    if (text !== null) drawKept(text, shell);
    // The form the app opens on without a login, unless 强光模式 is on (the form was drawn in the default look).
    const form = document.getElementById('lt-login-drawing') as HTMLTemplateElement | null;
    const strong = store.getItem('CapacitorStorage.strongLight');
    if (!drawn && !shell && !loggedIn && form && strong !== '1' && (strong === '0' || !matchMedia('(prefers-contrast: more)').matches)) {
      el.appendChild(form.content.cloneNode(true));
      putUp('login');
    }
  } catch {
    store?.removeItem(KEY);
  } finally {
    const start = () => {
      for (const s of starts) s();
    };
    if (drawn) requestAnimationFrame(() => setTimeout(start));
    else start();
  }
})();
