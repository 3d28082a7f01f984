// Push benchmark: six phones with the app's page closed, the operator calling each in turn. A call counts once its
// notification is listed by the phone's worker; the time is from the operator's call. The loopback push service
// checks and decrypts each message and hands it at once to that phone's worker through CDP, as a browser's push
// service would. The floor, measured in the same run: the same message handed to the same worker with no server
// in between. Then three phones log out, are called again, and must get nothing. Also: every request the server
// sends goes to the allowed origin, and no answer of the server is a 5xx.
//   npm run bench:push            BENCH_ROUNDS=N calls per phone (default 5)
import { chromium, type BrowserContext } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pushDeliverer, shown, stubPushManager } from '../e2e/push_phone';
import { LoopbackPushService } from '../e2e/push_service';
import { startServer } from '../server/src/app';
import { buildApp, CONTEXT, root } from './bench/yardstick';
import { findChromium } from './chromium_path';

const PHONES = 6;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const LIMIT_MS = 30_000;
const AIM_P95_MS = 3000;

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? NaN;
};

async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, limitMs: number): Promise<number | null> {
  const t0 = performance.now();
  while (performance.now() - t0 < limitMs) {
    if (ok(await read())) return performance.now() - t0;
    await new Promise((r) => setTimeout(r, 20));
  }
  return null;
}

