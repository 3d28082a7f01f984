// Account journeys: registration with the plate keyboard and the option wheel, the password
// screen and the privacy agreement, against the stand-in server.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, loginBySms, test, type Page } from './fixtures';

// The app's settings module needs Vite's build-time values; its number is read from the source instead.
const customerServiceNo = /customerServiceNo:\s*'([^']+)'/.exec(readFileSync('src/settings.ts', 'utf8'))![1];
/**
 * The password requests carry hex digests instead of the typed text, so the expected bodies are
 * built with this.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
/**
 * Computed styles come back as `rgb(r, g, b)`, so a hex colour must be converted before
 * `toHaveCSS` can match it: `#006DE8` gives `rgb(0, 109, 232)`.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

// open keyboards only: a closed sheet stays in the page while it slides out
const keyboard = (page: Page) => page.locator('.lt-overlay:not(.lt-closing) .lt-vno-keyboard');
/**
 * Looked up inside the open keyboard, so the same key in a sheet still sliding out is not matched.
 */
const key = (page: Page, text: string) => keyboard(page).locator(`[data-key="${text}"]`);
const screen = (page: Page) => page.locator('.lt-register');
const plateRow = (page: Page) => page.locator('.lt-register-plate');
/**
 * The login screen has a field with the same placeholder; searching within the registration screen
 * keeps the match to one.
 */
const phoneField = (page: Page) => screen(page).getByPlaceholder('请输入手机号');
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** Waits until a pushed screen has slid fully in. */
async function settled(page: Page, selector: string) {
  // An element that is not there or not visible has no box, so the value is undefined, not 0, and
  // the poll goes on.
  await expect.poll(async () => (await page.locator(selector).boundingBox())?.x).toBe(0);
  // Endless animations are left out, since their `finished` promise would never resolve. A
  // cancelled one rejects, which is swallowed so that it cannot fail the wait.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // Read again because the position may have touched 0 before the animations were over.
  await expect.poll(async () => (await page.locator(selector).boundingBox())?.x).toBe(0);
}

/**
 * Leaves the registration screen standing still at its final place, so later taps and measurements
 * do not meet a moving target.
 */
async function openRegister(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: '快速注册' }).click();
  await expect(page.getByText('欢迎来到鹭汀智慧交通').last()).toBeVisible();
  await expect(page.locator('.lt-register-type')).toBeVisible();
  await settled(page, '.lt-register');
}

/** Character keys of the letters page that are disabled, as one text. */
async function disabledKeys(page: Page): Promise<string> {
  // Reads the page as it is, without waiting, so callers first await the plate text or checkbox
  // state that follows the tap. The result is in page order: digits from 1 to 0, then letters.
  return (await keyboard(page).locator('[aria-disabled="true"]').allTextContents()).join('');
}

/**
 * The taps go one after another because each can change the keyboard: in `粤B12345` the first tap
 * turns the province page into the letters page, where the rest are found.
 */
async function tapKeys(page: Page, keys: string) {
  for (const k of keys) await key(page, k).tap();
}

