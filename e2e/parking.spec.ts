// The driver's parking journeys: scan a lot's code, register the arrival, follow the card through
// its statuses, show the pass code. Scans run in a browser of their own whose fake camera plays a
// QR video made here.
import type { Browser, BrowserContext, Page, Route } from '@playwright/test';
import { cameraPhone, countRequests, expect, inFlight, MORNING, openRecord, setCallAlertAside, slidIn, test } from './fixtures';
import { plainVideo, qrVideo, readQrTexts } from './fake_camera';

/**
 * A locator is looked up afresh at each action or assertion, so these helpers can be used before
 * the element exists and again after the card has redrawn.
 */
const card = (page: Page) => page.getByTestId('stop-card');
/**
 * Accepts the morning and the afternoon wording, because some tests leave the clock at the real
 * hour. Tapping this text makes the card ask for its status at once, which is how the tests bring
 * a change made on the server to the screen without waiting for a poll.
 */
const greeting = (page: Page) => page.getByText(/^HI,(上午|下午)好$/);
const toast = (page: Page) => page.getByRole('status');

/** Picks the option with `label` on the wheel sheet of `row` and confirms it. */
async function pickOnWheel(page: Page, row: string, label: string): Promise<void> {
  await page.locator(`[data-row="${row}"]`).click();
  const sheet = page.locator('.lt-selector');
  await expect(sheet).toBeVisible();
  const options = sheet.locator('ion-picker-column-option');
  // allTextContents reads what is there without retrying, which is why the sheet must be visible
  // first. A label that is not offered gives index -1, and the assertion then fails with the full
  // list of options in its message.
  const labels = await options.allTextContents();
  const index = labels.findIndex((l) => l.trim() === label);
  expect(index, `${label} among ${labels.join(',')}`).toBeGreaterThanOrEqual(0);
  await options.nth(index).click();
  // The sheet has to report the tapped option as its index before the choice is confirmed;
  // confirming sooner could take the option that was selected before.
  await expect(sheet).toHaveAttribute('data-index', String(index));
  await sheet.getByRole('button', { name: '确定' }).click();
  // The sheet must be gone before returning: callers pick several rows in succession, and two
  // sheets at once would make the locator ambiguous.
  await expect(sheet).toHaveCount(0);
  await expect(page.locator(`[data-row="${row}"] .lt-vr-value`)).toHaveText(label);
}

/**
 * Turns a countdown into seconds so that two readings can be subtracted: "02分05秒" gives 2 * 60 + 5
 * = 125. Other text, such as the "失效" of an expired pass, throws here instead of yielding NaN.
 */
function seconds(text: string): number {
  const m = /^(\d+)分(\d+)秒$/.exec(text.trim());
  if (!m) throw new Error(`not a countdown: ${text}`);
  return Number(m[1]) * 60 + Number(m[2]);
}

/**
 * Closes one after the other in the order given and skips undefined entries. A failing close is
 * swallowed because this runs in finally blocks, where a new error would hide the one that ended
 * the test.
 */
async function closeAll(...things: (Browser | BrowserContext | undefined)[]) {
  for (const t of things) await t?.close().catch(() => {});
}

