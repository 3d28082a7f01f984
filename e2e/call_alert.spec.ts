// The call to leave: the poll at position 1, the alert by every means the browser has (observed by
// wrapping its APIs before the app loads), and the pass screen kept awake and readable at the gate.
import type { BrowserContext, Page } from '@playwright/test';
import { QR_MIN_MODULE } from '../src/ui/pages/vehicle/pass/qr_layout';
import { countRequests, expect, inFlight, MORNING, openRecord, setCallAlertAside, slidIn, test, type Driver, type Operator } from './fixtures';
import { readQrSymbols, readQrTexts, symbolAt } from './fake_camera';

interface Seen {
  kind: 'vibrate' | 'speak' | 'wakeLock' | 'release' | 'notification' | 'ask';
  detail: unknown;
}

/** Wraps the browser's alert and wake-lock APIs; what the app does with them lands in the returned list, across reloads. */
async function observeAlerts(page: Page): Promise<Seen[]> {
  const seen: Seen[] = [];
  await page.exposeBinding('__seen', (_, kind: Seen['kind'], detail: unknown) => void seen.push({ kind, detail }));
  await page.addInitScript(() => {
    const note = (kind: string, detail: unknown = null) =>
      (window as unknown as { __seen(k: string, d: unknown): void }).__seen(kind, detail);
    navigator.vibrate = ((pattern: unknown) => (note('vibrate', pattern), true)) as Navigator['vibrate'];
    // Headless Chromium has no voices: one Chinese voice, and an utterance that takes it.
    const voice = { lang: 'zh-CN', name: 'test-zh', voiceURI: 'test-zh', localService: true, default: true };
    Object.defineProperty(speechSynthesis, 'getVoices', { value: () => [voice] });
    Object.defineProperty(SpeechSynthesisUtterance.prototype, 'voice', {
      configurable: true,
      get() {
        return (this as { __voice?: unknown }).__voice ?? null;
      },
      set(v) {
        (this as { __voice?: unknown }).__voice = v;
      },
    });
    speechSynthesis.speak = (u: SpeechSynthesisUtterance) =>
      note('speak', { text: u.text, lang: u.lang, voice: (u.voice as { lang?: string } | null)?.lang });
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type?: WakeLockType) => {
      const sentinel = await request(type);
      note('wakeLock', type);
      const release = sentinel.release.bind(sentinel);
      sentinel.release = () => (note('release'), release());
      return sentinel;
    };
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, opts?: NotificationOptions) {
      note('notification', { title, body: opts?.body, tag: opts?.tag });
      return show.call(this, title, opts);
    };
  });
  return seen;
}

const of = (seen: Seen[], kind: Seen['kind']) => seen.filter((s) => s.kind === kind).map((s) => s.detail);
const CALL_VIBRATION = [600, 200, 600, 200, 600];
const WARNING_VIBRATION = [400, 150, 400];

/** A record registered for its exit, as a scan and the form would leave it. */
async function registeredRecord(page: Page, driver: Driver, fenceId: string): Promise<string> {
  const parkCode = await openRecord(page, driver, fenceId);
  const doReg = await page.request.post('/driver/park/doReg', {
    headers: { userId: driver.userId, token: driver.token, seq: String(Date.now()) },
    data: { parkCode, type: 1, destinationId: 'E1002', goodsType: 1, loadType: 2 },
  });
  expect((await doReg.json()).status).toBe('0');
  return parkCode;
}

/** The driver of 闽D12345 with a registered record at the second lot, in a browser that may notify and keep the screen on. */
async function driverAtLot(page: Page, context: BrowserContext, serverUrl: string, op: Operator, phone: string) {
  await context.grantPermissions(['notifications', 'screen-wake-lock'], { origin: serverUrl });
  const driver = await op.createDriver({ phoneNo: phone, vehicleNo: '闽D12345' });
  const parkCode = await registeredRecord(page, driver, (await op.lots())[1].fenceId);
  return { driver, parkCode };
}

const card = (page: Page) => page.getByTestId('stop-card');
const dialog = (page: Page) => page.getByRole('alertdialog');
const DEST = '东屿钢铁制品有限公司';