test('a new driver registers with the wheel and the plate keyboard, then logs in', async ({ page, op, phone, shot }) => {
  const sent: Record<string, unknown>[] = [];
  // Listens from before the screen opens, so the comparison at the end also proves that a single
  // registration request was sent.
  page.on('request', (r) => {
    if (r.url().endsWith('/driver/register')) sent.push(r.postDataJSON());
  });
  await openRegister(page);
  await expect(page.locator('.lt-register-type')).toHaveText('普货');
  await expect(plateRow(page)).toHaveText('请输入车牌号');
  await expect(plateRow(page).locator('span')).toHaveCSS('color', rgb('#757575'));
  await shot('register-empty');

  // vehicle type on the wheel; the sheet opens on the current value
  await page.locator('.lt-register-type').click();
  const sheet = page.locator('.lt-selector');
  await expect(sheet.getByText('请选择')).toBeVisible();
  await expect(sheet).toHaveCSS('height', '277px');
  await shot('selector-open');
  await sheet.locator('ion-picker-column-option', { hasText: '危险品' }).click();
  // The index counts from 0, so the second row is 1. The request at the end carries 2 for the same
  // choice: the server's number is not the wheel's index.
  await expect(sheet).toHaveAttribute('data-index', '1');
  await shot('selector-dangerous');
  await sheet.getByRole('button', { name: '确定' }).click();
  // Waits until the sheet has left the page, so it cannot cover the row that is tapped next.
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('.lt-register-type')).toHaveText('危险品');
  // reopened: the wheel scrolls to the chosen row; the close icon keeps the value
  const logs: string[] = [];
  // Attached after the first use of the wheel, so the lines collected belong to the second
  // opening.
  page.on('console', (m) => logs.push(m.text()));
  await page.locator('.lt-register-type').click();
  await expect(sheet).toHaveAttribute('data-index', '1');
  await expect(sheet.locator('ion-picker-column-option.option-active')).toHaveText('危险品');
  // scrolled to the middle of the wheel, each row 50 high
  const centreOf = async (sel: string) => {
    // Middle and height of an element inside the sheet; comparing middles shows whether a row sits
    // in the centre of the wheel, whatever the heights.
    const b = (await sheet.locator(sel).boundingBox())!;
    return { y: b.y + b.height / 2, h: b.height };
  };
  await expect
    .poll(async () => Math.abs((await centreOf('ion-picker-column-option.option-active')).y - (await centreOf('ion-picker')).y))
    .toBeLessThan(3);
  expect(Math.round((await centreOf('ion-picker-column-option.option-active')).h)).toBe(50);
  // Exactly one index line: opening on a kept value reports row 1 once, without passing through
  // row 0 first.
  expect(logs.filter((l) => l.includes('index:'))).toEqual([expect.stringMatching(/\] index:1 \[tamo\]$/)]);
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('.lt-register-type')).toHaveText('危险品');
  // Closing by the icon logs null in place of an index, which is how a dismissal differs from a
  // choice.
  expect(logs).toContainEqual(expect.stringMatching(/\] null \[tamo\]$/));

  // plate keyboard: province page first
  await plateRow(page).click();
  await expect(keyboard(page)).toHaveAttribute('data-page', 'city');
  const box = await keyboard(page).boundingBox();
  expect(box!.width).toBe(360);
  // The size is taken from the key's parent element, the cell around the character, and has to be
  // at least 44 by 40.
  const jing = await key(page, '京').locator('..').boundingBox();
  expect(jing!.width).toBeGreaterThanOrEqual(44);
  expect(jing!.height).toBeGreaterThanOrEqual(40);
  await shot('keyboard-province');
  await key(page, '京').tap();
  await expect(plateRow(page)).toHaveText('京');
  await expect(keyboard(page)).toHaveAttribute('data-page', 'letter');
  // After the province the next character must be a letter, so the digits are the disabled keys
  // here.
  expect(await disabledKeys(page)).toBe('1234567890');
  await shot('keyboard-letters-after-province');
  // disabled (it says so to a screen reader, so the tap is forced): nothing happens
  await key(page, '1').tap({ force: true });
  await expect(plateRow(page)).toHaveText('京');
  // The plate is built from the test's own phone number: a phone ending in 12345 gives `京A12345`,
  // seven characters, the full length of an ordinary plate.
  const tail = phone.slice(-5);
  await tapKeys(page, 'A' + tail);
  await expect(plateRow(page)).toHaveText('京A' + tail);
  expect(await disabledKeys(page)).toBe('1234567890ABCDEFGHJKLMNPQRSTUVWXYZ');
  await shot('keyboard-frozen-at-7');
  await key(page, 'D').tap({ force: true });
  await expect(plateRow(page)).toHaveText('京A' + tail);
  // new energy: an 8th character; unticking cuts back to 7
  await keyboard(page).getByRole('checkbox').click();
  await expect(keyboard(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  // Ticking the box raises the limit to eight, so with seven characters entered nothing is
  // disabled any more.
  expect(await disabledKeys(page)).toBe('');
  await key(page, 'D').tap();
  await expect(plateRow(page)).toHaveText(`京A${tail}D`);
  await shot('keyboard-energy-8');
  await keyboard(page).getByRole('checkbox').click();
  await expect(plateRow(page)).toHaveText('京A' + tail);
  // Ticked again after the cut: D fills the eighth place, the back key frees it and D fills it
  // once more, so deleting must also lift the block at full length.
  await keyboard(page).getByRole('checkbox').click();
  await key(page, 'D').tap();
  await key(page, '←').tap();
  await key(page, 'D').tap();
  await expect(plateRow(page)).toHaveText(`京A${tail}D`);
  await key(page, '确定').tap();
  await expect(keyboard(page)).toHaveCount(0);
  // A chosen plate is drawn dark, where the hint text was grey.
  await expect(plateRow(page).locator('span')).toHaveCSS('color', rgb('#333333'));

  // phone and the registration code
  await phoneField(page).fill(phone);
  await page.locator('.lt-register-code').click();
  // Either number is accepted because a second may pass between the tap and the check.
  await expect(page.locator('.lt-register-code')).toHaveText(/^重新获取 \((59|58)s\)$/);
  // The second argument is the kind of code: 2 for registering, 3 for changing a password.
  const code = await op.smsCode(phone, 2);
  await screen(page).getByPlaceholder('请输入验证码').fill(code);
  await shot('register-filled');
  await page.locator('.lt-register-submit').click();
  await expect(toast(page, '注册成功')).toBeVisible();
  await shot('register-success');
  expect(sent).toEqual([{ phoneNo: phone, vehicleNo: `京A${tail}D`, verifyCode: code, vehicleType: 2 }]);

  // back on the login screen, and the new account logs in
  await expect(page.getByRole('button', { name: '快速注册' })).toBeVisible();
  // The registration screen must be gone before logging in, as it shares texts such as the phone
  // placeholder with the login screen.
  await expect(page.locator('.lt-register')).toHaveCount(0);
  await loginBySms(page, op, phone);
  await expect(page.getByText('停车管理', { exact: true }).first()).toBeVisible();
});

