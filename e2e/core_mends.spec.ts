// The app's core on a shared phone: nothing of one driver reaches the next, "重试" fills the screen
// that asked, and a refusal's text is shown short, whatever the server sends.
import type { Route } from '@playwright/test';
import { expect, leaveAndReturn, MORNING, openRecord, setCallAlertAside, test, type Page } from './fixtures';
import { readQrTexts } from './fake_camera';

// The start-up asks the browser for its permissions first; headless Chromium takes a moment to refuse them.
const STARTUP = { timeout: 20_000 };
const NET_ALERT = '网络出了点问题';

const card = (page: Page) => page.getByTestId('stop-card');
const netAlert = (page: Page) => page.getByRole('alertdialog').filter({ hasText: NET_ALERT });
const toast = (page: Page) => page.getByRole('status');

/** Holds every answer of `path` until the returned release is called; later requests pass at once. */
async function holdAnswers(page: Page, path: string): Promise<() => void> {
  // The promise's executor runs synchronously, so `release` is set before the function returns it;
  // the `!` only tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(`**${path}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Fails the first `times` requests of `path` with `fail`, then lets them through. */
async function failFirst(page: Page, path: string, fail: (route: Route) => Promise<void>, times = 1) {
  // Each call has its own counter. With `times` 1 the first request sees 1 and fails, the second
  // sees 0 and passes; going below zero does no harm. The count drops before the first await, so
  // two requests at once cannot both use the same slot.
  let left = times;
  await page.route(`**${path}`, async (route) => {
    if (left-- > 0) await fail(route);
    else await route.continue();
  });
}

async function openMineItem(page: Page, item: string) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText(item, { exact: true }).click();
}

async function back(page: Page) {
  // Covered pages can stay in the DOM with back buttons of their own; the last one is taken as
  // that of the page on top.
  await page.getByRole('button', { name: '返回' }).last().click();
}

