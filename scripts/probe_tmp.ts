/*
 * Measures how soon a target becomes visible in a phone-sized, CPU-throttled Chromium. It serves
 * the build folder given as first argument from a server with an in-memory database, registers a
 * driver through the operator API, and repeats the page load N times. Each run has a fresh browser
 * context, and prints the page's log lines with their times and the moment of visibility.
 */
import { chromium } from '@playwright/test';
import { startServer } from '../server/src/app';
const srv = await startServer({ port: 0, dbPath: ':memory:', staticDir: process.argv[2]! });
const res = await fetch(new URL('/operator/api/drivers', srv.url), { method: 'POST', headers: { 'content-type': 'application/json', 'x-operator-key': srv.operatorKey }, body: JSON.stringify({ phoneNo: '13900001111' }) });
const login = (await res.json()) as Record<string, string>;
const stored = Object.fromEntries(['userId', 'token', 'vehicleNo', 'vehicleType', 'phoneNo'].map((k) => [k, String(login[k])]));
/**
 * Returns script source to run in the page. It looks once per animation frame and stops at the
 * first frame where the target is visible and overlaps the viewport's height. A target starting
 * with text= must equal a whole trimmed text node; others are CSS selectors.
 */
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


const target = process.argv[3] ?? 'text=停车请先登记信息，谢谢配合！';
const storedOn = process.argv[4] !== 'nostore';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const N = Number(process.env.N ?? 3);
for (let i = 0; i < N; i++) {
  const ctx = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  await ctx.grantPermissions(['notifications', 'geolocation', 'camera', 'microphone']);
  // Init scripts run before the page's own, so the app finds the stored login at startup.
  if (storedOn) await ctx.addInitScript((entries) => { for (const [k, v] of Object.entries(entries)) localStorage.setItem('CapacitorStorage.' + k, v as string); }, stored);
  await ctx.addInitScript(() => {
    const w = window as any; w.__t = [];
    const log = console.log.bind(console);
    // Keeps the first argument only, without its leading [tag] and cut to 30 characters: '[app]
    // ready' at 812.4 ms becomes '812 ready'.
    console.log = (...a: any[]) => { w.__t.push(Math.round(performance.now()) + ' ' + String(a[0]).replace(/^\[[^\]]*\] /, '').slice(0, 30)); log(...a); };
  });
  await ctx.addInitScript(watcher(target));
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Returns once the navigation commits, leaving the wait for the target to the next line.
  await page.goto(srv.url, { waitUntil: 'commit' });
  // A timeout does not end the run: TIMEOUT is printed and the VISIBLE entry reads NaN.
  await page.waitForFunction(() => (window as any).__visibleAt, null, { timeout: 20000 }).catch(() => console.log('TIMEOUT'));
  const t = await page.evaluate(() => [...(window as any).__t, 'VISIBLE ' + Math.round((window as any).__visibleAt)]);
  const r = await page.evaluate(() => performance.getEntriesByType('resource').map((e: any) => `${Math.round(e.startTime)}-${Math.round(e.responseEnd)} ${e.name.split('/').pop().slice(0, 30)}`));
  const nav = await page.evaluate(() => { const n = performance.getEntriesByType('navigation')[0] as any; return `dcl ${Math.round(n.domContentLoadedEventEnd)}`; });
  console.log(i, nav, t.join(' | '));
  if (i === N - 1 && process.env.RES) console.log(r.join('\n'));
  await ctx.close();
}
await browser.close(); await srv.close();
