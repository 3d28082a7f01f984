// Browser-journey fixtures: each Playwright worker runs its own stand-in server (in-memory database, the built
// app) and tests drive the platform's side through the operator API.
import { chromium, test as base, expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { startServer, type RunningServer } from '../server/src/app.js';
import { openDatabase, type DB } from '../server/src/db.js';
import { fakeCameraArgs } from './fake_camera';
import { LoopbackPushService } from './push_service';

export { expect };
export type { Page };

export interface Driver {
  userId: string;
  token: string;
  vehicleNo: string;
  vehicleType: number;
  phoneNo: string;
}

export interface Operator {
  createDriver(d: { phoneNo: string; vehicleNo?: string; vehicleType?: number; password?: string }): Promise<Driver>;
  /** The latest code sent to the phone for that purpose; waits up to ~3 s for it to appear. */
  smsCode(phoneNo: string, type: number): Promise<string>;
  records(phoneNo: string): Promise<any[]>;
  admit(parkCode: string, v?: { number?: number; waitNumber?: number }): Promise<void>;
  callOut(parkCode: string, v?: { passCountdown?: number }): Promise<void>;
  exit(parkCode: string): Promise<void>;
  flags(parkCode: string, v: { showReg?: number; showPass?: number }): Promise<void>;
  sendMessages(phoneNo: string, v: { title?: string; content?: string; count?: number }): Promise<void>;
  seedHistory(phoneNo: string, count: number, daysAgo?: number): Promise<void>;
  publishRelease(r: { appVersion: string; releaseType: number | string; releaseApkUrl: string }): Promise<void>;
  revoke(phoneNo: string): Promise<void>;
  locations(phoneNo: string): Promise<any[]>;
  /** qrText is the bare lot code, qrUrl the app address the printed QR code carries. */
  lots(): Promise<{ fenceId: string; fenceName: string; qrText: string; qrUrl: string }[]>;
  setPassword(phoneNo: string, password: string): Promise<void>;
  /** Stops the worker's server (the app then meets a refused connection); start() brings it back on the same port and data. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** The key of the operator API and console (typed into /operator/'s form, or sent as x-operator-key). */
  readonly operatorKey: string;
  /**
   * Stops the server's clock at `at` for the rest of the test: every time it stores or answers is then the test's
   * own (a pass's expiry, so its text). Set it before the test's drivers and records; the page's clock goes with it
   * (`page.clock.install({ time: at })`).
   */
  setTime(at: number): void;
  /** The codes of the next parking records the server makes, in order (a scan's too); then its own again. */
  recordCodes(...codes: string[]): void;
}

/** The pass key of the journeys' servers: with a record's code and expiry it makes the pass text. */
export const PASS_KEY = 'e2e-pass-key';
/** A moment a journey fixes its clocks to: a Saturday morning at the gate, Beijing time. */
export const MORNING = Date.parse('2027-01-02T09:30:00+08:00');

/** Browser flags every journey uses; pass extra ones (a fake camera, say) through launchOptions(). */
export const BASE_BROWSER_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

/** For `test.use({ launchOptions: launchOptions([...]) })`: keeps Debian's Chromium and the base flags. */
export function launchOptions(extraArgs: string[] = []) {
  return { executablePath: process.env.CHROMIUM_PATH, args: [...BASE_BROWSER_ARGS, ...extraArgs] };
}

interface Platform {
  db: DB;
  port: number;
  operatorKey: string;
  passKey: string;
  staticDir: string;
  /** The push service the worker's server may send to, on the loopback. */
  push: LoopbackPushService;
  running: RunningServer | null;
  /** The time a test has stopped the server's clock at, or null for the machine's. */
  time: number | null;
  codes: string[];
}

// The worker fixture hands out only { url }; the handle behind it stays here.
const platforms = new WeakMap<{ url: string }, Platform>();

async function bringUp(p: Platform): Promise<void> {
  if (p.running) return;
  p.running = await startServer({
    port: p.port,
    database: p.db,
    operatorKey: p.operatorKey,
    passKey: p.passKey,
    staticDir: p.staticDir,
    now: () => p.time ?? Date.now(),
    parkCodes: () => p.codes.shift(),
    pushServiceOrigins: [p.push.origin],
    pushBackoffMs: 200,
    // As the build was made (playwright.config.ts).
    releaseHosts: (process.env.VITE_RELEASE_HOSTS ?? '').split(',').filter(Boolean),
    // Every journey of a worker comes from 127.0.0.1: the per-address limits would soon refuse them.
    limits: {
      loginFailuresPerClient: 1e6,
      smsPerClient: 1e6,
      smsTotalPerMinute: 1e6,
      smsRegisterPerMinute: 1e6,
      smsWrongPerClient: 1e6,
      connectionsPerClient: 1e6,
    },
  });
  p.port = p.running.port;
}

function operatorClient(url: string, p: Platform): Operator {
  async function call<T = any>(method: 'GET' | 'POST', path: string, body?: unknown, allow404 = false): Promise<T | null> {
    const res = await fetch(`${url}/operator/api/${path}`, {
      method,
      headers: { 'x-operator-key': p.operatorKey, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (allow404 && res.status === 404) return null;
    const text = await res.text();
    if (!res.ok) throw new Error(`operator ${method} ${path} → HTTP ${res.status}: ${text}`);
    return text ? (JSON.parse(text) as T) : (null as T);
  }
  const enc = encodeURIComponent;
  const q = (params: Record<string, string | number>) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();

  return {
    operatorKey: p.operatorKey,
    async createDriver(d) {
      return (await call<Driver>('POST', 'drivers', d))!;
    },
    async smsCode(phoneNo, type) {
      const deadline = Date.now() + 3000;
      for (;;) {
        const row = await call<{ code: string }>('GET', `sms?${q({ phoneNo, type })}`, undefined, true);
        if (row) return row.code;
        if (Date.now() > deadline) throw new Error(`no SMS code of type ${type} was sent to ${phoneNo}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async records(phoneNo) {
      return (await call<any[]>('GET', `records?${q({ phoneNo })}`))!;
    },
    async admit(parkCode, v = {}) {
      await call('POST', `records/${enc(parkCode)}/admit`, v);
    },
    async callOut(parkCode, v = {}) {
      await call('POST', `records/${enc(parkCode)}/call`, v);
    },
    async exit(parkCode) {
      await call('POST', `records/${enc(parkCode)}/exit`, {});
    },
    async flags(parkCode, v) {
      await call('POST', `records/${enc(parkCode)}/flags`, v);
    },
    async sendMessages(phoneNo, v) {
      await call('POST', 'messages', { phoneNo, ...v });
    },
    async seedHistory(phoneNo, count, daysAgo) {
      await call('POST', 'history', daysAgo === undefined ? { phoneNo, count } : { phoneNo, count, daysAgo });
    },
    async publishRelease(r) {
      await call('POST', 'release', r);
    },
    async revoke(phoneNo) {
      await call('POST', `drivers/${enc(phoneNo)}/revoke`, {});
    },
    async locations(phoneNo) {
      return (await call<any[]>('GET', `locations?${q({ phoneNo })}`))!;
    },
    async lots() {
      const lots = (await call<{ fenceId: string; fenceName: string; qrText: string; qrUrl: string }[]>('GET', 'lots'))!;
      return lots.map(({ fenceId, fenceName, qrText, qrUrl }) => ({ fenceId, fenceName, qrText, qrUrl }));
    },
    async setPassword(phoneNo, password) {
      await call('POST', 'password', { phoneNo, password });
    },
    async stop() {
      const running = p.running;
      p.running = null;
      await running?.close();
    },
    async start() {
      await bringUp(p);
    },
    setTime(at) {
      p.time = at;
    },
    recordCodes(...codes) {
      p.codes.push(...codes);
    },
  };
}

let phoneCounter = 0;

// Content-Security-Policy violations reported by the pages of the running test; any one fails it.
let cspViolations: string[] = [];
const cspWatched = new WeakSet<Page>();

/** Fails the running test when this page (one the test launched itself, too) breaks the app's CSP. */
export async function watchCsp(page: Page): Promise<void> {
  if (cspWatched.has(page)) return;
  cspWatched.add(page);
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP violation: ${e.violatedDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  page.on('console', (m) => {
    if (m.type() === 'error' && /CSP violation|Content Security Policy/.test(m.text())) cspViolations.push(`${page.url()}: ${m.text()}`);
  });
}

type TestFixtures = { cspCheck: void; op: Operator; pushService: LoopbackPushService; phone: string; shot: (name: string, on?: Page) => Promise<void>; storeLogin: (d: Driver) => Promise<void> };
type WorkerFixtures = { server: { url: string } };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    async ({}, use) => {
      const p: Platform = {
        db: openDatabase(':memory:'),
        port: 0,
        operatorKey: 'e2e-operator-key',
        passKey: PASS_KEY,
        staticDir: resolve(process.env.APP_DIST ?? 'dist'),
        push: await LoopbackPushService.start(),
        running: null,
        time: null,
        codes: [],
      };
      await bringUp(p);
      const server = { url: p.running!.url };
      platforms.set(server, p);
      await use(server);
      await p.running?.close();
      await p.push.close();
      p.db.close();
    },
    { scope: 'worker' },
  ],

  cspCheck: [
    async ({}, use) => {
      cspViolations = [];
      await use();
      expect(cspViolations, 'the page broke its Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],

  page: async ({ page }, use) => {
    await watchCsp(page);
    await use(page);
  },

  baseURL: async ({ server }, use) => {
    await use(server.url);
  },

  op: async ({ server }, use) => {
    const p = platforms.get(server)!;
    await use(operatorClient(server.url, p));
    // A test that stopped the server and failed before starting it again must not take the next test down,
    // nor its clock and codes the next one.
    p.time = null;
    p.codes = [];
    await bringUp(p);
  },

  pushService: async ({ server }, use) => {
    await use(platforms.get(server)!.push);
  },

  phone: async ({}, use, testInfo) => {
    phoneCounter += 1;
    // 139 + worker (4 digits) + counter (4 digits): unique across workers and tests.
    const phone = `139${String(testInfo.workerIndex % 10_000).padStart(4, '0')}${String(phoneCounter % 10_000).padStart(4, '0')}`;
    await use(phone);
  },

  shot: async ({ page }, use, testInfo) => {
    const root = testInfo.config.configFile ? dirname(testInfo.config.configFile) : process.cwd();
    // SCREENS_DIR keeps them out of the way of a parallel run that empties test-results.
    const dir = process.env.SCREENS_DIR ? resolve(process.env.SCREENS_DIR) : resolve(root, 'test-results', 'screens');
    mkdirSync(dir, { recursive: true });
    const stem = basename(testInfo.file).replace(/\.spec\.ts$/, '').replace(/\.ts$/, '');
    // `on`: a page of a browser the test launched itself (one with a fake camera, say).
    await use(async (name: string, on: Page = page) => {
      // The screen as it stays, not a frame of a dialog's fade or a slide (endless ones, spinners, aside).
      const settled = () =>
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
      await on.waitForFunction(settled, null, { timeout: 2_000 }).catch(() => {});
      await on.screenshot({ path: resolve(dir, `${stem}-${name}.png`), fullPage: true });
    });
  },

  storeLogin: async ({ page }, use) => {
    await use((d: Driver) => storeLoginOn(page, d));
  },
});

/** Opens the operator console as the operator does: its address, then the key typed into its form. */
export async function openConsole(page: Page, key: string) {
  const form = await page.goto('/operator/');
  await page.locator('#key').fill(key);
  await page.getByRole('button', { name: '进入' }).click();
  return form;
}

/** Sets the call's alert dialog aside (call_alert.spec.ts tests it) for a journey that goes on with the card. */
export async function setCallAlertAside(page: Page, timeout?: number): Promise<void> {
  await page.getByRole('alertdialog').filter({ hasText: '已叫号' }).getByRole('button', { name: '知道了' }).click({ timeout });
}

/** Writes the stored login the way the app's preference store keeps it, before the page loads. */
/** The page goes to the background and comes back, as when the driver switches apps. */
export async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });
}

export async function storeLoginOn(page: Page, d: Driver): Promise<void> {
  // The journeys' own browsers (a fake camera) come through here: they prove the CSP too.
  await watchCsp(page);
  const values: Record<string, string> = {
    userId: d.userId,
    token: d.token,
    vehicleNo: d.vehicleNo,
    vehicleType: String(d.vehicleType),
    phoneNo: d.phoneNo,
  };
  // Written once per tab, so a reload after the journey logs out does not log the driver in again.
  await page.addInitScript(
    ({ values, marker }) => {
      if (sessionStorage.getItem(marker)) return;
      for (const [k, v] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      sessionStorage.setItem(marker, '1');
    },
    { values, marker: `e2e-login-stored-${d.token.slice(0, 16)}` },
  );
}

/** The five values of the stored login as the browser keeps them (null when absent). */
export async function readStoredLogin(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => {
    const out: Record<string, string | null> = {};
    for (const k of ['userId', 'token', 'vehicleNo', 'vehicleType', 'phoneNo']) out[k] = localStorage.getItem('CapacitorStorage.' + k);
    return out;
  });
}

/** Opens the app and waits until its worker has precached the build and controls the page, so that a start without network finds the app. */
export async function openControlled(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Holds the app's module until the returned function is called, so that what the page's first script drew stays
 * alone on screen. Answers of a worker pass by routing: use with `serviceWorkers: 'block'`.
 */
export async function holdTheApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The driver's open record at a lot, made through the API as a scan would; its parkCode. */
export async function openRecord(page: Page, driver: Driver, fenceId: string): Promise<string> {
  const res = await page.request.post('/driver/park/toReg', {
    headers: { userId: driver.userId, token: driver.token, seq: String(Date.now()) },
    data: { fenceId },
  });
  const body = await res.json();
  expect(body.status).toBe('0');
  return body.data.parkCode;
}

/** Requests the app sends to one endpoint, counted from now, with their JSON bodies. */
export function countRequests(page: Page, path: string): { readonly n: number; bodies: unknown[] } {
  const seen = { n: 0, bodies: [] as unknown[] };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname !== path) return;
    seen.n++;
    seen.bodies.push(r.postDataJSON());
  });
  return seen;
}

/**
 * Requests in flight; the returned wait resolves once there are none. A jump of the page clock must
 * wait for it, or it would also run out the client's time limit on them and bring up the network alert.
 */
export function inFlight(page: Page): () => Promise<void> {
  let n = 0;
  page.on('request', () => n++);
  page.on('requestfinished', () => n--);
  page.on('requestfailed', () => n--);
  return () => expect.poll(() => n).toBe(0);
}

/** Waits until a pushed screen has finished sliding in. */
export async function slidIn(screen: Locator): Promise<void> {
  await expect.poll(async () => (await screen.boundingBox())?.x).toBe(0);
}

/** A finger drag from y0 down to y1 (touch events, as on a phone), then held there for holdMs, still moving a little. */
export async function pullDown(page: Page, y0: number, y1: number, holdMs = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 180, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y0) });
  for (let i = 1; i <= 20; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y0 + ((y1 - y0) * i) / 20) });
    await page.waitForTimeout(16);
  }
  for (let t = 0; t < holdMs; t += 50) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y1 + ((t / 50) % 2)) });
    await page.waitForTimeout(50);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Types the phone number on the login screen, asks for the code and types the one the server sent. */
export async function loginBySms(page: Page, op: Operator, phone: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  const code = await op.smsCode(phone, 1);
  await page.locator('.vbox-input').pressSequentially(code);
}

/**
 * The project's phone (playwright.config.ts) in a browser of its own whose camera plays `y4m`, at a
 * lot's position, with the driver's login stored. The caller closes the browser.
 */
export async function cameraPhone(
  baseURL: string,
  driver: Driver,
  y4m: string,
  grant = true,
): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const browser = await chromium.launch(launchOptions(fakeCameraArgs(y4m, grant)));
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = base.info().project.use;
  const context = await browser.newContext({
    baseURL,
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale,
    timezoneId,
    permissions: ['geolocation'],
    geolocation: { latitude: 24.48, longitude: 118.09 },
  });
  const page = await context.newPage();
  await storeLoginOn(page, driver);
  return { browser, context, page };
}

/**
 * A colour of `locator` as drawn, "rgb(r, g, b)": a colour the stylesheet derives (`lch(from …)`) is read back
 * through a canvas, as the screen shows it.
 */
export async function drawnColor(locator: Locator, property: 'color' | 'background-color' = 'color'): Promise<string> {
  return locator.evaluate((el, prop) => {
    const ctx = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    ctx.fillStyle = getComputedStyle(el).getPropertyValue(prop);
    ctx.fillRect(0, 0, 1, 1);
    const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
    return `rgb(${r}, ${g}, ${b})`;
  }, property);
}