test.describe('arrival by scan', () => {
  test('scan, register, queue, leave with the pass code', async ({ server, op, phone, shot }) => {
    test.setTimeout(120_000);
    // The same pass every run: the scan's record takes the test's code, the call the test's time.
    op.setTime(MORNING);
    op.recordCodes('PK2027010200000031');
    const driver = await op.createDriver({ phoneNo: phone });
    const lot = (await op.lots())[0];
    // The video has to exist before the browser starts, since it is what the camera plays. The
    // page belongs to this separate browser and not to the test's own page fixture, so each
    // screenshot here is handed the page explicitly.
    const { browser, page } = await cameraPhone(server.url, driver, await qrVideo(lot.qrText));
    try {
      // The listeners are attached before the first navigation, so no request or console line of
      // the page escapes them. idle() is awaited later before the clock leaps, so that the leap
      // does not overtake an answer still on its way.
      const toReg = countRequests(page, '/driver/park/toReg');
      const idle = inFlight(page);
      const captures: string[] = [];
      page.on('console', (m) => {
        if (m.text().includes('onCapture----')) captures.push(m.text());
      });

      // Installed before the page loads, so that the timers the page creates run on the controlled
      // clock. From here page time still flows by itself until it is paused or moved.
      await page.clock.install({ time: MORNING });
      await page.goto('/');
      await expect(card(page).getByRole('button', { name: '扫一扫' })).toBeVisible({ timeout: 20_000 });
      await expect(card(page)).toContainText('停车请先登记信息，谢谢配合！');
      await shot('card-none', page);

      await card(page).getByRole('button', { name: '扫一扫' }).click();
      const form = page.locator('.lt-vr');
      await expect(form).toBeVisible({ timeout: 15_000 });
      // Pre-filled by the server from the scanned lot.
      await expect(form.locator('.lt-vr-fence')).toHaveText(lot.fenceName);
      await expect(form).toContainText(driver.vehicleNo);
      await expect(form.locator('.lt-vr-dir.lt-on')).toHaveText('来鹭汀');

      // The camera kept reporting the code until the scanner was gone: one request, one form.
      await expect(page.locator('.lt-scan')).toHaveCount(0);
      // More than one capture makes the next assertion meaningful: the single request comes from
      // the page ignoring repeats, not from the code having been read only once.
      expect(captures.length).toBeGreaterThan(1);
      expect(toReg.n).toBe(1);
      // toEqual allows no extra field: after a scan the request names the lot alone. The status
      // card's button sends a parkCode instead.
      expect(toReg.bodies[0]).toEqual({ fenceId: lot.fenceId });
      await expect(page.locator('.lt-vr')).toHaveCount(1);
      await slidIn(form);
      await shot('scan-form-opened', page);

      await pickOnWheel(page, '目的地', '东屿钢铁制品有限公司');
      await pickOnWheel(page, '货物类型', '钢材');
      await pickOnWheel(page, '装卸类型', '卸货');
      await form.getByRole('textbox', { name: '所属企业' }).fill('鹭汀港务');
      await expect(form.getByRole('button', { name: '清除所属企业' })).toBeVisible();
      await shot('form-filled', page);

      await form.getByRole('button', { name: '保存' }).click();
      await expect(toast(page)).toHaveText('登记成功');
      // The toast comes while the form is still closing, so the form's disappearance is awaited
      // separately before the card beneath is checked.
      await expect(form).toHaveCount(0, { timeout: 5_000 });
      await expect(card(page)).toContainText('待进场');
      await expect(card(page)).toContainText('请尽快到停车场停车');
      await expect(card(page).getByRole('button', { name: '登记' })).toHaveCount(0);
      await shot('card-waiting', page);

      const [record] = await op.records(phone);
      // The labels picked on the wheels arrive at the server as codes: the destination as E1002,
      // 钢材 as goodsType 1 and 卸货 as loadType 2. The company typed by hand arrives as text.
      expect(record).toMatchObject({ destinationId: 'E1002', goodsType: 1, loadType: 2, serviceEnterprise: '鹭汀港务' });
      const parkCode: string = record.parkCode;

      // Admission happens on the server only. The card goes on showing the old status until the
      // tap on the greeting fetches the new one.
      await op.admit(parkCode, { number: 3, waitNumber: 2 });
      await greeting(page).click();
      await expect(card(page)).toContainText('已进场');
      await expect(card(page).locator('.lt-vm-place')).toHaveText('第3位');
      await expect(card(page).locator('.lt-vm-wait')).toHaveText('前面 2辆 车在等候');
      await expect(card(page).locator('.lt-vm-wait em')).toHaveCSS('color', 'rgb(224, 45, 49)');
      await shot('card-in-lot', page);

      // 125 seconds is 2 minutes 5 seconds, so the card starts at 02分05秒. The pattern below
      // accepts 05 down to 00, leaving up to five seconds for the fetch and the redraw.
      await op.callOut(parkCode, { passCountdown: 125 });
      await greeting(page).click();
      await expect(card(page)).toContainText('待出场');
      await setCallAlertAside(page);
      await expect(card(page)).toContainText('请尽快前往目的地：东屿钢铁制品有限公司');
      await expect(card(page).locator('.lt-vm-place, .lt-vm-note')).toHaveCount(0);
      const countdown = card(page).getByTestId('countdown');
      await expect(countdown).toHaveText(/^02分0[0-5]秒$/);
      // Time stands still now; each second moved on steps the countdown by one.
      // A margin the page clock cannot overtake while the call travels, on a busy machine too; the
      // redraw of a tick fired on the way then lands before the count is read.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      // This wait passes in real time although the page's clock is now paused, so it gives the
      // browser room to draw without moving the countdown.
      await page.waitForTimeout(100);
      const t0 = seconds(await countdown.innerText());
      await page.clock.runFor(1000);
      // Builds the expected text from the reading. With t0 = 123 the next value is 122: floor(122
      // / 60) = 2 and 122 % 60 = 2, giving 02分02秒. With t0 = 120 it is 119, giving 01分59秒, so the
      // step across a full minute is covered too.
      await expect(countdown).toHaveText(`${String(Math.floor((t0 - 1) / 60)).padStart(2, '0')}分${String((t0 - 1) % 60).padStart(2, '0')}秒`);
      await page.clock.runFor(1000);
      // runFor fires every timer due within the second, and the clock stands still afterwards, so
      // this reading can be exact where the one before the pause needed a range.
      expect(seconds(await countdown.innerText())).toBe(t0 - 2);
      await shot('card-called', page);
      await page.clock.resume();

      // Waiting for the answer starts before the tap; started afterwards, it could miss a quick
      // response and hang until the timeout.
      const passAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === '/driver/park/passqr');
      await card(page).getByRole('button', { name: '通行码' }).click();
      const passQRCode: string = (await (await passAnswer).json()).data.passQRCode;
      const qr = page.getByTestId('pass-qr');
      await expect(qr.locator('path')).toHaveCount(1);
      // The code is measured and photographed below, so the screen must have finished sliding in;
      // a moving screen would shift the box between the two steps.
      await slidIn(page.locator('.lt-qr'));
      await expect(page.locator('.lt-qr-fence')).toHaveText(lot.fenceName);
      // The same countdown goes on here. It was near two minutes when time was resumed, so the
      // minutes may read 02 or already 01.
      await expect(page.getByTestId('pass-countdown')).toHaveText(/^0[12]分\d\d秒$/);
      const qrBox = (await qr.boundingBox())!;
      expect([Math.round(qrBox.width), Math.round(qrBox.height)]).toEqual([215, 215]);
      // Decodes the pixels actually drawn and compares them with the string the server sent. The
      // one-element array also requires that exactly one code is found in the picture.
      expect(await readQrTexts(await qr.screenshot())).toEqual([passQRCode]);
      await shot('pass-code', page);

      await idle();
      // 130 seconds is more than the 125 the call started with, so the countdown is over however
      // little of it had passed before.
      await page.clock.fastForward(130_000);
      await expect(page.getByTestId('pass-countdown')).toHaveText('失效');
      await shot('pass-expired', page);

      // The exit, seen by the next poll while the pass screen is open: the code is void, and says so.
      await op.exit(parkCode);
      await idle();
      // Three minutes is the full distance between two polls, so at least one falls due within
      // this leap wherever the last one stood. fastForward fires a due timer at most once, unlike
      // runFor, which plays each tick.
      await page.clock.fastForward(180_000);
      await expect(page.getByTestId('pass-void')).toHaveText('已出场，通行码已失效');
      await expect(page.getByTestId('pass-countdown')).toHaveCount(0);
      // The drawn path stays in place after the exit and turns grey, so the test checks the fill
      // and not the absence of the code.
      await expect(qr.locator('path')).toHaveCSS('fill', 'rgb(204, 204, 204)');
      await shot('pass-exited', page);
      await page.locator('.lt-qr').getByRole('button', { name: '返回' }).click();
      await expect(page.locator('.lt-qr')).toHaveCount(0);

      await greeting(page).click();
      await expect(card(page)).toContainText('已出场');
      await expect(card(page).getByRole('button', { name: '通行码' })).toHaveCount(0);
      await shot('card-left', page);
    } finally {
      // The test opened this browser itself, so it has to be closed here even when an assertion
      // above has failed.
      await closeAll(browser);
    }
  });

  test('a code without the lot marker is refused and sends nothing', async ({ server, op, phone, shot }) => {
    const driver = await op.createDriver({ phoneNo: phone });
    // This code is perfectly readable, so the refusal below depends on the text it holds and not
    // on a failed scan.
    const { browser, page } = await cameraPhone(server.url, driver, await qrVideo('https://example.com/lot/1029'));
    try {
      const toReg = countRequests(page, '/driver/park/toReg');
      await page.goto('/');
      await expect(card(page).getByRole('button', { name: '扫一扫' })).toBeVisible({ timeout: 20_000 });
      // The title bar's scan icon takes the same way.
      await page.getByRole('button', { name: '扫码' }).click();
      await expect(toast(page)).toHaveText('请扫描停车场指定二维码', { timeout: 15_000 });
      await expect(page.locator('.lt-scan')).toHaveCount(0);
      await shot('scan-refused', page);
      await expect(card(page).getByRole('button', { name: '扫一扫' })).toBeVisible();
      await expect(page.locator('.lt-vr')).toHaveCount(0);
      // Checked after the refusal has been shown and the scanner has closed, when the page has
      // already decided what to do with the code.
      expect(toReg.n).toBe(0);
    } finally {
      await closeAll(browser);
    }
  });

  test('back from the scanner does nothing', async ({ server, op, phone, shot }) => {
    const driver = await op.createDriver({ phoneNo: phone });
    // The camera picture holds no code, so the scanner stays open until the driver leaves it and
    // nothing is captured in between.
    const { browser, page } = await cameraPhone(server.url, driver, await plainVideo());
    try {
      const toReg = countRequests(page, '/driver/park/toReg');
      await page.goto('/');
      // A double tap opens one scanner, not two.
      await card(page).getByRole('button', { name: '扫一扫' }).dblclick({ timeout: 20_000 });
      const scan = page.locator('.lt-scan');
      await expect(scan).toBeVisible();
      await slidIn(scan);
      await expect(scan).toHaveCount(1);
      await expect(scan.locator('video')).toHaveJSProperty('paused', false);
      await expect(scan).toContainText('将二维码/条码放入框内，即可自动扫描');
      // The fake camera has no torch: the label stays as it is.
      await scan.getByRole('button', { name: '轻触点亮' }).click();
      // A label that changed late would slip past an immediate check, since an assertion that
      // already holds passes at once. The wait gives a wrong change time to appear.
      await page.waitForTimeout(300);
      await expect(scan.getByRole('button', { name: '轻触点亮' })).toBeVisible();
      await shot('scan-screen', page);
      await scan.getByRole('button', { name: '返回' }).click();
      await expect(scan).toHaveCount(0);
      await expect(card(page).getByRole('button', { name: '扫一扫' })).toBeVisible();
      // The same holds for a toast: its absence proves something only after it has had time to
      // show up.
      await page.waitForTimeout(500);
      await expect(toast(page)).toHaveCount(0);
      expect(toReg.n).toBe(0);
      // The camera is released with the screen.
      expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    } finally {
      await closeAll(browser);
    }
  });

  test('a refused camera says so and leaves the way back open', async ({ server, op, phone, shot }) => {
    const driver = await op.createDriver({ phoneNo: phone });
    // The last argument, false, opens the browser without the camera permission. The video is
    // still supplied, so permission is all that stands between the page and a picture.
    const { browser, page } = await cameraPhone(server.url, driver, await plainVideo(), false);
    try {
      await page.goto('/');
      await card(page).getByRole('button', { name: '扫一扫' }).click({ timeout: 20_000 });
      await expect(toast(page)).toHaveText('未获得相机权限，无法扫码', { timeout: 10_000 });
      await slidIn(page.locator('.lt-scan'));
      // Once the toast has gone the frame still says why nothing happens.
      await expect(toast(page)).toHaveCount(0, { timeout: 5_000 });
      await expect(page.locator('.lt-scan-error')).toHaveText('未获得相机权限，无法扫码');
      await shot('scan-camera-refused', page);
      await page.locator('.lt-scan').getByRole('button', { name: '返回' }).click();
      await expect(card(page).getByRole('button', { name: '扫一扫' })).toBeVisible();
    } finally {
      await closeAll(browser);
    }
  });
});

