// Gate benchmark: a called driver opens the app and shows the pass. A fresh browser profile is logged in and its
// record called; the pass is seen once, so that it is kept. Then each run is a new page of that profile, with the
// one tap on "通行码" made in the page the moment the button shows, to the first frame in which the pass QR lies
// whole inside the viewport:
//  - offline: the worker in control, no signal (the kept record and pass);
//  - online;
//  - a tap on the call's notification with no window open: the address the worker opens, no tap in the page.
// Beside, built in the same run: the floor, a page with no kit at all that shows a kept QR on one tap (the same
// watcher taps it; its files cached, as the app's are), and the bare Ionic page's first screen. Headless Chromium
// 360 x 780 at scale 3, CPU 4x slower, median of RUNS, interleaved.
//   npm run bench:gate            BENCH_APP_ROOT=DIR measures the app of another tree
import { chromium, type BrowserContext } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../server/src/app';
import { BARE_TARGET, buildApp, buildPage, CONTEXT, CPU_SLOWDOWN, measure, median, root, VIEWPORT, VISIBLE_SIGNAL, visibleAt, whenVisible } from './bench/yardstick';
import { findChromium } from './chromium_path';
import { qrGeometry } from '../src/ui/pages/vehicle/pass/qr_svg';
import { renderAll } from './render_images';

const RUNS = 9;
/** Against the bare Ionic page: no slower than the gate frame of the round before. */
const AIM = 1.0;
/** Against the no-kit floor. */
const FLOOR_AIM = 1.2;
const appRoot = resolve(process.env.BENCH_APP_ROOT ?? root);
/** The address a tap on the call's notification opens when no window of the app is open. */
const PASS_ADDRESS = '/?open=pass';

// In the page from its first script: the tap on "通行码" in the first frame it shows (not at the notification's
// address, which opens on the pass), and the first frame in which the pass QR, drawn, lies whole inside the
// viewport (`__visibleAt`, and a console line).
const gateWatcher = `
  (() => {
    let tapped = location.search.includes('open=pass');
    const shown = (el) => {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return null;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 ? r : null;
    };
    const tick = () => {
      if (!tapped) {
        for (const b of document.querySelectorAll('button')) {
          const r = b.textContent.trim() === '通行码' && shown(b);
          if (r && r.bottom > 0 && r.top < innerHeight) {
            window.__tappedAt = performance.now();
            b.click();
            tapped = true;
            break;
          }
        }
      }
      // The app's pass screen, or its pass as the page's first script drew it.
      const qr = document.querySelector('[data-testid="pass-qr"], #lt-drawn svg[aria-label="通行码"]');
      const path = qr && qr.querySelector('path');
      const r = qr && path && path.getAttribute('d') && shown(qr);
      if (r && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight) {
        window.__visibleAt = performance.now();
        console.debug(${JSON.stringify(VISIBLE_SIGNAL)});
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();
`;

interface Operator {
  call(path: string, body: unknown): Promise<unknown>;
}

function operator(url: string, key: string): Operator {
  return {
    async call(path, body) {
      const res = await fetch(new URL('/operator/api/' + path, url), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-operator-key': key },
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`operator ${path}: HTTP ${res.status} ${await res.text()}`);
      return res.json();
    },
  };
}

/** A driver with a record called to leave, its pass valid for the whole run; his stored login. */
async function calledDriver(url: string, op: Operator): Promise<Record<string, string>> {
  const login = (await op.call('drivers', { phoneNo: '13900002222', vehicleNo: '闽D12345' })) as Record<string, string | number>;
  const headers = { 'content-type': 'application/json', userId: String(login.userId), token: String(login.token), seq: '1' };
  const toReg = await fetch(new URL('/driver/park/toReg', url), { method: 'POST', headers, body: JSON.stringify({ fenceId: '1029' }) });
  const parkCode = String(((await toReg.json()) as { data: { parkCode: string } }).data.parkCode);
  const reg = { parkCode, type: 1, destinationId: 'E1001', goodsType: 1, loadType: 1, carrEnterprise: '', serviceEnterprise: '' };
  await fetch(new URL('/driver/park/doReg', url), { method: 'POST', headers, body: JSON.stringify(reg) });
  await op.call(`records/${encodeURIComponent(parkCode)}/admit`, { number: 1, waitNumber: 0 });
  await op.call(`records/${encodeURIComponent(parkCode)}/call`, { passCountdown: 7200 });
  return Object.fromEntries(['userId', 'token', 'vehicleNo', 'vehicleType', 'phoneNo'].map((k) => [k, String(login[k])]));
}

/** The first start of the profile: logged in, the call's dialog answered with "查看通行码", the pass drawn and kept. */
async function seeThePassOnce(context: BrowserContext, url: string, stored: Record<string, string>): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem('CapacitorStorage.' + k, v);
  }, stored);
  await page.reload();
  await page.getByRole('button', { name: '查看通行码' }).click({ timeout: 30_000 });
  await page.locator('[data-testid="pass-qr"] path').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.lastPassCode') !== null);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  await page.close();
}

