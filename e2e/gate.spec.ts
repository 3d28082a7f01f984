// At the gate: without signal (the kept record and pass code, no alerts from background requests),
// the record refreshed when the driver or the network comes back, and the lot's QR address.
import {
  cameraPhone,
  countRequests,
  expect,
  holdTheApp,
  inFlight,
  leaveAndReturn,
  MORNING,
  loginBySms,
  openControlled,
  openRecord,
  pullDown,
  setCallAlertAside,
  slidIn,
  test,
  type Driver,
  type Operator,
  type Page,
} from './fixtures';
import { qrVideo, readQrTexts } from './fake_camera';

// A loaded machine (the journeys run in parallel) can take seconds over a cold start.
const STARTUP = { timeout: 20_000 };
const BANNER = '网络不可用，显示的是最近一次的信息';
const NET_ALERT = '网络出了点问题';
const POSITION = { latitude: 24.48, longitude: 118.09 };

// Applies to the tests in this file that use the built-in page. The location reports need both the
// permission and a position, and the quiet-failure test below waits for such a report to reach the
// server.
test.use({ permissions: ['geolocation'], geolocation: POSITION });

const card = (page: Page) => page.getByTestId('stop-card');
const banner = (page: Page) => page.getByTestId('offline-banner');
/**
 * Either half of the day matches, because some tests run on the real clock and the greeting
 * depends on the hour.
 */
const greeting = (page: Page) => page.getByText(/^HI,(上午|下午)好$/);
/**
 * The text filter keeps other dialogs, such as the call alert or the question about changing lots,
 * from being taken for the network alert.
 */
const netAlert = (page: Page) => page.getByRole('alertdialog').filter({ hasText: NET_ALERT });
const passQr = (page: Page) => page.getByTestId('pass-qr');

/** Failed requests to `path`, as the app logs them. */
function countFailures(page: Page, path: string): { readonly n: number } {
  const seen = { n: 0 };
  page.on('console', (m) => {
    // The "path:" before and the " err:" after pin the whole path, so a longer path that merely
    // starts with the same text is not counted.
    if (m.text().includes(`path:${path} err:`)) seen.n++;
  });
  // The object itself is handed back, not the number, so a caller reading `n` later sees what was
  // logged in the meantime. Failures from before the call are not in it, so call this before the
  // step that should fail.
  return seen;
}

/** Every toast and dialog the page shows from now on, as its text, across reloads. */
async function watchOverlays(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each document loaded after this call, before the page's own scripts.
  // The document already open is not watched, so the caller has to reload or navigate next. Each
  // load begins with an empty list, so read the result before reloading again.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __overlays: string[] }).__overlays = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.lt-toast, [role="alertdialog"]')) {
        // The observer runs on every change to the tree, and an overlay may stay up through many
        // of them. The mark makes each element count once. Setting it starts no new round, since
        // attributes are not observed.
        if (el.dataset.seen) continue;
        el.dataset.seen = '1';
        // The text is taken when the element is first noticed, so a toast that has gone by the
        // time of the check is still in the list.
        seen.push(el.textContent ?? '');
      }
    }).observe(document, { subtree: true, childList: true });
  });
  // Reads the list from whichever document is open when the returned function is called.
  return () => page.evaluate(() => (window as unknown as { __overlays: string[] }).__overlays);
}