test.describe('status card', () => {
  test('loading, then polled every three minutes from each start, and every 30 s once a record waits', async ({ page, op, phone, storeLogin, shot }) => {
    const driver = await op.createDriver({ phoneNo: phone });
    await storeLogin(driver);
    await page.clock.install();
    let release!: () => void;
    // The promise's executor runs at once, so release is assigned before anyone can call it; the
    // "!" on its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    let first = true;
    let firstAt = 0;
    // Only the first status request is held back, which keeps the loading text on screen long
    // enough to check. Its start is noted in page time before the hold, because the polling
    // interval is measured from the start of a request and not from its answer.
    await page.route('**/driver/park/info', async (route) => {
      if (first) {
        first = false;
        firstAt = await page.evaluate(() => Date.now());
        await held;
      }
      await route.continue();
    });
    const info = countRequests(page, '/driver/park/info');
    const idle = inFlight(page);
    await page.goto('/');
    await expect(card(page)).toHaveText('加载中...', { timeout: 20_000 });
    await shot('card-loading');
    release();
    await expect(card(page).getByRole('button', { name: '扫一扫' })).toBeVisible();
    expect(info.n).toBe(1);

    // A manual refresh a minute later does not move the poll: the next one is still three minutes
    // after the last poll started. The page's clock runs on by itself meanwhile: counted from its start.
    await idle();
    // Moves to an absolute moment instead of by a fixed step. If the page is already 2 seconds
    // past firstAt, it leaps only 58 seconds and lands on 60,000 ms, so the time the test itself
    // takes does not add up.
    await page.clock.fastForward(firstAt + 60_000 - (await page.evaluate(() => Date.now())));
    await greeting(page).click();
    await expect.poll(() => info.n).toBe(2);
    await idle();
    // At 179 seconds the poll is one second away and the count must still be 2. Had the manual
    // refresh restarted the interval, the poll would come only at about 240 seconds and the next
    // step would fail.
    await page.clock.fastForward(firstAt + 179_000 - (await page.evaluate(() => Date.now())));
    expect(info.n).toBe(2);
    await idle();
    await page.clock.fastForward(1_000);
    await expect.poll(() => info.n).toBe(3);

    const lot = (await op.lots())[1];
    // The record is opened behind the card's back, with no tap on the greeting afterwards, so the
    // fourth request can only come from the poll.
    const parkCode = await openRecord(page, driver, lot.fenceId);
    await idle();
    await page.clock.fastForward(180_000);
    await expect.poll(() => info.n).toBe(4);
    // A record that still needs registration offers "登记".
    await expect(card(page)).toContainText('待进场');
    await expect(card(page).getByRole('button', { name: '登记' })).toBeVisible();
    await expect(card(page)).toContainText('请尽快登记、不登记会影响排号放行');
    await shot('card-needs-reg');

    // An open record not yet called is asked for within 30 s.
    await idle();
    await page.clock.fastForward(30_000);
    await expect.poll(() => info.n).toBe(5);

    // "登记" opens the form for that record; back still refreshes the card.
    const toReg = countRequests(page, '/driver/park/toReg');
    await card(page).getByRole('button', { name: '登记' }).click();
    await expect(page.locator('.lt-vr')).toBeVisible();
    expect(toReg.bodies).toEqual([{ parkCode }]);
    await page.locator('.lt-vr').getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.lt-vr')).toHaveCount(0);
    await expect.poll(() => info.n).toBe(6);
  });

  test('in the lot without a place, called without a destination, and a left record that still offers the pass', async ({ page, op, phone, storeLogin, shot }) => {
    const driver = await op.createDriver({ phoneNo: phone });
    await storeLogin(driver);
    await page.goto('/');
    await expect(card(page).getByRole('button', { name: '扫一扫' })).toBeVisible({ timeout: 20_000 });
    const parkCode = await openRecord(page, driver, (await op.lots())[2].fenceId);
    await op.flags(parkCode, { showReg: 0 });
    // Zero must be shown as a value and not treated as missing: the card reads 第0位 and 前面 0辆
    // instead of leaving the lines out.
    await op.admit(parkCode, { number: 0, waitNumber: 0 });
    await greeting(page).click();
    await expect(card(page).locator('.lt-vm-place')).toHaveText('第0位');
    await expect(card(page).locator('.lt-vm-wait')).toHaveText('前面 0辆 车在等候');

    // Never registered, so no destination: the way out is the exit.
    await op.callOut(parkCode, { passCountdown: 600 });
    await greeting(page).click();
    await setCallAlertAside(page);
    await expect(card(page).locator('.lt-vm-dest')).toHaveText('请尽快前往出口');
    await shot('card-called-no-destination');

    await op.exit(parkCode);
    // After an ordinary exit the card offers no pass. Here the flag is set on the left record,
    // which shows that the button follows the server's flag and not the status alone.
    await op.flags(parkCode, { showPass: 1 });
    await greeting(page).click();
    await expect(card(page)).toContainText('已出场');
    await expect(card(page)).toContainText('出场时间');
    await expect(card(page).getByRole('button', { name: '通行码' })).toBeVisible();
    await expect(card(page)).toContainText('请在倒计时结束前展示通行码出场');
    // The call's 600 seconds are far from over, yet a record that has left shows no countdown even
    // while it offers the pass.
    await expect(card(page).getByTestId('countdown')).toHaveCount(0);
  });
});

