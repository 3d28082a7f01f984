// Start-up benchmark: cold start to the visible phone form, and with a stored login to the
// visible main screen, beside a bare Ionic page built in the same run; plus the JS the first
// screen needs, gzip. Headless Chromium, 360 x 780 at scale 3, CPU throttled 4x, median of 7.
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startServer } from '../server/src/app';
import { findChromium } from './chromium_path';
import { renderAll } from './render_images';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 360, height: 780 };
const AIM_JS_KB = 180;
const AIM_RATIO = 1.15;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function buildInto(outDir: string, viteRoot: string): Promise<void> {
  await build({
    root: viteRoot,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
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

async function measure(
  browser: Browser,
  url: string,
  target: string,
  opts: { storage?: Record<string, string>; grant?: string[] } = {},
): Promise<Run> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  try {
    const storage = opts.storage;
    if (opts.grant) await context.grantPermissions(opts.grant);
    if (storage) {
      await context.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem('CapacitorStorage.' + k, v);
      }, storage);
    }
    await context.addInitScript(watcher(target));
    const page: Page = await context.newPage();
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
  const appDist = join(work, 'app');
  const bareDist = join(work, 'bare');
  renderAll(join(root, 'src/assets/images'), join(root, 'public/assets/images'));
  await buildInto(appDist, root);
  await buildInto(bareDist, join(root, 'scripts/bench/bare'));

  const app = await startServer({ port: 0, dbPath: ':memory:', staticDir: appDist });
  const bare = await startServer({ port: 0, dbPath: ':memory:', staticDir: bareDist });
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
    const loadingText = 'text=加载中...';
    const mainScreen = '.lt-tab-bar';
    // A first start waits for the driver to answer the permission prompts, which is no measure of
    // the app (headless Chromium turns a notification prompt down by itself after about 2 s). The
    // usual start is the one after: the questions answered before, as on a phone in daily use.
    const answered = { grant: ['notifications', 'geolocation', 'camera', 'microphone'] };
    const series = { bare: [] as number[], loading: [] as number[], phone: [] as number[], phoneAnswered: [] as number[], main: [] as number[] };
    let firstScreenScripts: string[] = [];
    // Interleaved, so that drift of the machine touches every series alike.
    for (let i = 0; i < RUNS; i++) {
      series.bare.push((await measure(browser, bare.url, phoneForm)).ms);
      series.loading.push((await measure(browser, app.url, loadingText)).ms);
      const phone = await measure(browser, app.url, phoneForm);
      series.phone.push(phone.ms);
      firstScreenScripts = phone.scripts;
      series.phoneAnswered.push((await measure(browser, app.url, phoneForm, answered)).ms);
      series.main.push((await measure(browser, app.url, mainScreen, { storage: stored, ...answered })).ms);
    }

    const m = Object.fromEntries(Object.entries(series).map(([k, v]) => [k, median(v)])) as Record<keyof typeof series, number>;
    const jsKB = gzipKB(appDist, firstScreenScripts);
    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
    const row = (label: string, k: keyof typeof series) => {
      const ratio = m[k] / m.bare;
      console.log(`  ${label.padEnd(48)} ${m[k].toFixed(0).padStart(5)} ms  x${ratio.toFixed(2)}  (${fmt(series[k])})`);
    };
    console.log(`start-up, headless Chromium ${VIEWPORT.width}x${VIEWPORT.height}@3, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS}; x = against the bare page`);
    row('bare Ionic page, input visible', 'bare');
    row('cold start, "加载中..." visible', 'loading');
    row('cold start, phone form visible', 'phone');
    row('cold start, permissions answered before', 'phoneAnswered');
    row('stored login, main screen visible', 'main');
    const ratio = m.phoneAnswered / m.bare;
    console.log(`  phone form (permissions answered) / bare page: ${ratio.toFixed(2)} (aim <= ${AIM_RATIO}: ${ratio <= AIM_RATIO ? 'met' : 'missed'})`);
    console.log(
      `  first-screen JS, gzip: ${jsKB.toFixed(1)} KB in ${new Set(firstScreenScripts).size} files (aim <= ${AIM_JS_KB} KB: ${jsKB <= AIM_JS_KB ? 'met' : 'missed'})`,
    );
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
