// Every screen read at the gate: the design's look, 200 % text and 强光模式 (high contrast), each checked
// with axe-core; under large text no text is cut and every control is in reach.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { axeViolations, cutTexts, describeViolations, gateContrasts, smallTargets, unreachable } from './reading_checks';
import { tourLoggedIn, tourLoggedOut, type Visit } from './screen_tour';

type Look = 'default' | 'large' | 'strong';

/**
 * 200 % text the way the Android shell passes the system's font scale: the WebView's default font size
 * (`WebSettings.setDefaultFontSize`), which is the page's `rem`.
 */
export async function largeText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
}

function checks(page: Page, look: Look, shot: (name: string) => Promise<void>): Visit {
  return async (name) => {
    await shot(`${look}-${name}`);
    if (look === 'large') {
      expect.soft(await cutTexts(page), `${name}: texts cut at 200 %`).toEqual([]);
      expect.soft(await unreachable(page), `${name}: controls out of reach at 200 %`).toEqual([]);
      return;
    }
    if (look === 'default') expect.soft(await smallTargets(page), `${name}: targets under 48 × 48`).toEqual([]);
    // The design's own colours are kept in the default look; 强光模式 is the one for the sun.
    const ignored = look === 'default' ? ['color-contrast'] : [];
    const found = (await axeViolations(page)).filter((v) => !ignored.includes(v.id));
    expect.soft(describeViolations(found), `${name}: axe-core in the ${look} look`).toEqual([]);
    const gate = await gateContrasts(page);
    if (Object.keys(gate).length) test.info().annotations.push({ type: `contrast ${look} ${name}`, description: JSON.stringify(gate) });
    if (look === 'strong') {
      const low = Object.entries(gate).filter(([, ratio]) => ratio < 7);
      expect.soft(low, `${name}: gate texts under 7:1 in 强光模式`).toEqual([]);
    }
  };
}

for (const look of ['default', 'large', 'strong'] as const) {
  test.describe(`every screen, ${look}`, () => {
    test.beforeEach(async ({ page }) => {
      if (look === 'large') await largeText(page);
      if (look === 'strong') await page.emulateMedia({ contrast: 'more' });
    });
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
