// The "我的" tab and the screens behind it, in a real browser against the stand-in server.
import type { Request as PwRequest } from '@playwright/test';
import { drawnColor, expect, MORNING, pullDown, readStoredLogin, test, type Page } from './fixtures';

/**
 * Converts a hex colour to the form in which the browser reports computed styles. '#006DE8' splits
 * into 0x00, 0x6D and 0xE8 and becomes 'rgb(0, 109, 232)'; the spaces after the commas matter, as
 * the strings are compared whole.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/**
 * Expects a login stored beforehand. It returns only when the history row is visible, so callers
 * can tap the tab's entries at once.
 */
async function openMine(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('历史停车记录', { exact: true })).toBeVisible();
}

/** Bodies of the requests the page sends to `path`, in order. */
function watch(page: Page, path: string) {
  // The array is returned empty and fills as requests go out, so watch has to be called before the
  // action it observes. Assertions made later read the same, grown array.
  const bodies: any[] = [];
  page.on('request', (r: PwRequest) => {
    // Comparing the path alone leaves out host and query. A request without a body is recorded as
    // null, which the update test relies on.
    if (new URL(r.url()).pathname === path) bodies.push(r.postDataJSON());
  });
  return bodies;
}

/**
 * ion-content scrolls inside its own shadow root, so the element's own method is used, with a
 * duration of 0 to skip the animation. The filter finds the one holding the list, since Ionic can
 * keep the screen below in the document with an ion-content of its own.
 */
async function scrollToEnd(page: Page, listTestId: string) {
  await page
    .locator('ion-content')
    .filter({ has: page.getByTestId(listTestId) })
    .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
}

/**
 * Taps one key per character and needs the keyboard open already. Characters are added to what the
 * plate field holds, so a plate can be typed in several calls.
 */
async function typePlate(page: Page, plate: string) {
  const keyboard = page.locator('.lt-vno-keyboard');
  for (const ch of plate) await keyboard.locator(`[data-key="${ch}"]`).click();
}

test.describe('profile', () => {
  test('shows the phone number and the version; logout asks first', async ({ page, op, phone, storeLogin, shot }) => {
    const driver = await op.createDriver({ phoneNo: phone });
    await storeLogin(driver);
    await openMine(page);
    await expect(page.getByTestId('mine-phone')).toHaveText(phone);
    await expect(page.getByTestId('mine-version')).toHaveText('版本(1.0.0)');
    await expect(page.getByText('您好', { exact: true })).toBeVisible();
    await expect(page.getByText('我的', { exact: true }).first()).toBeVisible();
    await shot('mine');

    const dialog = page.getByRole('alertdialog');
    await page.getByText('注销账户', { exact: true }).click();
    await expect(dialog.getByText('确定要退出?', { exact: true })).toBeVisible();
    // An array given to toHaveText checks the number of buttons and their order as well as their
    // words.
    await expect(dialog.getByRole('button')).toHaveText(['取消', '确定']);
    expect(await drawnColor(dialog.getByRole('button', { name: '取消' }))).toBe(rgb('#333333'));
    expect(await drawnColor(dialog.getByRole('button', { name: '确定' }))).toBe(rgb('#006DE8'));
    await page.waitForTimeout(350);
    await shot('logout-dialog');

    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    await page.getByText('注销账户', { exact: true }).click();
    await expect(dialog).toBeVisible();
    await page.mouse.click(180, 40); // beside the box
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('mine-phone')).toHaveText(phone);
    // Neither cancelling nor tapping outside may touch the stored login. The vehicle type is
    // compared as a string because that is how it is stored.
    expect(await readStoredLogin(page)).toEqual({
      userId: driver.userId,
      token: driver.token,
      vehicleNo: driver.vehicleNo,
      vehicleType: String(driver.vehicleType),
      phoneNo: phone,
    });

    // Armed before the confirming tap so that the request cannot slip by. It settles when the
    // request is sent, not when it is answered.
    const logout = page.waitForRequest((r) => r.url().endsWith('/driver/logout'));
    await page.getByText('注销账户', { exact: true }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await logout;
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('');
    // Polled because the stored values may be cleared slightly after the login screen shows. All
    // five must be gone, the phone number included, which matches the empty field above.
    await expect.poll(() => readStoredLogin(page)).toEqual({ userId: null, token: null, vehicleNo: null, vehicleType: null, phoneNo: null });
  });

  test('the profile is fetched once per main screen, not on every tab switch', async ({ page, op, phone, storeLogin }) => {
    await storeLogin(await op.createDriver({ phoneNo: phone }));
    // Watching starts before the first visit to the tab, so its fetch is counted too.
    const infos = watch(page, '/driver/person/info');
    await openMine(page);
    await page.getByRole('tab', { name: '停车管理' }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByTestId('mine-phone')).toHaveText(phone);
    // One entry means the second visit reused what was loaded. The entry is {} because this
    // request sends an empty object, unlike the release check, which has no body at all.
    expect(infos).toEqual([{}]);
  });
});