test.describe('called to leave', () => {
  test('the call reaches a driver next in line within 30 s, alerts once, and the pass screen stays awake and readable', async ({
    page,
    context,
    server,
    op,
    phone,
    storeLogin,
    shot,
  }) => {
    test.setTimeout(90_000);
    // The same pass every run: its record's code, its call's time and the server's key are the test's.
    op.setTime(MORNING);
    op.recordCodes('PK2027010200000001');
    const { driver, parkCode } = await driverAtLot(page, context, server.url, op, phone);
    await op.admit(parkCode, { number: 1, waitNumber: 0 });
    const seen = await observeAlerts(page);
    await storeLogin(driver);
    await page.clock.install({ time: MORNING });
    const info = countRequests(page, '/driver/park/info');
    const idle = inFlight(page);

    await page.goto('/');
    await expect(card(page).locator('.lt-vm-place')).toHaveText('第1位', { timeout: 20_000 });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await idle();
    const beforeCall = info.n;

    // The poll comes at most 30 s later, with a position report (the clock also runs on by itself).
    await op.callOut(parkCode, { passCountdown: 725 });
    await page.clock.runFor(30_000);
    // Named for the call and described by the rest, as the notification is titled and worded.
    await expect(dialog(page)).toHaveAccessibleName('闽D12345已叫号');
    await expect(dialog(page)).toHaveAccessibleDescription(`请前往出口：${DEST}，通行码12分钟内有效`);
    expect(info.n).toBeGreaterThan(beforeCall);
    const called = info.n;
    await expect(card(page)).toContainText('待出场');
    await expect.poll(() => of(seen, 'notification')).toEqual([
      { title: '闽D12345已叫号', body: `请前往出口：${DEST}，通行码12分钟内有效`, tag: `park-call-${parkCode}` },
    ]);
    expect(of(seen, 'vibrate')).toEqual([CALL_VIBRATION]);
    expect(of(seen, 'speak')).toEqual([{ text: '闽D12345，已叫号，请在12分钟内前往出口', lang: 'zh-CN', voice: 'zh-CN' }]);
    // Its fade-in done, so the picture shows the dialog as the driver sees it.
    await dialog(page).evaluate((el) => Promise.all(el.closest('.lt-overlay')!.getAnimations({ subtree: true }).map((a) => a.finished)));
    await shot('call-dialog');

    // Later polls of the same call are quiet.
    await idle();
    await page.clock.runFor(180_000);
    await expect.poll(() => info.n).toBe(called + 1);
    await idle();
    expect(seen.filter((s) => s.kind !== 'notification').length).toBe(2);
    expect(of(seen, 'notification')).toHaveLength(1);
    await expect(dialog(page)).toHaveCount(1);

    expect(of(seen, 'wakeLock')).toEqual([]);
    const passAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === '/driver/park/passqr');
    await dialog(page).getByRole('button', { name: '查看通行码' }).click();
    const passQRCode: string = (await (await passAnswer).json()).data.passQRCode;
    expect(passQRCode).toBe('LTPASS1.PK2027010200000001.1798854125000.JKEcq8W6kNss2zuaF55m2A');
    await expect(dialog(page)).toHaveCount(0);
    const qr = page.getByTestId('pass-qr');
    await expect(qr.locator('path')).toHaveCount(1);
    await expect.poll(() => of(seen, 'wakeLock')).toEqual(['screen']);
    await slidIn(page.locator('.lt-qr'));
    // The dialog leaves the accessibility tree at once, and fades out over the code after.
    await expect(page.locator('.lt-overlay')).toHaveCount(0);
    // At arm's length the reader's picture holds the screen at about half its size: the modules on the screen are
    // no smaller than what leaves a module its pixels there, and the code reads with only those pixels a module.
    const screen = await page.screenshot();
    const [symbol, ...others] = await readQrSymbols(screen);
    expect([symbol?.text, others]).toEqual([passQRCode, []]);
    const cssPx = symbol.side / symbol.modules / (await page.evaluate(() => devicePixelRatio));
    expect(cssPx).toBeGreaterThanOrEqual(QR_MIN_MODULE);
    expect(await readQrTexts(symbolAt(screen, symbol, QR_MIN_MODULE / 2))).toEqual([passQRCode]);
    await shot('pass-screen-called');

    expect(of(seen, 'release')).toEqual([]);
    await page.locator('.lt-qr').getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.lt-qr')).toHaveCount(0);
    await expect.poll(() => of(seen, 'release')).toEqual([null]);
  });

  for (const place of [2, 5]) {
    test(`a vehicle waiting at place ${place} sees its call within 30 s`, async ({ page, context, server, op, phone, storeLogin }) => {
      const { driver, parkCode } = await driverAtLot(page, context, server.url, op, phone);
      await op.admit(parkCode, { number: place, waitNumber: place - 1 });
      await storeLogin(driver);
      await page.clock.install();
      const idle = inFlight(page);
      await page.goto('/');
      await expect(card(page).locator('.lt-vm-place')).toHaveText(`第${place}位`, { timeout: 20_000 });
      await idle();

      await op.callOut(parkCode, { passCountdown: 600 });
      await page.clock.runFor(30_000);
      await expect(dialog(page)).toContainText('闽D12345已叫号');
      await expect(card(page)).toContainText('待出场');
    });
  }

  test('a restart does not alert the same call again; a new call does, and a minute before the end it vibrates once more', async ({
    page,
    context,
    server,
    op,
    phone,
    storeLogin,
    shot,
  }) => {
    test.setTimeout(90_000);
    const { driver, parkCode } = await driverAtLot(page, context, server.url, op, phone);
    await op.callOut(parkCode, { passCountdown: 600 });
    const seen = await observeAlerts(page);
    await storeLogin(driver);
    await page.clock.install();
    const idle = inFlight(page);

    // Called before the app was opened: the first refresh alerts.
    await page.goto('/');
    await expect(dialog(page)).toContainText('闽D12345已叫号', { timeout: 20_000 });
    expect(of(seen, 'vibrate')).toEqual([CALL_VIBRATION]);
    await dialog(page).getByRole('button', { name: '知道了' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // On a first start the worker may still be installing: the notification waits for it, it is not dropped.
    await expect.poll(() => of(seen, 'notification'), { timeout: 10_000 }).toHaveLength(1);

    const infoAnswer = () => page.waitForResponse((r) => new URL(r.url()).pathname === '/driver/park/info');
    let answered = infoAnswer();
    await page.reload();
    await answered;
    // The worker installed at the first start shows the next notification.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect(card(page)).toContainText('待出场');
    await idle();
    await page.clock.runFor(2_500);
    await expect(dialog(page)).toHaveCount(0);
    expect(of(seen, 'vibrate')).toEqual([CALL_VIBRATION]);
    expect(of(seen, 'speak')).toHaveLength(1);
    await shot('called-after-restart');

    // The operator calls again: a new passTime, a new alert, on the next refresh (here the greeting).
    await op.callOut(parkCode, { passCountdown: 90 });
    answered = infoAnswer();
    await page.getByText(/^HI,(上午|下午)好$/).click();
    await answered;
    await expect(dialog(page)).toContainText('通行码1分钟内有效');
    expect(of(seen, 'vibrate')).toEqual([CALL_VIBRATION, CALL_VIBRATION]);
    expect(of(seen, 'speak')).toHaveLength(2);
    await expect.poll(() => of(seen, 'notification')).toHaveLength(2);

    // A tap on the notification opens the pass screen. Headless Chromium cannot click one: the worker gets the click.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    await worker.evaluate(async () => {
      const g = self as unknown as ServiceWorkerGlobalScope;
      // Listed a moment after the page's call has returned.
      for (let i = 0; i < 50; i++) {
        const [notification] = (await g.registration.getNotifications()).filter((n) => n.tag.startsWith('park-call-'));
        if (notification) return void g.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error('no call notification listed');
    });
    await expect(page.locator('.lt-qr')).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);

    await idle();
    await page.clock.runFor(27_000);
    expect(of(seen, 'vibrate')).toHaveLength(2);
    await page.clock.runFor(3_000);
    await expect.poll(() => of(seen, 'vibrate')).toEqual([CALL_VIBRATION, CALL_VIBRATION, WARNING_VIBRATION]);
    await page.clock.runFor(60_000);
    await expect(page.getByTestId('pass-countdown')).toHaveText('失效');
    expect(of(seen, 'vibrate')).toHaveLength(3);
  });

  test('a tap on the call’s notification with no window of the app open starts it on the pass', async ({ page, context, server, op, phone, storeLogin, shot }) => {
    const { driver, parkCode } = await driverAtLot(page, context, server.url, op, phone);
    await op.callOut(parkCode, { passCountdown: 600 });
    const seen = await observeAlerts(page);
    await storeLogin(driver);
    await page.goto('/');
    await setCallAlertAside(page, 20_000);
    await expect.poll(() => of(seen, 'notification'), { timeout: 10_000 }).toHaveLength(1);
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    await page.close();

    // Headless Chromium cannot click a notification, nor open a window without one: the worker's handler runs
    // on its own event, and the address it would open is taken down and opened here.
    const opened = await worker.evaluate(async () => {
      const g = self as unknown as ServiceWorkerGlobalScope;
      let address: string | null = null;
      g.clients.openWindow = async (url: string | URL) => ((address = String(url)), null);
      const [notification] = (await g.registration.getNotifications()).filter((n) => n.tag.startsWith('park-call-'));
      g.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
      for (let i = 0; i < 50 && address === null; i++) await new Promise((r) => setTimeout(r, 50));
      return { address, windows: (await g.clients.matchAll({ type: 'window', includeUncontrolled: true })).length };
    });
    expect(opened).toEqual({ address: new URL('/?open=pass', server.url).href, windows: 0 });

    const started = await context.newPage();
    await started.goto(opened.address!);
    await expect(started.getByTestId('pass-qr').locator('path')).toHaveCount(1, { timeout: 20_000 });
    await slidIn(started.locator('.lt-qr'));
    expect(new URL(started.url()).search).toBe('');
    await shot('pass-from-notification', started);
    // Back is the card, as after any other way to the pass.
    await started.locator('.lt-qr').getByRole('button', { name: '返回' }).click();
    await expect(card(started)).toContainText('待出场');
  });

  test('the notification permission is asked once a record exists; refused, the call still vibrates, speaks and shows the dialog', async ({
    page,
    op,
    phone,
    storeLogin,
  }) => {
    const driver = await op.createDriver({ phoneNo: phone, vehicleNo: '闽D12345' });
    const seen = await observeAlerts(page);
    // The driver says no to the prompt.
    await page.addInitScript(() => {
      Notification.requestPermission = async () => {
        (window as unknown as { __seen(k: string, d: unknown): void }).__seen('ask', null);
        return 'denied';
      };
    });
    await storeLogin(driver);
    await page.goto('/');
    await expect(card(page).getByRole('button', { name: '扫一扫' })).toBeVisible({ timeout: 20_000 });
    await page.waitForTimeout(300);
    expect(of(seen, 'ask')).toHaveLength(0);

    const parkCode = await registeredRecord(page, driver, (await op.lots())[1].fenceId);
    await page.getByText(/^HI,(上午|下午)好$/).click();
    await expect(card(page)).toContainText('待进场');
    await expect.poll(() => of(seen, 'ask').length).toBe(1);

    await op.callOut(parkCode, { passCountdown: 330 });
    await page.getByText(/^HI,(上午|下午)好$/).click();
    await expect(dialog(page)).toContainText('通行码5分钟内有效');
    expect(of(seen, 'vibrate')).toEqual([CALL_VIBRATION]);
    expect(of(seen, 'speak')).toHaveLength(1);
    await page.waitForTimeout(300);
    expect(of(seen, 'notification')).toEqual([]);
    expect(of(seen, 'ask')).toHaveLength(1);
  });
});