interface GateRun {
  ms: number;
  /** When the tap was made (the button showed); none at the notification's address. */
  tappedAt: number | null;
}

/** One open of the app in the kept profile: a new page, to the pass QR whole on screen. */
async function gateRun(context: BrowserContext, url: string, offline: boolean): Promise<GateRun> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await context.setOffline(offline);
    const shown = whenVisible(page);
    await page.goto(url, { waitUntil: 'commit' });
    const { ms } = await visibleAt(page, shown);
    const tappedAt = await page.evaluate(() => (window as unknown as { __tappedAt?: number }).__tappedAt ?? null);
    return { ms, tappedAt };
  } finally {
    await page.close();
    await context.setOffline(false);
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'bench-gate-'));
  const dists = { app: join(work, 'app'), bare: join(work, 'bare'), floor: join(work, 'floor') };
  renderAll(join(appRoot, 'src/assets/images'), join(appRoot, 'public/assets/images'));
  await buildApp(appRoot, dists.app);
  await buildPage(dists.bare, 'bare');
  await buildPage(dists.floor, 'nokit_gate');

  const app = await startServer({ port: 0, dbPath: ':memory:', staticDir: dists.app });
  const bare = await startServer({ port: 0, dbPath: ':memory:', staticDir: dists.bare });
  const floorSite = await startServer({ port: 0, dbPath: ':memory:', staticDir: dists.floor });
  const browser = await chromium.launch({ executablePath: findChromium() });
  const profile = mkdtempSync(join(work, 'profile-'));
  const phone = await chromium.launchPersistentContext(profile, { ...CONTEXT, executablePath: findChromium() });
  try {
    await phone.grantPermissions(['notifications', 'geolocation'], { origin: app.url });
    await seeThePassOnce(phone, app.url, await calledDriver(app.url, operator(app.url, app.operatorKey)));
    await phone.addInitScript(gateWatcher);
    // The floor keeps a pass code of the same size as the app's.
    const floor = await browser.newContext(CONTEXT);
    const qr = qrGeometry('KPTX-PASS-' + '0'.repeat(40));
    await floor.addInitScript((kept) => localStorage.setItem('keptQr', kept), JSON.stringify(qr));
    await floor.addInitScript(gateWatcher);
    await gateRun(floor, floorSite.url, false);

    const series = { floor: [] as number[], bare: [] as number[], offline: [] as number[], online: [] as number[], tapOffline: [] as number[], tapOnline: [] as number[] };
    const taps = { offline: [] as number[], online: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      series.floor.push((await gateRun(floor, floorSite.url, false)).ms);
      series.bare.push((await measure(browser, bare.url, BARE_TARGET)).ms);
      for (const [key, address, offline] of [
        ['offline', app.url, true],
        ['online', app.url, false],
        ['tapOffline', app.url + PASS_ADDRESS, true],
        ['tapOnline', app.url + PASS_ADDRESS, false],
      ] as const) {
        const run = await gateRun(phone, address, offline);
        series[key].push(run.ms);
        if ((key === 'offline' || key === 'online') && run.tappedAt !== null) taps[key].push(run.tappedAt);
      }
    }

    const m = Object.fromEntries(Object.entries(series).map(([k, v]) => [k, median(v)])) as Record<keyof typeof series, number>;
    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
    const verdict = (ratio: number, aim: number) => `aim <= ${aim.toFixed(1)}: ${Number(ratio.toFixed(2)) <= aim ? 'met' : 'missed'}`;
    const row = (label: string, k: keyof typeof series, aims?: { bare: number; floor: number }) => {
      const ratio = m[k] / m.bare;
      const vsFloor = m[k] / m.floor;
      const note = aims === undefined ? '' : `  ${verdict(ratio, aims.bare)}; x${vsFloor.toFixed(2)} the floor, ${verdict(vsFloor, aims.floor)}`;
      console.log(`  ${label.padEnd(52)} ${m[k].toFixed(0).padStart(5)} ms  x${ratio.toFixed(2)}${note}  (${fmt(series[k])})`);
    };
    const aims = { bare: AIM, floor: FLOOR_AIM };
    console.log(
      `the pass at the gate, headless Chromium ${VIEWPORT.width}x${VIEWPORT.height}@3, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS}; x = against the bare Ionic page`,
    );
    console.log(`  app: ${appRoot}`);
    row('no-kit page, kept QR on one tap (the floor)', 'floor');
    row('bare Ionic page, input visible', 'bare');
    row('gate, offline (worker, kept record and pass)', 'offline', aims);
    row('gate, online', 'online', aims);
    row('notification tap, closed app, offline', 'tapOffline', aims);
    row('notification tap, closed app, online', 'tapOnline', aims);
    for (const k of ['offline', 'online'] as const) {
      const tap = median(taps[k]);
      console.log(`  gate ${k}: the button showed (and was tapped) at ${tap.toFixed(0)} ms, the QR whole ${(m[k] - tap).toFixed(0)} ms later (medians)`);
    }
  } finally {
    await phone.close();
    await browser.close();
    await Promise.all([app.close(), bare.close(), floorSite.close()]);
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