async function main() {
  const dist = mkdtempSync(join(tmpdir(), 'bench-push-'));
  await buildApp(root, dist);

  // Every request this process sends, the server's pushes among them.
  const fetched: string[] = [];
  const realFetch = globalThis.fetch;
  globalThis.fetch = ((input: string | URL | Request, init?: RequestInit) => {
    fetched.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    return realFetch(input, init);
  }) as typeof fetch;

  const pushService = await LoopbackPushService.start();
  const server = await startServer({ port: 0, dbPath: ':memory:', staticDir: dist, pushServiceOrigins: [pushService.origin] });
  const answers5xx: string[] = [];
  const op = async (path: string, body: unknown) => {
    const at = performance.now();
    const res = await realFetch(`${server.url}/operator/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-operator-key': server.operatorKey },
      body: JSON.stringify(body),
    });
    if (res.status >= 500) answers5xx.push(`operator ${path} ${res.status}`);
    return { at, body: (await res.json()) as Record<string, any> };
  };

  const browser = await chromium.launch({ executablePath: findChromium() });
  interface Phone {
    context: BrowserContext;
    driver: Record<string, any>;
    parkCode: string;
    subId: string;
    deliver: (data: string) => Promise<void>;
  }
  const phones: Phone[] = [];
  const bySub = new Map<string, Phone>();
  // The push service's side of the browser: each message straight to its phone's worker.
  const handOverFailures: string[] = [];
  pushService.onDelivered((d) => {
    bySub.get(d.subscriptionId)?.deliver(d.plaintext).catch((e: unknown) => handOverFailures.push(String(e)));
  });

  for (let i = 0; i < PHONES; i++) {
    const context = await browser.newContext({ ...CONTEXT, baseURL: server.url, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    await context.grantPermissions(['notifications'], { origin: server.url });
    context.on('response', (r) => {
      if (r.status() >= 500) answers5xx.push(`${r.request().method()} ${r.url()} ${r.status()}`);
    });
    // tsx keeps function names with a helper the page does not have: the stub's script needs it there.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const subs = await stubPushManager(context, pushService);
    const { body: driver } = await op('drivers', { phoneNo: `1390000${String(7000 + i)}`, vehicleNo: `闽D6${String(1000 + i)}` });
    const page = await context.newPage();
    await page.addInitScript((values: Record<string, string>) => {
      if (sessionStorage.getItem('bench-login')) return;
      for (const [k, v] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      sessionStorage.setItem('bench-login', '1');
    }, { userId: driver.userId, token: driver.token, vehicleNo: driver.vehicleNo, vehicleType: String(driver.vehicleType), phoneNo: driver.phoneNo });
    const registered = page.waitForResponse((r) => new URL(r.url()).pathname === '/driver/push/subscribe', { timeout: 30_000 });
    await page.goto('/');
    await registered;
    const { body: record } = await op('records', { phoneNo: driver.phoneNo, fenceId: '1029' });
    const deliver = await pushDeliverer(context, server.url);
    await page.close();
    const phone = { context, driver, parkCode: record.parkCode as string, subId: subs[0]!.id, deliver };
    phones.push(phone);
    bySub.set(phone.subId, phone);
  }

  // An address outside the allowed origin, registered as a phone would: refused, and never sent to.
  const d0 = phones[0]!.driver;
  const sneaked = await realFetch(`${server.url}/driver/push/subscribe`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', userId: d0.userId, token: d0.token },
    body: JSON.stringify({ alias: d0.userId, kind: 'web', endpoint: 'https://push.example.net/p/1', p256dh: 'x', auth: 'y' }),
  });
  const sneakRefused = ((await sneaked.json()) as { status: string }).status !== '0';

  // Each call with its own countdown, so that each notification's text is new.
  const latencies: number[] = [];
  let late = 0;
  let countdown = 60 * (PHONES * ROUNDS + 2);
  for (let round = 0; round < ROUNDS; round++) {
    for (const p of phones) {
      countdown -= 60;
      const minutes = Math.floor(countdown / 60);
      const { at } = await op(`records/${p.parkCode}/call`, { passCountdown: countdown });
      const took = await until(() => shown(p.context, server.url), (list) => list.some((n) => n.body.includes(`通行码${minutes}分钟内有效`)), LIMIT_MS);
      if (took === null) {
        late++;
        console.log(`  late: ${p.parkCode} round ${round}, delivered ${pushService.deliveredTo(p.subId).length}, refused ${JSON.stringify(pushService.refused.slice(-2))}, shown ${JSON.stringify(await shown(p.context, server.url))}, hand-over ${handOverFailures.join('; ')}`);
      }
      else latencies.push(performance.now() - at);
    }
  }

  // The floor: the same kind of message handed to the same workers directly.
  const floor: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const p of phones) {
      const body = `floor ${round} ${p.subId}`;
      const at = performance.now();
      await p.deliver(JSON.stringify({ title: 't', body, tag: `park-call-${p.parkCode}`, url: '/?open=pass', userId: p.driver.userId }));
      const took = await until(() => shown(p.context, server.url), (list) => list.some((n) => n.body === body), LIMIT_MS);
      if (took !== null) floor.push(performance.now() - at);
    }
  }

  // Three phones log out; their next calls must send nothing.
  const leaving = phones.slice(0, 3);
  for (const p of leaving) {
    const page = await p.context.newPage();
    await page.goto('/');
    // The app met the call at its start: its dialog first.
    await page.getByRole('alertdialog').filter({ hasText: '已叫号' }).getByRole('button', { name: '知道了' }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('注销账户', { exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await page.getByPlaceholder('请输入手机号').waitFor();
    await page.close();
  }
  const before = pushService.deliveredTo.bind(pushService);
  const counts = leaving.map((p) => before(p.subId).length);
  for (const p of leaving) await op(`records/${p.parkCode}/call`, { passCountdown: 600 });
  await new Promise((r) => setTimeout(r, 3000));
  const afterLogout = leaving.reduce((n, p, i) => n + before(p.subId).length - counts[i]!, 0);

  const outside = fetched.filter((u) => !u.startsWith(pushService.origin + '/'));
  const calls = PHONES * ROUNDS;
  const p95 = pct(latencies, 95);
  const floorP95 = pct(floor, 95);
  console.log(`\npush benchmark: ${PHONES} phones, app page closed, ${calls} operator calls`);
  console.log(`  shown within ${LIMIT_MS / 1000} s: ${calls - late} / ${calls}`);
  console.log(`  call -> notification listed: median ${pct(latencies, 50).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, max ${Math.max(...latencies).toFixed(0)} ms (aim p95 < ${AIM_P95_MS} ms)`);
  console.log(`  floor, the message handed to the worker directly: median ${pct(floor, 50).toFixed(0)} ms, p95 ${floorP95.toFixed(0)} ms; p95 ratio ${(p95 / floorP95).toFixed(2)}`);
  console.log(`  pushes delivered after logout (3 phones called again): ${afterLogout}`);
  console.log(`  an address outside the allowed origin registered: ${sneakRefused ? 'refused' : 'ACCEPTED'}`);
  console.log(`  server requests: ${fetched.length}, outside the allowed origin: ${outside.length}; server answers 5xx: ${answers5xx.length}`);
  const ok = late === 0 && p95 < AIM_P95_MS && afterLogout === 0 && sneakRefused && outside.length === 0 && answers5xx.length === 0;
  console.log(ok ? '  all aims met' : '  AIM MISSED');

  await browser.close();
  await server.close();
  await pushService.close();
  rmSync(dist, { recursive: true, force: true });
  process.exit(ok ? 0 : 1);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
