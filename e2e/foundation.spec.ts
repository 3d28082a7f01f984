/*
 * Walks the built app in a browser through its start, both kinds of login, the step to the main
 * screen, and what happens when the server, the main screen's code or the login itself fails.
 * Tests set up their drivers through `op`, act on the page, then compare what is shown with the
 * requests sent, the login left in localStorage and the reports the server holds. A worker's tests
 * share one server, so each test that needs a driver works with the `phone` made for it. Init
 * scripts, routes, request listeners and stored logins must be in place before the navigation or
 * tap they are to catch.
 */
import { createHash } from 'node:crypto';
import { drawnColor, expect, holdTheApp, readStoredLogin, test, type Page } from './fixtures';

/**
 * Written the way the browser serialises a computed colour, because toHaveCSS compares strings.
 * `drawnColor` builds the same "rgb(r, g, b)" form, so this constant serves both kinds of check.
 */
const ACCENT = 'rgb(0, 109, 232)';
/**
 * The submit button's colour while a tap would do nothing: no valid number yet, or the resend
 * countdown still running. The alpha is part of the computed value, which is read before any
 * blending with the background.
 */
const ACCENT_PALE = 'rgba(0, 128, 254, 0.333)';
const DARK = 'rgb(17, 17, 17)';

// A loaded machine (the journeys run in parallel) can take seconds over a cold start.
const STARTUP = { timeout: 15_000 };

/**
 * Lower-case hex digest of the text's UTF-8 bytes, the form in which the password login is
 * expected to send the typed password.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

/**
 * Searches the whole page, so it finds the field of the drawn form as well as the app's own. Where
 * a test must act on the drawn one, it goes through `#lt-drawn` instead.
 */
const phoneField = (page: Page) => page.getByPlaceholder('请输入手机号');
/**
 * Found by class because its text changes with the mode: 获取验证码 for the SMS code, 登录 for the
 * password.
 */
const submit = (page: Page) => page.locator('.lt-login-submit');
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const alert = (page: Page, message: string) => page.getByRole('alertdialog').filter({ hasText: message });
const cells = (page: Page) => page.locator('.vbox-item');

/**
 * Reads the alias calls the app has recorded on its global object. With no record there the result
 * is an empty list, so an expectation fails on its content and not on a script error.
 */
const pushAliasCalls = (page: Page) =>
  page.evaluate(() => (globalThis as { __luting?: { pushAlias?: unknown[] } }).__luting?.pushAlias ?? []);

/**
 * Takes the login screen from an empty number field to the open code form. It waits for the accent
 * colour before the tap, since a tap on the pale button sends nothing; the number passed in must
 * therefore be a valid mobile number.
 */
async function requestCode(page: Page, phone: string) {
  await expect(phoneField(page)).toBeVisible(STARTUP);
  await phoneField(page).fill(phone);
  await expect(submit(page)).toHaveCSS('background-color', ACCENT);
  await submit(page).click();
  await expect(page.getByText('输入验证码')).toBeVisible();
}

