// What the browser gets over HTTP: the app compressed, cached by kind, under its security headers (the fixtures
// fail any journey whose page reports a CSP violation); the console's lot codes as app addresses.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, openConsole, test } from './fixtures';

/**
 * A relative path counts from the working directory. It must be the build that the server hands
 * out, because the test looks here for the compressed copies.
 */
const dist = resolve(process.env.APP_DIST ?? 'dist');

test('the login page arrives brotli-compressed, hashed files immutable, the page itself never stale', async ({ page, server, shot }) => {
  const responses: { path: string; headers: Record<string, string> }[] = [];
  page.on('response', async (r) => {
    const url = new URL(r.url());
    if (url.origin === new URL(server.url).origin) responses.push({ path: url.pathname, headers: await r.allHeaders() });
  });
  await page.goto('/');
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  await shot('login-under-csp');

  const doc = responses.find((r) => r.path === '/')!.headers;
  expect(doc['cache-control']).toBe('no-cache');
  expect(doc['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(doc['x-frame-options']).toBe('DENY');
  // The page carries the same policy for the phone shells, which get no header: all but frame-ancestors.
  const inPage = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(inPage).toBe(doc['content-security-policy'].replace(/; frame-ancestors 'none'$/, ''));
  expect(doc['referrer-policy']).toBe('no-referrer');

  const scripts = responses.filter((r) => /^\/assets\/.+\.js$/.test(r.path));
  const compressed = scripts.filter((r) => existsSync(`${dist}${r.path}.br`));
  expect(compressed.length).toBeGreaterThan(0);
  for (const s of scripts) expect(s.headers['cache-control'], s.path).toBe('public, max-age=31536000, immutable');
  // Files under 1 KB have no compressed copy.
  for (const s of compressed) expect(s.headers['content-encoding'], s.path).toBe('br');
  // Drivers may zoom.
  expect(await page.locator('meta[name=viewport]').getAttribute('content')).not.toMatch(/user-scalable=no|maximum-scale/);
});

test.describe('desktop console', () => {
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('shows each lot code as the app address it carries', async ({ page, op, server, shot }) => {
    const lots = await op.lots();
    expect(lots[0]).toMatchObject({ qrText: 'KPTX_1029', qrUrl: `${server.url}/?lot=KPTX_1029` });
    await openConsole(page, op.operatorKey);
    await expect(page.locator('#lots .lot .url').first()).toHaveText(`${server.url}/?lot=KPTX_1029`);
    await expect(page.locator('#lots img').first()).toHaveJSProperty('complete', true);
    await page.locator('#lots').scrollIntoViewIfNeeded();
    await shot('console-lots');
  });
});