test('"注册" checks the plate first, then the phone, sending nothing', async ({ page, shot }) => {
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/driver/register')) sent++;
  });
  await openRegister(page);
  // Nothing is filled in yet, so plate and phone are both wrong; the message about the plate shows
  // which is checked first.
  await page.locator('.lt-register-submit').click();
  await expect(toast(page, '请输入正确的车牌号')).toBeVisible();
  await shot('register-bad-plate');
  await plateRow(page).click();
  await tapKeys(page, '粤B12345');
  await key(page, '确定').tap();
  await page.locator('.lt-register-submit').click();
  await expect(toast(page, '请输入正确的手机号')).toBeVisible();
  // Counts over both attempts, since the listener was attached before the screen opened.
  expect(sent).toBe(0);
});

test('the countdown keeps running while the screen is closed, with plate and type kept', async ({ page, phone }) => {
  await openRegister(page);
  await page.locator('.lt-register-type').click();
  await page.locator('.lt-selector ion-picker-column-option', { hasText: '危险品' }).click();
  await page.locator('.lt-selector').getByRole('button', { name: '确定' }).click();
  // the plate keyboard closes by its down arrow, by a tap on an empty part of the screen and by the phone field
  await plateRow(page).click();
  await tapKeys(page, '闽D12');
  await keyboard(page).getByRole('button', { name: '收起键盘' }).click();
  await expect(keyboard(page)).toHaveCount(0);
  await plateRow(page).click();
  // With text already in the row the keyboard opens on the letters, not the provinces, and typing
  // goes on from there: `闽D12` and then `34` give `闽D1234`.
  await expect(keyboard(page)).toHaveAttribute('data-page', 'letter');
  await tapKeys(page, '34');
  // A point near the top of the window, away from the keyboard at the bottom.
  await page.mouse.click(180, 60);
  await expect(keyboard(page)).toHaveCount(0);
  // a second tap on the plate row leaves one keyboard, which the phone field closes
  await plateRow(page).click();
  await plateRow(page).click();
  await expect(keyboard(page)).toHaveCount(1);
  await phoneField(page).click();
  await expect(keyboard(page)).toHaveCount(0);
  await phoneField(page).fill(phone);
  const code = page.locator('.lt-register-code');
  await code.click();
  await expect(code).toHaveText(/^重新获取 \(\d+s\)$/);
  await screen(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(screen(page)).toHaveCount(0);
  // Real time has to pass with the screen closed. After two seconds a running countdown is at 57
  // or less, while one restarted on reopening would show 59 or 58 and fail the pattern below; the
  // lower end, 50, leaves room for a slow run.
  await page.waitForTimeout(2100);
  await page.getByRole('button', { name: '快速注册' }).click();
  await expect(code).toHaveText(/^重新获取 \((5[0-7])s\)$/);
  await expect(code).toHaveCSS('color', rgb('#757575'));
  await expect(page.locator('.lt-register-type')).toHaveText('危险品');
  await expect(plateRow(page)).toHaveText('闽D1234');
  // the phone field is the screen's own: a new screen starts empty
  await expect(phoneField(page)).toHaveValue('');
  // tapping during the countdown sends nothing
  let sms = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/driver/sendSms')) sms++;
  });
  // Filled in again so that the countdown is what stops the tap, not an empty phone field.
  await phoneField(page).fill(phone);
  await code.click();
  // Gives a wrongly sent request time to appear; checked at once, the count would be 0 either way.
  await page.waitForTimeout(300);
  expect(sms).toBe(0);
});

