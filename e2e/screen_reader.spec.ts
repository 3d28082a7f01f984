// A driver who cannot see the screen: every step found by its role and name in the accessibility tree and done
// with the keyboard alone (focus, Enter, typing), as a screen reader's user does.
import type { Locator } from '@playwright/test';
import { expect, inFlight, openRecord, test, type Page } from './fixtures';

/**
 * Moves the focus to the control and presses Enter, as a screen reader's "activate" does: once the control can take
 * the focus, that is shown, outside any inert screen (one behind a dialog), and no screen or overlay still moving in
 * or out (a spinner's endless turn aside).
 */
async function activate(page: Page, control: Locator): Promise<void> {
  await expect(control).toBeVisible();
  await expect
    .poll(() =>
      control.evaluate(
        (el) =>
          !el.closest('[inert]') &&
          document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      ),
    )
    .toBe(true);
  await control.focus();
  await expect(control).toBeFocused();
  await page.keyboard.press('Enter');
}

const openKeyboard = (page: Page) => page.locator('.lt-overlay:not(.lt-closing) .lt-vno-keyboard');

test('log in, type a plate, register an arrival and open the pass by names and keys alone', async ({ page, op, phone }) => {
  test.setTimeout(90_000);
  const driver = await op.createDriver({ phoneNo: phone });
  // The page's clock, so that the call comes by the 30 s poll when the journey moves it, not by itself.
  await page.clock.install();
  const idle = inFlight(page);
  await page.goto('/');

  // Log in with an SMS code.
  const phoneField = page.getByRole('textbox', { name: '手机号' });
  await phoneField.focus();
  await page.keyboard.type(phone);
  await activate(page, page.getByRole('button', { name: '获取验证码' }));
  const code = page.getByRole('textbox', { name: '验证码' });
  await code.focus();
  await page.keyboard.type(await op.smsCode(phone, 1));
  const mineTab = page.getByRole('tab', { name: '我的' });
  await expect(mineTab).toBeVisible({ timeout: 15_000 });

  // Type a second plate on the plate keyboard: its keys are buttons named by their character.
  await activate(page, mineTab);
  await activate(page, page.getByRole('button', { name: '车辆列表' }));
  await activate(page, page.getByRole('button', { name: '添加', exact: true }));
  const add = page.getByRole('dialog', { name: '车牌号码' });
  await activate(page, add.getByRole('textbox', { name: '车牌号' }));
  const keyboard = openKeyboard(page);
  await expect(keyboard).toBeVisible();
  await expect(keyboard).toMatchAriaSnapshot(`
    - checkbox "新能源" [checked=false]
    - button "收起键盘"
    - button "京"
    - button "闽"
    - button "删除"
  `);
  for (const ch of '闽D2468') await activate(page, keyboard.getByRole('button', { name: ch, exact: true }));
  // Seven characters typed: the plate is full, and every character key says it cannot be pressed.
  await activate(page, keyboard.getByRole('button', { name: '8', exact: true }));
  await expect(keyboard.getByRole('button', { name: 'A', exact: true })).toBeDisabled();
  await activate(page, keyboard.getByRole('button', { name: '确定' }));
  await expect(keyboard).toHaveCount(0);
  await expect(add.getByRole('textbox', { name: '车牌号' })).toHaveText('闽D24688');
  await activate(page, add.getByRole('button', { name: '保存' }));
  await expect(page.getByRole('button', { name: /闽D24688/ })).toBeVisible();
  await activate(page, page.getByRole('button', { name: '返回' }));

  // Register an arrival at a lot (the record as a scan makes it).
  await activate(page, page.getByRole('tab', { name: '停车管理' }));
  const lot = (await op.lots())[0];
  const parkCode = await openRecord(page, driver, lot.fenceId);
  const greeting = page.getByRole('button', { name: /^HI,(上午|下午)好/ });
  await activate(page, greeting);
  await activate(page, page.getByRole('button', { name: '登记' }));
  // Each choice on the wheel as it opens: its first option.
  for (const row of ['目的地', '货物类型', '装卸类型']) {
    await activate(page, page.getByRole('button', { name: new RegExp('^' + row) }));
    const wheel = page.locator('.lt-selector');
    await activate(page, wheel.getByRole('button', { name: '确定' }));
    await expect(wheel).toHaveCount(0);
    await expect(page.getByRole('button', { name: new RegExp('^' + row) })).not.toContainText('请选择');
  }
  const company = page.getByRole('textbox', { name: '所属企业' });
  await company.focus();
  await page.keyboard.type('鹭汀港务');
  await activate(page, page.getByRole('button', { name: '保存' }));
  await expect(page.getByRole('status').filter({ hasText: '登记成功' })).toBeVisible();
  await expect(page.getByRole('button', { name: '登记' })).toHaveCount(0, { timeout: 10_000 });

  // A change of queue place is said once, politely.
  const news = page.getByTestId('record-news');
  await expect(news).toHaveAttribute('aria-live', 'polite');
  await op.admit(parkCode, { number: 2, waitNumber: 1 });
  await activate(page, greeting);
  await expect(news).toHaveText('已进场，第2位');
  await op.admit(parkCode, { number: 1, waitNumber: 0 });
  await activate(page, greeting);
  await expect(news).toHaveText('已进场，第1位');

  // Called: the poll brings the dialog, whose "查看通行码" opens the pass, whose texts are all in the tree.
  await op.callOut(parkCode, { passCountdown: 600 });
  await idle();
  await page.clock.runFor(30_000);
  const call = page.getByRole('alertdialog').filter({ hasText: '已叫号' });
  await activate(page, call.getByRole('button', { name: '查看通行码' }));
  const pass = page.locator('.lt-qr');
  await expect(pass).toMatchAriaSnapshot(`
    - button "返回"
    - text: 通行码 ${lot.fenceName} 车牌号 ${driver.vehicleNo} 类型 普货
    - img "通行码"
    - text: /倒计时 \\d\\d分\\d\\d秒/
  `);
  await expect(news).toHaveText('待出场');
});