test.describe('start-up and login', () => {
  test('first start: the number form in SMS-code mode at once, held over 加载中... until the app\'s form takes its place', async ({ page, shot }) => {
    // A slow permission check keeps the start-up visible long enough to see it (it starts with the
    // first script, so it must outlast the drawing of the login screen, which waits 300 ms for it).
    await page.addInitScript(() => {
      // `query` is bound to its Permissions object because the browser refuses the native method
      // when it is called detached. The replacement waits 3000 ms and then passes on the real
      // answer, so only the timing changes.
      const perms = navigator.permissions;
      const query = perms.query.bind(perms);
      perms.query = (d) => new Promise((r) => setTimeout(r, 3000)).then(() => query(d));
    });
    await page.goto('/');
    // The form the build drew, over the app's screen, which says 加载中... out of reach under it.
    await expect(page.getByText('加载中...')).toBeAttached(STARTUP);
    await expect(page.locator('#lt-drawn')).toHaveAttribute('data-view', 'login');
    // Exactly one number field: the drawn form has it, and the app underneath has not built its
    // own yet.
    await expect(phoneField(page)).toHaveCount(1);
    // `inert` keeps focus and taps out of the app's root while the drawn form lies over it. It has
    // to be gone after the hand-over, or the real form could not be used.
    await expect(page.locator('#root')).toHaveAttribute('inert', '');
    await shot('drawn-number-form');

    await expect(page.getByText('加载中...')).toHaveCount(0, STARTUP);
    await expect(page.locator('#lt-drawn')).toHaveCount(0);
    await expect(page.locator('#root')).not.toHaveAttribute('inert');
    await expect(phoneField(page)).toBeVisible();
    await expect(page).toHaveTitle('鹭汀智慧交通');
    await expect(page.getByText('欢迎来到鹭汀智慧交通')).toBeVisible();
    await expect(submit(page)).toHaveText('获取验证码');
    await expect(page.getByPlaceholder('请输入密码')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '用户名密码登录' })).toBeVisible();
    await expect(submit(page)).toHaveCSS('background-color', ACCENT_PALE);
    await shot('number-form');

    // Digits only, at most 11; the button lights up only for a valid mobile number.
    await phoneField(page).fill('138a0013 80009');
    // Worked through: without the letter and the space, 138a0013 80009 becomes the twelve digits
    // 138001380009, and the cut at eleven leaves 13800138000.
    await expect(phoneField(page)).toHaveValue('13800138000');
    await expect(submit(page)).toHaveCSS('background-color', ACCENT);
    // Also eleven digits, but starting with 128: the pale button shows that length alone does not
    // make a number valid.
    await phoneField(page).fill('12800138000');
    await expect(submit(page)).toHaveCSS('background-color', ACCENT_PALE);
    await page.getByRole('button', { name: '清除手机号' }).click();
    await expect(phoneField(page)).toHaveValue('');
    await expect(page.getByRole('button', { name: '清除手机号' })).toHaveCount(0);
  });

  test.describe('the form drawn before the app', () => {
    // The app's module is held back here by routing, which a worker's answers would pass by.
    test.use({ serviceWorkers: 'block' });

    test('before the app\'s code is in, the drawn form takes the number and the tap, and the app\'s form carries them on', async ({
      page,
      op,
      phone,
    }) => {
      await op.createDriver({ phoneNo: phone });
      let release = await holdTheApp(page);
      // Returning at 'commit' leaves the test free to act while the module is held; waiting for
      // the load event could wait on that very module.
      await page.goto('/', { waitUntil: 'commit' });
      const drawn = page.locator('#lt-drawn');
      // Puts a letter after the third digit, so 13900000001 is typed as 139a00000001. The drawn
      // field may hold it as it is; the check on the sent number below shows that it was dropped
      // by the time the app asked for the code.
      await drawn.getByPlaceholder('请输入手机号').pressSequentially(phone.slice(0, 3) + 'a' + phone.slice(3));
      // A drawing: its button stays pale, the tap is made all the same.
      await drawn.getByRole('button', { name: '获取验证码' }).click({ force: true });
      // While the module is held the tap can only be remembered. The code form opens after
      // `release()`, once the app repeats the tap.
      await expect(page.getByText('输入验证码')).toHaveCount(0);
      release();
      // The app's form: the digits only, the tap made on its own button.
      await expect(page.getByText('输入验证码')).toBeVisible(STARTUP);
      await expect(drawn).toHaveCount(0);
      await expect(page.locator('.lt-login-sent-phone')).toHaveText(phone);
      await page.locator('.vbox-input').pressSequentially(await op.smsCode(phone, 1));
      await expect(tab(page, '停车管理')).toBeVisible(STARTUP);

      // Typing on, the focus where it was: into the app's field, after what the drawn one took.
      await page.evaluate(() => localStorage.clear());
      // Takes away the first hold, whose promise is already settled, before a new one is set. Each
      // `holdTheApp` call has a promise of its own, so the `release` of the first round would not
      // free the second.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      release = await holdTheApp(page);
      await page.reload({ waitUntil: 'commit' });
      await drawn.getByPlaceholder('请输入手机号').pressSequentially('139');
      release();
      await expect(drawn).toHaveCount(0, STARTUP);
      // Typed at the keyboard and not into a locator, so the digits land wherever the focus is.
      // 139 from the drawn field followed by 00001111 gives 13900001111 only if both the text and
      // the focus were carried over.
      await page.keyboard.type('00001111');
      await expect(phoneField(page)).toHaveValue('13900001111');
    });

    test('the form is not drawn before the app in 强光模式, which its drawing does not have', async ({ page }) => {
      // Two ways into the same mode, kept apart: first the stored setting with no contrast
      // preference, then the preference for more contrast with the setting removed. `name` is
      // passed to the expectations so that a failure tells which case it was.
      for (const [name, setUp] of [
        ['chosen', () => localStorage.setItem('CapacitorStorage.strongLight', '1')],
        ['asked by the phone', () => localStorage.removeItem('CapacitorStorage.strongLight')],
      ] as const) {
        await page.emulateMedia({ contrast: name === 'chosen' ? 'no-preference' : 'more' });
        await page.goto('/');
        // localStorage belongs to an origin, so the page has to be opened once before the setting
        // can be written. The reload that follows is the start under test.
        await page.evaluate(setUp);
        const release = await holdTheApp(page);
        await page.reload({ waitUntil: 'domcontentloaded' });
        // Checked while the app is held back. After the release a missing drawn form would prove
        // nothing, since the app removes it anyway.
        await expect(page.locator('#lt-drawn'), name).toHaveCount(0);
        release();
        await expect(phoneField(page), name).toBeVisible(STARTUP);
        await expect(page.locator('html'), name).toHaveClass(/lt-strong/);
        await page.unrouteAll({ behavior: 'ignoreErrors' });
      }
    });
  });

  test('SMS login: code form, the code box, the sixth digit logs in, a reload stays logged in', async ({
    page,
    op,
    phone,
    shot,
  }) => {
    await op.createDriver({ phoneNo: phone, vehicleNo: '鲁L12345', vehicleType: 1 });
    await page.goto('/');
    await requestCode(page, phone);
    await expect(page.getByText('验证码已经发到您的手机')).toBeVisible(STARTUP);
    await expect(page.getByText(phone)).toBeVisible();
    // Accepts 59 down to 50 seconds, which leaves a slow run about ten seconds to get here.
    await expect(page.locator('.lt-login-resend')).toHaveText(/^重新获取 \(5\ds\)$/);
    await expect(page.locator('.lt-login-resend')).toHaveCSS('color', 'rgb(117, 117, 117)');
    // The box takes the focus itself: an empty box shows the cursor in the first cell.
    await expect(page.locator('.vbox-input')).toBeFocused();
    await expect(cells(page).nth(0).locator('.vbox-cursor')).toHaveCount(1);
    // The cursor blinks: opacity 0 → 1 in 500 ms, back in 500 ms, for as long as it shows.
    expect(
      await page.locator('.vbox-cursor').evaluate((el) =>
        el.getAnimations().map((a) => {
          // Read from the Web Animations objects, so the blink is checked by its definition and
          // not by catching frames. `iterations: Infinity` together with 'alternate' is what makes
          // it fade in and out without end.
          const t = (a.effect as KeyframeEffect).getComputedTiming();
          const k = (a.effect as KeyframeEffect).getKeyframes().map((f) => Number(f.opacity));
          return { duration: t.duration, iterations: t.iterations, direction: t.direction, k };
        }),
      ),
    ).toEqual([{ duration: 500, iterations: Infinity, direction: 'alternate', k: [0, 1] }]);
    await shot('code-form');

    // Letters never reach the cells.
    await page.locator('.vbox-input').fill('12ab34');
    // An array in toHaveText also fixes the number of matches, so this requires exactly six cells:
    // 1 to 4 filled and the last two empty.
    await expect(cells(page)).toHaveText(['1', '2', '3', '4', '', '']);
    await expect(page.locator('.vbox-cursor')).toHaveCount(1);
    await expect(cells(page).nth(4).locator('.vbox-cursor')).toHaveCount(1);
    await shot('code-partial');
    // Empties the box, so that the real code starts in the first cell and its sixth digit is the
    // one that sends the login.
    await page.locator('.vbox-input').fill('');

    const code = await op.smsCode(phone, 1);
    // The wait is set up before the typing because no button follows: the last digit itself sends
    // the request, which could be over before a later wait began.
    const login = page.waitForRequest('**/driver/login');
    await page.locator('.vbox-input').pressSequentially(code);
    // An SMS login is type 0 with the code filled in and the password empty; the password login
    // further down is type 1 with the two the other way round. toEqual would also fail on an extra
    // field with a value.
    expect((await login).postDataJSON()).toEqual({ phoneNo: phone, password: '', type: 0, verifyCode: code, deviceToken: '' });

    await expect(page.getByRole('status').filter({ hasText: '登录成功' })).toBeVisible();
    await expect(cells(page)).toHaveText(code.split(''));
    await expect(page.locator('.vbox-cursor')).toHaveCount(0);
    await expect(page.locator('.lt-toast img')).toHaveAttribute('src', 'assets/images/success.png');
    await shot('login-toast');

    await expect(tab(page, '停车管理')).toHaveAttribute('aria-selected', 'true');
    await expect(phoneField(page)).toHaveCount(0);
    const stored = await readStoredLogin(page);
    // The driver was created with the number 1 as vehicle type; localStorage holds strings only,
    // hence '1'.
    expect(stored).toMatchObject({ vehicleNo: '鲁L12345', vehicleType: '1', phoneNo: phone });
    expect(stored.userId).toBeTruthy();
    expect(stored.token).toBeTruthy();
    expect(await pushAliasCalls(page)).toContainEqual({ method: 'addAlias', args: { alias: stored.userId, type: 'message' } });
    await shot('main-after-login');

    // The stored login opens the main screen at once; the number form never shows.
    await page.addInitScript(() => {
      // An init script added now first runs in the next document, so it watches the reload and not
      // the form used above. The observer notes even a form that appears for a moment, which a
      // look at the finished page would miss.
      const w = window as { sawNumberForm?: boolean };
      new MutationObserver(() => {
        if (document.querySelector('input[placeholder="请输入手机号"]')) w.sawNumberForm = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect(tab(page, '停车管理')).toHaveAttribute('aria-selected', 'true', STARTUP);
    expect(await page.evaluate(() => (window as { sawNumberForm?: boolean }).sawNumberForm ?? false)).toBe(false);
    await shot('main-after-reload');
  });

  test('code form: back arrow and system back return to the number form; the countdown holds the button; a refusal is a toast', async ({
    page,
    op,
    phone,
  }) => {
    // The `phone` fixture gives numbers starting with 139, so swapping the prefix makes a second
    // valid number that no other test's `phone` can equal: 13900000001 gives 13800000001.
    const other = '138' + phone.slice(3);
    await op.createDriver({ phoneNo: phone });
    await op.createDriver({ phoneNo: other });
    // Installed before the page loads, so the countdown runs on timers the test can move forward.
    await page.clock.install();
    await page.goto('/');
    await requestCode(page, phone);
    await expect(page.locator('.lt-login-resend')).toHaveText('重新获取 (59s)');

    await page.getByRole('button', { name: '返回' }).click();
    await expect(phoneField(page)).toHaveValue(phone);
    await expect(submit(page)).toHaveCSS('background-color', ACCENT_PALE);
    // Recording starts after the first code was requested, so the list holds only what is sent
    // from here on and must stay empty until the countdown is over.
    const sends: unknown[] = [];
    page.on('request', (r) => r.url().includes('/driver/sendSms') && sends.push(r.postDataJSON()));
    await submit(page).click({ force: true }); // pale during the countdown: nothing happens
    await page.clock.runFor(10_000);
    await phoneField(page).fill(other);
    await expect(submit(page)).toHaveCSS('background-color', ACCENT_PALE);
    expect(sends).toEqual([]);

    // With the 10 seconds above this makes 60, the whole countdown. Changing the number in between
    // did not shorten it, so it belongs to the form and not to a number.
    await page.clock.runFor(50_000);
    await expect(submit(page)).toHaveCSS('background-color', ACCENT);
    await submit(page).click();
    await expect(page.getByText('输入验证码')).toBeVisible(STARTUP);
    expect(sends).toEqual([{ phoneNo: other, type: 1 }]);

    // The browser's back (the phone's back key in a browser) leaves the code form, not the app.
    await page.goBack();
    await expect(phoneField(page)).toHaveValue(other);
    await expect(page.getByText('输入验证码')).toHaveCount(0);

    // The server's own limit counts real time: asking again for the first number is refused.
    await phoneField(page).fill(phone);
    // Ends the countdown started for the other number, on the page's clock only. The server has
    // seen just the few real seconds of this test, so the request gets through to it and is
    // refused there.
    await page.clock.runFor(60_000);
    await submit(page).click();
    await expect(page.getByRole('status')).toContainText('验证码发送过于频繁');
    await expect(phoneField(page)).toHaveValue(phone);
    // A refused request starts no countdown: the button stays lit and the number stays in its
    // field.
    await expect(submit(page)).toHaveCSS('background-color', ACCENT);
  });

  test('password login after a password was set; a wrong one is refused with the server message', async ({
    page,
    op,
    phone,
    shot,
  }) => {
    await op.createDriver({ phoneNo: phone, vehicleNo: '鲁A8888D', vehicleType: 2 });
    await op.setPassword(phone, 'abc123');
    await page.goto('/');
    await expect(phoneField(page)).toBeVisible(STARTUP);
    await page.getByRole('button', { name: '用户名密码登录' }).click();
    await expect(submit(page)).toHaveText('登录');
    await expect(page.getByRole('button', { name: '验证码登录' })).toBeVisible();

    const password = page.getByPlaceholder('请输入密码');
    // In password mode the number is not validated: any text in both fields lights the button.
    await phoneField(page).fill('123');
    await password.fill('x');
    await expect(submit(page)).toHaveCSS('background-color', ACCENT);

    await phoneField(page).fill(phone);
    await password.fill('wrong1');
    await expect(password).toHaveAttribute('type', 'password');
    await expect(page.locator('img[src="assets/images/eye_off_icon.png"]')).toBeVisible();
    await shot('password-form');
    await submit(page).click();
    const refused = page.getByRole('status');
    await expect(refused).toBeVisible();
    // The server's wording is left open; the toast must say something, and it must not be the
    // success message.
    const refusedText = (await refused.textContent()) ?? '';
    expect(refusedText).not.toBe('');
    expect(refusedText).not.toContain('登录成功');
    await expect(password).toHaveValue('wrong1');

    await page.getByRole('button', { name: '清除密码' }).click();
    await expect(password).toHaveValue('');
    await password.fill('abc123');
    await page.getByRole('button', { name: '显示密码' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(page.locator('img[src="assets/images/eye_on_icon.png"]')).toBeVisible();
    await shot('password-shown');

    const login = page.waitForRequest('**/driver/login');
    await submit(page).click();
    expect((await login).postDataJSON()).toEqual({
      phoneNo: phone,
      password: md5('abc123'),
      type: 1,
      verifyCode: '',
      deviceToken: '',
    });
    // A screen opened during the success toast is not left between the login and the main screen.
    await expect(page.getByRole('status').filter({ hasText: '登录成功' })).toBeVisible();
    // Tapped while the success toast still shows, so the register screen is pushed on top of the
    // login just before the main screen is due. The single page counted in `ion-nav` below shows
    // that both are gone.
    await page.getByRole('button', { name: '快速注册' }).click();
    await expect(page.locator('.lt-register')).toBeVisible();
    await expect(tab(page, '停车管理')).toHaveAttribute('aria-selected', 'true', { timeout: 10_000 });
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    expect(await readStoredLogin(page)).toMatchObject({ vehicleNo: '鲁A8888D', vehicleType: '2', phoneNo: phone });
  });

  test.describe('the main screen\'s code not arriving', () => {
    // A worker holding the build would serve the chunk past the route.
    test.use({ serviceWorkers: 'block' });

    test('the main screen\'s code failing once after a login: 网络不佳，请重试, and the next tap gets in', async ({
      page,
      op,
      phone,
      shot,
    }) => {
      await op.createDriver({ phoneNo: phone });
      await op.setPassword(phone, 'abc123');
      // Refused at each import (and at its preload, at a stored login's start): the whole first tap fails.
      let reachable = false;
      let refused = 0;
      // `reachable` is looked up at each request, so setting it later lets the next import through
      // the same route. The comma expression counts the refusal and then aborts.
      await page.route(/\/assets\/main_screen_code-[^/]*\.js$/, (route) => (reachable ? route.continue() : (refused++, route.abort())));
      await page.goto('/');
      await expect(phoneField(page)).toBeVisible(STARTUP);
      await page.getByRole('button', { name: '用户名密码登录' }).click();
      await phoneField(page).fill(phone);
      await page.getByPlaceholder('请输入密码').fill('abc123');
      await submit(page).click();
      await expect(page.getByRole('status').filter({ hasText: '网络不佳，请重试' })).toBeVisible({ timeout: 10_000 });
      await shot('main-screen-unreachable');
      // Shows that the route really met the chunk, so the toast comes from the refused code and
      // not from some other failure.
      expect(refused).toBeGreaterThan(0);
      // The form keeps its input after the failure, so the next tap needs no retyping.
      await expect(page.getByPlaceholder('请输入密码')).toHaveValue('abc123');
      reachable = true;

      await submit(page).click();
      await expect(tab(page, '停车管理')).toHaveAttribute('aria-selected', 'true', { timeout: 10_000 });
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    });

    test('a stored login whose main screen cannot be fetched at start: the number form, told, and a login gets in', async ({
      page,
      op,
      phone,
      storeLogin,
    }) => {
      const d = await op.createDriver({ phoneNo: phone });
      await op.setPassword(phone, 'abc123');
      // Only registers the script that writes the login; the values reach localStorage when the
      // page loads, so this has to come before `goto`.
      await storeLogin(d);
      let reachable = false;
      await page.route(/\/assets\/main_screen_code-[^/]*\.js$/, (route) => (reachable ? route.continue() : route.abort()));
      await page.goto('/');
      await expect(page.getByRole('status').filter({ hasText: '网络不佳，请重试' })).toBeVisible(STARTUP);
      await expect(phoneField(page)).toBeVisible();
      reachable = true;
      await page.getByRole('button', { name: '用户名密码登录' }).click();
      await phoneField(page).fill(phone);
      await page.getByPlaceholder('请输入密码').fill('abc123');
      await submit(page).click();
      await expect(tab(page, '停车管理')).toHaveAttribute('aria-selected', 'true', { timeout: 10_000 });
    });
  });

  test('a stored login in a browser: the main screen is the first screen built, after the permission log', async ({
    page,
    op,
    phone,
    storeLogin,
  }) => {
    await storeLogin(await op.createDriver({ phoneNo: phone }));
    // Sets a flag as soon as a login screen enters the document, even for a moment. The
    // expectation below needs it unset, not merely the screen gone by then.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('.lt-login')) (window as { __loginBuilt?: boolean }).__loginBuilt = true;
      }).observe(document, { childList: true, subtree: true });
    });
    const logs: string[] = [];
    page.on('console', (m) => void logs.push(m.text()));
    await page.goto('/');
    await expect(tab(page, '停车管理')).toHaveAttribute('aria-selected', 'true', STARTUP);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    expect(await page.evaluate(() => (window as { __loginBuilt?: boolean }).__loginBuilt ?? false)).toBe(false);
    // Position of the first log line containing the text, or -1 if there is none. Hence the check
    // for 0 or more first: with the permission line missing, -1 would let the order check pass for
    // any login line found.
    const at = (text: string) => logs.findIndex((l) => l.includes(text));
    expect(at('权限状态')).toBeGreaterThanOrEqual(0);
    expect(at('check is login')).toBeGreaterThan(at('权限状态'));
  });

  // The page's first script has the main screen's files fetched beside the app's module only when a login is stored.
  for (const stored of [false, true]) {
    test(`the main screen's files at start, ${stored ? 'fetched at once with a stored login' : 'not fetched for the phone form'}`, async ({
      page,
      op,
      phone,
      storeLogin,
    }) => {
      if (stored) await storeLogin(await op.createDriver({ phoneNo: phone }));
      const asked: string[] = [];
      // Takes in both the script and the stylesheet, whatever caused the request. It listens from
      // before the navigation, since with a stored login the files are requested at the very
      // start.
      page.on('request', (r) => void (/main_screen_code-[^/]*\.(js|css)$/.test(r.url()) && asked.push(r.url())));
      await page.goto('/');
      if (stored) await expect(tab(page, '停车管理')).toHaveAttribute('aria-selected', 'true', STARTUP);
      else await expect(phoneField(page)).toBeVisible(STARTUP);
      const links = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload], link[rel=prefetch]')]
          .filter((l) => l.href.includes('main_screen_code'))
          .map((l) => `${l.rel} ${l.getAttribute('fetchpriority')}`),
      );
      // Sorted because the order of the tags in the document does not matter here. A stored login
      // gives one link of each kind, both at low priority; the phone form gives none.
      expect(links.sort()).toEqual(stored ? ['modulepreload low', 'prefetch low'] : []);
      expect(asked.length > 0).toBe(stored);
    });
  }

  test('快速注册 and 《隐私协议》 open their screens over the login screen', async ({ page }) => {
    await page.goto('/');
    await expect(phoneField(page)).toBeVisible(STARTUP);
    await page.getByRole('button', { name: '《隐私协议》' }).click();
    const agreement = page.locator('.lt-agreement');
    await expect(agreement).toBeVisible();
    await expect(agreement.getByText('隐私协议', { exact: true })).toBeVisible();
    await agreement.getByRole('button', { name: '返回' }).click();
    // Counts to zero and does not just look for hidden: going back has to remove the screen from
    // the document.
    await expect(agreement).toHaveCount(0);
    await expect(page.getByText('欢迎来到鹭汀智慧交通')).toBeVisible();
    await page.getByRole('button', { name: '快速注册' }).click();
    await expect(page.locator('.lt-register')).toBeVisible();
  });

  test('a fresh browser profile: the phone form with no prompt before it; location is asked when the main screen reports', async ({
    page,
    op,
    phone,
    storeLogin,
    shot,
  }) => {
    // Every call that can raise a browser prompt, in order.
    await page.addInitScript(() => {
      const asked: string[] = [];
      (window as { __asked?: string[] }).__asked = asked;
      // Replaces a method by one that notes `what` and then calls the original with the same
      // receiver and arguments, so the page behaves as before. An API this browser lacks is
      // skipped. It is a `function` and not an arrow because the native methods need their own
      // `this`.
      const wrap = (owner: object | undefined, name: string, what: string) => {
        const o = owner as Record<string, unknown> | undefined;
        const f = o?.[name];
        if (!o || typeof f !== 'function') return;
        o[name] = function (this: unknown, ...args: unknown[]) {
          asked.push(what);
          return (f as (...a: unknown[]) => unknown).apply(this, args);
        };
      };
      wrap(navigator.mediaDevices, 'getUserMedia', 'media');
      wrap(navigator.geolocation, 'getCurrentPosition', 'location');
      wrap(navigator.geolocation, 'watchPosition', 'location');
      wrap(window.Notification, 'requestPermission', 'notifications');
      wrap(navigator.storage, 'persist', 'storage');
    });
    const asked = () => page.evaluate(() => (window as { __asked?: string[] }).__asked);
    const logs: string[] = [];
    page.on('console', (m) => void logs.push(m.text()));

    await page.goto('/');
    await expect(phoneField(page)).toBeVisible();
    // Also fails if the init script never ran: the list would then be undefined, which does not
    // equal an empty array.
    expect(await asked()).toEqual([]);
    // It checked without asking, and says what it found.
    await expect
      .poll(() => logs.find((l) => l.includes('权限状态')))
      .toMatch(/\] 权限状态 speech denied, storage denied, camera denied, location denied, reminders denied，首次使用时询问 \[tamo\]$/);
    expect(logs.filter((l) => l.includes('未授权个数'))).toEqual([]);
    // Usable at once: what is typed stays.
    await phoneField(page).pressSequentially('13800138000');
    await expect(phoneField(page)).toHaveValue('13800138000');
    await expect(submit(page)).toHaveCSS('background-color', ACCENT);
    expect(await asked()).toEqual([]);
    await shot('fresh-profile-number-form');

    // The main screen's first report is the first use of the position: that is where it is asked.
    await storeLogin(await op.createDriver({ phoneNo: phone }));
    await page.reload();
    await expect(tab(page, '停车管理')).toHaveAttribute('aria-selected', 'true');
    // The reload ran the init script again and so began a new list. Exactly one entry means the
    // position was asked for once, by either geolocation method, and nothing else was asked.
    await expect.poll(asked).toEqual(['location']);
  });
});

