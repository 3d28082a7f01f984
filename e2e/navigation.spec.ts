// The browser's back and Escape as the phone's back key, dialogs for a keyboard, screens whose code is late, and
// the update check in a browser.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../server/src/app.js';
import { openDatabase } from '../server/src/db.js';
import { expect, openControlled, storeLoginOn, test, type Driver, type Page } from './fixtures';

// A loaded machine (the journeys run in parallel) can take seconds over a cold start.
const STARTUP = { timeout: 15_000 };

/**
 * A string name matches as a substring whatever its case, so a badge or extra word in a tab's
 * label would not break the lookup.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * The child combinator counts direct children of the nav only, so the count is the depth of the
 * stack: 1 is the main screen alone, 2 is one screen pushed over it.
 */
const screens = (page: Page) => page.locator('ion-nav > .ion-page');
/**
 * Filtered by its question, so a different alert dialog on the page neither satisfies the visible
 * checks nor spoils the count of 0.
 */
const logoutDialog = (page: Page) => page.getByRole('alertdialog').filter({ hasText: '确定要退出?' });

/** Opens the app with a stored login from a blank tab, so that leaving the app lands on that tab. */
async function openMain(page: Page, storeLogin: (d: Driver) => Promise<void>, driver: Driver) {
  // The login has to be in place before the page loads, since the wait below expects the main
  // screen with no sign-in step in between.
  await storeLogin(driver);
  await page.goto('/');
  await expect(tab(page, '停车管理')).toHaveAttribute('aria-selected', 'true', STARTUP);
}

test.describe('the back key in a browser', () => {
  test('back pops a pushed screen, closes a dialog, and keeps the app at the main screen until a second back', async ({
    page,
    op,
    phone,
    storeLogin,
    shot,
  }) => {
    await openMain(page, storeLogin, await op.createDriver({ phoneNo: phone }));
    const app = page.url();

    await tab(page, '我的').click();
    await page.getByText('我的消息').click();
    await expect(screens(page)).toHaveCount(2);
    await page.goBack();
    await expect(screens(page)).toHaveCount(1);
    await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
    expect(page.url()).toBe(app);

    // A screen closed by its own arrow takes its entry with it: the next back is the root's.
    await page.getByText('我的消息').click();
    await expect(screens(page)).toHaveCount(2);
    await page.locator('ion-nav > .ion-page').last().getByRole('button', { name: '返回' }).click();
    await expect(screens(page)).toHaveCount(1);

    await page.getByText('注销账户').click();
    await expect(logoutDialog(page)).toBeVisible();
    await page.goBack();
    await expect(logoutDialog(page)).toHaveCount(0);
    await expect(tab(page, '我的')).toBeVisible();

    const leaving = page.getByRole('status').filter({ hasText: '再按一次退出' });
    await page.goBack();
    await expect(leaving).toBeVisible();
    await shot('leave-toast');
    expect(page.url()).toBe(app);
    await expect(tab(page, '我的')).toBeVisible();
    // Once the window is over, a back asks again.
    await expect(leaving).toHaveCount(0, { timeout: 5000 });
    await page.waitForTimeout(300);
    await page.goBack();
    await expect(leaving).toBeVisible();
    // A second back within 2 s leaves.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('Escape closes a dialog and pops a screen, never leaves; a reload on a pushed screen starts at the main screen', async ({
    page,
    op,
    phone,
    storeLogin,
  }) => {
    await openMain(page, storeLogin, await op.createDriver({ phoneNo: phone }));
    await tab(page, '我的').click();
    await page.getByText('注销账户').click();
    await expect(logoutDialog(page)).toBeVisible();
    // The dialog has the keyboard, and the screen behind takes neither taps nor focus.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="alertdialog"]') !== null)).toBe(true);
    await expect(page.locator('ion-nav')).toHaveAttribute('inert', '');
    await page.keyboard.press('Escape');
    await expect(logoutDialog(page)).toHaveCount(0);
    await expect(page.locator('ion-nav')).not.toHaveAttribute('inert', /.*/);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).not.toBeNull();

    await page.getByText('历史停车记录').click();
    await expect(screens(page)).toHaveCount(2);
    await page.keyboard.press('Escape');
    await expect(screens(page)).toHaveCount(1);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    await expect(page.getByRole('status').filter({ hasText: '再按一次退出' })).toHaveCount(0);
    await expect(tab(page, '我的')).toBeVisible();

    await page.getByText('我的消息').click();
    await expect(screens(page)).toHaveCount(2);
    await page.reload();
    await expect(tab(page, '停车管理')).toHaveAttribute('aria-selected', 'true', STARTUP);
    await expect(screens(page)).toHaveCount(1);
    // The entries of the page before the reload are no screens of this one.
    await page.goBack();
    await expect(screens(page)).toHaveCount(1);
    await expect(tab(page, '停车管理')).toBeVisible(STARTUP);
  });
});