test.describe('vehicle list', () => {
  test('add on the plate keyboard, set as default, unbind', async ({ page, context, op, phone, storeLogin, shot }) => {
    const driver = await op.createDriver({ phoneNo: phone, vehicleNo: '闽D12345', vehicleType: 1 });
    await storeLogin(driver);
    // The position report near the end needs both a permission and a position, so they are granted
    // before the page opens.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 24.48, longitude: 118.09 });
    await page.clock.install();
    await openMine(page);
    await page.getByText('车辆列表', { exact: true }).click();

    const cards = page.locator('.lt-vehicle-card');
    await expect(cards).toHaveCount(1);
    await expect(page.getByText('共1辆')).toBeVisible();
    // getByText and toHaveText fold white space, so neither would notice missing leading blanks.
    // textContent returns the raw string, and toBe then compares the two blanks as well.
    expect(await page.getByText('共1辆').textContent()).toBe('  共1辆');
    await expect(cards.first()).toContainText('闽D12345');
    await expect(cards.first()).toContainText('普货');
    await expect(cards.first().locator('.lt-default-badge')).toHaveText('   默认车辆');
    await page.waitForTimeout(500); // the slide-in
    await shot('vehicle-list');

    // add: an empty plate is refused and the dialog stays
    await page.getByRole('button', { name: '添加', exact: true }).click();
    const win = page.getByRole('dialog', { name: '车牌号码' });
    const plate = win.getByTestId('add-vehicle-plate');
    await expect(plate).toHaveText('请输入车牌号');
    // The empty field shows its prompt in grey; once a plate is entered the same element turns to
    // the dark text colour checked further down.
    await expect(plate).toHaveCSS('color', rgb('#6F6F6F'));
    await win.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('请输入正确的车牌号', { exact: true })).toBeVisible();
    await expect(win).toBeVisible();
    await page.waitForTimeout(350);
    await shot('add-vehicle-empty');

    await plate.click();
    await expect(page.locator('.lt-vno-keyboard')).toBeVisible();
    await typePlate(page, '闽E6789');
    // an outside tap closes the keyboard and keeps what was typed
    await page.mouse.click(180, 60);
    await expect(page.locator('.lt-vno-keyboard')).toHaveCount(0);
    await expect(plate).toHaveText('闽E6789');
    await plate.click();
    // One more key after reopening gives 闽E6789 + 8 = 闽E67898, which shows that the keyboard
    // continues from the kept text instead of starting over.
    await typePlate(page, '8');
    await page.waitForTimeout(350);
    await shot('add-vehicle-keyboard');
    await page.locator('.lt-vno-keyboard [data-key="确定"]').click();
    await expect(page.locator('.lt-vno-keyboard')).toHaveCount(0);
    await expect(plate).toHaveText('闽E67898');
    await expect(plate).toHaveCSS('color', rgb('#333333'));
    await win.getByRole('radio', { name: '危险品车辆' }).click();
    await expect(win.getByRole('radio', { name: '危险品车辆' })).toHaveAttribute('aria-checked', 'true');
    await page.waitForTimeout(350);
    await shot('add-vehicle-filled');
    // Set up only now, so it records the save of the filled dialog. The exact comparison below
    // requires a single request, with the 危险品车辆 choice sent as type 2.
    const adds = watch(page, '/driver/vehicle/add');
    await win.getByRole('button', { name: '保存' }).click();
    await expect(win).toHaveCount(0);
    await expect(cards).toHaveCount(2);
    expect(adds).toEqual([{ vehicleType: 2, vehicleNo: '闽E67898' }]);
    // Found by its plate and not by its position, so the locator stays with the same vehicle when
    // the list is reordered or shortened.
    const added = page.locator('.lt-vehicle-card[data-vehicle-no="闽E67898"]');
    await expect(added).toContainText('危险品车');
    await expect(added.locator('.lt-default-badge')).toHaveCount(0);
    await expect(page.getByText('共2辆')).toBeVisible();

    // the action sheet: "取消" sends nothing
    const binds = watch(page, '/driver/vehicle/bind');
    await added.click();
    const sheetButtons = page.locator('[data-overlay="modalSheet"] button');
    await expect(sheetButtons).toHaveText(['设为默认', '解除绑定', '取消']);
    await expect(sheetButtons.nth(0)).toHaveCSS('color', rgb('#D63D37'));
    await expect(sheetButtons.nth(2)).toHaveCSS('color', rgb('#006DE8'));
    await page.waitForTimeout(350);
    await shot('vehicle-action-sheet');
    await sheetButtons.nth(2).click();
    await expect(sheetButtons).toHaveCount(0);
    expect(binds).toEqual([]);

    // set as default: the badge moves and the next position report carries the new plate
    await added.click();
    await page.getByRole('button', { name: '设为默认' }).click();
    await expect(page.getByText('设置成功', { exact: true })).toBeVisible();
    await shot('vehicle-set-default-toast');
    // Moves the page's timers 2.5 seconds on instead of waiting that long in real time. The
    // screenshot of the toast is therefore taken before this step.
    await page.clock.runFor(2_500);
    await expect(added.locator('.lt-default-badge')).toHaveCount(1);
    // The line above finds the badge on the new vehicle; this one finds a single badge in the
    // whole document. Together they show that it moved and was not merely added.
    await expect(page.locator('.lt-default-badge')).toHaveCount(1);
    expect(binds).toEqual([{ vehicleNo: '闽E67898' }]);
    // On the web Capacitor keeps preferences in localStorage under this prefix, as strings. The
    // write may finish after the badge has moved, hence the polling.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.vehicleNo'))).toBe('闽E67898');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.vehicleType'))).toBe('2');
    // Earlier reports with the old plate may exist already. Counting them first makes sure that
    // the report examined below was sent after the change of default.
    const before = (await op.locations(phone)).length;
    // 31 seconds of page time must bring at least one more report; runFor plays the timers through
    // so that this takes no real half minute.
    await page.clock.runFor(31_000);
    await expect.poll(async () => (await op.locations(phone)).length).toBeGreaterThan(before);
    const [latest] = await op.locations(phone); // newest first
    expect(latest).toMatchObject({ vno: '闽E67898', type: 2 });

    // unbind the old one
    const old = page.locator('.lt-vehicle-card[data-vehicle-no="闽D12345"]');
    await old.click();
    await page.getByRole('button', { name: '解除绑定' }).click();
    await expect(page.getByText('解绑成功', { exact: true })).toBeVisible();
    await page.clock.runFor(2_500);
    await expect(cards).toHaveCount(1);
    await expect(old).toHaveCount(0);
    await expect(page.getByText('共1辆')).toBeVisible();
  });
});

