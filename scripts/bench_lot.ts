// Busy-lot benchmark: 24 phones behind one address (a lot's Wi-Fi, a carrier's NAT), each a browser context of its
// own with a stored login and a record waiting in the lot, open the app on the main screen and stay there. Every
// CALL_EVERY_S the operator calls the next phone; the time from the call to the phone's card saying "待出场" is
// its reach. First the limits of the tree before (64 connections per address, keep-alive 72 s) for a minute, as
// the baseline, then the server's own limits for LOT_SECONDS (300 by default).
//   npm run bench:lot            LOT_SECONDS=… LOT_BASELINE_SECONDS=… (0: no baseline)
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server/src/app';
import type { Limits } from '../server/src/limits';
import { buildApp, CONTEXT, median, root } from './bench/yardstick';
import { findChromium } from './chromium_path';
import { renderAll } from './render_images';

const PHONES = 24;
const SECONDS = Number(process.env.LOT_SECONDS ?? 300);
const BASELINE_SECONDS = Number(process.env.LOT_BASELINE_SECONDS ?? 60);
const CALL_EVERY_S = 16;
const AIM_S = 30;
/** How long a phone's card, or a call, is waited for before it counts as never. */
const GIVE_UP_MS = 90_000;
const BEFORE: Partial<Limits> = { connectionsPerClient: 64, keepAliveMs: 72_000 };
const POSITION = { latitude: 24.48, longitude: 118.09 };

interface Outcome {
  label: string;
  seconds: number;
  /** ms from the page's start to its card, per phone; null: never. */
  cardMs: (number | null)[];
  /** ms from the call to "待出场" on the phone, per call; null: never. */
  reachMs: (number | null)[];
  /** Requests that failed in the phones while the lot ran, by the browser's reason. */
  failed: Map<string, number>;
}

