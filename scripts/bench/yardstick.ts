// What the benchmarks share: the phone they emulate, the builds of the app and of the yardstick pages, and the
// start of a page measured to the first frame in which its target shows.
import type { Browser, BrowserContext, ConsoleMessage, Page } from '@playwright/test';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 360, height: 780 };
export const CONTEXT = { viewport: VIEWPORT, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** The app, with its own build settings (those of the tree at `appRoot`). */
export async function buildApp(appRoot: string, outDir: string): Promise<void> {
  await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/**
 * A yardstick page as a plain Ionic React build makes it: React and Ionic's tree-shaking only, none of the
 * app's own build steps (its worker, its compile hint) unless given in `plugins`.
 */
export async function buildPage(outDir: string, page: string, plugins: Plugin[] = []): Promise<void> {
  const { ionicTreeShake } = await import('../../vite.config');
  await build({
    root: join(root, 'scripts/bench', page),
    configFile: false,
    base: './',
    plugins: [react(), ...plugins],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { treeshake: ionicTreeShake } },
  });
}

/** The watcher's console line once its target shows. */
export const VISIBLE_SIGNAL = 'bench: visible';

/**
 * Records, from the first script on, the first animation frame in which the target shows (`__visibleAt`).
 * The target is a CSS selector, or text: an element whose own text is exactly that.
 */
export const visibleWatcher = (target: string) => `
  (() => {
    const target = ${JSON.stringify(target)};
    const find = () => {
      if (!target.startsWith('text=')) return document.querySelector(target);
      const want = target.slice(5);
      const walk = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) if (n.nodeValue.trim() === want) return n.parentElement;
      return null;
    };
    const tick = () => {
      const el = find();
      if (el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight) {
          window.__visibleAt = performance.now();
          console.debug(${JSON.stringify(VISIBLE_SIGNAL)});
          return;
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();
`;

export interface Run {
  ms: number;
  scripts: string[];
}

export interface Start {
  storage?: Record<string, string>;
  grant?: string[];
}

/**
 * Made before the page is opened: resolves on the watcher's console line. Not a waiting poll: Playwright's script
 * for it is compiled in the page on first use, tens of milliseconds at 4x CPU in the middle of the start measured.
 */
export function whenVisible(page: Page): Promise<void> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the target did not show within 60 s')), 60_000);
    const seen = (message: ConsoleMessage) => {
      if (message.text() !== VISIBLE_SIGNAL) return;
      clearTimeout(timer);
      page.off('console', seen);
      done();
    };
    page.on('console', seen);
  });
}

/** Once `shown` (whenVisible), the page's `__visibleAt` with the scripts fetched before it. */
export async function visibleAt(page: Page, shown: Promise<void>): Promise<Run> {
  await shown;
  return page.evaluate(() => {
    const at = (window as unknown as { __visibleAt: number }).__visibleAt;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= at && /\.m?js(\?|$)/.test(e.name))
      .map((e) => new URL(e.name).pathname);
    return { ms: at, scripts };
  });
}

/** One start in the given context, which it closes. */
export async function measureIn(context: BrowserContext, url: string, target: string, opts: Start): Promise<Run> {
  try {
    if (opts.grant) await context.grantPermissions(opts.grant);
    if (opts.storage) {
      await context.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem('CapacitorStorage.' + k, v);
      }, opts.storage);
    }
    await context.addInitScript(visibleWatcher(target));
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const shown = whenVisible(page);
    await page.goto(url, { waitUntil: 'commit' });
    return await visibleAt(page, shown);
  } finally {
    await context.close();
  }
}

/** A start in a new context of the running browser: empty storage and cache. */
export async function measure(browser: Browser, url: string, target: string, opts: Start = {}): Promise<Run> {
  return measureIn(await browser.newContext(CONTEXT), url, target, opts);
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

/** The bare Ionic page's first screen, the yardstick of the start-up and gate times. */
export const BARE_TARGET = 'input[placeholder="请输入手机号"]';