test.describe('behind a captive portal', () => {
  test('a minute of portal pages shows no toast or dialog but the banner, and the card catches up within one poll', async ({ page, op, phone, storeLogin, shot }) => {
    const driver = await op.createDriver({ phoneNo: phone });
    await storeLogin(driver);
    const parkCode = await openRecord(page, driver, (await op.lots())[0].fenceId);
    await op.admit(parkCode, { number: 3, waitNumber: 2 });
    await page.clock.install();
    await openControlled(page);
    await expect(card(page).locator('.lt-vm-place')).toHaveText('第3位', STARTUP);
    const idle = inFlight(page);
    await idle();

    // The hotel's Wi-Fi answers every request with its own page, status 200; the app's files come from the worker.
    const overlays = await watchOverlays(page);
    const portal = '<!doctype html><html><head><title>欢迎使用酒店 Wi-Fi</title></head><body>请先登录</body></html>';
    // Counting starts before the reload so that the request made at startup is included in the
    // total checked below.
    const answered = countRequests(page, '/driver/park/info');
    // Status 200 with HTML means the app cannot tell the failure from the status; it has to notice
    // that the body is not an answer of its own server. The route goes in before the reload so
    // that even the first request meets the portal.
    await page.route('**/driver/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: portal }));
    await page.reload();
    await expect(banner(page)).toBeVisible(STARTUP);
    await expect(card(page).locator('.lt-vm-place')).toHaveText('第3位');
    // Two rounds of 30 s make the minute. Awaiting `idle` before each jump lets the previous
    // round's requests finish before the next poll falls due.
    for (let i = 0; i < 2; i++) {
      await idle();
      await page.clock.runFor(30_000);
    }
    // One request at startup and one for each 30 s round give 3. Without this count the empty
    // overlay list below could simply mean that nothing had been asked.
    await expect.poll(() => answered.n).toBeGreaterThanOrEqual(3);
    await idle();
    await expect(banner(page)).toBeVisible();
    // Checks everything shown since the reload, not just what is on screen now, so a toast that
    // came and went during the minute fails the test too.
    expect(await overlays()).toEqual([]);
    await shot('portal-minute');

    // Real answers again: the next poll, at most 30 s on, brings the record as it now stands.
    await page.unroute('**/driver/**');
    // The place changes from 3 to 1 while the page still shows the kept record, so "第1位" can come
    // only from a fresh answer.
    await op.admit(parkCode, { number: 1, waitNumber: 0 });
    await page.clock.runFor(30_000);
    await expect(card(page).locator('.lt-vm-place')).toHaveText('第1位');
    await expect(banner(page)).toHaveCount(0);
    expect(await overlays()).toEqual([]);
  });
});

test.describe('without signal', () => {
  test('a start without network opens on the kept record with its age and the banner, and no alert', async ({ page, context, op, phone, storeLogin, shot }) => {
    const driver = await op.createDriver({ phoneNo: phone });
    await storeLogin(driver);
    const parkCode = await openRecord(page, driver, (await op.lots())[0].fenceId);
    await op.admit(parkCode, { number: 3, waitNumber: 2 });

    // A fixed time stops the date but leaves timers running. The record is fetched at 14:05 and
    // the page restarted at 14:31, so the banner's "更新于 14:05" must come from the kept record and
    // not from the moment of the restart.
    await page.clock.setFixedTime(new Date('2026-12-20T14:05:00+08:00'));
    await openControlled(page);
    await expect(card(page).locator('.lt-vm-place')).toHaveText('第3位', STARTUP);
    await expect(banner(page)).toHaveCount(0);

    await context.setOffline(true);
    await op.stop();
    await page.clock.setFixedTime(new Date('2026-12-20T14:31:00+08:00'));
    // Attached before the reload, so the failed request of the start itself is counted.
    const failed = countFailures(page, '/driver/park/info');
    await page.reload();
    await expect(banner(page)).toBeVisible(STARTUP);
    await expect(banner(page)).toContainText(BANNER);
    await expect(banner(page)).toContainText('更新于 14:05');
    await expect(card(page)).toContainText('已进场');
    await expect(card(page).locator('.lt-vm-place')).toHaveText('第3位');
    await expect(card(page).locator('.lt-vm-wait')).toHaveText('前面 2辆 车在等候');
    // An alert could appear only after a request has failed. Waiting for the failure, and then 300
    // ms more, gives it the chance to show; checking for its absence straight away would pass too
    // early.
    await expect.poll(() => failed.n).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    await expect(netAlert(page)).toHaveCount(0);
    await shot('offline-start');
  });

  test('the kept pass code shows and reads back without network while its countdown runs, and goes at its end', async ({ page, context, op, phone, storeLogin, shot }) => {
    // The same pass every run.
    op.setTime(MORNING);
    op.recordCodes('PK2027010200000011');
    const driver = await op.createDriver({ phoneNo: phone });
    await storeLogin(driver);
    const parkCode = await openRecord(page, driver, (await op.lots())[1].fenceId);
    await op.admit(parkCode, { number: 1, waitNumber: 0 });
    await op.callOut(parkCode, { passCountdown: 600 });

    // The page's clock starts at the same moment as the server's time set above, so an expiry 600
    // s ahead on the server is also 600 s ahead in the page.
    await page.clock.install({ time: MORNING });
    await openControlled(page);
    await expect(card(page)).toContainText('待出场', STARTUP);
    await setCallAlertAside(page);
    // The wait is set up before the tap, because an answer arriving before anyone listens would be
    // lost. The server's text is kept to compare with the code read from the screen later.
    const passAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === '/driver/park/passqr');
    await card(page).getByRole('button', { name: '通行码' }).click();
    const passQRCode: string = (await (await passAnswer).json()).data.passQRCode;
    await expect(passQr(page).locator('path')).toHaveCount(1);
    await page.locator('.lt-qr').getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.lt-qr')).toHaveCount(0);

    await context.setOffline(true);
    await op.stop();
    await page.reload();
    await expect(banner(page)).toBeVisible(STARTUP);
    await expect(card(page)).toContainText('待出场');
    // 600 s is "10分00秒", and the clock goes on running during the restart, so a few seconds later
    // it reads "09分5x秒". Both minutes are therefore accepted.
    await expect(card(page).getByTestId('countdown')).toHaveText(/^(09|10)分\d\d秒$/);
    await card(page).getByRole('button', { name: '通行码' }).click();
    // The screenshot below is decoded as a picture, so the sliding screen has to come to rest
    // first.
    await slidIn(page.locator('.lt-qr'));
    await expect(passQr(page).locator('path')).toHaveCount(1);
    await expect(page.getByTestId('pass-countdown')).toHaveText(/^(09|10)分\d\d秒$/);
    // Decoding the screen shows that the code is readable and is the very pass the server gave
    // earlier. The one-element list also rules out a second code in view.
    expect(await readQrTexts(await page.screenshot())).toEqual([passQRCode]);
    await page.waitForTimeout(300);
    await expect(netAlert(page)).toHaveCount(0);
    await shot('pass-offline');

    // The countdown runs from the kept expiry; at its end the code is no longer kept.
    await page.clock.fastForward(601_000);
    await expect(page.getByTestId('pass-countdown')).toHaveText('失效');
    await page.locator('.lt-qr').getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.lt-qr')).toHaveCount(0);
    await card(page).getByRole('button', { name: '通行码' }).click();
    await expect(page.locator('.lt-qr')).toBeVisible();
    // Nothing kept to show: the driver's tap meets the network alert.
    await expect(netAlert(page)).toBeVisible();
    // Checked after the alert is up, when the request has already failed, so a late drawing of the
    // expired code would not slip past.
    await expect(passQr(page).locator('path')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lastPassCode'))).toBeNull();
  });

  test('the poll and the location reports fail quietly; a tap still alerts', async ({ page, context, op, phone, storeLogin, shot }) => {
    const driver = await op.createDriver({ phoneNo: phone });
    await storeLogin(driver);
    await page.clock.install();
    await page.goto('/');
    await expect(card(page).getByRole('button', { name: '扫一扫' })).toBeVisible(STARTUP);
    // Going offline before the first report had reached the server would leave it open whether the
    // reports were running at all.
    await expect.poll(async () => (await op.locations(phone)).length, { timeout: 15_000 }).toBeGreaterThan(0);

    const polls = countFailures(page, '/driver/park/info');
    const reports = countFailures(page, '/driver/appLocation/report');
    await context.setOffline(true);
    await expect(banner(page)).toBeVisible();
    // Seven half-minutes: location reports each time and the three-minute poll once.
    for (let i = 0; i < 7; i++) {
      await page.clock.runFor(30_000);
      // The page's clock drives the timers, but requests fail in real time. The short real pause
      // lets one round's failures arrive before the next round starts.
      await page.waitForTimeout(150);
    }
    // The lower bounds prove that both kinds of background request did fail, which gives the check
    // for no alert its meaning. They stay below the expected totals so that timing does not
    // matter.
    await expect.poll(() => reports.n).toBeGreaterThanOrEqual(2);
    await expect.poll(() => polls.n).toBeGreaterThanOrEqual(1);
    await expect(netAlert(page)).toHaveCount(0);
    await expect(banner(page)).toBeVisible();
    await shot('offline-background');

    // What the driver taps keeps its alert.
    await greeting(page).click();
    await expect(netAlert(page)).toBeVisible();
    await shot('offline-tap-alert');
    // The network comes back before "重试" is tapped, so the repeated request can succeed and clear
    // both the alert and the banner.
    await context.setOffline(false);
    await netAlert(page).getByRole('button', { name: '重试' }).click();
    await expect(netAlert(page)).toHaveCount(0);
    await expect(banner(page)).toHaveCount(0);
  });
});

test.describe('refresh', () => {
  test('on coming back to the app, on switching to the tab, on the network’s return, and once per pull', async ({ page, context, op, phone, storeLogin, shot }) => {
    const driver = await op.createDriver({ phoneNo: phone });
    await storeLogin(driver);
    const parkCode = await openRecord(page, driver, (await op.lots())[2].fenceId);
    await op.flags(parkCode, { showReg: 0 });
    // The poll stays three minutes away: every refresh below is the one under test.
    await page.clock.install();
    await page.goto('/');
    await expect(card(page)).toContainText('待进场', STARTUP);
    // Attached after the first load, whose request is left out. The totals below run 1, 2, 3, 4:
    // exactly one more for each way of refreshing, so a doubled or skipped request fails at its
    // own step.
    const info = countRequests(page, '/driver/park/info');

    await op.admit(parkCode, { number: 3, waitNumber: 2 });
    await leaveAndReturn(page);
    await expect(card(page).locator('.lt-vm-place')).toHaveText('第3位');
    expect(info.n).toBe(1);

    await page.getByRole('tab', { name: '我的' }).click();
    // The record changes while the other tab is open, so "第2位" on the card shows that switching
    // back asked the server again.
    await op.admit(parkCode, { number: 2, waitNumber: 1 });
    await page.getByRole('tab', { name: '停车管理' }).click();
    await expect(card(page).locator('.lt-vm-place')).toHaveText('第2位');
    expect(info.n).toBe(2);

    await context.setOffline(true);
    await expect(banner(page)).toBeVisible();
    // Only the browser's network is cut; `op` still changes the record. The page can learn of the
    // call only once it is online again.
    await op.callOut(parkCode, { passCountdown: 600 });
    await context.setOffline(false);
    await expect(card(page)).toContainText('待出场');
    await setCallAlertAside(page);
    await expect(banner(page)).toHaveCount(0);
    expect(info.n).toBe(3);

    await op.exit(parkCode);
    await pullDown(page, 150, 450, 1200);
    await expect(card(page)).toContainText('已出场');
    // A second request from the same pull would come shortly after the first. The real second of
    // waiting lets it show up as 5 instead of going unnoticed.
    await page.waitForTimeout(1000);
    expect(info.n).toBe(4);
    await shot('refreshed-by-pull');
  });
});

test.describe('the lot’s QR address', () => {
  test('with a stored login opens the arrival form for that lot, once', async ({ page, op, phone, storeLogin, shot }) => {
    const driver = await op.createDriver({ phoneNo: phone });
    await storeLogin(driver);
    const lot = (await op.lots())[1];
    const toReg = countRequests(page, '/driver/park/toReg');
    await page.goto(lot.qrUrl);
    const form = page.locator('.lt-vr');
    await expect(form).toBeVisible(STARTUP);
    await expect(form.locator('.lt-vr-fence')).toHaveText(lot.fenceName);
    // Comparing the whole list checks the number of requests as well as the lot: one request, for
    // the lot in the address.
    expect(toReg.bodies).toEqual([{ fenceId: lot.fenceId }]);
    // The query is gone from the address once it has been used. If it stayed, the reload below
    // would open the form again and raise `toReg.n` to 2.
    expect(new URL(page.url()).search).toBe('');
    await slidIn(page.locator('.lt-vr'));
    await shot('lot-address-form');

    await form.getByRole('button', { name: '返回' }).click();
    await expect(card(page)).toContainText('待进场');
    await page.reload();
    await expect(card(page)).toContainText('待进场', STARTUP);
    // The form would appear some time after the card, so its absence is judged after a pause.
    await page.waitForTimeout(500);
    await expect(form).toHaveCount(0);
    expect(toReg.n).toBe(1);
  });

  test('while the driver waits at another lot, asks first; "取消" sends nothing and leaves the record', async ({ page, op, phone, storeLogin, shot }) => {
    const driver = await op.createDriver({ phoneNo: phone });
    await storeLogin(driver);
    const [here, there] = await op.lots();
    await openRecord(page, driver, here.fenceId);
    const toReg = countRequests(page, '/driver/park/toReg');
    const ask = page.getByRole('alertdialog');
    const form = page.locator('.lt-vr');

    await page.goto(there.qrUrl);
    // The lot already registered is given by name and the new one by its number. Its name is first
    // expected in the form, after the driver agrees and the form's request is made.
    await expect(ask).toContainText(`您已在「${here.fenceName}」登记，是否改为登记「${there.fenceId}号停车场」？`, STARTUP);
    await expect(ask.getByRole('button')).toHaveText(['取消', '改为登记']);
    // Waits for the animations of the overlay and everything inside it, so the picture is taken at
    // rest. It needs the dialog to sit inside `.lt-overlay`, and an endless animation there would
    // keep it waiting.
    await ask.evaluate((el) => Promise.all(el.closest('.lt-overlay')!.getAnimations({ subtree: true }).map((a) => a.finished)));
    await shot('lot-link-ask');
    await ask.getByRole('button', { name: '取消' }).click();
    await expect(ask).toHaveCount(0);
    expect(new URL(page.url()).search).toBe('');
    await page.waitForTimeout(500);
    // Neither the question nor "取消" may reach the server. The counter keeps running through the
    // rest of the test, so the later lists hold one entry and then two.
    expect(toReg.n).toBe(0);
    await expect(form).toHaveCount(0);
    await expect(card(page)).toContainText(here.fenceName);

    // The same lot's link goes on as before, without asking.
    await page.goto(here.qrUrl);
    await expect(form).toBeVisible(STARTUP);
    await expect(ask).toHaveCount(0);
    expect(toReg.bodies).toEqual([{ fenceId: here.fenceId }]);
    await form.getByRole('button', { name: '返回' }).click();
    await expect(form).toHaveCount(0);

    // "改为登记": the form for the lot the link names.
    await page.goto(there.qrUrl);
    await ask.getByRole('button', { name: '改为登记' }).click(STARTUP);
    await expect(form.locator('.lt-vr-fence')).toHaveText(there.fenceName);
    expect(toReg.bodies).toEqual([{ fenceId: here.fenceId }, { fenceId: there.fenceId }]);
  });

  test('without a login, logs in first and then opens the form', async ({ page, op, phone, shot }) => {
    await op.createDriver({ phoneNo: phone });
    const lot = (await op.lots())[2];
    const toReg = countRequests(page, '/driver/park/toReg');
    await page.goto(lot.qrUrl);
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible(STARTUP);
    // The lot from the address has to wait through the login. The request for its form is expected
    // only afterwards, and just once.
    expect(toReg.n).toBe(0);
    await loginBySms(page, op, phone);
    const form = page.locator('.lt-vr');
    await expect(form).toBeVisible({ timeout: 10_000 });
    await expect(form.locator('.lt-vr-fence')).toHaveText(lot.fenceName);
    expect(toReg.bodies).toEqual([{ fenceId: lot.fenceId }]);
    expect(new URL(page.url()).search).toBe('');
    await slidIn(page.locator('.lt-vr'));
    await shot('lot-address-after-login');
  });

  test('scanned in the app, counts as its lot code', async ({ server, op, phone }) => {
    const driver = await op.createDriver({ phoneNo: phone });
    const lot = (await op.lots())[3];
    // The scan runs in a browser of its own, whose camera plays a video of the lot's QR address.
    // The `page` fixture is not used here, and this browser has to be closed by the test.
    const { browser, page } = await cameraPhone(server.url, driver, await qrVideo(lot.qrUrl));
    try {
      const toReg = countRequests(page, '/driver/park/toReg');
      await page.goto('/');
      await card(page).getByRole('button', { name: '扫一扫' }).click(STARTUP);
      const form = page.locator('.lt-vr');
      await expect(form).toBeVisible({ timeout: 15_000 });
      await expect(form.locator('.lt-vr-fence')).toHaveText(lot.fenceName);
      expect(toReg.bodies).toEqual([{ fenceId: lot.fenceId }]);
    } finally {
      // Closes the browser after a failure as well. An error from closing is swallowed so that it
      // does not hide the test's own result.
      await browser.close().catch(() => {});
    }
  });
});

test.describe('the last screen, kept as drawn', () => {
  // The app's own files are held back here by routing, which a worker's answers would pass by.
  test.use({ serviceWorkers: 'block' });

  const drawn = (page: Page) => page.locator('#lt-drawn');
  /** The kept card or pass, not the login form the build drew. */
  const drawnRecord = (page: Page) => page.locator('#lt-drawn:not([data-view="login"])');
  const kept = (page: Page) => page.evaluate(() => localStorage.getItem('keptDrawing'));

  /** The next start draws nothing before the app, whose card then says `status`. */
  async function startsWithoutDrawing(page: Page, status: string): Promise<void> {
    const release = await holdTheApp(page);
    // With the app's files held back, waiting for the page to finish loading would hang. "commit"
    // returns as soon as the new document has begun to arrive.
    await page.reload({ waitUntil: 'commit' });
    await page.waitForTimeout(500);
    await expect(drawn(page)).toHaveCount(0);
    release();
    await expect(card(page)).toContainText(status, STARTUP);
  }

  const box = async (l: ReturnType<Page['locator']>) => {
    // An element that is not visible has no box, so callers first make sure that it is shown.
    const b = (await l.boundingBox())!;
    // Whole pixels, so that fractions of a pixel between the drawing and the app's own layout do
    // not count as a move.
    return [b.x, b.y, b.width, b.height].map(Math.round);
  };

  let seenPasses = 0;
  /** A called driver who has seen his pass once and gone back to the card; the pass's text, the same every run. */
  async function passSeen(page: Page, op: Operator, phone: string, storeLogin: (d: Driver) => Promise<void>, fenceName?: string) {
    op.setTime(MORNING);
    // The counter gives each call in the same process a different code: the first ends in "01",
    // the tenth in "10".
    op.recordCodes(`PK20270102000001${String(++seenPasses).padStart(2, '0')}`);
    const driver = await op.createDriver({ phoneNo: phone });
    await storeLogin(driver);
    const parkCode = await openRecord(page, driver, (await op.lots())[1].fenceId);
    await op.admit(parkCode, { number: 1, waitNumber: 0 });
    await op.callOut(parkCode, { passCountdown: 600 });
    await page.clock.install({ time: MORNING });
    if (fenceName !== undefined) {
      // The server's text, whatever it holds, reaches the card as text.
      await page.route('**/driver/park/info', async (route) => {
        // The real answer is fetched and only the lot's name replaced, so the rest of the record
        // stays true. An answer without a record passes unchanged. The route stays on the page, so
        // later reloads get the same name.
        const res = await route.fetch();
        const body = await res.json();
        if (body.data) body.data.fenceName = fenceName;
        await route.fulfill({ response: res, json: body });
      });
    }
    await page.goto('/');
    await setCallAlertAside(page, 20_000);
    const passAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === '/driver/park/passqr');
    await card(page).getByRole('button', { name: '通行码' }).click();
    const passQRCode: string = (await (await passAnswer).json()).data.passQRCode;
    await expect(passQr(page).locator('path')).toHaveCount(1);
    await page.locator('.lt-qr').getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.lt-qr')).toHaveCount(0);
    // Callers reload right after this, so both parts must already be in the store. A missing entry
    // is ruled out first, since its `null` has no `card` to read.
    await expect.poll(() => kept(page).then((t) => t !== null && JSON.parse(t).card !== undefined && JSON.parse(t).pass !== undefined)).toBe(true);
    return { driver, parkCode, passQRCode };
  }

  test('before the app’s code is in, the kept card shows with the pass a tap away, and the app takes the same place over', async ({ page, op, phone, storeLogin, shot }) => {
    const { parkCode, passQRCode } = await passSeen(page, op, phone, storeLogin);
    // Measured on the app's own card, as the place that both the drawing and the app after it must
    // match to the pixel.
    const realButton = await box(card(page).getByRole('button', { name: '通行码' }));

    // The card first: the same card, at the same place, the app's screens out of reach under it.
    let release = await holdTheApp(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(drawn(page).locator('.lt-vm-card')).toContainText('待出场');
    await expect(drawn(page).locator('.lt-vm-count')).toHaveText(/^(09|10)分\d\d秒$/);
    await expect(page.locator('#root')).toHaveAttribute('inert', '');
    expect(await box(drawn(page).getByRole('button', { name: '通行码' }))).toEqual(realButton);
    await shot('drawn-card');
    release();
    await expect(drawn(page)).toHaveCount(0, STARTUP);
    await expect(card(page)).toContainText('待出场');
    expect(await box(card(page).getByRole('button', { name: '通行码' }))).toEqual(realButton);

    // A tap: the kept code at once, readable; then the app's pass screen in its place.
    release = await holdTheApp(page);
    await page.reload({ waitUntil: 'commit' });
    // The app is still held back, so the drawing itself has to answer this tap, from the code it
    // kept.
    await drawn(page).getByRole('button', { name: '通行码' }).click();
    await expect(drawn(page).locator('svg path')).toHaveCount(1);
    expect(await readQrTexts(await page.screenshot())).toEqual([passQRCode]);
    const drawnQr = await box(drawn(page).locator('svg[aria-label="通行码"]'));
    await shot('drawn-pass');
    release();
    await expect(drawn(page)).toHaveCount(0, STARTUP);
    await expect(page.locator('.lt-qr')).toBeVisible();
    expect(await box(passQr(page))).toEqual(drawnQr);
    await page.locator('.lt-qr').getByRole('button', { name: '返回' }).click();
    await expect(card(page)).toContainText('待出场');

    // Opened for the pass (a tap on the call's notification): straight on it.
    release = await holdTheApp(page);
    await page.goto('/?open=pass', { waitUntil: 'commit' });
    await expect(drawn(page).locator('svg path')).toHaveCount(1);
    release();
    await expect(drawn(page)).toHaveCount(0, STARTUP);
    await expect(page.locator('.lt-qr')).toBeVisible();

    // Logged out: nothing kept to draw, also after the next login until the card is drawn again.
    await page.locator('.lt-qr').getByRole('button', { name: '返回' }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('注销账户').click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
    // Read once, without polling: by the time the login form shows, the drawing must already be
    // gone.
    expect(await kept(page)).toBeNull();
    await loginBySms(page, op, phone);
    await expect(card(page)).toContainText('待出场', STARTUP);

    // The record leaves the gate: what was kept goes with it.
    await expect.poll(() => kept(page)).not.toBeNull();
    await op.exit(parkCode);
    await page.reload();
    await expect(card(page)).toContainText('已出场', STARTUP);
    // The card for a record that has left shows first and the store is cleared around then, so
    // this check polls. The start that follows confirms that nothing is left to draw.
    await expect.poll(() => kept(page)).toBeNull();
    await startsWithoutDrawing(page, '已出场');
  });

  test('is drawn only for the driver stored in this build, and dropped otherwise', async ({ page, op, phone, storeLogin }) => {
    await passSeen(page, op, phone, storeLogin);
    // The functions are sent to the page and run there, so they can use the page's own globals but
    // no variables of this test.
    const cases: [string, () => void][] = [
      ['another driver stored', () => localStorage.setItem('CapacitorStorage.userId', 'someone-else')],
      ['no login stored', () => localStorage.removeItem('CapacitorStorage.userId')],
      ['another build', () => {
        const d = JSON.parse(localStorage.getItem('keptDrawing')!);
        localStorage.setItem('keptDrawing', JSON.stringify({ ...d, build: 'older' }));
      }],
      ['its pass run out', () => {
        const d = JSON.parse(localStorage.getItem('keptDrawing')!);
        // One millisecond before the page's own clock, which this test has installed, so the pass
        // counts as just run out.
        localStorage.setItem('keptDrawing', JSON.stringify({ ...d, end: Date.now() - 1 }));
      }],
    ];
    const original = await page.evaluate(() => ({
      drawing: localStorage.getItem('keptDrawing')!,
      userId: localStorage.getItem('CapacitorStorage.userId')!,
      token: localStorage.getItem('CapacitorStorage.token')!,
    }));
    for (const [name, change] of cases) {
      // Each case ends with the drawing dropped and may have changed the login. All three values
      // are put back first, so that a case differs from the good state by its one change.
      await page.evaluate(({ drawing, userId, token }) => {
        localStorage.setItem('keptDrawing', drawing);
        localStorage.setItem('CapacitorStorage.userId', userId);
        localStorage.setItem('CapacitorStorage.token', token);
      }, original);
      await page.evaluate(change);
      // Never let through, not even by removing the route: running under a changed login the app would change the
      // store under the next case (the held request goes with its page at the next reload).
      await holdTheApp(page);
      await page.reload({ waitUntil: 'commit' });
      await page.waitForTimeout(300);
      await expect(drawnRecord(page), name).toHaveCount(0);
      // With no login stored the login form is drawn in its place.
      await expect(drawn(page), name).toHaveCount(name === 'no login stored' ? 1 : 0);
      // The app is still held back here, so the entry must have been removed by what runs before
      // it.
      expect(await kept(page), name).toBeNull();
    }
  });

  test('a tap on the drawn card that the drawing does not answer is made on the app\'s card once it takes over', async ({ page, op, phone, storeLogin }) => {
    await passSeen(page, op, phone, storeLogin);
    const release = await holdTheApp(page);
    await page.reload({ waitUntil: 'commit' });
    // The app's screens under the drawing are out of a reader's reach, not only out of the finger's.
    await expect(page.locator('#root')).toHaveAttribute('aria-hidden', 'true');
    // With `#root` hidden from the accessibility tree, the role lookup finds the drawing's tab and
    // not the app's tab beneath it.
    await page.getByRole('tab', { name: '我的' }).click();
    // The drawing stays on the card, having no "我的" screen to show. The tap is remembered, and the
    // selected tab below shows that the app carried it out.
    await expect(drawn(page)).toHaveAttribute('data-view', 'card');
    release();
    await expect(drawn(page)).toHaveCount(0, STARTUP);
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('注销账户')).toBeVisible();
    await expect(page.locator('#root')).not.toHaveAttribute('aria-hidden');
  });

  test('a lot name holding markup is kept and drawn as text', async ({ page, op, phone, storeLogin }) => {
    const name = '<img src=x onerror="window.__ran=1"><b>东港</b>停车场';
    await passSeen(page, op, phone, storeLogin, name);
    const release = await holdTheApp(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(drawn(page).locator('.lt-vm-fence')).toHaveText(name);
    // If the name were inserted as markup, the `img` and `b` would become elements and the visible
    // text would shrink to "东港停车场". Matching the full string and finding no such elements covers
    // both signs.
    await expect(drawn(page).locator('.lt-vm-fence').locator('img, b')).toHaveCount(0);
    await drawn(page).getByRole('button', { name: '通行码' }).click();
    await expect(drawn(page).locator('.lt-qr-fence')).toHaveText(name);
    // The image's error handler would set `__ran`. It is read after both the card and the pass
    // have shown the name, so either one running it would be noticed.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    release();
  });

  test('a login the server ended drops the drawing before its alert shows', async ({ page, op, phone, storeLogin }) => {
    await passSeen(page, op, phone, storeLogin);
    await op.revoke(phone);
    await page.reload();
    await expect(page.getByRole('alertdialog').filter({ hasText: '登录超时' })).toBeVisible(STARTUP);
    // Read once as soon as the alert is visible. Polling here would also accept a drawing dropped
    // after the alert.
    expect(await kept(page)).toBeNull();
    await expect(drawn(page)).toHaveCount(0);
  });
});