test.describe('messages', () => {
  test('30 messages arrive in three pages of 12 as the list is scrolled to its end', async ({ page, op, phone, storeLogin, shot }) => {
    // Sent and read on the same morning, whatever the hour the test runs at ("今天" by midnight would not be).
    op.setTime(MORNING);
    await page.clock.install({ time: MORNING });
    await storeLogin(await op.createDriver({ phoneNo: phone }));
    // With pages of 12, thirty messages come as 12, 12 and 6, which gives the counts 12, 24 and 30
    // below.
    await op.sendMessages(phone, { title: '通知', content: '请按时出场', count: 30 });
    const pages = watch(page, '/driver/person/msglist');
    await openMine(page);
    await page.getByText('我的消息', { exact: true }).click();

    const rows = page.locator('.lt-message-row');
    await expect(rows).toHaveCount(12);
    await expect(rows.first()).toContainText('今天');
    await page.waitForTimeout(500); // the slide-in
    await shot('messages');
    await scrollToEnd(page, 'message-list');
    // Each page must have arrived before the next scroll. Scrolling again too soon would reach the
    // same end of the list and ask for nothing new.
    await expect(rows).toHaveCount(24);
    await scrollToEnd(page, 'message-list');
    await expect(rows).toHaveCount(30);
    // The list is complete, so this scroll must send nothing. The pause gives a wrong fourth
    // request time to go out before the pages are compared.
    await scrollToEnd(page, 'message-list');
    await page.waitForTimeout(300);
    expect(pages).toEqual([1, 2, 3].map((pageNum) => ({ pageNum, pageSize: 12 })));
    const all = await rows.evaluateAll((els) => els.map((e) => e.querySelector('span')!.textContent));
    // Thirty rows alone could hide a message loaded twice in place of another. Thirty different
    // texts in the rows' first span rule that out.
    expect(new Set(all).size).toBe(30);
  });

  test('a message without title or content keeps empty lines; one long pull starts again at page 1 once', async ({ page, op, phone, storeLogin }) => {
    await storeLogin(await op.createDriver({ phoneNo: phone }));
    await page.clock.install({ time: MORNING });
    // One minute before the page's fixed time, so the first message falls on the same day and
    // reads 今天. The other two carry no date, and the second of them must read 未知.
    const today = MORNING - 60_000;
    const sent = watch(page, '/driver/person/msglist');
    await page.route('**/driver/person/msglist', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: '0',
          errMsg: '',
          data: { total: 3, dataList: [{ title: '有标题', content: null, createDate: today }, { type: 2 }, { title: null, content: '只有内容' }] },
        }),
      }),
    );
    await openMine(page);
    await page.getByText('我的消息', { exact: true }).click();
    const rows = page.locator('.lt-message-row');
    await expect(rows).toHaveCount(3);
    // A null title or content must not be turned into the word "null" on screen.
    await expect(page.getByText('null')).toHaveCount(0);
    await expect(rows.nth(0)).toContainText('今天');
    await expect(rows.nth(1)).toContainText('未知');
    const heights = await rows.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    // The three rows lack different parts, so equal heights mean that a missing line still takes
    // its space. The tolerance of one pixel absorbs fractions in the layout.
    expect(Math.max(...heights) - Math.min(...heights)).toBeLessThan(1);

    await page.waitForTimeout(600); // the slide-in
    // held past the refresher's re-arming, the finger must not reload a second time
    await pullDown(page, 150, 450, 1200);
    // The first request came from opening the screen, the second from the pull. The pause after it
    // leaves time for an unwanted third, which the comparison of everything after the first would
    // expose.
    await expect.poll(() => sent.length).toBe(2);
    await page.waitForTimeout(300);
    expect(sent.slice(1)).toEqual([{ pageNum: 1, pageSize: 12 }]);
    // Reloading page 1 replaces the rows. Had they been appended, there would be six.
    await expect(rows).toHaveCount(3);
  });

  test('a server slip of 100 long messages to a page of 12 shows 12, each cut at 2,000 characters, and the screen answers', async ({ page, op, phone, storeLogin, shot }) => {
    await storeLogin(await op.createDriver({ phoneNo: phone }));
    // Each title has just over 500 characters and each content 2,500, so a row drawn uncut would
    // hold about 3,000.
    const dataList = Array.from({ length: 100 }, (_, k) => ({ title: '通知' + k + '标'.repeat(500), content: '长'.repeat(2_500), createDate: Date.now() - 60_000, type: 1 }));
    await page.route('**/driver/person/msglist', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: '0', errMsg: '', data: { total: 100, dataList } }) }),
    );
    await openMine(page);
    await page.getByText('我的消息', { exact: true }).click();
    const rows = page.locator('.lt-message-row');
    await expect(rows).toHaveCount(12);
    const longest = await rows.evaluateAll((els) => Math.max(...els.map((e) => e.textContent!.length)));
    // A content of 2,000 characters beside a whole title would still come to about 2,500, so
    // staying under 2,200 needs the title shortened too.
    expect(longest).toBeLessThan(2_200);
    await page.waitForTimeout(500); // the slide-in
    await shot('messages-cut');
    // Going back only works if the page still handles events after drawing the oversized answer.
    await page.goBack();
    await expect(page.getByText('我的消息', { exact: true })).toBeVisible();
  });

  test('no messages shows the empty view', async ({ page, op, phone, storeLogin, shot }) => {
    await storeLogin(await op.createDriver({ phoneNo: phone }));
    await openMine(page);
    await page.getByText('我的消息', { exact: true }).click();
    await expect(page.getByText('无消息记录', { exact: true })).toBeVisible();
    await expect(page.getByText('您暂时还没有消息哦', { exact: true })).toBeVisible();
    await page.waitForTimeout(500); // the slide-in
    await shot('messages-empty');
  });
});

