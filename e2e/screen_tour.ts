// A walk through every screen and state a driver meets, for the journeys that check each one the same way
// (readability, names, text size). `visit` is called once the named state is on screen and at rest.
import { expect, openRecord, slidIn, type Driver, type Operator, type Page } from './fixtures';

/**
 * Both tours await the visitor before their next step, so it may take its time on a state, but it
 * has to leave the page as it found it: the next step goes on from that screen.
 */
export type Visit = (name: string) => Promise<void>;

const card = (page: Page) => page.getByTestId('stop-card');
const greeting = (page: Page) => page.getByText(/^HI,(上午|下午)好$/);
/**
 * An overlay that carries lt-closing no longer matches, so a wait for a count of zero can end
 * while the overlay is still on its way out of the document.
 */
const openOverlay = (page: Page) => page.locator('.lt-overlay:not(.lt-closing)');

/**
 * Waits until nothing slides or fades any more (spinners and other endless animations aside) and the screen a push
 * covered is out of the reader's reach: one screen, one main landmark.
 */
export async function atRest(page: Page): Promise<void> {
  // A timeout here is swallowed: if some finite animation still runs after 10 s, the wait gives up
  // without failing and control passes to the landmark check below, which does fail the journey
  // when it is not met.
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      null,
      { timeout: 10_000 },
    )
    .catch(() => {});
  // Counts the main elements that lie neither in an aria-hidden or inert subtree nor in a page
  // Ionic has hidden. During a push both screens may count, giving 2, so the poll goes on until
  // the covered one drops out. Zero passes as well, for a state with no main of its own.
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('main')].filter((m) => !m.closest('[aria-hidden="true"], .ion-page-hidden, [inert]')).length), { timeout: 10_000 })
    .toBeLessThanOrEqual(1);
}

/** The screens before a login: number form, password form, code form, registration with its keyboard and wheel, agreement. */
export async function tourLoggedOut(page: Page, op: Operator, phone: string, visit: Visit): Promise<void> {
  await op.createDriver({ phoneNo: phone });
  await page.goto('/');
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible({ timeout: 15_000 });
  await atRest(page);
  await visit('login');

  await page.getByRole('button', { name: '用户名密码登录' }).click();
  await expect(page.getByPlaceholder('请输入密码')).toBeVisible();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill('secret1');
  await visit('login-password');
  await page.getByRole('button', { name: '验证码登录' }).click();

  // The number is filled in again, so the request for a code does not depend on what the form
  // keeps when it changes from password to code.
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('输入验证码')).toBeVisible();
  await atRest(page);
  await visit('login-code');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '快速注册' }).click();
  const register = page.locator('.lt-register');
  await expect(register).toBeVisible();
  await slidIn(register);
  await atRest(page);
  await visit('register');
  await register.locator('.lt-register-plate').click();
  await expect(openOverlay(page).locator('.lt-vno-keyboard')).toBeVisible();
  await atRest(page);
  await visit('plate-keyboard');
  // The locator is built anew for each character, and the click waits for a key with that
  // data-key. D can therefore be pressed even if its key appears only after 闽 has been taken.
  for (const ch of '闽D') await openOverlay(page).locator(`.lt-vno-keyboard [data-key="${ch}"]`).click();
  await atRest(page);
  await visit('plate-keyboard-letters');
  await openOverlay(page).locator('.lt-vno-arrow').click();
  // The next tap goes to a row of the form itself, so no open overlay may be left in front of it.
  await expect(openOverlay(page)).toHaveCount(0);
  await register.locator('.lt-register-type').click();
  const wheel = page.locator('.lt-selector');
  await expect(wheel).toBeVisible();
  await atRest(page);
  await visit('selector');
  await wheel.getByRole('button', { name: '关闭' }).click();
  await expect(wheel).toHaveCount(0);

  // The privacy line shows with the form scrolled to its end.
  await register.locator('.lt-register-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await register.getByRole('button', { name: '《隐私协议》' }).click();
  const agreement = page.locator('.lt-agreement');
  await expect(agreement).toBeVisible();
  await slidIn(agreement);
  await atRest(page);
  await visit('agreement');
}