test.describe('the back key after a lot’s address', () => {
  test('back leaves the arrival form, and no back brings the lot’s address again', async ({ page, op, phone, storeLogin }) => {
    await storeLogin(await op.createDriver({ phoneNo: phone }));
    const lot = (await op.lots())[3];
    const toReg: unknown[] = [];
    page.on('request', (r) => r.url().endsWith('/driver/park/toReg') && toReg.push(r.postDataJSON()));
    await page.goto(lot.qrUrl);
    const form = page.locator('.lt-vr');
    await expect(form).toBeVisible(STARTUP);
    expect(new URL(page.url()).search).toBe('');
    // The back key reaches the form once its history entry is on top of the root's.
    await page.waitForFunction(() => (history.state as { ltBack?: number } | null)?.ltBack === 2);
    await page.goBack();
    await expect(form).toHaveCount(0);
    await expect(tab(page, '停车管理')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('status').filter({ hasText: '再按一次退出' })).toBeVisible();
    expect(new URL(page.url()).search).toBe('');
    // a reload here starts as usual: the lot is not taken a second time
    await page.reload();
    await expect(tab(page, '停车管理')).toBeVisible(STARTUP);
    await page.waitForTimeout(500);
    await expect(form).toHaveCount(0);
    expect(toReg).toEqual([{ fenceId: lot.fenceId }]);
  });
});

test.describe('code that arrives late', () => {
  test('a signal lost while the first start fetches the tabs: 网络不佳，点击重试, then both tabs work once it is back', async ({
    page,
    context,
    op,
    phone,
    storeLogin,
    shot,
  }) => {
    const logs: string[] = [];
    // Both listeners go on before the first load, so messages and uncaught errors from startup are
    // kept too.
    page.on('console', (m) => logs.push(m.text()));
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    // The main screen's own file came in; what it fetches on demand is lost on the way.
    let cut = true;
    // Aborted requests are listed as well, which lets a retry be seen while the signal is still
    // gone.
    const asked: string[] = [];
    // Matches a file by its name up to the hyphen, whatever follows it: mine_page-abc.js is
    // caught, index-abc.js is not, so the main screen still loads.
    await page.route(/\/assets\/(mine_page|ionic_refresher|vno_keyboard)-[^/]*\.(js|css)$/, (route) => {
      asked.push(route.request().url());
      // The flag is read at each request, so changing it later is enough to restore the signal
      // without touching the route.
      return cut ? route.abort('internetdisconnected') : route.fallback();
    });
    await storeLogin(await op.createDriver({ phoneNo: phone }));
    await page.goto('/');
    await expect(tab(page, '停车管理')).toHaveAttribute('aria-selected', 'true', STARTUP);
    // Waits until the background load has really failed; a tap before that could meet a load still
    // under way instead of the retry button.
    await expect.poll(() => logs.some((l) => l.includes('载入失败 MinePage'))).toBe(true);

    await tab(page, '我的').click();
    const retry = page.getByRole('button', { name: '网络不佳，点击重试' });
    await expect(retry).toBeVisible();
    await shot('load-failed');
    // A tap while the signal is still gone asks again and stays on the place.
    const before = asked.length;
    await retry.click();
    await expect.poll(() => asked.length).toBeGreaterThan(before);
    await expect(retry).toBeVisible();
    // One tab's lost code must not take the other down with it.
    await tab(page, '停车管理').click();
    await expect(page.getByText('扫一扫')).toBeVisible();

    // The signal returns: the browser's online event brings the code without a tap.
    cut = false;
    // An online event needs a change of state, so the context goes offline first. By then cut is
    // false, and the reload that the event starts gets through.
    await context.setOffline(true);
    await context.setOffline(false);
    await tab(page, '我的').click();
    await expect(page.getByText('我的消息')).toBeVisible(STARTUP);
    await tab(page, '停车管理').click();
    await expect(page.getByText('扫一扫')).toBeVisible();
    // The refresher's file was blocked too, so its element shows that this code also arrived late
    // and took effect.
    await expect(page.locator('ion-refresher')).toHaveCount(1);
    // The failed loads must all have been handled: an error left uncaught at any point since the
    // start would be in this list.
    expect(pageErrors).toEqual([]);
  });

  test('a screen loaded at the tap says 网络不佳，请重试 when its code is lost, and the next tap opens it', async ({ page, op, phone }) => {
    await op.createDriver({ phoneNo: phone });
    let cut = true;
    // This file is asked for at the tap and not at startup, so the start page comes up as usual
    // and the loss shows only then.
    await page.route(/\/assets\/register-[^/]*\.js$/, (route) => (cut ? route.abort('internetdisconnected') : route.fallback()));
    await page.goto('/');
    const register = page.getByRole('button', { name: '快速注册' });
    await expect(register).toBeVisible(STARTUP);
    await register.click();
    await expect(page.getByText('网络不佳，请重试')).toBeVisible();
    // The failed tap must not leave an empty screen on the stack.
    await expect(page.locator('.lt-register')).toHaveCount(0);
    cut = false;
    // The same button without a reload: a failed load may not be remembered as the final answer.
    await register.click();
    await expect(page.locator('.lt-register')).toBeVisible();
  });
});

