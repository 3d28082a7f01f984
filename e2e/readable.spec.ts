// Every screen read at the gate: the design's look, 200 % text and 强光模式 (high contrast), each checked
// with axe-core; under large text no text is cut and every control is in reach.
import type { Page } from '@playwright/test';
import { expect, launchOptions, test } from './fixtures';
import { axeFindings, cutTexts, describeViolations, gateContrasts, HEADER_TEXTS, hintContrasts, smallTargets, unreachable } from './reading_checks';
import { atRest, tourLoggedIn, tourLoggedOut, type Visit } from './screen_tour';
import { startHarness, type Harness } from './shell_harness/serve';

type Look = 'default' | 'large' | 'strong';

// Chromium's own moving test picture as the camera, for the scanner screen.
test.use({ launchOptions: launchOptions(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']) });

/**
 * 200 % text the way the Android shell passes the system's font scale: the WebView's default font size
 * (`WebSettings.setDefaultFontSize`), which is the page's `rem`.
 */
async function largeText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
}

/** `within`: the part of the page axe-core judges (all of it by default). */
function checks(page: Page, look: Look, shot: (name: string) => Promise<void>, within?: string): Visit {
  return async (name) => {
    await shot(`${look}-${name}`);
    if (look === 'large') {
      expect.soft(await cutTexts(page), `${name}: texts cut at 200 %`).toEqual([]);
      expect.soft(await unreachable(page), `${name}: controls out of reach at 200 %`).toEqual([]);
      return;
    }
    if (look === 'default') expect.soft(await smallTargets(page), `${name}: targets under 48 × 48`).toEqual([]);
    // Every text at least 4.5:1 (large text 3:1) in the design's look, 7:1 in 强光模式, each one judged there.
    const strong = look === 'strong';
    const found = await axeFindings(page, { enhanced: strong, within });
    expect.soft(describeViolations(found.violations), `${name}: axe-core in the ${look} look`).toEqual([]);
    // No text on a picture or the camera in either look: each has a solid ground axe-core can judge.
    expect.soft(found.unjudged, `${name}: texts whose contrast axe-core could not judge`).toEqual([]);
    const hints = Object.entries(await hintContrasts(page)).filter(([, ratio]) => ratio < (strong ? 7 : 4.5));
    expect.soft(hints, `${name}: field hints under ${strong ? 7 : 4.5}:1`).toEqual([]);
    const gate = await gateContrasts(page);
    if (Object.keys(gate).length) test.info().annotations.push({ type: `contrast ${look} ${name}`, description: JSON.stringify(gate) });
    if (look === 'strong') {
      const low = Object.entries(gate).filter(([, ratio]) => ratio < 7);
      expect.soft(low, `${name}: gate texts under 7:1 in 强光模式`).toEqual([]);
    }
    // The white texts on the headers and the camera, all of them small but the greeting's first line.
    const header = await gateContrasts(page, HEADER_TEXTS);
    if (Object.keys(header).length) test.info().annotations.push({ type: `header contrast ${look} ${name}`, description: JSON.stringify(header) });
    const due = (key: string) => (strong ? 7 : key.startsWith('.lt-vm-hi-big') ? 3 : 4.5);
    expect.soft(Object.entries(header).filter(([key, ratio]) => ratio < due(key)), `${name}: header texts under their ratio`).toEqual([]);
  };
}

async function setLook(page: Page, look: Look): Promise<void> {
  if (look === 'large') await largeText(page);
  if (look === 'strong') await page.emulateMedia({ contrast: 'more' });
}

for (const look of ['default', 'large', 'strong'] as const) {
  test.describe(`every screen, ${look}`, () => {
    test.beforeEach(async ({ page }) => setLook(page, look));
    test('logged out', async ({ page, op, phone, shot }) => {
      test.setTimeout(120_000);
      await tourLoggedOut(page, op, phone, checks(page, look, shot));
    });
    test('logged in', async ({ page, op, phone, storeLogin, shot }) => {
      test.setTimeout(180_000);
      const driver = await op.createDriver({ phoneNo: phone });
      await storeLogin(driver);
      await tourLoggedIn(page, op, driver, checks(page, look, shot));
    });
  });
}

// The update's download bar shows only in the phone's shell: it is met on the toolkit's own page.
test.describe('the download dialog', () => {
  let harness: Harness;
  test.beforeAll(async () => {
    harness = await startHarness();
  });
  test.afterAll(async () => {
    await harness?.close();
  });
  for (const look of ['default', 'large', 'strong'] as const) {
    test(look, async ({ page, shot }) => {
      await setLook(page, look);
      await page.goto(harness.url);
      await page.getByRole('button', { name: '下载更新', exact: true }).click();
      const dialog = page.getByRole('alertdialog', { name: '正在下载新版本' });
      await expect(dialog).toBeVisible();
      await page.evaluate(() => (window as unknown as { __download: { progress(b: number, t: number): void } }).__download.progress(3 * 1048576, 8 * 1048576));
      await expect(dialog).toHaveAccessibleDescription('37%');
      await atRest(page);
      await checks(page, look, shot, '.lt-overlay-host')('download-dialog');
    });
  }
});

test.describe('强光模式', () => {
  const strong = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('lt-strong'));

  test('comes with the phone\'s contrast setting; the switch on 我的 overrides it, kept on this phone through a logout', async ({ page, op, phone, storeLogin }) => {
    await storeLogin(await op.createDriver({ phoneNo: phone }));
    await page.goto('/');
    await page.getByRole('tab', { name: '我的' }).click();
    const toggle = page.getByRole('switch', { name: '强光模式' });
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    expect(await strong(page)).toBe(false);

    // The phone asks for more contrast: on by itself, the switch says so.
    await page.emulateMedia({ contrast: 'more' });
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(await strong(page)).toBe(true);
    const accent = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--lt-accent').trim());
    expect(await accent()).toBe('#0053a5');

    // Turned off, it stays off against the phone's setting, after a restart and after a logout too.
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    expect([await strong(page), await accent()]).toEqual([false, '#006de8']);
    await page.reload();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    expect(await strong(page)).toBe(false);

    await page.emulateMedia({ contrast: 'no-preference' });
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('button', { name: '注销账户' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
    expect(await strong(page)).toBe(true);
    await page.reload();
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
    expect(await strong(page)).toBe(true);
  });
});
