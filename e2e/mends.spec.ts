// Mends on the account screens and the plate keyboard: one request per tap, a new-energy plate that
// survives a reopened keyboard, a refused SMS code typed again at once, the phone carried to "快速注册".
import { countRequests, expect, test, type Page } from './fixtures';

// open keyboards only: a closed sheet stays in the page while it slides out
const keyboard = (page: Page) => page.locator('.lt-overlay:not(.lt-closing) .lt-vno-keyboard');
const key = (page: Page, text: string) => keyboard(page).locator(`[data-key="${text}"]`);
const energyTick = (page: Page) => keyboard(page).getByRole('checkbox');
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** Holds every answer of `path` for `ms`, so a second tap lands while the first request runs. */
async function slowDown(page: Page, path: string, ms: number) {
  await page.route(`**${path}`, async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
}

async function typeKeys(page: Page, keys: string) {
  for (const k of keys) await key(page, k).click();
}

/** Types a new-energy plate: seven characters, the tick, the eighth, then "确定". */
async function typeEnergyPlate(page: Page, plate: string) {
  await typeKeys(page, [...plate].slice(0, 7).join(''));
  await energyTick(page).click();
  await typeKeys(page, [...plate][7]);
  await key(page, '确定').click();
  await expect(keyboard(page)).toHaveCount(0);
}

/** The reopened keyboard: ticked, on the letters page, frozen at 8; "←" edits the kept plate. */
async function expectEnergyKept(page: Page, shown: () => Promise<string | null>, plate: string) {
  await expect(energyTick(page)).toHaveAttribute('aria-checked', 'true');
  await expect(keyboard(page)).toHaveAttribute('data-page', 'letter');
  await expect(keyboard(page).locator('[aria-disabled="false"]')).toHaveCount(0);
  await expect.poll(shown).toBe(plate);
  await key(page, '←').click();
  await expect.poll(shown).toBe([...plate].slice(0, 7).join(''));
}

test('the number typed at login is carried to "快速注册", and a double tap there sends one code', async ({ page, phone, shot }) => {
  const sms = countRequests(page, '/driver/sendSms');
  await slowDown(page, '/driver/sendSms', 600);
  await page.goto('/');
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '快速注册' }).click();
  const register = page.locator('.lt-register');
  await expect(register.getByPlaceholder('请输入手机号')).toHaveValue(phone);
  await page.waitForTimeout(500); // the slide-in
  await shot('register-phone-carried');

  const codeButton = register.getByRole('button', { name: '获取验证码' });
  await codeButton.dblclick();
  await expect(register.getByRole('button', { name: /^重新获取 \(\d+s\)$/ })).toBeVisible();
  await page.waitForTimeout(700); // a second request would have been sent and answered by now
  expect(sms.n).toBe(1);

  // back on the login screen the number is still there
  await register.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.lt-register')).toHaveCount(0);
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(phone);
});

test('"保存" on the password screen sends once, during the request and during "修改成功"', async ({ page, op, phone, storeLogin }) => {
  await storeLogin(await op.createDriver({ phoneNo: phone }));
  const changes = countRequests(page, '/driver/person/modifyPwd');
  await slowDown(page, '/driver/person/modifyPwd', 400);
  await page.goto('/');
  await page.getByText('我的', { exact: true }).last().click();
  await page.getByText('设置密码', { exact: true }).first().click();
  const screen = page.locator('.lt-set-password');
  await expect(screen).toBeVisible();
  await page.getByPlaceholder('请设置密码（6-20位字母数字组合）').fill('abc123');
  await page.getByPlaceholder('请再次输入密码').fill('abc123');
  const save = page.locator('.lt-set-password-save');
  await save.dblclick();
  await expect(toast(page, '修改成功')).toBeVisible();
  await save.click(); // during the success toast
  await expect(screen).toHaveCount(0);
  await page.waitForTimeout(600); // a second change would have been sent and answered by now
  expect(changes.n).toBe(1);
});

test('the password screen keeps what is typed at once, and is empty again after the back key', async ({ page, op, phone, storeLogin }) => {
  await storeLogin(await op.createDriver({ phoneNo: phone }));
  await page.goto('/');
  await page.getByText('我的', { exact: true }).last().click();
  const field = page.getByPlaceholder('请设置密码（6-20位字母数字组合）');
  // Typed as soon as the field can take it, while the screen is still opening.
  const typing = field.fill('abc123');
  await page.getByText('设置密码', { exact: true }).first().click();
  await typing;
  await page.waitForTimeout(500); // past any clearing timer started when the screen opened
  await expect(field).toHaveValue('abc123');
  await page.goBack();
  await expect(page.locator('.lt-set-password')).toHaveCount(0);
  await page.getByText('设置密码', { exact: true }).first().click();
  await expect(field).toHaveValue('');
});

test.describe('a reopened plate keyboard keeps a new-energy plate', () => {
  test('on the registration screen', async ({ page, shot }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '快速注册' }).click();
    const plateRow = page.locator('.lt-register-plate');
    await plateRow.click();
    await typeEnergyPlate(page, '粤B12345F');
    await expect(plateRow).toHaveText('粤B12345F');

    await plateRow.click();
    await page.waitForTimeout(350);
    await shot('keyboard-reopened-energy');
    await expectEnergyKept(page, () => plateRow.textContent(), '粤B12345F');
  });

  test('on the add-vehicle dialog of "车辆列表"', async ({ page, op, phone, storeLogin }) => {
    await storeLogin(await op.createDriver({ phoneNo: phone, vehicleNo: '闽D12345', vehicleType: 1 }));
    await page.goto('/');
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('车辆列表', { exact: true }).click();
    await page.getByRole('button', { name: '添加', exact: true }).click();
    const plate = page.getByRole('dialog', { name: '车牌号码' }).getByTestId('add-vehicle-plate');
    await plate.click();
    await typeEnergyPlate(page, '闽DD12345');
    await expect(plate).toHaveText('闽DD12345');

    await plate.click();
    await expectEnergyKept(page, () => plate.textContent(), '闽DD12345');
  });
});

test('a refused SMS code empties the boxes and keeps the keyboard up for the next try', async ({ page, op, phone, shot }) => {
  await op.createDriver({ phoneNo: phone });
  await page.goto('/');
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  const code = await op.smsCode(phone, 1);
  const wrong = code === '000000' ? '111111' : '000000';
  const box = page.locator('.vbox-input');
  await box.pressSequentially(wrong);
  await expect(toast(page, '验证码错误')).toBeVisible();
  await expect(box).toHaveValue('');
  await expect(box).toBeFocused();
  await expect(page.locator('.vbox-row')).toHaveText('');
  await shot('login-code-refused');

  // typed straight away, without tapping the box first
  await page.keyboard.type(code);
  await expect(page.getByText('停车管理', { exact: true }).first()).toBeVisible();
});