test.describe('立即更新 in a browser', () => {
  let dir = '';
  test.afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('no newer build: 当前已是最新版本; a newer one: 立即更新 and a forced release reload onto it', async ({ page, shot }) => {
    // Our own server on a copy of the build, so that its sw.js can change under the page.
    dir = mkdtempSync(join(tmpdir(), 'web-update-'));
    cpSync(resolve(process.env.APP_DIST ?? 'dist'), dir, { recursive: true });
    const db = openDatabase(':memory:');
    const operatorKey = 'e2e-update';
    const server = await startServer({ database: db, staticDir: dir, operatorKey, releaseHosts: ['downloads.example.com'] });
    const operator = async (path: string, body: unknown) => {
      const res = await fetch(`${server.url}/operator/api/${path}`, {
        method: 'POST',
        headers: { 'x-operator-key': operatorKey, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(res.ok).toBe(true);
      return res.json();
    };
    const deploy = (n: number) => {
      const sw = join(dir, 'sw.js');
      writeFileSync(sw, readFileSync(sw, 'utf8') + `\n// deployment ${n}\n`);
      // The server prefers precompressed copies: they would still be the old worker.
      for (const ext of ['br', 'gz']) rmSync(`${sw}.${ext}`, { force: true });
    };
    const apk = 'https://downloads.example.com/luting-driver.apk';
    try {
      const driver = (await operator('drivers', { phoneNo: '13900009999' })) as Driver;
      await operator('release', { appVersion: '1.0.1', releaseType: '1', releaseApkUrl: apk });
      await storeLoginOn(page, driver);
      await openControlled(page, server.url + '/');
      await expect(tab(page, '停车管理')).toBeVisible(STARTUP);
      const check = async () => {
        await tab(page, '我的').click();
        await page.getByText('检查更新', { exact: true }).click();
      };
      const dialog = page.getByRole('alertdialog').filter({ hasText: '有新版本发布,是否更新?' });
      const marked = () => page.evaluate(() => (window as { __beforeTap?: boolean }).__beforeTap === true);

      await check();
      await dialog.getByRole('button', { name: '立即更新' }).click();
      await expect(page.getByRole('status').filter({ hasText: '当前已是最新版本' })).toBeVisible(STARTUP);
      await shot('update-latest');
      expect(await page.evaluate(() => window.__luting?.installs ?? [])).toEqual([]);

      deploy(1);
      await page.evaluate(() => ((window as { __beforeTap?: boolean }).__beforeTap = true));
      await check();
      await Promise.all([page.waitForEvent('load', STARTUP), dialog.getByRole('button', { name: '立即更新' }).click()]);
      await expect(tab(page, '停车管理')).toBeVisible(STARTUP);
      expect(await marked()).toBe(false);
      const state = () =>
        page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          return { waiting: reg?.waiting ?? null, controller: navigator.serviceWorker.controller?.scriptURL ?? null };
        });
      const after = await state();
      expect(after.waiting).toBeNull();
      expect(await (await fetch(after.controller!)).text()).toContain('// deployment 1');

      // A forced release needs no tap on a dialog.
      await operator('release', { appVersion: '1.0.1', releaseType: '2', releaseApkUrl: apk });
      deploy(2);
      await page.evaluate(() => ((window as { __beforeTap?: boolean }).__beforeTap = true));
      await Promise.all([page.waitForEvent('load', STARTUP), check()]);
      await expect(tab(page, '停车管理')).toBeVisible(STARTUP);
      expect(await marked()).toBe(false);
      expect(await (await fetch((await state()).controller!)).text()).toContain('// deployment 2');
    } finally {
      await server.close();
      db.close();
    }
  });
});
