// The call in the pocket: the platform's push reaches the phone with no page of the app open. Headless Chromium
// cannot subscribe for real: its PushManager is stubbed with keys the loopback push service holds, which checks
// VAPID and decrypts what the server sends; the plaintext goes to the app's worker through CDP, as the browser's
// push service would hand it over.
import type { BrowserContext } from '@playwright/test';
import { expect, openRecord, test, type Driver, type Operator, type Page } from './fixtures';
import type { LoopbackPushService } from './push_service';
import { pushDeliverer, shown, stubPushManager } from './push_phone';

interface PushPhone {
  context: BrowserContext;
  page: Page;
  op: Operator;
  storeLogin: (d: Driver) => Promise<void>;
  pushService: LoopbackPushService;
  server: { url: string };
}

/**
 * A driver with notifications allowed and his login stored, the app opened once its phone is registered with the
 * platform, and a record open at `fenceId`.
 */
async function registeredWithRecord(f: PushPhone, phone: string, vehicleNo: string, fenceId: string) {
  await f.context.grantPermissions(['notifications'], { origin: f.server.url });
  const subs = await stubPushManager(f.context, f.pushService);
  const driver = await f.op.createDriver({ phoneNo: phone, vehicleNo });
  await f.storeLogin(driver);
  const registered = f.page.waitForResponse((r) => new URL(r.url()).pathname === '/driver/push/subscribe');
  await f.page.goto('/');
  expect((await (await registered).json()).status).toBe('0');
  return { subs, driver, parkCode: await openRecord(f.page, driver, fenceId) };
}

test.describe('the call in the pocket', () => {
  test('reaches the phone with the app closed, names the lot and opens the pass; a new call replaces it', async ({
    context,
    page,
    op,
    phone,
    storeLogin,
    pushService,
    server,
  }) => {
    const { subs, parkCode } = await registeredWithRecord({ context, page, op, storeLogin, pushService, server }, phone, '闽D52801', '1030');
    const deliver = await pushDeliverer(context, server.url);
    await page.close();

    await op.callOut(parkCode, { passCountdown: 600 });
    const [first] = await pushService.waitFor(1, subs[0]!.id);
    expect(first).toMatchObject({ ttl: 600, urgency: 'high' });
    await deliver(first!.plaintext);
    const tag = `park-call-${parkCode}`;
    // A worker the push has to start again may take a while on a busy machine.
    await expect.poll(() => shown(context, server.url), { timeout: 15_000 }).toEqual([
      { title: '闽D52801已叫号', body: '鹭汀物流园北停车场：请前往出口，通行码10分钟内有效', tag, data: { kind: 'park-call', open: '/?open=pass' } },
    ]);

    await op.callOut(parkCode, { passCountdown: 300 });
    const both = await pushService.waitFor(2, subs[0]!.id);
    await deliver(both[1]!.plaintext);
    await expect.poll(async () => (await shown(context, server.url)).map((n) => n.body), { timeout: 15_000 }).toEqual(['鹭汀物流园北停车场：请前往出口，通行码5分钟内有效']);

    // A tap with no window open starts the app on the pass. Headless Chromium can neither tap a notification nor
    // open a window without one: the worker's own handler runs, and the address it would open is taken down.
    const worker = context.serviceWorkers().find((w) => w.url().startsWith(server.url))!;
    const opened = await worker.evaluate(async () => {
      const g = self as unknown as ServiceWorkerGlobalScope;
      let address: string | null = null;
      g.clients.openWindow = async (url: string | URL) => ((address = String(url)), null);
      const [notification] = await g.registration.getNotifications();
      g.dispatchEvent(new NotificationEvent('notificationclick', { notification: notification! }));
      for (let i = 0; i < 50 && address === null; i++) await new Promise((r) => setTimeout(r, 50));
      return address;
    });
    expect(opened).toBe(`${server.url}/?open=pass`);
  });

  test('logout stops the pushes: the phone is removed before the logout, and a late push shows nothing', async ({
    context,
    page,
    op,
    phone,
    storeLogin,
    pushService,
    server,
  }) => {
    const { subs, driver, parkCode } = await registeredWithRecord({ context, page, op, storeLogin, pushService, server }, phone, '闽D52802', '1029');
    const order: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path === '/driver/push/unsubscribe' || path === '/driver/logout') order.push(path);
    });

    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('注销账户', { exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
    expect(order).toEqual(['/driver/push/unsubscribe', '/driver/logout']);

    const deliver = await pushDeliverer(context, server.url);
    await page.close();
    const before = pushService.requests;
    await op.callOut(parkCode);
    await expect.poll(async () => (await op.records(phone))[0].push?.state).toBe('none');
    expect(pushService.requests).toBe(before);

    // A push for him that was already on its way when he left: the worker shows nothing.
    const late = { title: '闽D52802已叫号', body: '鹭汀港区一号停车场：请前往出口', tag: `park-call-${parkCode}`, url: '/?open=pass', userId: driver.userId };
    await deliver(JSON.stringify(late));
    await new Promise((r) => setTimeout(r, 1000));
    expect(await shown(context, server.url)).toEqual([]);
    expect(subs).toHaveLength(1);
  });
});