test('the privacy line hides while the phone keyboard is open and shows at the end of the form', async ({ page, shot }) => {
  await openRegister(page);
  const line = page.locator('.lt-register-privacy');
  // the form fits the window: it is at its end at once
  await expect(line).toBeVisible();
  await expect(line.getByText('登录或注册即同意')).toHaveCSS('color', rgb('#757575'));
  await shot('privacy-line');

  // the phone keyboard opens: the visual viewport shrinks under the layout viewport
  const setKeyboard = (covered: number) =>
    page.evaluate((covered) => {
      // Puts a height of its own on the viewport object, hiding the built-in one: with 300
      // covered, a window 640 high reports 340. Deleting it brings the real height back. The
      // resize event is sent by hand, because the faked change raises none.
      const vv = window.visualViewport!;
      const h = window.innerHeight - covered;
      if (covered > 0) Object.defineProperty(vv, 'height', { configurable: true, get: () => h });
      else delete (vv as { height?: number }).height;
      vv.dispatchEvent(new Event('resize'));
    }, covered);
  await phoneField(page).click();
  await setKeyboard(300);
  await expect(line).toHaveCount(0);
  await shot('privacy-line-keyboard-open');
  await setKeyboard(0);
  await expect(line).toBeVisible();

  // a window too short for the form: hidden until scrolled to the end
  await page.setViewportSize({ width: 360, height: 480 });
  await expect(line).toHaveCount(0);
  await page.locator('.lt-register-scroll').evaluate((el) => el.scrollTo(0, 40));
  // The line is already absent, so the next check would pass immediately; the pause lets a wrong
  // appearance show up first.
  await page.waitForTimeout(100);
  await expect(line).toHaveCount(0);
  // The target lies past the last possible position and the browser stops at the end.
  await page.locator('.lt-register-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(line).toBeVisible();
  await shot('privacy-line-scrolled-end');
  await page.locator('.lt-register-scroll').evaluate((el) => el.scrollTo(0, 0));
  await expect(line).toHaveCount(0);
});

test('the agreement opens from both links and scrolls', async ({ page, shot }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '《隐私协议》' }).click();
  const agreement = page.locator('.lt-agreement');
  await expect(agreement.getByText('隐私协议', { exact: true })).toBeVisible();
  const text = agreement.locator('.lt-agreement-scroll > div');
  await expect(text).toContainText('鹭汀智慧交通司机端隐私协议');
  // The agreement's text holds a slot for the service number: the real number must be in it and
  // the raw slot name must not.
  await expect(text).toContainText(`客服电话${customerServiceNo}`);
  await expect(text).not.toContainText('{customerServiceNo}');
  await expect(text).toHaveCSS('font-size', '16px');
  await expect(text).toHaveCSS('color', rgb('#333333'));
  await settled(page, '.lt-agreement');
  await shot('agreement-top');
  const scroller = agreement.locator('.lt-agreement-scroll');
  // Wheel events go to whatever is under the mouse, so the pointer must be over the text before
  // the wheel turns.
  await scroller.hover();
  await page.mouse.wheel(0, 100_000);
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);
  await expect(text.getByText(/9\.4/)).toBeInViewport();
  await shot('agreement-end');
  await agreement.getByRole('button', { name: '返回' }).click();
  await expect(agreement).toHaveCount(0);

  await page.getByRole('button', { name: '快速注册' }).click();
  // Searched within the registration screen's privacy line because the login screen has a link of
  // the same name.
  await page.locator('.lt-register-privacy').getByRole('button', { name: '《隐私协议》' }).click();
  await expect(page.locator('.lt-agreement')).toBeVisible();
  await page.locator('.lt-agreement').getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.lt-register')).toBeVisible();
});

