import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pageCsp } from '../server/src/csp';
import { ANDROID_PERMISSIONS, checkShells } from './cap_check';
import { nativeResources } from './cap_resources';

const base = mkdtempSync(join(tmpdir(), 'cap-check-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** A PNG header of the given size: all the check reads of a picture. */
function pngHead(w: number, h: number): Buffer {
  const b = Buffer.alloc(24);
  b.writeUInt32BE(w, 16);
  b.writeUInt32BE(h, 20);
  return b;
}

const uses = (names: string[], remove: string[] = []) =>
  '<manifest xmlns:tools="t">' +
  names.map((n) => `<uses-permission android:name="${n}" />`).join('') +
  remove.map((n) => `<uses-permission android:name="${n}" tools:node="remove" />`).join('') +
  '</manifest>';

const page = (policy: string | null) =>
  `<html><head><meta charset="UTF-8" />${policy === null ? '' : `<meta http-equiv="Content-Security-Policy" content="${policy}" />`}</head>v2</html>`;
const PAGE = page(pageCsp(null));

/** Two plugins (one bringing WAKE_LOCK, which the app's manifest removes), one plain package, both shells synced. */
function fixture(change: Record<string, string | null> = {}): { root: string; web: string } {
  const root = mkdtempSync(join(base, 'p-'));
  const plist = (camera: string) =>
    `<dict><key>NSCameraUsageDescription</key>\n<string>${camera}</string><key>NSLocationWhenInUseUsageDescription</key><string>上报位置</string></dict>`;
  const files: Record<string, string | Buffer | null> = {
    'package.json': JSON.stringify({ dependencies: { '@x/plug-a': '1', 'plug-b': '1', plain: '1' } }),
    'node_modules/@x/plug-a/package.json': JSON.stringify({ capacitor: { android: {} } }),
    'node_modules/@x/plug-a/android/src/main/AndroidManifest.xml': uses(['android.permission.VIBRATE']),
    'node_modules/plug-b/package.json': JSON.stringify({ capacitor: { ios: {} } }),
    'node_modules/plug-b/android/src/main/AndroidManifest.xml': uses(['android.permission.WAKE_LOCK']),
    'node_modules/plain/package.json': '{}',
    'android/app/src/main/assets/capacitor.plugins.json': JSON.stringify([{ pkg: '@x/plug-a' }, { pkg: 'plug-b' }]),
    'android/capacitor.settings.gradle':
      "new File('../node_modules/@x/plug-a/android')\nnew File('../node_modules/plug-b/android')",
    'ios/App/CapApp-SPM/Package.swift':
      '.package(name: "A", path: "../../../node_modules/@x/plug-a"),\n.package(name: "B", path: "../../../node_modules/plug-b")',
    'android/app/src/main/AndroidManifest.xml': uses(ANDROID_PERMISSIONS, ['android.permission.WAKE_LOCK']),
    'ios/App/App/Info.plist': plist('扫码登记需要相机'),
    'web/index.html': PAGE,
    'android/app/src/main/assets/public/index.html': PAGE,
    'ios/App/App/public/index.html': PAGE,
  };
  for (const r of nativeResources('')) files[r.path] = pngHead(r.width, r.height);
  Object.assign(files, change);
  if (change['ios/App/App/Info.plist']) files['ios/App/App/Info.plist'] = plist(change['ios/App/App/Info.plist']);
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

  const png = nativeResources('')[0].path;
  it.each([
    ['a plugin left out of the iOS package', { 'ios/App/CapApp-SPM/Package.swift': '' }, /ios: @x\/plug-a missing.*\n.*ios: plug-b missing/],
    ['a plugin left out of the Android list', { 'android/app/src/main/assets/capacitor.plugins.json': '[{"pkg":"plug-b"}]' }, /android: @x\/plug-a missing from capacitor.plugins.json/],
    ['a permission the app needs', { 'android/app/src/main/AndroidManifest.xml': uses(ANDROID_PERMISSIONS.filter((p) => !p.endsWith('CAMERA')), ['android.permission.WAKE_LOCK']) }, /permission android.permission.CAMERA missing/],
    ['a permission a plugin merges in', { 'android/app/src/main/AndroidManifest.xml': uses(ANDROID_PERMISSIONS) }, /android.permission.WAKE_LOCK not used by the app/],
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
    const { root, web } = fixture(
      Object.fromEntries(['web/index.html', 'android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html'].map((f) => [f, page(pageCsp('https://api.example.cn'))])),
    );
    expect(checkShells(root, web, 'https://api.example.cn')).toEqual([]);
    expect(checkShells(root, web).join('\n')).toMatch(/not "/);
    expect(pageCsp('https://api.example.cn')).toContain("connect-src 'self' https://api.example.cn");
    expect(pageCsp(null)).not.toMatch(/frame-ancestors|report-uri|sandbox/);
  });
});
