// The API client's alerts and the time limit, in a real browser against the stand-in server.
import { drawnColor, expect, test, type Page } from './fixtures';

/**
 * Turns a six-digit hex colour into the spelling computed styles use, so it can be compared with
 * toHaveCSS: '#006DE8' gives 'rgb(0, 109, 232)'. All six digits are needed, since '#333' would be
 * parsed as one small number and come out as 'rgb(0, 3, 51)'.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

// The start's own refresh is a background request and fails quietly: the driver's tap on the greeting meets the alert.
const greeting = (page: Page) => page.getByText(/^HI,(上午|下午)好$/);

/**
 * Checks the look every alert shares and returns the drawn button colours, in label order, for the
 * caller to compare. `labels` must be complete and in screen order, because toHaveText with an
 * array checks both the count and the sequence.
 */
async function alertLooks(page: Page, message: string, labels: string[]) {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(message, { exact: true })).toBeVisible();
  await expect(dialog.getByRole('button')).toHaveText(labels);
  const title = dialog.getByText('提示', { exact: true });
  await expect(title).toHaveCSS('font-size', '18px');
  await expect(title).toHaveCSS('font-weight', '700');
  await expect(title).toHaveCSS('color', rgb('#111111'));
  const msg = dialog.getByText(message, { exact: true });
  await expect(msg).toHaveCSS('font-size', '14px');
  await expect(msg).toHaveCSS('color', rgb('#333333'));
  await expect(msg).toHaveCSS('text-align', 'center');
  // evaluateAll does not wait for anything; the toHaveText above has already made sure that all
  // the buttons are there. One evaluation measures them in the same layout.
  const boxes = await dialog.getByRole('button').evaluateAll((bs) =>
    bs.map((b) => ({ w: b.getBoundingClientRect().width, size: getComputedStyle(b).fontSize })),
  );
  // Equal widths may differ by a fraction of a pixel, hence the tolerance. A single button is
  // compared with itself and passes.
  for (const b of boxes) expect(Math.abs(b.w - boxes[0].w)).toBeLessThan(1);
  expect(boxes.map((b) => b.size)).toEqual(labels.map(() => '18px'));
  const colours: string[] = [];
  for (const button of await dialog.getByRole('button').all()) colours.push(await drawnColor(button));
  return colours;
}

test('login expired: HTTP 800 from the server shows "登录超时" and then the login form', async ({ page, op, phone, storeLogin, shot }) => {
  const driver = await op.createDriver({ phoneNo: phone });
  await storeLogin(driver);
  await page.goto('/');
  await expect(page.getByText('停车管理', { exact: true }).first()).toBeVisible();
  // Revoked while the app is closed: an open page's next poll would meet it first (and drop the login at once).
  await page.goto('about:blank');
  await op.revoke(phone);
  // the home tab's first request at the next start meets the revoked token
  await page.goto('/');
  const colours = await alertLooks(page, '登录超时', ['确定']);
  expect(colours).toEqual([rgb('#006DE8')]);
  await shot('login-expired-alert');
  // a tap beside the box does not close it
  await page.mouse.click(10, 10);
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  // Polled because the token may be removed a little after the form shows. getItem gives null for
  // a key that is absent.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
});

test('another HTTP status shows "网络出了点问题" with "取消" and "重试"; "重试" sends again', async ({ page, op, phone, storeLogin, shot }) => {
  const driver = await op.createDriver({ phoneNo: phone });
  await storeLogin(driver);
  // The route handler reads this flag at each request, so flipping it changes later answers
  // without registering the route again.
  let failing = true;
  let calls = 0;
  await page.route('**/driver/park/info', async (route) => {
    calls++;
    if (failing) await route.fulfill({ status: 502, body: 'bad gateway' });
    else await route.continue();
  });
  await page.goto('/');
  // Waits for the start's own request, so that the tap below is a separate one and the alert can
  // be put down to it.
  await expect.poll(() => calls).toBe(1);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await greeting(page).click();
  const colours = await alertLooks(page, '网络出了点问题', ['取消', '重试']);
  expect(colours).toEqual([rgb('#333333'), rgb('#006DE8')]);
  await shot('net-alert-with-cancel');
  // Read once the alert is up, so the failed requests are already counted: with one from the start
  // and one from the tap this is 2, and the retry must bring it to 3.
  const before = calls;
  // Must come before the tap on "重试", or the repeated request would get the 502 again.
  failing = false;
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect.poll(() => calls).toBe(before + 1);
});

test('a hung request ends in the network alert with only "重试" after the time limit', async ({ page, op, phone, storeLogin, shot }) => {
  const driver = await op.createDriver({ phoneNo: phone });
  await storeLogin(driver);
  // Installed before the page loads, so that the app's timers run on the controlled clock and the
  // time limit can be passed without waiting for it.
  await page.clock.install();
  let hang = true;
  // A handler that returns without continuing, fulfilling or aborting leaves the request pending.
  await page.route('**/driver/park/info', async (route) => {
    if (!hang) return route.continue();
    // never answered
  });
  await page.goto('/');
  await expect(page.getByText('停车管理', { exact: true }).first()).toBeVisible();
  await greeting(page).click();
  await page.clock.runFor(19_000);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // 19 s bring no alert and 20.5 s do, so the limit has to fall within this last stretch.
  await page.clock.runFor(1_500);
  await alertLooks(page, '网络出了点问题', ['重试']);
  await shot('net-alert-timeout');
  hang = false;
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('the standard title bar: white, centred 17 px title, back button that pops', async ({ page, shot }) => {
  await page.goto('/');
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  await page.getByText('《隐私协议》').click();
  const title = page.getByText('隐私协议', { exact: true });
  await expect(title).toBeVisible();
  await expect(title).toHaveCSS('font-size', '17px');
  await expect(title).toHaveCSS('color', rgb('#333333'));
  const back = page.getByRole('button', { name: '返回' });
  const img = back.locator('img');
  await expect(img).toHaveAttribute('src', 'assets/images/app_back_icon.png');
  // naturalWidth above 0 shows that the picture really loaded; a broken image could still have a
  // 22 by 22 box.
  expect(await img.evaluate((i: HTMLImageElement) => [Math.round(i.getBoundingClientRect().width), Math.round(i.getBoundingClientRect().height), i.naturalWidth > 0])).toEqual([22, 22, true]);
  // centred once the slide-in has ended
  const vw = await page.evaluate(() => innerWidth);
  // The title moves during the slide-in, so its middle is measured again until it lies within 2 px
  // of the viewport's middle.
  await expect.poll(async () => {
    const b = (await title.boundingBox())!;
    return Math.abs(b.x + b.width / 2 - vw / 2) < 2;
  }).toBe(true);
  const bar = page.locator('ion-header').filter({ has: title });
  // The colour the toolbar paints (its own background layer), whichever way the stylesheet spells it.
  await expect(bar.locator('ion-toolbar .toolbar-background')).toHaveCSS('background-color', rgb('#FFFFFF'));
  await expect(bar).toHaveCSS('box-shadow', 'none');
  await shot('app-bar');
  await back.click();
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  // Count 0 means the title has left the DOM, so the page was popped and not merely covered.
  await expect(title).toHaveCount(0);
});