test('a first password is set, then changed with a type-3 code, and the new one logs in', async ({ page, op, phone, storeLogin, shot }) => {
  // Used as a queue: each save is checked by taking the oldest body, so an unexpected extra
  // request would surface at the next comparison.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/driver/person/modifyPwd')) bodies.push(r.postDataJSON());
  });
  // Created without a password, which is why the screen first opens in its set mode.
  const driver = await op.createDriver({ phoneNo: phone });
  await storeLogin(driver);
  await page.goto('/');
  await page.getByText('我的', { exact: true }).last().click();
  const openPasswordPage = async () => {
    await page.getByText('设置密码', { exact: true }).first().click();
    await expect(page.locator('.lt-set-password')).toBeVisible();
    await settled(page, '.lt-set-password');
  };
  const save = page.locator('.lt-set-password-save');

  // set mode: phone, new password and repeat only
  await openPasswordPage();
  await expect(page.locator('.lt-set-password-phone')).toHaveText(phone);
  await expect(page.getByPlaceholder('请输入原密码')).toHaveCount(0);
  await expect(page.getByPlaceholder('请输入验证码')).toHaveCount(0);
  // The pale blue marks a form that cannot be saved yet. In this mode it turns solid as soon as
  // the new password is long enough, before the repeat is filled.
  await expect(save).toHaveCSS('background-color', 'rgba(0, 128, 254, 0.333)');
  await shot('password-set-mode');
  // The field drops what is neither letter nor digit: `abc_12-3` becomes `abc123`, which just
  // reaches the minimum of six.
  await page.getByPlaceholder('请设置密码（6-20位字母数字组合）').fill('abc_12-3');
  await expect(page.getByPlaceholder('请设置密码（6-20位字母数字组合）')).toHaveValue('abc123');
  await expect(save).toHaveCSS('background-color', rgb('#006DE8'));
  await page.getByPlaceholder('请再次输入密码').fill('abc124');
  // A mismatch is stopped in the app: had it been sent, its body would be first in the queue and
  // fail the comparison below.
  await save.click();
  await expect(toast(page, '两次密码输入不一致')).toBeVisible();
  await page.getByPlaceholder('请再次输入密码').fill('abc123');
  await page.getByRole('button', { name: '显示密码' }).first().click();
  await expect(page.getByPlaceholder('请设置密码（6-20位字母数字组合）')).toHaveAttribute('type', 'text');
  await shot('password-set-filled');
  await save.click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(page.locator('.lt-set-password')).toHaveCount(0);
  // Both modes send the same keys; the old password and the code have no field here but are still
  // present in the body.
  expect(bodies.shift()).toEqual({ phoneNo: phone, oldPwd: '', newPwd: md5('abc123'), confirmPwd: md5('abc123'), verifyCode: '' });

  // change mode now; the fields start empty, the text-or-dots choice kept
  await openPasswordPage();
  const oldField = page.getByPlaceholder('请输入原密码');
  await expect(oldField).toBeVisible();
  await expect(page.getByPlaceholder('请设置密码（6-20位字母数字组合）')).toHaveValue('');
  await expect(page.getByPlaceholder('请设置密码（6-20位字母数字组合）')).toHaveAttribute('type', 'text');
  await oldField.fill('abc123');
  await page.getByPlaceholder('请设置密码（6-20位字母数字组合）').fill('xyz789');
  await page.getByPlaceholder('请再次输入密码').fill('xyz789');
  // Old, new and repeated passwords are filled, yet the button stays pale: in this mode the code
  // is required too.
  await expect(save).toHaveCSS('background-color', 'rgba(0, 128, 254, 0.333)');
  await page.locator('.lt-set-password-code').click();
  await expect(page.locator('.lt-set-password-code')).toHaveText(/^重新获取 \((59|58)s\)$/);
  const code = await op.smsCode(phone, 3);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await expect(save).toHaveCSS('background-color', rgb('#006DE8'));
  await shot('password-change-mode');
  await save.click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(page.locator('.lt-set-password')).toHaveCount(0);
  // The old password travels as a digest like the new one, while the code goes as typed.
  expect(bodies.shift()).toEqual({ phoneNo: phone, oldPwd: md5('abc123'), newPwd: md5('xyz789'), confirmPwd: md5('xyz789'), verifyCode: code });

  // log out and in with the new password
  await page.getByText('注销账户', { exact: true }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  // The login screen comes up in its code mode, so it has to be switched before a password field
  // exists.
  await page.getByRole('button', { name: '用户名密码登录' }).click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill('xyz789');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('停车管理', { exact: true }).first()).toBeVisible();
});
