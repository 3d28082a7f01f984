// `npm run test:shells`: runs `npm run cap:sync` and checks that the Android and iOS projects carry
// every plugin, the permissions and background modes the app asks for (and no others), and the current web build with
// its page policy.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { metaCspOf, originOf, pageCsp } from '../server/src/csp';
import { nativeResources } from './cap_resources';
import { capSync } from './cap_sync';

/** The Android permissions the app uses, after the plugins' manifests are merged in. */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  // brought by the network plugin, which cannot read the connection without it
  'android.permission.ACCESS_NETWORK_STATE',
  // the location service in the foreground while a record is open, and its partial wake lock with the screen off
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.WAKE_LOCK',
];

/** The plugins a call needs to reach a driver whose app is closed or whose screen is off. */
export const POCKET_PLUGINS = ['@capacitor/push-notifications', '@capgo/background-geolocation', '@capacitor/local-notifications'];

/** Plugins the iOS project cannot take through Swift Package Manager, and what stands in. */
export const IOS_WITHOUT_SPM: Record<string, string> = {
  '@capacitor-mlkit/barcode-scanning': 'ML Kit ships for CocoaPods only; on iOS the web scanner reads the codes',
};

export const IOS_USAGE_KEYS = ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'];
/** Pushed calls, and the position (with the app's timers) going on with the screen off. */
export const IOS_BACKGROUND_MODES = ['remote-notification', 'location'];

const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : null);

/** The dependencies of package.json that are Capacitor plugins (their package.json says so). */
export function capacitorPlugins(root: string): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  return Object.keys(pkg.dependencies ?? {})
    .filter((name) => {
      const own = read(join(root, 'node_modules', name, 'package.json'));
      return own !== null && (JSON.parse(own) as { capacitor?: unknown }).capacitor !== undefined;
    })
    .sort();
}

function permissionsOf(manifest: string): { asked: string[]; removed: string[] } {
  const asked: string[] = [];
  const removed: string[] = [];
  for (const m of manifest.matchAll(/<uses-permission\b([^>]*)>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[1])?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(m[1]) ? removed : asked).push(name);
  }
  return { asked, removed };
}

/**
 * What is wrong with the two shells after a sync from `webDir`; empty when all is well. `apiOrigin`: the API
 * origin the build was made for (its policy's connect-src).
 */
export function checkShells(root: string, webDir: string, apiOrigin: string | null = null): string[] {
  const problems: string[] = [];
  const plugins = capacitorPlugins(root);
  for (const name of POCKET_PLUGINS) if (!plugins.includes(name)) problems.push(`${name} is not a dependency`);

  const androidList = read(join(root, 'android/app/src/main/assets/capacitor.plugins.json'));
  const registered = new Set(androidList ? (JSON.parse(androidList) as { pkg: string }[]).map((p) => p.pkg) : []);
  const settings = read(join(root, 'android/capacitor.settings.gradle')) ?? '';
  const spm = read(join(root, 'ios/App/CapApp-SPM/Package.swift')) ?? '';
  for (const name of plugins) {
    if (!registered.has(name)) problems.push(`android: ${name} missing from capacitor.plugins.json`);
    if (!settings.includes(`'../node_modules/${name}/`)) problems.push(`android: ${name} missing from capacitor.settings.gradle`);
    if (!(name in IOS_WITHOUT_SPM) && !spm.includes(`path: "../../../node_modules/${name}"`)) {
      problems.push(`ios: ${name} missing from CapApp-SPM/Package.swift`);
    }
  }

  // the merged manifest: ours plus every plugin's, less what ours removes
  const own = permissionsOf(read(join(root, ANDROID_MANIFEST)) ?? '');
  const merged = new Set(own.asked);
  let locationService = false;
  for (const name of plugins) {
    const m = read(join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml'));
    if (m) for (const p of permissionsOf(m).asked) merged.add(p);
    if (m && /<service\b[^>]*android:foregroundServiceType="location"/.test(m)) locationService = true;
  }
  if (!locationService) problems.push('android: no foreground service of type location');
  // Without it the WebView's bridge stops passing the position on after five minutes in the background.
  const config = read(join(root, 'android/app/src/main/assets/capacitor.config.json'));
  if (!config || (JSON.parse(config) as { android?: { useLegacyBridge?: unknown } }).android?.useLegacyBridge !== true) {
    problems.push('android: useLegacyBridge is not on in capacitor.config.json');
  }
  for (const p of own.removed) merged.delete(p);
  for (const p of ANDROID_PERMISSIONS) if (!merged.has(p)) problems.push(`android: permission ${p} missing`);
  for (const p of merged) if (!ANDROID_PERMISSIONS.includes(p)) problems.push(`android: permission ${p} not used by the app`);

  const plist = read(join(root, 'ios/App/App/Info.plist')) ?? '';
  for (const key of IOS_USAGE_KEYS) {
    const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? '';
    if (!/\p{Script=Han}/u.test(text)) problems.push(`ios: ${key} has no Chinese text`);
  }
  const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  for (const mode of IOS_BACKGROUND_MODES) {
    if (!modes.includes(`<string>${mode}</string>`)) problems.push(`ios: background mode ${mode} missing from Info.plist`);
  }

  const built = read(join(webDir, 'index.html'));
  if (built === null) problems.push(`web: no build in ${webDir}`);
  for (const copy of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
    if (built !== null && read(join(root, copy)) !== built) problems.push(`${copy.split('/')[0]}: web assets older than the build`);
  }
  // The shells read the page from their files: no server sends them the policy's header.
  if (built !== null) {
    const policy = metaCspOf(built);
    const expected = pageCsp(apiOrigin);
    if (policy === null) problems.push('web: index.html carries no Content-Security-Policy');
    else if (policy !== expected) problems.push(`web: index.html's Content-Security-Policy is "${policy}", not "${expected}"`);
  }

  for (const r of nativeResources('')) {
    const png = existsSync(join(root, r.path)) ? readFileSync(join(root, r.path)) : null;
    if (!png || png.readUInt32BE(16) !== r.width || png.readUInt32BE(20) !== r.height) {
      problems.push(`${r.path}: not rendered at ${r.width} x ${r.height}`);
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(fileURLToPath(import.meta.url), '../..');
  capSync();
  const apiBase = process.env.VITE_API_BASE ?? loadEnv('production', root, 'VITE_').VITE_API_BASE;
  const problems = checkShells(root, resolve(root, process.env.APP_DIST || 'dist'), originOf(apiBase));
  for (const p of problems) console.error('shells: ' + p);
  if (problems.length) process.exit(1);
  console.log('shells: plugins, permissions, background modes, usage texts, web assets with their page policy, and pictures in place');
}
