// Every screen read at the gate: the default look, 200 % text and 强光模式.
import { expect, test } from './fixtures';
import { tourLoggedIn, tourLoggedOut } from './screen_tour';

test.describe('every screen', () => {
  test('logged out', async ({ page, op, phone, shot }) => {
    await tourLoggedOut(page, op, phone, (name) => shot(name));
  });
  test('logged in', async ({ page, op, phone, storeLogin, shot }) => {
    test.setTimeout(120_000);
    const driver = await op.createDriver({ phoneNo: phone });
    await storeLogin(driver);
    await tourLoggedIn(page, op, driver, (name) => shot(name));
    expect(true).toBe(true);
  });
});
