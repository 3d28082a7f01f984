// The page's first script, classic and on its own (no import: it runs while the page is parsed, long before the
// app's module): the last screen as the app drew it (kept_drawing.ts), on screen at once, its countdown running.
// The app's module takes the same place over. What it checks here is what a start can know: the build, the driver
// stored in the browser, the pass's end.
(() => {
  const KEY = 'keptDrawing';
  const two = (n: number) => (n < 10 ? '0' : '') + n;
  // The app's stylesheet comes unapplied, so that it holds neither this script nor a drawing's first frame.
  const sheet = document.querySelector<HTMLLinkElement>('link[data-app-sheet]');
  let apply = (): unknown => sheet && (sheet.media = 'all');
  let store: Storage | undefined;
  try {
    store = window.localStorage;
    // In the shell the stored login is in the phone's store, read later: the app's module checks the driver there.
    const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
    const own = document.currentScript?.dataset ?? {};
    // The main screen's files, which only a stored login opens on: fetched beside the app's module, never for the form.
    if (shell || (store.getItem('CapacitorStorage.userId') !== null && store.getItem('CapacitorStorage.token') !== null)) {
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
    }
    const text = store.getItem(KEY);
    if (text === null) return;
    const d = JSON.parse(text) as { build: string; userId: string; card?: string; pass?: string; css: string; end?: number; html: string };
    const build = own.build;
    const driver = shell ? d.userId : store.getItem('CapacitorStorage.userId');
    if (d.build !== build || d.userId !== driver || (d.end && Date.now() >= d.end)) {
      store.removeItem(KEY);
      return;
    }
    const root = document.getElementById('root');
    const el = document.createElement('div');
    const style = document.createElement('style');
    el.id = 'lt-drawn';
    style.id = 'lt-drawn-style';
    style.textContent = d.css;
    const end = () => {
      el.remove();
      style.remove();
      root?.removeAttribute('inert');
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
      if (!html) return;
      el.innerHTML = html;
      el.dataset.view = view;
    };
    el.addEventListener('click', (e) => {
      const to = (e.target as Element).closest<HTMLElement>('[data-drawn-to]')?.dataset.drawnTo;
      if (to) show(to), paint();
    });
    // On the card, as the app opens, unless opened for the pass.
    show((/[?&]open=pass(&|$)/.test(location.search) && d.pass) || !d.card ? 'pass' : 'card');
    if (!el.dataset.view) return;
    document.head.appendChild(style);
    document.documentElement.className += ' ' + d.html;
    // The app's screens come up under it, out of reach until it goes.
    root?.setAttribute('inert', '');
    document.body.appendChild(el);
    tick();
    // After the drawing's first frame.
    const now = apply;
    apply = () => requestAnimationFrame(() => setTimeout(now));
  } catch {
    store?.removeItem(KEY);
  } finally {
    apply();
  }
})();
