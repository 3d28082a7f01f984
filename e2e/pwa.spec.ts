// The installable web app: manifest, service worker (offline start, never the platform's answers), new-version
// banner, notifications through the worker.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../server/src/app.js';
import { openDatabase } from '../server/src/db.js';
import { expect, openConsole, openControlled, test, type Page } from './fixtures';

// A loaded machine (the journeys run in parallel) can take seconds over a cold start.
const STARTUP = { timeout: 15_000 };
/**
 * Used both as text that must be absent and as the name of the button that must appear, so a
 * change of the app's wording has to be repeated here.
 */
const BANNER = '有新版本，点击刷新';

const phoneField = (page: Page) => page.getByPlaceholder('请输入手机号');
/**
 * The exact match leaves out longer texts that contain these words, and `first()` keeps
 * Playwright's strict mode from failing when several elements match.
 */
const mainScreen = (page: Page) => page.getByText('停车管理', { exact: true }).first();

/**
 * A PNG starts with an 8-byte signature, then the header chunk's length and type (4 bytes each),
 * so the width sits at byte 16 and the height at 20, both big-endian. Bytes 00 00 02 00 at offset
 * 16 read as 512.
 */
const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

test.describe('installable', () => {
  test('the page links a manifest with the app’s name, colours, root and icons of the sizes it names', async ({ page, request, server }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, server.url + '/');
    const res = await request.get(manifestUrl.href);
    expect(res.ok()).toBe(true);
    const m = await res.json();
    expect(m).toMatchObject({ name: '鹭汀智慧交通', short_name: '鹭汀交通', lang: 'zh-CN', display: 'standalone' });
    expect(m.theme_color).toBe(await page.locator('meta[name="theme-color"]').getAttribute('content'));
    expect(m.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    // Both members resolve against the manifest's own address, as browsers do it, so a relative
    // value passes as long as it ends at the server's root.
    for (const key of ['start_url', 'scope']) expect(new URL(m[key], manifestUrl).href, key).toBe(server.url + '/');

    // Size and purpose are joined so that they are compared as a pair: a 512x512 icon marked "any"
    // cannot stand in for the maskable one. Order is free and further icons are allowed.
    const sizes = m.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`);
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of m.icons) {
      const png = await request.get(new URL(icon.src, manifestUrl).href);
      expect(png.headers()['content-type'], icon.src).toBe('image/png');
      const [w, h] = pngSize(await png.body());
      // The size is read from the picture itself, so an icon must declare exactly one size, and
      // the one it really has.
      expect(`${w}x${h}`, icon.src).toBe(icon.sizes);
    }
  });

  test('after the first load a worker controls the page, with the shell, pictures and the scanner’s wasm and worker precached', async ({ page }) => {
    await openControlled(page);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // Keeping only the pathname drops origin and query, so a cache key such as `/index.html?v=1`
      // still matches the patterns below, which are anchored at the end.
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    for (const pattern of [/^\/index\.html$/, /^\/manifest\.webmanifest$/, /^\/assets\/index-.*\.js$/, /^\/assets\/.*\.css$/, /\.wasm$/, /scanner_worker-.*\.js$/, /^\/assets\/images\/app_icon_512\.png$/]) {
      expect(cached.some((u) => pattern.test(u)), String(pattern)).toBe(true);
    }
    // Comparing the filtered list with an empty one makes a failure print the offending paths.
    expect(cached.filter((u) => u.startsWith('/driver') || u.startsWith('/operator'))).toEqual([]);
  });
});

test.describe('without network', () => {
  test('a second start of a fresh profile shows the login screen, also from a lot’s address', async ({ page, context, op, shot }) => {
    await openControlled(page);
    // The first start has to finish while the network is still there; only what it left in the
    // browser can serve the loop below.
    await expect(phoneField(page)).toBeVisible(STARTUP);
    await context.setOffline(true);
    await op.stop();
    // The second address differs from the first by its query, so a shell found only under the
    // exact address `/` would fail here.
    for (const path of ['/', '/?lot=KPTX_1']) {
      await page.goto(path);
      await expect(phoneField(page), path).toBeVisible(STARTUP);
    }
    await shot('offline-login');
  });

  test('with a stored login the main screen appears', async ({ page, context, op, phone, storeLogin }) => {
    await storeLogin(await op.createDriver({ phoneNo: phone }));
    await openControlled(page);
    await expect(mainScreen(page)).toBeVisible(STARTUP);
    await context.setOffline(true);
    await op.stop();
    await page.reload();
    await expect(mainScreen(page)).toBeVisible(STARTUP);
  });

  test('the platform’s addresses are never answered by the worker', async ({ page, context, op, phone, storeLogin }) => {
    await storeLogin(await op.createDriver({ phoneNo: phone }));
    const fromWorker: string[] = [];
    // Registered before the first load, so the requests of that load and of the reload are both
    // recorded. The console's navigation is checked by its own response further down.
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/driver/') && r.fromServiceWorker()) fromWorker.push(r.url());
    });
    await openControlled(page);
    await expect(mainScreen(page)).toBeVisible(STARTUP);
    // Under control now: the app's own requests and the operator's console go to the server.
    await page.reload();
    await expect(mainScreen(page)).toBeVisible(STARTUP);
    const consolePage = await openConsole(page, op.operatorKey);
    expect(consolePage!.fromServiceWorker()).toBe(false);
    expect(fromWorker).toEqual([]);

    // The console was opened in this same page, so the app has to be loaded again before the
    // network goes; the fetch below runs from it.
    await page.goto('/');
    await context.setOffline(true);
    await op.stop();
    // `fetch` resolves for any HTTP status and rejects only when no response comes, so even an
    // error page made up by the worker would show as "answered 503" instead of "failed".
    const offlineFetch = await page.evaluate(() =>
      fetch('/driver/park/info', { method: 'POST' }).then(
        (r) => `answered ${r.status}`,
        () => 'failed',
      ),
    );
    expect(offlineFetch).toBe('failed');
    // A navigation there gets no app shell in its place either.
    await expect(page.goto('/driver/park/info')).rejects.toThrow();
  });
});

test.describe('a new deployment', () => {
  let dir = '';
  test.afterEach(() => {
    // Also runs when the test fails early; the guard skips the removal if no directory was made
    // yet.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('shows the banner when the served worker changes, and a tap reloads onto the new one', async ({ page, shot }) => {
    // Our own server on a copy of the build, so that its sw.js can change under the page.
    dir = mkdtempSync(join(tmpdir(), 'pwa-deploy-'));
    // The whole build is copied because the test rewrites the worker script, and other tests may
    // be using the original at the same time.
    cpSync(resolve(process.env.APP_DIST ?? 'dist'), dir, { recursive: true });
    const db = openDatabase(':memory:');
    const server = await startServer({ database: db, staticDir: dir });
    try {
      await openControlled(page, server.url + '/');
      await expect(phoneField(page)).toBeVisible(STARTUP);
      // A check for absence passes at once, so the pause gives a banner shown by mistake the time
      // to appear.
      await page.waitForTimeout(500);
      await expect(page.getByText(BANNER)).toHaveCount(0);

      const sw = join(dir, 'sw.js');
      // Browsers compare worker scripts byte by byte, so an added comment is enough to count as a
      // new version while the behaviour stays the same.
      writeFileSync(sw, readFileSync(sw, 'utf8') + '\n// next deployment\n');
      // The server prefers precompressed copies: they would still be the old worker.
      for (const ext of ['br', 'gz']) rmSync(`${sw}.${ext}`, { force: true });

      await page.reload();
      const banner = page.getByRole('button', { name: BANNER });
      await expect(banner).toBeVisible(STARTUP);
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null)).toBe(true);
      await shot('update-banner');

      // A mark on `window` lives only as long as the document, so finding it gone after the tap
      // proves a real reload.
      await page.evaluate(() => ((window as { __beforeTap?: boolean }).__beforeTap = true));
      // The wait is set up before the click; started afterwards, it could miss the load event and
      // time out.
      await Promise.all([page.waitForEvent('load'), banner.click()]);
      await expect(phoneField(page)).toBeVisible(STARTUP);
      expect(await page.evaluate(() => (window as { __beforeTap?: boolean }).__beforeTap)).toBeUndefined();
      const after = await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return { waiting: reg?.waiting ?? null, controlled: navigator.serviceWorker.controller?.state };
      });
      expect(after).toEqual({ waiting: null, controlled: 'activated' });
      await expect(page.getByText(BANNER)).toHaveCount(0);
    } finally {
      // The server goes first, so that no request still being handled meets a closed database.
      await server.close();
      db.close();
    }
  });
});

test.describe('notifications', () => {
  test('one shown through the worker is listed, and its tap focuses the app and reaches the page', async ({ page, context, server }) => {
    // Has to come before `showNotification`, which rejects without the permission.
    await context.grantPermissions(['notifications'], { origin: server.url });
    const logs: string[] = [];
    // The page's console is how the test learns that the tap arrived, so it is recorded from
    // before the first load.
    page.on('console', (m) => logs.push(m.text()));
    await openControlled(page);

    const shown = await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.showNotification('已叫号', { body: '请前往出口：东渡物流园', tag: 'call-1', data: { recordId: 7 } });
      // Notification objects cannot leave the page as they are, so the compared fields are copied
      // into plain ones.
      return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
    });
    expect(shown).toEqual([{ title: '已叫号', body: '请前往出口：东渡物流园', tag: 'call-1' }]);

    // Headless Chromium cannot click a system notification: dispatch the click inside the worker.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    await worker.evaluate(async () => {
      const g = self as unknown as ServiceWorkerGlobalScope;
      const [notification] = await g.registration.getNotifications({ tag: 'call-1' });
      g.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    });
    // The tap travels from the worker to the page and on to this process asynchronously, hence
    // polling instead of a single look.
    await expect.poll(() => logs.some((l) => l.includes('notification tap call-1'))).toBe(true);
    // The tap closes the notification it came from.
    await expect
      .poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.getRegistration())!.getNotifications()).length))
      .toBe(0);
  });
});