/** The screens of a logged-in driver: the card through a record's life, the call, the pass, and the "我的" tab. */
export async function tourLoggedIn(page: Page, op: Operator, driver: Driver, visit: Visit): Promise<void> {
  // Messages and history are seeded before the page loads, so that the message and history screens
  // near the end have rows to show. Nothing here logs in: the page must already hold this driver's
  // login, or the wait for 扫一扫 below times out.
  await op.sendMessages(driver.phoneNo, { title: '通知', content: '东屿钢铁制品有限公司今日下午三点后暂停收货，请合理安排时间。', count: 3 });
  await op.seedHistory(driver.phoneNo, 3);
  await page.goto('/');
  await expect(card(page).getByRole('button', { name: '扫一扫' })).toBeVisible({ timeout: 20_000 });
  await atRest(page);
  await visit('card-none');

  // The scanner over the camera's picture; the back key closes it.
  await card(page).getByRole('button', { name: '扫一扫' }).click();
  const scanner = page.locator('.lt-scan-page');
  await expect(scanner.getByText('将二维码/条码放入框内，即可自动扫描')).toBeVisible({ timeout: 15_000 });
  await slidIn(scanner);
  await atRest(page);
  await visit('scanner');
  await page.goBack();
  await expect(scanner).toHaveCount(0);

  const lot = (await op.lots())[0];
  // The code of the new record is what ties the operator's calls below to this card: flags, admit,
  // callOut and exit all take it.
  const parkCode = await openRecord(page, driver, lot.fenceId);
  // After each change made on the operator's side the greeting is tapped, and the card's new
  // content is awaited before the visit, so that the visitor does not meet the previous state.
  await greeting(page).click();
  await expect(card(page).getByRole('button', { name: '登记' })).toBeVisible();
  await visit('card-needs-reg');

  await card(page).getByRole('button', { name: '登记' }).click();
  const form = page.locator('.lt-vr');
  await expect(form).toBeVisible();
  await slidIn(form);
  await form.getByRole('textbox', { name: '所属企业' }).fill('鹭汀港务');
  await atRest(page);
  await visit('arrival-form');
  await form.locator('[data-row="目的地"]').click();
  const wheel = page.locator('.lt-selector');
  await expect(wheel).toBeVisible();
  await atRest(page);
  await visit('destination-wheel');
  await wheel.getByRole('button', { name: '关闭' }).click();
  await expect(wheel).toHaveCount(0);
  await form.getByRole('button', { name: '返回' }).click();
  await expect(form).toHaveCount(0);

  // The form was left by 返回 without saving, so the record is still unregistered. Setting showReg
  // to 0 from the operator's side is what moves the card on to the waiting text.
  await op.flags(parkCode, { showReg: 0 });
  await greeting(page).click();
  await expect(card(page)).toContainText('请尽快到停车场停车');
  await visit('card-waiting');

  // The two numbers differ on purpose of the check that follows: with number 3 and waitNumber 2
  // the card must read 第3位, so the place comes from number.
  await op.admit(parkCode, { number: 3, waitNumber: 2 });
  await greeting(page).click();
  await expect(card(page).locator('.lt-vm-place')).toHaveText('第3位');
  await visit('card-in-lot');

  await op.callOut(parkCode, { passCountdown: 600 });
  await greeting(page).click();
  const call = page.getByRole('alertdialog').filter({ hasText: '已叫号' });
  await expect(call).toBeVisible();
  await atRest(page);
  await visit('call-dialog');
  await call.getByRole('button', { name: '查看通行码' }).click();
  const pass = page.locator('.lt-qr');
  // The code is drawn as a single svg path. Waiting for it keeps the visit from meeting a pass
  // whose frame is there but whose code is not.
  await expect(pass.locator('svg path')).toHaveCount(1);
  await slidIn(pass);
  await atRest(page);
  await visit('pass');
  await pass.getByRole('button', { name: '返回' }).click();
  await expect(pass).toHaveCount(0);
  await expect(card(page).getByTestId('countdown')).toBeVisible();
  await atRest(page);
  await visit('card-called');

  await op.exit(parkCode);
  await greeting(page).click();
  // The left state is recognised by what is gone: once the exit has reached the card, it offers no
  // 通行码 button.
  await expect(card(page).getByRole('button', { name: '通行码' })).toHaveCount(0);
  await visit('card-left');

  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('mine-phone')).toHaveText(driver.phoneNo);
  await atRest(page);
  await visit('mine');

  await page.getByText('注销账户', { exact: true }).click();
  const ask = page.getByRole('alertdialog');
  await expect(ask).toBeVisible();
  await atRest(page);
  await visit('logout-dialog');
  // Answered with 取消, because everything after this point still needs the logged-in session.
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toHaveCount(0);

  // "检查更新": the toast when there is nothing new, the question when there is.
  await op.publishRelease({ appVersion: '1.0.0', releaseType: '1', releaseApkUrl: 'https://example.com/app.apk' });
  await page.getByText('检查更新', { exact: true }).click();
  const latest = page.getByRole('status').filter({ hasText: '已经是最新版本' });
  await expect(latest).toBeVisible();
  // The toast goes away by itself, as the next wait shows, so a visitor has only the toast's own
  // lifetime to look at it.
  await visit('toast');
  await expect(latest).toHaveCount(0, { timeout: 10_000 });
  // The pair of releases brackets the running version: 1.0.0 gave the toast that nothing is newer,
  // while 1.0.1 must bring the question.
  await op.publishRelease({ appVersion: '1.0.1', releaseType: '1', releaseApkUrl: 'https://example.com/app.apk' });
  await page.getByText('检查更新', { exact: true }).click();
  const update = page.getByRole('alertdialog').filter({ hasText: '有新版本发布' });
  await expect(update).toBeVisible();
  await atRest(page);
  await visit('update-dialog');
  await update.getByRole('button', { name: '稍后再说' }).click();
  await expect(update).toHaveCount(0);

  // The button is looked up inside the given screen, since a covered screen may have a 返回 of its
  // own in the document. The count of zero makes sure the row list is on top again before the next
  // open.
  const back = async (screen: string) => {
    await page.locator(screen).getByRole('button', { name: '返回' }).click();
    await expect(page.locator(screen)).toHaveCount(0);
  };
  // Works only from the 我的 tab, where the rows are, so each open below is paired with a back
  // before the next one.
  const open = async (row: string, screen: string) => {
    await page.getByText(row, { exact: true }).click();
    await expect(page.locator(screen)).toBeVisible();
    await slidIn(page.locator(screen));
  };

  await open('我的消息', '.lt-message-page');
  // All three seeded messages share the title 通知, so the text alone would match several elements
  // and the strict locator would fail without first().
  await expect(page.getByText('通知').first()).toBeVisible();
  await atRest(page);
  await visit('messages');
  await back('.lt-message-page');

  await open('车辆列表', '.lt-vehicle-list-page');
  const vehicle = page.locator('.lt-vehicle-list-page').getByText(driver.vehicleNo, { exact: true });
  await expect(vehicle).toBeVisible();
  await atRest(page);
  await visit('vehicles');
  await vehicle.click();
  await expect(page.getByRole('button', { name: '解除绑定' })).toBeVisible();
  await atRest(page);
  await visit('vehicle-sheet');
  // The sheet is left by 取消 and 解除绑定 is not pressed, so the driver keeps the vehicle.
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('button', { name: '解除绑定' })).toHaveCount(0);
  await page.getByRole('button', { name: '添加', exact: true }).click();
  const add = page.getByRole('dialog', { name: '车牌号码' });
  await expect(add).toBeVisible();
  await atRest(page);
  await visit('add-vehicle');
  await add.locator('.lt-add-vehicle-plate').click();
  await expect(openOverlay(page).locator('.lt-vno-keyboard')).toBeVisible();
  await atRest(page);
  await visit('add-vehicle-keyboard');
  await openOverlay(page).locator('.lt-vno-arrow').click();
  // The wait is for the keyboard alone, not for every open overlay as in the registration form,
  // since the add dialog is still up here and is closed by the tap that follows.
  await expect(openOverlay(page).locator('.lt-vno-keyboard')).toHaveCount(0);
  // The barrier around the dialog closes it.
  await page.mouse.click(10, 10);
  await expect(add).toHaveCount(0);
  await back('.lt-vehicle-list-page');

  await open('历史停车记录', '.lt-stop-history-page');
  await expect(page.locator('.lt-history-card').first()).toBeVisible();
  await atRest(page);
  await visit('history');
  await back('.lt-stop-history-page');

  await open('设置密码', '.lt-set-password');
  await atRest(page);
  await visit('set-password');
  await back('.lt-set-password');
}