async function operatorCall(server: RunningServer, path: string, body: unknown): Promise<any> {
  const res = await fetch(`${server.url}/operator/api/${path}`, {
    method: 'POST',
    headers: { 'x-operator-key': server.operatorKey, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`operator ${path}: HTTP ${res.status} ${await res.text()}`);
  return res.json();
}

/** A driver with his record admitted to the lot, waiting at place `n`. */
async function waitingDriver(server: RunningServer, n: number): Promise<{ login: Record<string, string>; parkCode: string }> {
  const d = await operatorCall(server, 'drivers', { phoneNo: `138${String(90_000_000 + n)}`, vehicleNo: `闽D${String(10_000 + n)}` });
  const headers = { 'content-type': 'application/json', userId: d.userId, token: d.token, seq: '1' };
  const toReg = await fetch(`${server.url}/driver/park/toReg`, { method: 'POST', headers, body: JSON.stringify({ fenceId: '1029' }) });
  const parkCode = String(((await toReg.json()) as { data: { parkCode: string } }).data.parkCode);
  const reg = { parkCode, type: 1, destinationId: 'E1001', goodsType: 1, loadType: 1, carrEnterprise: '', serviceEnterprise: '' };
  await fetch(`${server.url}/driver/park/doReg`, { method: 'POST', headers, body: JSON.stringify(reg) });
  await operatorCall(server, `records/${encodeURIComponent(parkCode)}/admit`, { number: n + 1, waitNumber: n });
  const login = Object.fromEntries(['userId', 'token', 'vehicleNo', 'vehicleType', 'phoneNo'].map((k) => [k, String(d[k])]));
  return { login, parkCode };
}

async function phone(browser: Browser, login: Record<string, string>): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...CONTEXT, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', geolocation: POSITION, permissions: ['geolocation'] });
  await context.addInitScript((values) => {
    if (localStorage.getItem('CapacitorStorage.userId')) return;
    for (const [k, v] of Object.entries(values)) localStorage.setItem('CapacitorStorage.' + k, v);
  }, login);
  return { context, page: await context.newPage() };
}

const card = (page: Page) => page.getByTestId('stop-card');

async function lot(browser: Browser, staticDir: string, label: string, seconds: number, limits: Partial<Limits>): Promise<Outcome> {
  const server = await startServer({ port: 0, dbPath: ':memory:', staticDir, limits });
  const phones: { context: BrowserContext; page: Page; parkCode: string }[] = [];
  const outcome: Outcome = { label, seconds, cardMs: [], reachMs: [], failed: new Map() };
  let running = true;
  try {
    for (let n = 0; n < PHONES; n++) {
      const { login, parkCode } = await waitingDriver(server, n);
      const p = await phone(browser, login);
      p.page.on('requestfailed', (r) => {
        if (!running) return;
        const why = `${r.failure()?.errorText ?? '?'} (${new URL(r.url()).pathname.replace(/-[\w-]{8}\./, '-*.')})`;
        outcome.failed.set(why, (outcome.failed.get(why) ?? 0) + 1);
      });
      phones.push({ ...p, parkCode });
    }
    const began = Date.now();
    const end = began + seconds * 1000;
    // All at once, as a lot's phones are already open when the bench begins.
    const cards = phones.map(async ({ page }) => {
      const t0 = Date.now();
      try {
        await page.goto(server.url + '/', { waitUntil: 'commit' });
        await card(page).waitFor({ timeout: GIVE_UP_MS });
        return Date.now() - t0;
      } catch {
        return null;
      }
    });
    const reaches: Promise<number | null>[] = [];
    for (let k = 0; k < phones.length; k++) {
      const at = began + (k + 1) * CALL_EVERY_S * 1000;
      if (at > end) break;
      await new Promise((r) => setTimeout(r, Math.max(0, at - Date.now())));
      const { page, parkCode } = phones[k]!;
      const t0 = Date.now();
      await operatorCall(server, `records/${encodeURIComponent(parkCode)}/call`, { passCountdown: 1800 });
      reaches.push(
        card(page)
          .filter({ hasText: '待出场' })
          .waitFor({ timeout: GIVE_UP_MS })
          .then(
            () => Date.now() - t0,
            () => null,
          ),
      );
    }
    await new Promise((r) => setTimeout(r, Math.max(0, end - Date.now())));
    outcome.cardMs = await Promise.all(cards);
    outcome.reachMs = await Promise.all(reaches);
  } finally {
    running = false;
    for (const p of phones) await p.context.close().catch(() => {});
    await server.close();
  }
  return outcome;
}

function report(o: Outcome): void {
  const s = (ms: number) => (ms / 1000).toFixed(1);
  const up = o.cardMs.filter((x): x is number => x !== null);
  const reached = o.reachMs.filter((x): x is number => x !== null).sort((a, b) => a - b);
  const within = reached.filter((x) => x <= AIM_S * 1000).length;
  const p95 = reached.length ? reached[Math.min(reached.length - 1, Math.ceil(0.95 * reached.length) - 1)]! : NaN;
  console.log(`  ${o.label}, ${o.seconds} s:`);
  console.log(`    cards shown ${up.length}/${o.cardMs.length}` + (up.length ? `, median ${s(median(up))} s, last ${s(Math.max(...up))} s` : ''));
  console.log(
    `    calls reached ${reached.length}/${o.reachMs.length}, within ${AIM_S} s ${within}/${o.reachMs.length}` +
      (reached.length ? `; median ${s(median(reached))} s, p95 ${s(p95)} s, max ${s(reached.at(-1)!)} s` : ''),
  );
  const failed = [...o.failed].sort((a, b) => b[1] - a[1]);
  console.log(`    failed requests in the phones ${failed.reduce((n, [, k]) => n + k, 0)}` + (failed.length ? ':' : ''));
  for (const [why, n] of failed.slice(0, 6)) console.log(`      ${n} ${why}`);
  if (o.label.startsWith('these limits')) {
    const met = up.length === o.cardMs.length && within === o.reachMs.length && o.reachMs.length > 0;
    console.log(`    aim: every card shows, every call reaches its phone within ${AIM_S} s: ${met ? 'met' : 'missed'}`);
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'bench-lot-'));
  const dist = join(work, 'app');
  renderAll(join(root, 'src/assets/images'), join(root, 'public/assets/images'));
  await buildApp(root, dist);
  // Each phone is in front of its driver: no timer of a page is slowed as a background tab's would be.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows'],
  });
  try {
    console.log(`a busy lot: ${PHONES} phones (browser contexts) behind one address, a call every ${CALL_EVERY_S} s, headless Chromium`);
    if (BASELINE_SECONDS > 0) report(await lot(browser, dist, 'the limits before (64 connections per address, keep-alive 72 s)', BASELINE_SECONDS, BEFORE));
    report(await lot(browser, dist, "these limits (the server's defaults)", SECONDS, {}));
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