test.describe('arrival form', () => {
  test('checks before sending, clears, and keeps the values on a refusal', async ({ page, op, phone, storeLogin }) => {
    const driver = await op.createDriver({ phoneNo: phone });
    await storeLogin(driver);
    // The destination list does not come at first: the home tab's and the form's loads both fail.
    const unavailable = (route: Route) => route.fulfill({ json: { status: '1', data: null, errMsg: '字典暂不可用' } });
    await page.route('**/driver/dict/enterpriseList', unavailable);
    const destLoads = countRequests(page, '/driver/dict/enterpriseList');
    await page.goto('/');
    await expect(card(page).getByRole('button', { name: '扫一扫' })).toBeVisible({ timeout: 20_000 });
    // Opens the record with a direct call under the driver's login instead of through the page's
    // own code. The card learns of it from the tap on the greeting, and the status check makes a
    // failed setup stop here.
    const res = await page.request.post('/driver/park/toReg', {
      headers: { userId: driver.userId, token: driver.token, seq: '1' },
      data: { fenceId: (await op.lots())[3].fenceId },
    });
    expect((await res.json()).status).toBe('0');
    await greeting(page).click();
    const doReg = countRequests(page, '/driver/park/doReg');
    await card(page).getByRole('button', { name: '登记' }).click();
    const form = page.locator('.lt-vr');
    await expect(form).toBeVisible();

    await expect.poll(() => destLoads.n).toBe(2);
    // With no list loaded, a tap on the row starts the third load and shows the loading toast; as
    // that load fails too, no empty wheel may open.
    await form.locator('[data-row="目的地"]').click();
    await expect(toast(page)).toHaveText('加载中...');
    await expect.poll(() => destLoads.n).toBe(3);
    await expect(page.locator('.lt-selector')).toHaveCount(0);
    await page.unroute('**/driver/dict/enterpriseList', unavailable);
    // The route is gone, so this fourth load reaches the server. The list it brings is what the
    // wheel offers further down.
    await form.locator('[data-row="目的地"]').click();
    await expect.poll(() => destLoads.n).toBe(4);

    const save = form.getByRole('button', { name: '保存' });
    // The form names one missing choice at a time, in the order destination, goods, loading.
    // Filling only the one just named before each save proves that order, and no save has sent a
    // request by the end.
    await save.click();
    await expect(toast(page)).toHaveText('请选择目的地');
    await pickOnWheel(page, '目的地', '鹭汀港务集团有限公司');
    await save.click();
    await expect(toast(page)).toHaveText('请选择货物类型');
    await pickOnWheel(page, '货物类型', '粮食');
    await save.click();
    await expect(toast(page)).toHaveText('请选择装卸类型');
    expect(doReg.n).toBe(0);

    await form.getByRole('textbox', { name: '供应商' }).fill('顺达运输');
    await form.getByRole('button', { name: '清空' }).click();
    for (const row of ['目的地', '货物类型', '装卸类型']) {
      await expect(form.locator(`[data-row="${row}"] .lt-vr-value`)).toHaveText('请选择');
    }
    await expect(form.getByRole('textbox', { name: '供应商' })).toHaveValue('');
    // The clear button exists only while its field has text, so its absence is a second sign that
    // the field was emptied.
    await expect(form.getByRole('button', { name: '清除供应商' })).toHaveCount(0);
    await expect(form.locator('.lt-vr-dir.lt-on')).toHaveText('来鹭汀');

    // "离鹭汀" checks nothing: sent at once with the empty choices as null.
    await form.getByRole('button', { name: '离鹭汀' }).click();
    // The counter was set up earlier and still stood at zero, so the one body found below belongs
    // to this save. The refusal comes in the body again, with its own message for the toast.
    await page.route('**/driver/park/doReg', (route) =>
      route.fulfill({ json: { status: '1', data: null, errMsg: '登记暂不可用' } }),
    );
    await form.getByRole('textbox', { name: '所属企业' }).fill('鹭汀港务');
    await save.click();
    await expect(toast(page)).toHaveText('登记暂不可用');
    expect(doReg.bodies).toHaveLength(1);
    // Choices left open go out as null, while the destination's name and the untouched text field
    // go out as empty strings. Type 2 stands for the 离鹭汀 direction chosen above.
    expect(doReg.bodies[0]).toMatchObject({
      type: 2, destinationId: null, destinationName: '', goodsType: null, loadType: null,
      serviceEnterprise: '鹭汀港务', carrEnterprise: '',
    });
    // toMatchObject ignores fields it does not name. The seven above plus this count of 11 catch a
    // field that is added or dropped without spelling out the other four.
    expect(Object.keys(doReg.bodies[0] as object)).toHaveLength(11);
    await expect(form).toBeVisible();
    await expect(form.getByRole('textbox', { name: '所属企业' })).toHaveValue('鹭汀港务');
    await expect(form.locator('.lt-vr-dir.lt-on')).toHaveText('离鹭汀');
  });
});