test.describe('main screen and failures', () => {
  test('tab labels: the selected one in the accent, the other dark', async ({ page, op, phone, storeLogin, shot }) => {
    await storeLogin(await op.createDriver({ phoneNo: phone }));
    await page.goto('/');
    await expect(tab(page, '停车管理')).toBeVisible(STARTUP);
    // Polled because the colour may still be changing when the tab appears, and read through a
    // canvas so that a derived colour can be compared as plain rgb.
    await expect.poll(() => drawnColor(tab(page, '停车管理'))).toBe(ACCENT);
    await expect.poll(() => drawnColor(tab(page, '我的'))).toBe(DARK);
    await shot('tabs-home');
    await tab(page, '我的').click();
    await expect.poll(() => drawnColor(tab(page, '我的'))).toBe(ACCENT);
    await expect.poll(() => drawnColor(tab(page, '停车管理'))).toBe(DARK);
    await shot('tabs-mine');
  });

  test('server stopped: 网络出了点问题 with only 重试; 重试 succeeds once the server is back', async ({
    page,
    op,
    phone,
    shot,
  }) => {
    await op.createDriver({ phoneNo: phone });
    await page.goto('/');
    await phoneField(page).fill(phone);
    // Stopped only after the page has loaded and the number is in, so the code request is the one
    // that meets the closed port. The database stays open, so the driver is still there after
    // `start()`.
    await op.stop();
    await submit(page).click();
    const netAlert = alert(page, '网络出了点问题');
    await expect(netAlert).toBeVisible(STARTUP);
    await expect(netAlert.getByRole('button')).toHaveText(['重试']);
    await expect(page.getByTestId('loading')).toHaveCount(0);
    await shot('net-alert');

    await op.start();
    // Waiting begins before the tap, so a quick answer from the restarted server is not missed.
    const retried = page.waitForResponse('**/driver/sendSms');
    await netAlert.getByRole('button', { name: '重试' }).click();
    expect((await retried).status()).toBe(200);
    await expect(netAlert).toHaveCount(0);
    expect(await op.smsCode(phone, 1)).toMatch(/^\d{6}$/);
    // The retried answer is the screen's answer: the code form opens as after a first success.
    await expect(page.getByText('验证码已经发到您的手机')).toBeVisible();
    await expect(page.locator('.vbox-input')).toBeFocused();
  });

  test('a revoked login: 登录超时, then the login screen with the stored login gone', async ({
    page,
    op,
    phone,
    storeLogin,
    shot,
  }) => {
    const driver = await op.createDriver({ phoneNo: phone });
    await storeLogin(driver);
    // Revoked after the login was taken for storing, so the browser starts with a token that looks
    // complete and learns only from the server's answer that it no longer counts.
    await op.revoke(phone);
    await page.goto('/');
    const expired = alert(page, '登录超时');
    await expect(expired).toBeVisible(STARTUP);
    await expect(expired.getByRole('button')).toHaveText(['确定']);
    // One dialog only, even if several requests of the starting main screen are turned away.
    await expect(page.getByRole('alertdialog')).toHaveCount(1);
    await shot('login-expired');

    await expired.getByRole('button', { name: '确定' }).click();
    await expect(phoneField(page)).toBeVisible();
    await expect(phoneField(page)).toHaveValue('');
    // null means the keys were removed; an empty string would not pass.
    expect(await readStoredLogin(page)).toEqual({ userId: null, token: null, vehicleNo: null, vehicleType: null, phoneNo: null });
    expect(await pushAliasCalls(page)).toContainEqual({ method: 'deleteAlias', args: { alias: driver.userId, type: 'message' } });
    await expect(tab(page, '停车管理')).toHaveCount(0);
    await shot('login-after-expiry');
  });

  test('a login expiring under a pushed screen leaves the login screen as the only screen', async ({
    page,
    context,
    server,
    op,
    phone,
    storeLogin,
  }) => {
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation({ latitude: 24.48, longitude: 118.09 });
    await storeLogin(await op.createDriver({ phoneNo: phone }));
    await page.clock.install();
    await page.goto('/');
    // Waits for the first report before going on, so that the revocation meets the second one and
    // the count at the end has a known start.
    await expect.poll(async () => (await op.locations(phone)).length).toBe(1);
    await tab(page, '我的').click();
    await page.getByText('我的消息').click();
    // The main screen stays in the stack under the messages, which is why its reports go on while
    // it is covered.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);

    // The next position report, sent from the main screen underneath, meets the expired login.
    await op.revoke(phone);
    await page.clock.runFor(30_000);
    const expired = alert(page, '登录超时');
    await expect(expired).toBeVisible(STARTUP);
    await expired.getByRole('button', { name: '确定' }).click();
    await expect(phoneField(page)).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(page.locator('.lt-tab-shell')).toHaveCount(0);

    // Nothing is left to go back to, and the main screen's reports have stopped.
    await page.goBack();
    await page.clock.runFor(90_000);
    await expect(phoneField(page)).toBeVisible();
    // Still the one report from before the revocation: the refused one was not stored, and the 90
    // seconds on the page's clock, three times the step that brought it, added none.
    expect(await op.locations(phone)).toHaveLength(1);
  });

  test('the phone position reaches the server in WGS-84 units of 1/600000 degree', async ({
    page,
    context,
    server,
    op,
    phone,
    storeLogin,
  }) => {
    // In the server's units this is 118.089425 × 600000 = 70853655 for the longitude and 24.479834
    // × 600000 = 14687900.4 for the latitude.
    const position = { latitude: 24.479834, longitude: 118.089425 };
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation(position);
    const driver = await op.createDriver({ phoneNo: phone, vehicleNo: '鲁L12345', vehicleType: 1 });
    await storeLogin(driver);
    await page.goto('/');
    await expect(tab(page, '停车管理')).toBeVisible(STARTUP);

    // Waits for a first report before one is taken from the list; out of an empty list `report`
    // would be undefined.
    await expect.poll(async () => (await op.locations(phone)).length, { timeout: 15_000 }).toBeGreaterThan(0);
    const [report] = await op.locations(phone);
    expect(report.vno).toBe('鲁L12345');
    // The GCJ-02 round trip leaves a few units (a few decimetres) of error.
    expect(Math.abs(report.lon - position.longitude * 600000)).toBeLessThanOrEqual(5);
    // Five units are 5/600000 of a degree, a little under a metre of latitude. A position left in
    // GCJ-02 would be off by hundreds of metres in this area, far beyond that.
    expect(Math.abs(report.lat - position.latitude * 600000)).toBeLessThanOrEqual(5);
  });
});
