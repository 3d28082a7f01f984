/*
 * Tries checkShells on small projects written to disk: a complete one must give an empty list, and
 * each variant must give a problem that fits its pattern. fixture() writes such a project into its
 * own folder, with a test's overrides laid over the defaults, and returns the two paths that
 * checkShells takes. Policies, permissions, plugin names and picture sizes mostly come from the
 * modules the check itself uses, so the complete project follows when those lists change. No sync
 * runs here, as cap_check starts one only when run as a script.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pageCsp } from '../server/src/csp';
import { ANDROID_PERMISSIONS, POCKET_PLUGINS, checkShells } from './cap_check';
import { nativeResources } from './cap_resources';

/**
 * Made once as the module loads; every fixture gets a folder inside it, so one removal at the end
 * clears them all.
 */
const base = mkdtempSync(join(tmpdir(), 'cap-check-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** A PNG header of the given size: all the check reads of a picture. */
function pngHead(w: number, h: number): Buffer {
  // A PNG has 8 signature bytes, then 4 of chunk length and 4 of chunk type, so width starts at
  // byte 16 and height at 20, both big-endian. 24 bytes is the least that lets the check read the
  // second number.
  const b = Buffer.alloc(24);
  b.writeUInt32BE(w, 16);
  b.writeUInt32BE(h, 20);
  return b;
}

/**
 * No manifest element around it: the check searches the text with patterns and parses no XML, so
 * this can simply stand before the output of uses().
 */
const LOCATION_SERVICE = '<application><service android:name=".Tracking" android:foregroundServiceType="location" /></application>';
const uses = (names: string[], remove: string[] = []) =>
  '<manifest xmlns:tools="t">' +
  names.map((n) => `<uses-permission android:name="${n}" />`).join('') +
  remove.map((n) => `<uses-permission android:name="${n}" tools:node="remove" />`).join('') +
  '</manifest>';

/**
 * With null the meta tag is left out altogether, which the check tells apart from a tag with
 * another policy.
 */
const page = (policy: string | null) =>
  `<html><head><meta charset="UTF-8" />${policy === null ? '' : `<meta http-equiv="Content-Security-Policy" content="${policy}" />`}</head>v2</html>`;
/**
 * Built for no API origin, the default of checkShells. The same string serves the build and both
 * shells, because the check compares the whole text of the pages.
 */
const PAGE = page(pageCsp(null));


/**
 * The three plugins the pocket needs (the location one with its foreground service and RECEIVE_BOOT_COMPLETED, which
 * the app's manifest removes), one plain package, both shells synced.
 */
function fixture(change: Record<string, string | null> = {}): { root: string; web: string } {
  const root = mkdtempSync(join(base, 'p-'));
  const plist = (camera: string, modes = '<string>remote-notification</string><string>location</string>') =>
    `<dict><key>NSCameraUsageDescription</key>\n<string>${camera}</string><key>NSLocationWhenInUseUsageDescription</key><string>上报位置</string>` +
    `<key>NSLocationAlwaysAndWhenInUseUsageDescription</key><string>熄屏时继续上报位置</string><key>UIBackgroundModes</key><array>${modes}</array></dict>`;
  // Relies on the order of POCKET_PLUGINS: the second entry must be the location plugin, whose
  // manifest below carries the service.
  const [push, tracking, local] = POCKET_PLUGINS;
  // Keys are paths under the root, and null means the file isn't written. The package `plain` has
  // no `capacitor` entry, so it must not be reported though no shell lists it.
  const files: Record<string, string | Buffer | null> = {
    'package.json': JSON.stringify({ dependencies: { [push]: '1', [tracking]: '1', [local]: '1', plain: '1' } }),
    [`node_modules/${push}/package.json`]: JSON.stringify({ capacitor: { android: {} } }),
    [`node_modules/${push}/android/src/main/AndroidManifest.xml`]: uses(['android.permission.VIBRATE']),
    [`node_modules/${tracking}/package.json`]: JSON.stringify({ capacitor: { ios: {} } }),
    [`node_modules/${tracking}/android/src/main/AndroidManifest.xml`]: LOCATION_SERVICE + uses(['android.permission.RECEIVE_BOOT_COMPLETED']),
    [`node_modules/${local}/package.json`]: JSON.stringify({ capacitor: { ios: {} } }),
    'node_modules/plain/package.json': '{}',
    'android/app/src/main/assets/capacitor.plugins.json': JSON.stringify(POCKET_PLUGINS.map((pkg) => ({ pkg }))),
    'android/app/src/main/assets/capacitor.config.json': JSON.stringify({ appId: 'cn.luting.driver', android: { useLegacyBridge: true } }),
    'android/capacitor.settings.gradle': POCKET_PLUGINS.map((n) => `new File('../node_modules/${n}/android')`).join('\n'),
    'ios/App/CapApp-SPM/Package.swift': POCKET_PLUGINS.map((n) => `.package(name: "P", path: "../../../node_modules/${n}"),`).join('\n'),
    'android/app/src/main/AndroidManifest.xml': uses(ANDROID_PERMISSIONS, ['android.permission.RECEIVE_BOOT_COMPLETED']),
    'ios/App/App/Info.plist': plist('扫码登记需要相机'),
    'web/index.html': PAGE,
    'android/app/src/main/assets/public/index.html': PAGE,
    'ios/App/App/public/index.html': PAGE,
  };
  for (const r of nativeResources('')) files[r.path] = pngHead(r.width, r.height);
  // After the defaults, so that a test's entry wins over the one of the same path.
  Object.assign(files, change);
  // For Info.plist a test gives only the camera text, not the file: 'Scan codes' becomes a full
  // plist in which that one text has no Chinese. A null isn't wrapped, and the file is left out.
  if (change['ios/App/App/Info.plist']) files['ios/App/App/Info.plist'] = plist(change['ios/App/App/Info.plist']);
  if (change.modes !== undefined) files['ios/App/App/Info.plist'] = plist('扫码登记需要相机', change.modes ?? '');
  // `modes` is an option, not a path; left in, it would be written as a file of that name.
  delete files.modes;
  for (const [path, text] of Object.entries(files)) {
    if (text === null) continue;
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return { root, web: join(root, 'web') };
}

describe('shell check', () => {
  it('finds nothing wrong with synced shells', () => {
    const { root, web } = fixture();
    expect(checkShells(root, web)).toEqual([]);
  });

  // The row below uses this path both as the file to leave out and, with its dots escaped, in the
  // expected message.
  const png = nativeResources('')[0].path;
  // Each row is a title, the change for fixture() and a pattern for the problems joined by
  // newlines. A pattern with both ^ and $ also demands that nothing else is reported; the others
  // allow side effects, as when dropping the location plugin takes its foreground service along.
  // The first row spans two lines and so relies on the plugins being checked in sorted order.
  it.each([
    ['a plugin left out of the iOS package', { 'ios/App/CapApp-SPM/Package.swift': '' }, /ios: @capacitor\/push-notifications missing.*\n.*ios: @capgo\/background-geolocation missing/],
    ['a plugin left out of the Android list', { 'android/app/src/main/assets/capacitor.plugins.json': '[{"pkg":"@capgo/background-geolocation"}]' }, /android: @capacitor\/push-notifications missing from capacitor.plugins.json/],
    ['a plugin of the pocket no longer a dependency', { 'package.json': JSON.stringify({ dependencies: { [POCKET_PLUGINS[0]]: '1', [POCKET_PLUGINS[2]]: '1' } }) }, /@capgo\/background-geolocation is not a dependency/],
    ['a permission the app needs', { 'android/app/src/main/AndroidManifest.xml': uses(ANDROID_PERMISSIONS.filter((p) => !p.endsWith('BACKGROUND_LOCATION')), ['android.permission.RECEIVE_BOOT_COMPLETED']) }, /permission android.permission.ACCESS_BACKGROUND_LOCATION missing/],
    ['a permission a plugin merges in', { 'android/app/src/main/AndroidManifest.xml': uses(ANDROID_PERMISSIONS) }, /android.permission.RECEIVE_BOOT_COMPLETED not used by the app/],
    ['no location service in the foreground', { [`node_modules/${POCKET_PLUGINS[1]}/android/src/main/AndroidManifest.xml`]: '<manifest/>' }, /no foreground service of type location/],
    ['the bridge that stops in the background', { 'android/app/src/main/assets/capacitor.config.json': '{"android":{}}' }, /useLegacyBridge is not on/],
    ['a background mode left out', { modes: '<string>location</string>' }, /^ios: background mode remote-notification missing from Info.plist$/],
    ['a usage text in English', { 'ios/App/App/Info.plist': 'Scan codes' }, /NSCameraUsageDescription has no Chinese text/],
    ['web assets from an older build', { 'ios/App/App/public/index.html': '<html>v1</html>' }, /^ios: web assets older than the build$/],
    ['a page without its policy', { 'web/index.html': page(null), 'android/app/src/main/assets/public/index.html': page(null), 'ios/App/App/public/index.html': page(null) }, /^web: index.html carries no Content-Security-Policy$/],
    ['a page with another policy', Object.fromEntries(['web/index.html', 'android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html'].map((f) => [f, page("default-src *")])), /Content-Security-Policy is "default-src \*"/],
    ['an icon not rendered', { [png]: null }, new RegExp(png.replace(/[.]/g, '\\.') + ': not rendered')],
  ])('reports %s', (_, change, problem) => {
    const { root, web } = fixture(change);
    const problems = checkShells(root, web);
    expect(problems.join('\n')).toMatch(problem);
  });
});

describe('the page policy', () => {
  it('is the header policy less what only a header can say, with the API origin the build was made for', () => {
    // All three copies change together; otherwise the shells would also be reported as older than
    // the build.
    const { root, web } = fixture(
      Object.fromEntries(['web/index.html', 'android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html'].map((f) => [f, page(pageCsp('https://api.example.cn'))])),
    );
    expect(checkShells(root, web, 'https://api.example.cn')).toEqual([]);
    // The same project checked without an origin: the expected policy is now pageCsp(null), so the
    // page's own no longer equals it.
    expect(checkShells(root, web).join('\n')).toMatch(/not "/);
    expect(pageCsp('https://api.example.cn')).toContain("connect-src 'self' https://api.example.cn");
    // Browsers ignore these directives in a meta tag; they work only in the header.
    expect(pageCsp(null)).not.toMatch(/frame-ancestors|report-uri|sandbox/);
  });
});