test.describe('parking history', () => {
  test('25 records load in three pages; the range tabs send 0, 1, 2', async ({ page, op, phone, storeLogin, shot }) => {
    await storeLogin(await op.createDriver({ phoneNo: phone }));
    // Twenty-five records at ten to a page arrive as 10, 10 and 5, so the third page is the last
    // and the fourth scroll must find nothing to ask for.
    await op.seedHistory(phone, 25);
    const sent = watch(page, '/driver/park/history');
    await openMine(page);
    await page.getByText('历史停车记录', { exact: true }).click();

    const cards = page.locator('.lt-history-card');
    await expect(cards).toHaveCount(10);
    await expect(page.getByRole('tab', { name: '不限' })).toHaveAttribute('aria-selected', 'true');
    await expect(cards.first().getByText('进场时间', { exact: true })).toBeVisible();
    await page.waitForTimeout(500); // the slide-in
    await shot('history');
    await scrollToEnd(page, 'history-list');
    await expect(cards).toHaveCount(20);
    await scrollToEnd(page, 'history-list');
    await expect(cards).toHaveCount(25);
    await scrollToEnd(page, 'history-list');
    await page.waitForTimeout(300);
    expect(sent.map((b) => [b.pageNum, b.dateLimit])).toEqual([
      [1, 0],
      [2, 0],
      [3, 0],
    ]);

    await page.getByRole('tab', { name: '3个月内' }).click();
    await expect.poll(() => sent.length).toBe(4);
    await expect(cards).toHaveCount(10);
    // Tapping the range already selected must send nothing. This shows further down, where only
    // one request for range 1 precedes the one for range 2.
    await page.getByRole('tab', { name: '3个月内' }).click();
    await page.getByRole('tab', { name: '3-12个月' }).click();
    await expect(page.getByText('没有停车记录', { exact: true })).toBeVisible();
    await expect(page.getByText('您暂时还没有停车记录哦', { exact: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: '3-12个月' })).toHaveCSS('color', rgb('#333333'));
    await expect(page.getByRole('tab', { name: '不限' })).toHaveCSS('color', rgb('#757575'));
    await shot('history-empty');
    // The first three requests belong to the scrolling above and are skipped. Each change of range
    // starts at page 1 again, whatever page the former range had reached.
    expect(sent.slice(3)).toEqual([
      { pageNum: 1, pageSize: 10, dateLimit: 1 },
      { pageNum: 1, pageSize: 10, dateLimit: 2 },
    ]);

    // leaving and coming back starts again from page 1 in the range left, each record once
    await page.getByRole('tab', { name: '不限' }).click();
    await expect(cards).toHaveCount(10);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('历史停车记录', { exact: true }).click();
    // Five requests were made up to the empty range, the return to 不限 was the sixth, and reopening
    // the screen is the seventh.
    await expect.poll(() => sent.length).toBe(7);
    expect(sent.at(-1)).toEqual({ pageNum: 1, pageSize: 10, dateLimit: 0 });
    // Ten cards and not twenty: the reopened screen does not add page 1 to the cards shown before.
    await expect(cards).toHaveCount(10);
  });
});

