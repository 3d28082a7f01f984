// Scan benchmark, Chromium's fake camera showing a lot's QR code:
//  - in the app: scan screen opened to captured text (cold, each run in a fresh browser context);
//  - our web scanner beside the ML Kit plugin's web path (BarcodeDetector polled every 500 ms, the
//    barcode-detector ponyfill installed for this benchmark only), same camera, same run;
//  - main-thread time of each decoded frame (drawing, reading the pixels, decoding).
// Median of 7. Aims: first capture <= 250 ms and <= 0.4 x the plugin's; no frame over 16 ms.
import { chromium, type Browser } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { fakeCameraArgs, qrVideo } from '../e2e/fake_camera';
import { startServer } from '../server/src/app';
import type { ScanRun } from './bench/scan/main';
import { findChromium } from './chromium_path';
import { renderAll } from './render_images';

const RUNS = 7;
const AIM_MS = 250;
const AIM_RATIO = 0.4;
const AIM_FRAME_MS = 16;
/**
 * Drawn into the fake camera's video and compared with every text read, so a misread stops the
 * benchmark instead of being timed.
 */
const LOT_CODE = 'KPTX_1029';
const VIEWPORT = { width: 360, height: 780 };

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Averages the two middle values when the count is even, as the number of decoded frames may be:
 * 1, 2, 3, 4 gives m = 2 and (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
/**
 * Picks a measured value without interpolating: for p = 95, 200 values give index 190 and 10
 * values give index 9. The `Math.min` keeps p = 100 on the last element.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};
const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');

/**
 * Times one scan path on the harness page. Each call has its own context, so the scanner code and
 * the wasm that an earlier run loaded are not reused from its cache.
 */
async function harnessRun(browser: Browser, url: string, which: 'ours' | 'mlkit'): Promise<ScanRun> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(url);
    // The page's module sets `__bench` as its last step, so its presence means both functions can
    // be called.
    await page.waitForFunction(() => '__bench' in window);
    // `evaluate` waits for the promise made in the page and hands back a serialised copy, so a
    // `ScanRun` has to stay plain data.
    return await page.evaluate((w) => (window as any).__bench[w]() as Promise<ScanRun>, which);
  } finally {
    await context.close();
  }
}

/**
 * Times one scan in the app itself. The time is the distance between two performance marks set in
 * the page, so page load, the search for the button and Playwright's own delays stay out of it.
 */