async function loginByPassword(page: Page, phone: string, password: string) {
  await page.getByRole('button', { name: '用户名密码登录' }).click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  // `exact` is needed because names match by substring, and '用户名密码登录' also contains '登录'.
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

test.describe('the next driver on the same page', () => {
  const ways = [
    {
      name: 'A logs out',
      // B's first record request meets a bad gateway
      firstInfo: (route: Route) => route.fulfill({ status: 502, body: 'bad gateway' }),
      leave: async (page: Page) => {
        await page.getByRole('tab', { name: '我的' }).click();
        await page.getByText('注销账户', { exact: true }).click();
        await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
      },
    },
    {
      name: "A's login expires",
      // B's first record answer is no envelope at all (a proxy's page)
      firstInfo: (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>维护中</html>' }),
      // The token is revoked first, so that opening the vehicle list is what meets the expired
      // login. The other way of leaving is handed the same `revoke` and ignores it.
      leave: async (page: Page, revoke: () => Promise<void>) => {
        await revoke();
        await openMineItem(page, '车辆列表');
        await page.getByRole('alertdialog').filter({ hasText: '登录超时' }).getByRole('button', { name: '确定' }).click();
      },
    },
  ];

  for (const way of ways) {
    test(`${way.name}; B logs in and sees nothing of A, also when his first record fails`, async ({ page, op, phone, storeLogin, shot }) => {
      // B's number keeps A's first three digits and adds 5000 to the other eight: 13800138000
      // becomes 13800143000. The modulo wraps at the top and padStart restores leading zeros, so
      // 99998000 becomes 00003000 and the number keeps its 11 digits.
      const phoneB = phone.slice(0, 3) + String((Number(phone.slice(3)) + 5_000) % 1e8).padStart(8, '0');
      const a = await op.createDriver({ phoneNo: phone, vehicleNo: '闽D11111', vehicleType: 1 });
      await op.createDriver({ phoneNo: phoneB, vehicleNo: '闽E22222', vehicleType: 1, password: 'b12345' });
      const lot = (await op.lots())[0];
      // A's record is taken as far as a called-out one with a running countdown, because the
      // checks below need the countdown and the pass code to have been on A's screen.
      const parkCode = await openRecord(page, a, lot.fenceId);
      await op.admit(parkCode, { number: 1, waitNumber: 0 });
      await op.callOut(parkCode, { passCountdown: 600 });
      await op.sendMessages(phone, { title: 'A的通知', content: '请A出场', count: 2 });
      await op.seedHistory(phone, 3);

      // A uses every screen that keeps something of him
      await storeLogin(a);
      await page.goto('/');
      await expect(card(page)).toContainText(lot.fenceName, STARTUP);
      await expect(card(page).getByTestId('countdown')).toBeVisible();
      await setCallAlertAside(page);
      await card(page).getByRole('button', { name: '通行码' }).click();
      await expect(page.getByTestId('pass-qr').locator('path')).toHaveCount(1);
      await back(page);
      await openMineItem(page, '车辆列表');
      await expect(page.locator('.lt-vehicle-card')).toContainText('闽D11111');
      await back(page);
      await page.getByText('历史停车记录', { exact: true }).click();
      await expect(page.locator('.lt-history-card')).toHaveCount(3);
      await back(page);
      await page.getByText('我的消息', { exact: true }).click();
      await expect(page.locator('.lt-message-row')).toHaveCount(2);
      await back(page);
      // Back to the home tab, where the greeting is that the next step taps.
      await page.getByRole('tab', { name: '停车管理' }).click();

      // a refresh of A's record is still on its way when he goes
      let answerLate!: () => void;
      // The route below waits on this promise, so the test decides when A's answer arrives.
      const late = new Promise<void>((r) => (answerLate = r));
      let lateSent = false;
      const lateRecord = { parkCode, status: 3, passCountdown: 600, fenceName: lot.fenceName, vehicleNo: '闽D11111', showPass: 1 };
      await page.route(
        '**/driver/park/info',
        async (route) => {
          // Set before the wait, so the poll below can tell that the request is really out before
          // A leaves.
          lateSent = true;
          await late;
          await route.fulfill({ json: { status: '0', errMsg: '', data: lateRecord } });
        },
        { times: 1 },
      );
      await page.getByText(/^HI,(上午|下午)好$/).click();
      await expect.poll(() => lateSent).toBe(true);

      await way.leave(page, () => op.revoke(phone));
      await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();

      // B: his first record fails, his lists answer only when the test lets them
      await failFirst(page, '/driver/park/info', way.firstInfo);
      // Promise.all keeps the order of the paths, so `lists[i]` releases the answer for entry i of
      // `checks` below. The two lists must stay in the same order.
      const lists = await Promise.all(['/driver/vehicle/list', '/driver/park/history', '/driver/person/msglist'].map((p) => holdAnswers(page, p)));
      await loginByPassword(page, phoneB, 'b12345');
      await expect(card(page).getByRole('button', { name: '重新加载' })).toBeVisible(STARTUP);
      await expect(card(page)).toContainText('停车信息加载失败');
      // These absences mean something only after the failure text above has shown; on a card not
      // yet drawn they would pass at once.
      for (const seen of [lot.fenceName, '闽D11111', '待出场']) await expect(card(page)).not.toContainText(seen);
      await expect(card(page).getByTestId('countdown')).toHaveCount(0);
      await expect(page.getByRole('button', { name: '通行码' })).toHaveCount(0);
      await expect(page.getByText('null')).toHaveCount(0);
      await expect(page.getByText('undefined')).toHaveCount(0);
      await shot(`driver-b-first-record-failed-${ways.indexOf(way)}`);

      // A's late answer reaches nobody
      const lateAnswered = page.waitForResponse((r) => new URL(r.url()).pathname === '/driver/park/info');
      answerLate();
      await lateAnswered;
      // An absence cannot be waited for, so a wrong redraw is given 300 ms to appear before the
      // card is checked.
      await page.waitForTimeout(300);
      await expect(card(page)).not.toContainText(lot.fenceName);
      await expect(card(page).getByRole('button', { name: '重新加载' })).toBeVisible();

      // "重新加载" asks at once and shows B's own (no) record
      await card(page).getByRole('button', { name: '重新加载' }).click();
      await expect(card(page)).toContainText('停车请先登记信息，谢谢配合！');
      await expect(page.getByRole('button', { name: '通行码' })).toHaveCount(0);

      await page.getByRole('tab', { name: '我的' }).click();
      await expect(page.getByTestId('mine-phone')).toHaveText(phoneB);
      // Each entry holds the menu item, the selector of its rows and a check of B's own content.
      // The check is a function because it may start only after the held answer has been released.
      const checks: [string, string, () => Promise<void>][] = [
        ['车辆列表', '.lt-vehicle-card', () => expect(page.locator('.lt-vehicle-card')).toHaveText([/闽E22222/])],
        ['历史停车记录', '.lt-history-card', () => expect(page.getByText('没有停车记录', { exact: true })).toBeVisible()],
        ['我的消息', '.lt-message-row', () => expect(page.getByText('您暂时还没有消息哦', { exact: true })).toBeVisible()],
      ];
      for (const [i, [item, rows, own]] of checks.entries()) {
        await page.getByText(item, { exact: true }).click();
        await page.waitForTimeout(400); // slid in, B's answer still held: what shows now is what is left of A
        await expect(page.locator(rows)).toHaveCount(0);
        // Lets B's answer for this screen through; until here the list could show only what was
        // left from before.
        lists[i]();
        await own();
        await expect(page.getByText(/闽D11111|A的通知/)).toHaveCount(0);
        await back(page);
      }
    });
  }
});

test.describe('"重试" fills the screen that asked', () => {
  test('the pass screen shows the code the retried request brought, and the log never shows it', async ({ page, op, phone, storeLogin, shot }) => {
    // The same pass every run.
    op.setTime(MORNING);
    op.recordCodes('PK2027010200000021');
    const driver = await op.createDriver({ phoneNo: phone });
    const parkCode = await openRecord(page, driver, (await op.lots())[1].fenceId);
    await op.admit(parkCode, { number: 1, waitNumber: 0 });
    await op.callOut(parkCode, { passCountdown: 600 });
    await storeLogin(driver);
    // An aborted request is a connection failure with no HTTP status at all. Only the first one is
    // aborted, so the retry reaches the server.
    await failFirst(page, '/driver/park/passqr', (route) => route.abort('connectionrefused'));
    const logged: string[] = [];
    // Attached before the page loads, so that the start's log lines are collected too.
    page.on('console', (m) => logged.push(m.text()));
    // The page's clock starts from the same MORNING as the one given to `op`, so that times from
    // the two sides fit together.
    await page.clock.install({ time: MORNING });
    await page.goto('/');
    await setCallAlertAside(page, STARTUP.timeout);
    await card(page).getByRole('button', { name: '通行码' }).click();
    await expect(netAlert(page)).toBeVisible();
    await expect(netAlert(page).getByRole('button')).toHaveText(['重试']);

    // Not awaited here: the answer comes only after the tap on the next line.
    const passAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === '/driver/park/passqr');
    await netAlert(page).getByRole('button', { name: '重试' }).click();
    // The expected code is taken from the answer itself, so the picture is compared with what the
    // retried request brought.
    const passQRCode: string = (await (await passAnswer).json()).data.passQRCode;
    await expect(page.getByTestId('pass-qr').locator('path')).toHaveCount(1);
    // The countdown starts from 600 s, so it reads 10分00秒 or, once it has ticked, 09分 and some
    // seconds.
    await expect(page.getByTestId('pass-countdown')).toHaveText(/^(09|10)分\d\d秒$/);
    // The screenshot is read once with no retry, so the screen gets time to settle first.
    await page.waitForTimeout(400);
    expect(await readQrTexts(await page.screenshot())).toEqual([passQRCode]);
    await shot('pass-after-retry');
    // what opens the gate stays out of the log, which is readable on the phone
    expect(logged.some((l) => l.includes('url /driver/park/passqr'))).toBe(true);
    expect(logged.join('\n')).not.toContain(passQRCode);
  });

  test('the history and the vehicle list fill after "重试", and the loading box goes', async ({ page, op, phone, storeLogin }) => {
    const driver = await op.createDriver({ phoneNo: phone, vehicleNo: '闽D12345', vehicleType: 1 });
    await op.seedHistory(phone, 2);
    await storeLogin(driver);
    for (const path of ['/driver/park/history', '/driver/vehicle/list']) {
      // Each path gets its own route and counter, so both lists fail once, independently of each
      // other.
      await failFirst(page, path, (route) => route.fulfill({ status: 502, body: 'bad gateway' }));
    }
    await page.goto('/');
    // The counts match the data made above: two seeded history records and the driver's one
    // vehicle.
    for (const [item, rows, count] of [['历史停车记录', '.lt-history-card', 2], ['车辆列表', '.lt-vehicle-card', 1]] as const) {
      await openMineItem(page, item);
      await expect(netAlert(page)).toBeVisible(STARTUP);
      await netAlert(page).getByRole('button', { name: '重试' }).click();
      await expect(page.locator(rows)).toHaveCount(count);
      await expect(page.getByTestId('loading')).toHaveCount(0);
      await back(page);
    }
  });
});

test("a background answer leaves the loading box of the screen still waiting for its own", async ({ page, op, phone, storeLogin }) => {
  await storeLogin(await op.createDriver({ phoneNo: phone }));
  await page.goto('/');
  // The home card has its first answer before anything is held, so the start's record request is
  // not mistaken for the background one below.
  await expect(card(page)).toContainText('停车请先登记信息，谢谢配合！', STARTUP);
  const release = await holdAnswers(page, '/driver/park/history');
  await openMineItem(page, '历史停车记录');
  const box = page.getByTestId('loading');
  await expect(box).toBeVisible();
  // the empty-list picture waits for the answer instead of lying under the box
  await expect(page.locator('.lt-has-no-result')).toHaveCount(0);

  // the driver comes back to the app: the home tab refreshes its record in the background and
  // that answer comes while the history request is still out
  const polled = page.waitForResponse((r) => new URL(r.url()).pathname === '/driver/park/info');
  await leaveAndReturn(page);
  await polled;
  // Gives the background answer time to close the box wrongly before the next line checks that it
  // is still there.
  await page.waitForTimeout(200);
  await expect(box).toBeVisible();

  release();
  await expect(page.getByText('没有停车记录', { exact: true })).toBeVisible();
  await expect(box).toHaveCount(0);
});

test('a refusal shows a short text: a 300 KB errMsg is cut, a missing one has a fixed text', async ({ page, op, phone, shot }) => {
  await op.createDriver({ phoneNo: phone, password: 'a12345' });
  // Each login request takes the next entry with shift(), so the test must send exactly two. The
  // second has no errMsg key at all, which is not the same as an empty text.
  const answers = [
    { status: '1', data: null, errMsg: '密码错误' + 'x'.repeat(300 * 1024) },
    { status: '1', data: null },
  ];
  await page.route('**/driver/login', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(answers.shift()) }),
  );
  await page.goto('/');
  await loginByPassword(page, phone, 'wrong1');
  // The four characters of '密码错误' and 76 of the x's make 80, followed by the ellipsis.
  await expect(toast(page)).toHaveText('密码错误' + 'x'.repeat(76) + '…', STARTUP);
  const box = await toast(page).boundingBox();
  // The height is checked as well, because a short text alone does not prove that the box stays
  // small on the screen.
  expect(box!.height).toBeLessThan(300);
  await shot('refusal-cut');

  // the page answers at once: typing shows, the next refusal reads the fixed text
  const password = page.getByPlaceholder('请输入密码');
  await password.fill('wrong2');
  // The typed value showing up proves that the page still handles input after the huge answer.
  await expect(password).toHaveValue('wrong2');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page)).toHaveText('操作失败，请稍后重试');
  await expect(page.getByText(/null|undefined/)).toHaveCount(0);
});