test.describe('the notification permission', () => {
  test('is asked once a record is in the queue, saying why; dismissed, the card offers it again on a tap', async ({
    context,
    page,
    op,
    phone,
    storeLogin,
    pushService,
    shot,
  }) => {
    await stubPushManager(context, pushService);
    // The prompt stays up until the test answers it; the browser's own permission follows the answers.
    await page.addInitScript(() => {
      let state: NotificationPermission = 'default';
      const w = window as unknown as { __asks: number; __answer?: (s: NotificationPermission) => void };
      w.__asks = 0;
      Object.defineProperty(Notification, 'permission', { configurable: true, get: () => state });
      Notification.requestPermission = () => {
        w.__asks++;
        return new Promise((done) => {
          w.__answer = (s) => {
            if (s === 'granted') state = 'granted';
            done(s);
          };
        });
      };
    });
    const driver = await op.createDriver({ phoneNo: phone, vehicleNo: '闽D52803' });
    await openRecord(page, driver, '1031');
    await storeLogin(driver);
    await page.goto('/');
    const line = page.getByTestId('call-notice');
    await expect(line).toHaveText('叫号时通知您');
    await shot('asking');
    await page.evaluate(() => (window as unknown as { __answer(s: string): void }).__answer('default'));
    await expect(line).toHaveText('叫号时通知您：点此开启通知');
    await shot('ask-again');

    const registered = page.waitForResponse((r) => new URL(r.url()).pathname === '/driver/push/subscribe');
    await line.click();
    await page.evaluate(() => (window as unknown as { __answer(s: string): void }).__answer('granted'));
    await expect(line).toHaveCount(0);
    expect((await (await registered).json()).status).toBe('0');
    expect(await page.evaluate(() => (window as unknown as { __asks: number }).__asks)).toBe(2);
  });

  for (const [name, line, setUp] of [
    [
      'refused',
      '通知未开启：请保持本页打开，以便听到叫号',
      async (page: Page) =>
        page.addInitScript(() => {
          let state: NotificationPermission = 'default';
          Object.defineProperty(Notification, 'permission', { configurable: true, get: () => state });
          Notification.requestPermission = async () => (state = 'denied');
        }),
    ],
    [
      'iOS Safari outside the home screen',
      '请先将本应用添加到主屏幕，锁屏时才能收到叫号通知',
      async (page: Page) =>
        page.addInitScript(() => {
          Object.defineProperty(navigator, 'userAgent', {
            get: () => 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1',
          });
          Notification.requestPermission = async () => {
            throw new Error('asked outside the home screen');
          };
        }),
    ],
  ] as const) {
    test(`${name}: the card says in one line how the call will reach him`, async ({ page, op, phone, storeLogin, shot }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await setUp(page);
      const driver = await op.createDriver({ phoneNo: phone, vehicleNo: '闽D52804' });
      await openRecord(page, driver, '1029');
      await storeLogin(driver);
      await page.goto('/');
      const notice = page.getByTestId('call-notice');
      await expect(notice).toHaveText(line);
      const stem = `notice-${name.split(' ')[0]!.toLowerCase()}`;
      await shot(stem);
      // At 200 % text, as the Android shell sets it: the line wraps, nothing of it is cut.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      await expect.poll(() => notice.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThan(20);
      expect(await notice.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(true);
      await shot(`${stem}-large`);
      expect(errors).toEqual([]);
    });
  }
});
