// Start-up benchmark, all in one run: the daily start (permissions answered before) to the visible
// phone form (and to the app's own form, where a drawing of it came first), a first start in a fresh browser profile, and a stored login to the main screen with
// its card filled in, each beside a bare Ionic page and a page with no UI kit built in the same run
// (as plain builds, without the app's own build steps; the bare page once more with the app's compile
// hint, for comparison); plus the JS the first screen needs, gzip. Headless Chromium, 360 x 780 at
// scale 3, CPU 4x slower, median of RUNS.
//   npm run bench:start            BENCH_APP_ROOT=DIR measures the app of another tree (an earlier step)
import { chromium } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startServer } from '../server/src/app';
import { buildApp as buildTree, buildPage, CONTEXT, CPU_SLOWDOWN, measure, measureIn, median, root, VIEWPORT, type Run } from './bench/yardstick';
import { findChromium } from './chromium_path';
import { renderAll } from './render_images';

// Odd, and more than the 7 asked for: the machine is shared and single runs spread widely.
const RUNS = 11;
const AIMS = { dailyVsBare: 1.0, dailyVsNoKit: 1.3, mainVsBare: 1.1, freshVsBare: 1.3, freshVsNoKit: 1.4, jsKB: 150 };

const appRoot = resolve(process.env.BENCH_APP_ROOT ?? root);
const buildApp = (outDir: string) => buildTree(appRoot, outDir);

/** A first start as after installing the browser: a new profile folder, nothing answered, nothing cached. */
async function measureFreshProfile(work: string, url: string, target: string): Promise<Run> {
  const dir = mkdtempSync(join(work, 'profile-'));
  try {
    return await measureIn(await chromium.launchPersistentContext(dir, { ...CONTEXT, executablePath: findChromium() }), url, target, {});
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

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
    // The app's own form, once a drawing of it (the build's, shown by the first script) has handed over.
    const appForm = '#root:not([inert]) main.lt-login input[placeholder="请输入手机号"]';
    // The card filled in from the server's answer (this driver has no parking record), not its "加载中...".
    const mainCard = 'text=停车请先登记信息，谢谢配合！';
    // The daily start: the questions answered before, as on a phone in daily use.
    const answered = { grant: ['notifications', 'geolocation', 'camera', 'microphone'] };
    const series = { nokit: [] as number[], bare: [] as number[], hinted: [] as number[], daily: [] as number[], dailyApp: [] as number[], fresh: [] as number[], main: [] as number[] };
    let firstScreenScripts: string[] = [];
    let appFormScripts: string[] = [];
    // Interleaved, so that drift of the machine touches every series alike.
    for (let i = 0; i < RUNS; i++) {
      series.nokit.push((await measure(browser, nokit.url, phoneForm)).ms);
      series.bare.push((await measure(browser, bare.url, phoneForm)).ms);
      series.hinted.push((await measure(browser, hinted.url, phoneForm)).ms);
      const daily = await measure(browser, app.url, phoneForm, answered);
      series.daily.push(daily.ms);
      firstScreenScripts = daily.scripts;
      const dailyApp = await measure(browser, app.url, appForm, answered);
      series.dailyApp.push(dailyApp.ms);
      appFormScripts = dailyApp.scripts;
      series.fresh.push((await measureFreshProfile(work, app.url, phoneForm)).ms);
      series.main.push((await measure(browser, app.url, mainCard, { storage: stored, ...answered })).ms);
    }

    const m = Object.fromEntries(Object.entries(series).map(([k, v]) => [k, median(v)])) as Record<keyof typeof series, number>;
    const jsKB = gzipKB(dists.app, firstScreenScripts);
    const appFormKB = gzipKB(dists.app, appFormScripts);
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
    row('  the same, the app\'s own form in (a drawing handed over)', 'dailyApp');
    row('first start, fresh browser profile, phone form', 'fresh', AIMS.freshVsBare);
    row('stored login, main screen with its card', 'main', AIMS.mainVsBare);
    const vsNoKit = m.daily / m.nokit;
    console.log(`  daily start / no-kit page: ${vsNoKit.toFixed(2)} (${verdict(Number(vsNoKit.toFixed(2)), AIMS.dailyVsNoKit)})`);
    const freshVsNoKit = m.fresh / m.nokit;
    console.log(`  first start / no-kit page: ${freshVsNoKit.toFixed(2)} (${verdict(Number(freshVsNoKit.toFixed(2)), AIMS.freshVsNoKit)})`);
    console.log(
      `  first-screen JS, gzip: ${jsKB.toFixed(1)} KB in ${new Set(firstScreenScripts).size} files (${verdict(Number(jsKB.toFixed(1)), AIMS.jsKB, ' KB')}); ` +
        `to the app's own form ${appFormKB.toFixed(1)} KB in ${new Set(appFormScripts).size} files`,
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