test.describe('update check', () => {
  const apk = 'https://downloads.example.com/luting-driver.apk';
  // Reads the list of installs that the page keeps on window. Where the object or the list is
  // absent, the result is an empty array.
  const installs = (page: Page) => page.evaluate(() => window.__luting?.installs ?? []);

  test('same version, a normal release and a forced release', async ({ page, op, phone, storeLogin, shot }) => {
    await storeLogin(await op.createDriver({ phoneNo: phone }));
    const checks = watch(page, '/driver/sys/release');
    await openMine(page);
    const check = page.getByText('检查更新', { exact: true });

    // The page is at 1.0.0, so publishing the same version must lead to the latest-version message
    // without a dialog.
    await op.publishRelease({ appVersion: '1.0.0', releaseType: '1', releaseApkUrl: apk });
    await check.click();
    await expect(page.getByText('已经是最新版本', { exact: true })).toBeVisible();
    await shot('update-latest');

    await op.publishRelease({ appVersion: '1.0.1', releaseType: '1', releaseApkUrl: apk });
    await check.click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('有新版本发布,是否更新?', { exact: true })).toBeVisible();
    await expect(dialog.getByRole('button')).toHaveText(['稍后再说', '立即更新']);
    await page.waitForTimeout(350);
    await shot('update-dialog');
    await page.mouse.click(180, 40); // an outside tap does not close it
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '稍后再说' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await installs(page)).toEqual([]);

    // In a browser the web build is what updates: the server serves no newer one, and the driver is told so.
    await check.click();
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await expect(page.getByText('当前已是最新版本', { exact: true })).toBeVisible();

    await op.publishRelease({ appVersion: '1.0.1', releaseType: '2', releaseApkUrl: apk + '?forced' });
    // The next check expects this very text again. Unless the old toast has gone first, it would
    // satisfy that assertion before the tap had any effect.
    await expect(page.getByText('当前已是最新版本', { exact: true })).toHaveCount(0);
    await check.click();
    await expect(page.getByText('当前已是最新版本', { exact: true })).toBeVisible();
    // A newer release of type '2' asks no question: the result comes straight from the tap, with
    // neither 稍后再说 nor 立即更新 offered.
    await expect(dialog).toHaveCount(0);

    // a forced release at the installed version is no update
    await op.publishRelease({ appVersion: '1.0.0', releaseType: '2', releaseApkUrl: apk + '?same' });
    await expect(page.getByText('当前已是最新版本', { exact: true })).toHaveCount(0); // the last toast has gone
    await check.click();
    await expect(page.getByText('已经是最新版本', { exact: true })).toBeVisible();
    expect(await installs(page)).toEqual([]);
    // One request for each of the five taps on 检查更新. Choosing 立即更新 in the dialog works with the
    // release already fetched and adds none.
    expect(checks).toHaveLength(5);
    for (const body of checks) expect(body).toBeNull();
  });

  test('two quick taps send one release request', async ({ page, op, phone, storeLogin }) => {
    await storeLogin(await op.createDriver({ phoneNo: phone }));
    await op.publishRelease({ appVersion: '1.0.0', releaseType: '1', releaseApkUrl: apk });
    let calls = 0;
    await page.route('**/driver/sys/release', async (route) => {
      calls++;
      // Holding the answer for 600 ms keeps the first check open while the second tap lands. With
      // a quick answer the second tap could count as a new, legitimate check.
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    await openMine(page);
    const check = page.getByText('检查更新', { exact: true });
    await check.click();
    await check.click();
    await expect(page.getByText('已经是最新版本', { exact: true })).toBeVisible();
    // Read after the answer has been shown, so a request started by the second tap would have
    // reached the counter by then.
    expect(calls).toBe(1);
    // the flag is cleared with the answer: the next tap checks again
    await check.click();
    await expect.poll(() => calls).toBe(2);
  });

  // Without a service worker (none registers) the release's package goes to the installer.
  test.describe('without a service worker', () => {
    // Applies to this inner group only; the update tests above keep the default setting.
    test.use({ serviceWorkers: 'block' });
    test('a plain-http package address is refused', async ({ page, op, phone, storeLogin }) => {
      await storeLogin(await op.createDriver({ phoneNo: phone }));
      // Version 9.0.0 is newer than the page's and type '2' skips the dialog, so the tap leads
      // directly to the package address and its check.
      await op.publishRelease({ appVersion: '9.0.0', releaseType: '2', releaseApkUrl: 'http://downloads.example.com/a.apk' });
      const refused = page.waitForEvent('console', (m) => m.text().includes('拒绝安装'));
      await openMine(page);
      await page.getByText('检查更新', { exact: true }).click();
      // The refusal is reported on the console. Waiting for it first means that the empty install
      // list is read after the decision and not before it.
      await refused;
      expect(await installs(page)).toEqual([]);
    });
  });
});
