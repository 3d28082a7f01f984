/*
 * Exercises the running server from outside, through its HTTP routes and its operator console. The
 * first journey creates a record and an SMS code with plain requests, finds both in the console,
 * moves the record on by the row's buttons and reads the outcome back through the operator's
 * interface. The second stops and restarts the server and checks that its address first refuses
 * and then answers.
 */
import { expect, openConsole, test } from './fixtures';

/**
 * Matches the row by a cell whose whole text is the code, not by a part of it, and takes the fifth
 * column, the status.
 */
const STATUS_CELL = (parkCode: string) => `#records tr:has(td:text-is("${parkCode}")) td:nth-child(5)`;

test.describe('desktop console', () => {
  // The console is an operator's desktop page, not part of the phone app.
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('the operator console drives a record from 待进场 to 已出场 and shows codes and lots', async ({ page, op, phone, server, shot }) => {
    const driver = await op.createDriver({ phoneNo: phone });
    const toReg = await fetch(`${server.url}/driver/park/toReg`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', userId: driver.userId, token: driver.token },
      body: JSON.stringify({ fenceId: '1029' }),
    });
    const { data } = await toReg.json();
    await fetch(`${server.url}/driver/sendSms`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNo: phone, type: 1 }),
    });
    const code = await op.smsCode(phone, 1);

    await page.goto('/operator/');
    await page.locator('#key').fill('wrong');
    await page.getByRole('button', { name: '进入' }).click();
    await expect(page.locator('#key-note')).toHaveText('密钥不正确');
    await shot('console-key-refused');
    await openConsole(page, op.operatorKey);

    await expect(page.locator(STATUS_CELL(data.parkCode))).toHaveText('待进场');
    await expect(page.locator('#sms td.code').first()).toHaveText(code);
    await expect(page.locator('#lots .lot')).toHaveCount((await op.lots()).length);
    await expect(page.locator('#lots img').first()).toHaveJSProperty('complete', true);
    await shot('console');

    const row = page.locator(`#records tr:has(td:text-is("${data.parkCode}"))`);
    // The order is fixed: each press starts from the status the previous one left, so the new
    // status is awaited before the next button.
    for (const [button, status] of [['入场', '已进场'], ['放行', '待出场'], ['出场', '已出场']] as const) {
      await row.getByRole('button', { name: button, exact: true }).click();
      await expect(page.locator(STATUS_CELL(data.parkCode))).toHaveText(status);
    }
    const [record] = await op.records(phone);
    expect(record).toMatchObject({ parkCode: data.parkCode, status: 4 });
    expect(record.exitTime).toEqual(expect.any(Number));
  });
});

test('stop() refuses connections and start() brings the same data back on the same address', async ({ op, phone, server }) => {
  await op.createDriver({ phoneNo: phone });
  await op.stop();
  await expect(fetch(`${server.url}/driver/sys/release`)).rejects.toThrow();
  await op.start();
  expect((await op.records(phone))).toEqual([]);
  expect((await fetch(`${server.url}/driver/sys/release`)).status).toBe(200);
});
