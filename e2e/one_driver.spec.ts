// What the app keeps of a driver (the last record and pass, the last call, the drawing of its last screen) is his alone:
// another driver's login, a revoked login and the login form each find nothing of it left.
import { expect, openRecord, readStoredLogin, setCallAlertAside, test, type Driver, type Operator, type Page } from './fixtures';

const STARTUP = { timeout: 20_000 };

// The app's own files are held back here by routing, which a worker's answers would pass by.
test.use({ serviceWorkers: 'block', permissions: ['geolocation'], geolocation: { latitude: 24.48, longitude: 118.09 } });

const card = (page: Page) => page.getByTestId('stop-card');
const phoneField = (page: Page) => page.getByPlaceholder('请输入手机号');

/** The keys of this browser's storage that hold something of a driver beside his login. */
const keptKeys = (page: Page) =>
  page.evaluate(() =>
    ['keptDrawing', 'lastParkRecord', 'lastPassCode', 'lastAlertedCall'].filter(
      (k) => localStorage.getItem(k) !== null || localStorage.getItem('CapacitorStorage.' + k) !== null,
    ),
  );

/** The driver is called and has opened his pass once: all four are kept. */
async function keepAPass(page: Page, op: Operator, driver: Driver): Promise<void> {
  const parkCode = await openRecord(page, driver, (await op.lots())[1].fenceId);
  await op.admit(parkCode, { number: 1, waitNumber: 0 });
  await op.callOut(parkCode, { passCountdown: 600 });
  await page.goto('/');
  await setCallAlertAside(page, 20_000);
  await card(page).getByRole('button', { name: '通行码' }).click();
  await expect(page.getByTestId('pass-qr').locator('path')).toHaveCount(1);
  await expect.poll(() => keptKeys(page)).toEqual(['keptDrawing', 'lastParkRecord', 'lastPassCode', 'lastAlertedCall']);
  await page.locator('.lt-qr').getByRole('button', { name: '返回' }).click();
}

test('another driver logging in on the phone, while the main screen cannot be fetched, finds nothing of the last one', async ({
  page,
  op,
  phone,
  storeLogin,
  shot,
}) => {
  const a = await op.createDriver({ phoneNo: phone, vehicleNo: '闽D11111' });
  await storeLogin(a);
  await keepAPass(page, op, a);
  // The fixture's phones all start with 139.
  const bPhone = phone.replace(/^139/, '137');
  await op.createDriver({ phoneNo: bPhone, vehicleNo: '闽D22222', password: 'abc123' });

  let reachable = false;
  await page.route(/\/assets\/main_screen_code-[^/]*\.js$/, (route) => (reachable ? route.continue() : route.abort()));
  await page.reload();
  await expect(phoneField(page)).toBeVisible(STARTUP);
  await page.getByRole('button', { name: '用户名密码登录' }).click();
  await phoneField(page).fill(bPhone);
  await page.getByPlaceholder('请输入密码').fill('abc123');
  await page.locator('.lt-login-submit').click();
  await expect(page.getByRole('status').filter({ hasText: '网络不佳，请重试' })).toBeVisible({ timeout: 10_000 });
  // B's login is stored, and A's kept pass went before it.
  await expect.poll(() => readStoredLogin(page)).toMatchObject({ phoneNo: bPhone });
  expect(await keptKeys(page)).toEqual([]);

  reachable = true;
  await page.locator('.lt-login-submit').click();
  await expect(card(page)).toBeVisible(STARTUP);
  // Opened for the pass (a notification's tap): nothing of A's is drawn.
  await page.goto('/?open=pass');
  await expect(card(page)).toBeVisible(STARTUP);
  await expect(page.locator('#lt-drawn')).toHaveCount(0);
  await expect(page.getByText('闽D11111')).toHaveCount(0);
  await shot('next-driver');
});

test('a revoked login has dropped its kept pass and its drawing when "登录超时" shows, before the tap', async ({ page, op, phone, storeLogin, shot }) => {
  const a = await op.createDriver({ phoneNo: phone });
  await storeLogin(a);
  await keepAPass(page, op, a);
  // Revoked while the app is closed; the next start draws the kept pass, then meets the 800.
  await page.goto('about:blank');
  await op.revoke(phone);
  await page.goto('/');
  const alert = page.getByRole('alertdialog').filter({ hasText: '登录超时' });
  await expect(alert).toBeVisible(STARTUP);
  expect(await keptKeys(page)).toEqual([]);
  expect(Object.values(await readStoredLogin(page))).toEqual([null, null, null, null, null]);
  await expect(page.locator('#lt-drawn')).toHaveCount(0);
  await shot('revoked');
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(phoneField(page)).toBeVisible();
});

test('a revoked login met before the main screen\'s code is in still says "登录超时" once a screen is up', async ({ page, op, phone, storeLogin }) => {
  await storeLogin(await op.createDriver({ phoneNo: phone }));
  await op.revoke(phone);
  // A slow start: the record asked for at start meets the 800 long before the main screen can show.
  let served!: () => void;
  const codeIn = new Promise<void>((r) => (served = r));
  await page.route(/\/assets\/main_screen_code-[^/]*\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
    served();
  });
  await page.goto('/');
  const alert = page.getByRole('alertdialog').filter({ hasText: '登录超时' });
  await expect(alert).toBeVisible(STARTUP);
  expect(Object.values(await readStoredLogin(page))).toEqual([null, null, null, null, null]);
  // The start-up ends once the code is in: it must not take the alert away with the screen under it.
  await codeIn;
  await page.waitForTimeout(500);
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(phoneField(page)).toBeVisible();
});

test('the login form removes what a driver left without a stored login', async ({ page, op, phone, storeLogin }) => {
  const a = await op.createDriver({ phoneNo: phone });
  await storeLogin(a);
  await keepAPass(page, op, a);
  // The login gone some other way than a logout (a store cleared in part).
  await page.evaluate(() => ['userId', 'token'].forEach((k) => localStorage.removeItem('CapacitorStorage.' + k)));
  await page.reload();
  await expect(phoneField(page)).toBeVisible(STARTUP);
  await expect.poll(() => keptKeys(page)).toEqual([]);
  await expect(page.locator('#lt-drawn')).toHaveCount(0);
});