async function appRun(browser: Browser, url: string, stored: Record<string, string>): Promise<{ ms: number; text: string }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['geolocation', 'notifications'],
    geolocation: { latitude: 24.48, longitude: 118.09 },
  });
  try {
    // Runs before the page's own scripts, so the app finds the stored login on its very first
    // start.
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, stored);
    const page = await context.newPage();
    // Listening begins before the page is opened, so the message cannot be missed. The first match
    // settles the promise and later captures change nothing.
    const capture = new Promise<string>((res) =>
      page.on('console', (m) => {
        const t = m.text();
        // The marker is 13 characters long, and whatever comes before it is dropped along with the
        // log suffix: "onCapture----KPTX_1029 [tamo]" gives "KPTX_1029".
        if (t.includes('onCapture----')) res(t.slice(t.indexOf('onCapture----') + 13).replace(/ \[tamo\]$/, ''));
      }),
    );
    await page.goto(url);
    await page.getByRole('button', { name: '扫码' }).click({ timeout: 30_000 });
    const text = await capture;
    // Both marks must exist by the time the console message has arrived. `at(-1)` takes the latest
    // of each name.
    const ms = await page.evaluate(() => {
      const open = performance.getEntriesByName('lt-scan-open').at(-1)!;
      const got = performance.getEntriesByName('lt-scan-capture').at(-1)!;
      return got.startTime - open.startTime;
    });
    return { ms, text };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'bench-scan-'));
  try {
    const appDist = join(work, 'app');
    const harnessDist = join(work, 'harness');
    // Has to come before the app build, which takes its images from these folders.
    renderAll(join(root, 'src/assets/images'), join(root, 'public/assets/images'));
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } });
    // `configFile: false` keeps the app's build settings out of the harness. The output lies
    // outside the Vite root, where the folder is emptied only if `emptyOutDir` says so.
    await build({
      root: join(root, 'scripts/bench/scan'),
      configFile: false,
      base: './',
      logLevel: 'warn',
      build: { outDir: harnessDist, emptyOutDir: true },
    });

    const app = await startServer({ port: 0, dbPath: ':memory:', staticDir: appDist });
    const harness = await startServer({ port: 0, dbPath: ':memory:', staticDir: harnessDist });
    const y4m = await qrVideo(LOT_CODE);
    // The camera is fixed by launch arguments, so the video must be ready first. All runs share
    // this one browser, and with it the same camera picture.
    const browser = await chromium.launch({ executablePath: findChromium(), args: fakeCameraArgs(y4m) });
    try {
      const res = await fetch(new URL('/operator/api/drivers', app.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-operator-key': app.operatorKey },
        body: JSON.stringify({ phoneNo: '13900002222' }),
      });
      if (!res.ok) throw new Error(`could not create the benchmark driver: HTTP ${res.status}`);
      const login = (await res.json()) as Record<string, string | number>;
      // localStorage holds only strings, so numeric fields of the login are converted here.
      const stored = Object.fromEntries(['userId', 'token', 'vehicleNo', 'vehicleType', 'phoneNo'].map((k) => [k, String(login[k])]));

      const inApp: number[] = [];
      const ours: number[] = [];
      const plugin: number[] = [];
      const frames: number[] = [];
      const decodes: number[] = [];
      const longTasks: number[] = [];
      let skipped = 0;
      // Interleaved, so that drift of the machine touches every series alike.
      for (let i = 0; i < RUNS; i++) {
        const a = await appRun(browser, app.url, stored);
        // Checked before the time is stored: one wrong text ends the whole benchmark, so no series
        // contains a failed read.
        if (a.text !== LOT_CODE) throw new Error(`the app read ${JSON.stringify(a.text)}`);
        inApp.push(a.ms);
        const o = await harnessRun(browser, harness.url, 'ours');
        if (o.text !== LOT_CODE) throw new Error(`our scanner read ${JSON.stringify(o.text)}`);
        ours.push(o.ms);
        // Per-frame figures, long tasks and skipped frames are gathered from our scanner only; the
        // plugin path returns empty lists and 0 for the first and last of these.
        frames.push(...o.mainMs);
        decodes.push(...o.decodeMs);
        longTasks.push(...o.longTasks);
        skipped += o.skipped;
        const p = await harnessRun(browser, harness.url, 'mlkit');
        if (p.text !== LOT_CODE) throw new Error(`the plugin path read ${JSON.stringify(p.text)}`);
        plugin.push(p.ms);
      }

      const mApp = median(inApp);
      const mOurs = median(ours);
      const mPlugin = median(plugin);
      // The maximum over the frames of all runs, so a single slow frame decides the frame check
      // below, whatever the median is.
      const worstFrame = Math.max(...frames);
      console.log(`scan, headless Chromium, fake camera 640x480 @ 30 fps showing ${LOT_CODE}, cold each run, median of ${RUNS}`);
      console.log(`  app: scan screen open -> captured text      ${mApp.toFixed(0).padStart(5)} ms  (${fmt(inApp)})`);
      console.log(`  our scanner: start -> first text            ${mOurs.toFixed(0).padStart(5)} ms  (${fmt(ours)})`);
      console.log(`  ML Kit plugin web path: start -> first text ${mPlugin.toFixed(0).padStart(5)} ms  (${fmt(plugin)})`);
      console.log(`  ratio ours / plugin                         x${(mOurs / mPlugin).toFixed(2)}`);
      console.log(
        `  main thread per frame: median ${median(frames).toFixed(2)} ms, p95 ${pct(frames, 95).toFixed(2)} ms, ` +
          `max ${worstFrame.toFixed(2)} ms over ${frames.length} frames`,
      );
      console.log(
        `  decode per frame (worker): median ${median(decodes).toFixed(1)} ms, p95 ${pct(decodes, 95).toFixed(1)} ms, ` +
          `max ${Math.max(...decodes).toFixed(1)} ms; ${skipped} frames skipped while one decoded; ` +
          `long tasks during our scans: ${longTasks.length ? fmt(longTasks) + ' ms' : 'none'}`,
      );
      // The ratio is checked as a product: with the plugin at 600 ms, ours may take up to 0.4 x
      // 600 = 240 ms. The unrounded medians are compared, not the printed figures.
      const checks: [string, boolean][] = [
        [`first capture in the app <= ${AIM_MS} ms`, mApp <= AIM_MS],
        [`ours <= ${AIM_RATIO} x the plugin path`, mOurs <= AIM_RATIO * mPlugin],
        [`no decoded frame over ${AIM_FRAME_MS} ms of main thread`, worstFrame <= AIM_FRAME_MS],
      ];
      // A missed aim is only printed. The exit code becomes 1 when something throws, such as a
      // misread or a failed build.
      for (const [label, pass] of checks) console.log(`  ${pass ? 'meets' : 'MISSES'}: ${label}`);
    } finally {
      await browser.close();
      await app.close();
      await harness.close();
    }
  } finally {
    // Runs after the inner `finally` has closed the browser and both servers, which serve from
    // this folder.
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
