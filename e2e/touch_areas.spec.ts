// Tappable texts and icons take a gloved finger: at least 48 x 48 px each, reachable at their edges.
import { readFileSync } from 'node:fs';
import type { Locator } from '@playwright/test';
import { expect, test, type Page } from './fixtures';

const STARTUP = { timeout: 15_000 };
const MIN = 48;
const customerServiceNo = /customerServiceNo:\s*'([^']+)'/.exec(readFileSync('src/settings.ts', 'utf8'))![1];

/**
 * The element's box is at least 48 x 48, and a tap near each corner of it lands on the element
 * itself (nothing drawn over the grown area takes it).
 */
async function expectTouchArea(page: Page, target: Locator, name: string) {
  await expect(target, name).toBeVisible();
  // A pushed screen slides in: measure once it has come to rest.
  let box = (await target.boundingBox())!;
  await expect
    .poll(async () => {
      const last = box;
      await page.waitForTimeout(100);
      box = (await target.boundingBox())!;
      return box.x === last.x && box.y === last.y;
    })
    .toBe(true);
  expect(box.width, `${name}: width`).toBeGreaterThanOrEqual(MIN - 0.5);
  expect(box.height, `${name}: height`).toBeGreaterThanOrEqual(MIN - 0.5);
  const corners = [
    [box.x + 2, box.y + 2],
    [box.x + box.width - 2, box.y + 2],
    [box.x + 2, box.y + box.height - 2],
    [box.x + box.width - 2, box.y + box.height - 2],
  ];
  const handle = await target.elementHandle();
  for (const [x, y] of corners) {
    const hit = await page.evaluate(([el, px, py]) => {
      const at = document.elementFromPoint(px as number, py as number);
      // What took the tap instead, to tell the reader.
      return !!at && (el as Element).contains(at) ? true : (at?.outerHTML ?? 'nothing').slice(0, 200);
    }, [handle, x, y] as const);
    expect(hit, `${name}: tap at (${Math.round(x)}, ${Math.round(y)})`).toBe(true);
  }
}

test.describe('touch areas', () => {
  test('login, code form and registration: links, back arrow and 《隐私协议》', async ({ page, op, phone }) => {
    await op.createDriver({ phoneNo: phone });
    await page.goto('/');
    const phoneField = page.getByPlaceholder('请输入手机号');
    await expect(phoneField).toBeVisible(STARTUP);

    for (const [name, target] of [
      ['用户名密码登录', page.getByRole('button', { name: '用户名密码登录' })],
      ['快速注册', page.getByRole('button', { name: '快速注册' })],
      ['《隐私协议》', page.getByRole('button', { name: '《隐私协议》' })],
    ] as const) {
      await expectTouchArea(page, target, name);
    }

    // The grown link still does its job from its edge: 10 px above the text opens the agreement.
    const privacy = page.getByRole('button', { name: '《隐私协议》' });
    const box = (await privacy.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + 2);
    await expect(page.locator('.lt-agreement')).toBeVisible();
    await expectTouchArea(page, page.locator('.lt-agreement').getByRole('button', { name: '返回' }), 'agreement back');
    await page.locator('.lt-agreement').getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.lt-agreement')).toHaveCount(0);

    await phoneField.fill(phone);
    await page.locator('.lt-login-submit').click();
    await expect(page.getByText('输入验证码')).toBeVisible();
    await expectTouchArea(page, page.getByRole('button', { name: '返回' }), 'code form back arrow');
    await expectTouchArea(page, page.locator('.lt-login-resend'), '重新获取');
    // The arrow's picture stays where it was drawn: 22 x 22, 2 px left of the column.
    const arrow = (await page.getByRole('button', { name: '返回' }).locator('img').boundingBox())!;
    expect([arrow.x, arrow.width, arrow.height]).toEqual([30.5, 22, 22]);

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '快速注册' }).click();
    const register = page.locator('.lt-register');
    await expect(register.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await expectTouchArea(page, register.getByRole('button', { name: '登录', exact: true }), 'registration 登录');
    await expectTouchArea(page, register.locator('.lt-register-code'), '获取验证码');
    await expectTouchArea(page, register.getByRole('button', { name: '《隐私协议》' }), 'registration 《隐私协议》');
  });

  test('the customer-service number on 我的 dials, drawn as plain text', async ({ page, op, phone, storeLogin }) => {
    await storeLogin(await op.createDriver({ phoneNo: phone }));
    await page.goto('/');
    await page.getByRole('tab', { name: '我的' }).click();
    const service = page.getByRole('link', { name: customerServiceNo });
    await expect(service).toHaveAttribute('href', `tel:${customerServiceNo}`);
    await expect(service).toHaveCSS('color', 'rgb(102, 102, 102)');
    await expect(service).toHaveCSS('text-decoration-line', 'none');
    await expect(service).toHaveCSS('font-size', '14px');
    await expectTouchArea(page, service, 'customer-service number');
    await expectTouchArea(page, page.getByRole('tab', { name: '我的' }), 'tab 我的');
  });
});
