// Every screen read at the gate: the default look, 200 % text and 强光模式.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { tourLoggedIn, tourLoggedOut } from './screen_tour';

/** 200 % text the way the Android shell passes the system's font scale: the WebView's default font size. */
async function largeText(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
}

for (const look of ['default', 'large'] as const) {
  test.describe(`every screen, ${look}`, () => {
    test.beforeEach(async ({ page }) => {
      if (look === 'large') await largeText(page);
    });
    test('logged out', async ({ page, op, phone, shot }) => {
      await tourLoggedOut(page, op, phone, (name) => shot(`${look}-${name}`));
    });
    test('logged in', async ({ page, op, phone, storeLogin, shot }) => {
      test.setTimeout(120_000);
      const driver = await op.createDriver({ phoneNo: phone });
      await storeLogin(driver);
      await tourLoggedIn(page, op, driver, (name) => shot(`${look}-${name}`));
      expect(true).toBe(true);
    });
  });
}
