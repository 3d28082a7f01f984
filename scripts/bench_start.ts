// Start-up benchmark, all in one run: the daily start (permissions answered before) to the visible
// phone form, a first start in a fresh browser profile, and a stored login to the main screen with
// its card filled in, each beside a bare Ionic page and a page with no UI kit built in the same run
// (as plain builds, without the app's own build steps; the bare page once more with the app's compile
// hint, for comparison); plus the JS the first screen needs, gzip. Headless Chromium, 360 x 780 at
// scale 3, CPU 4x slower, median of RUNS.
//   npm run bench:start            BENCH_APP_ROOT=DIR measures the app of another tree (an earlier step)
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import { startServer } from '../server/src/app';
import { findChromium } from './chromium_path';
import { renderAll } from './render_images';

// Odd, and more than the 7 asked for: the machine is shared and single runs spread widely.
const RUNS = 11;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 360, height: 780 };
const CONTEXT = { viewport: VIEWPORT, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const AIMS = { dailyVsBare: 1.0, dailyVsNoKit: 2.5, mainVsBare: 1.1, freshVsBare: 1.3, jsKB: 150 };

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appRoot = resolve(process.env.BENCH_APP_ROOT ?? root);

/** The app, with its own build settings (those of the tree measured). */
async function buildApp(outDir: string): Promise<void> {
  await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/**
 * A yardstick page as a plain Ionic React build makes it: React and Ionic's tree-shaking only, none of the
 * app's own build steps (its worker, its compile hint) unless given in `plugins`.
 */
async function buildPage(outDir: string, page: string, plugins: Plugin[] = []): Promise<void> {
  const { ionicTreeShake } = await import('../vite.config');
  await build({
    root: join(root, 'scripts/bench', page),
    configFile: false,
    base: './',
    plugins: [react(), ...plugins],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { treeshake: ionicTreeShake } },
  });
}

// Records, from the first script on, the first animation frame in which the target shows.
// The target is a CSS selector, or text: an element whose own text is exactly that.
const watcher = (target: string) => `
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
          return;
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();
`;

interface Run {
  ms: number;
  scripts: string[];
}

interface Start {
  storage?: Record<string, string>;
  grant?: string[];
}

/** One start in the given context, which it closes. */
async function measureIn(context: BrowserContext, url: string, target: string, opts: Start): Promise<Run> {
  try {
    if (opts.grant) await context.grantPermissions(opts.grant);
    if (opts.storage) {
      await context.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem('CapacitorStorage.' + k, v);
      }, opts.storage);
    }
    await context.addInitScript(watcher(target));
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __visibleAt?: number }).__visibleAt !== undefined, null, {
      timeout: 60_000,
      polling: 100,
    });
    return await page.evaluate(() => {
      const at = (window as unknown as { __visibleAt: number }).__visibleAt;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= at && /\.m?js(\?|$)/.test(e.name))
        .map((e) => new URL(e.name).pathname);
      return { ms: at, scripts };
    });
  } finally {
    await context.close();
  }
}

/** A start in a new context of the running browser: empty storage and cache. */
async function measure(browser: Browser, url: string, target: string, opts: Start = {}): Promise<Run> {
  return measureIn(await browser.newContext(CONTEXT), url, target, opts);
}

/** A first start as after installing the browser: a new profile folder, nothing answered, nothing cached. */
async function measureFreshProfile(work: string, url: string, target: string): Promise<Run> {
  const dir = mkdtempSync(join(work, 'profile-'));
  try {
    return await measureIn(await chromium.launchPersistentContext(dir, { ...CONTEXT, executablePath: findChromium() }), url, target, {});
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

function gzipKB(dist: string, paths: string[]): number {
  let bytes = 0;
  for (const p of new Set(paths)) bytes += gzipSync(readFileSync(join(dist, p.replace(/^\//, '')))).length;
  return bytes / 1024;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'bench-start-'));
  const dists = { app: join(work, 'app'), bare: join(work, 'bare'), hinted: join(work, 'hinted'), nokit: join(work, 'nokit') };
  renderAll(join(appRoot, 'src/assets/images'), join(appRoot, 'public/assets/images'));
  const { compileHints } = await import('../vite.config');
  await buildApp(dists.app);
  await buildPage(dists.bare, 'bare');
  // The bare page with the app's compile hint: what the hint alone buys, beside what the app does with it.
  await buildPage(dists.hinted, 'bare', [compileHints()]);
  await buildPage(dists.nokit, 'nokit');

  const app = await startServer({ port: 0, dbPath: ':memory:', staticDir: dists.app });
  const bare = await startServer({ port: 0, dbPath: ':memory:', staticDir: dists.bare });
  const hinted = await startServer({ port: 0, dbPath: ':memory:', staticDir: dists.hinted });
  const nokit = await startServer({ port: 0, dbPath: ':memory:', staticDir: dists.nokit });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const res = await fetch(new URL('/operator/api/drivers', app.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-operator-key': app.operatorKey },
      body: JSON.stringify({ phoneNo: '13900001111' }),
    });
    if (!res.ok) throw new Error(`could not create the benchmark driver: HTTP ${res.status}`);
    const login = (await res.json()) as Record<string, string | number>;
    const stored = Object.fromEntries(
      ['userId', 'token', 'vehicleNo', 'vehicleType', 'phoneNo'].map((k) => [k, String(login[k])]),
    );

    const phoneForm = 'input[placeholder="请输入手机号"]';
    // The card filled in from the server's answer (this driver has no parking record), not its "加载中...".
    const mainCard = 'text=停车请先登记信息，谢谢配合！';
    // The daily start: the questions answered before, as on a phone in daily use.
    const answered = { grant: ['notifications', 'geolocation', 'camera', 'microphone'] };
    const series = { nokit: [] as number[], bare: [] as number[], hinted: [] as number[], daily: [] as number[], fresh: [] as number[], main: [] as number[] };
    let firstScreenScripts: string[] = [];
    // Interleaved, so that drift of the machine touches every series alike.
    for (let i = 0; i < RUNS; i++) {
      series.nokit.push((await measure(browser, nokit.url, phoneForm)).ms);
      series.bare.push((await measure(browser, bare.url, phoneForm)).ms);
      series.hinted.push((await measure(browser, hinted.url, phoneForm)).ms);
      const daily = await measure(browser, app.url, phoneForm, answered);
      series.daily.push(daily.ms);
      firstScreenScripts = daily.scripts;
      series.fresh.push((await measureFreshProfile(work, app.url, phoneForm)).ms);
      series.main.push((await measure(browser, app.url, mainCard, { storage: stored, ...answered })).ms);
    }

    const m = Object.fromEntries(Object.entries(series).map(([k, v]) => [k, median(v)])) as Record<keyof typeof series, number>;
    const jsKB = gzipKB(dists.app, firstScreenScripts);
    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
    const verdict = (value: number, aim: number, unit = '') => `aim <= ${aim.toFixed(1)}${unit}: ${value <= aim ? 'met' : 'missed'}`;
    const row = (label: string, k: keyof typeof series, aim?: number) => {
      const ratio = m[k] / m.bare;
      const note = aim === undefined ? '' : `  ${verdict(Number(ratio.toFixed(2)), aim)}`;
      console.log(`  ${label.padEnd(52)} ${m[k].toFixed(0).padStart(5)} ms  x${ratio.toFixed(2)}${note}  (${fmt(series[k])})`);
    };
    console.log(
      `start-up, headless Chromium ${VIEWPORT.width}x${VIEWPORT.height}@3, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS}; x = against the bare Ionic page`,
    );
    console.log(`  app: ${appRoot}`);
    row('no-kit page, input visible', 'nokit');
    row('bare Ionic page, input visible', 'bare');
    row('the same with the compile hint (for comparison)', 'hinted');
    row('daily start (permissions answered), phone form', 'daily', AIMS.dailyVsBare);
    row('first start, fresh browser profile, phone form', 'fresh', AIMS.freshVsBare);
    row('stored login, main screen with its card', 'main', AIMS.mainVsBare);
    const vsNoKit = m.daily / m.nokit;
    console.log(`  daily start / no-kit page: ${vsNoKit.toFixed(2)} (${verdict(Number(vsNoKit.toFixed(2)), AIMS.dailyVsNoKit)})`);
    console.log(
      `  first-screen JS, gzip: ${jsKB.toFixed(1)} KB in ${new Set(firstScreenScripts).size} files (${verdict(Number(jsKB.toFixed(1)), AIMS.jsKB, ' KB')})`,
    );
  } finally {
    await browser.close();
    await Promise.all([app.close(), bare.close(), hinted.close(), nokit.close()]);
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
