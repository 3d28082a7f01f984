// `npm run cap:sync`: builds the web app, renders the shells' icons and splash screens, and copies
// both into the Android and iOS projects with `cap sync`. APP_DIST moves the build folder, which stays as the
// stand-in server serves it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join, resolve } from 'node:path';
import { renderNativeResources } from './cap_resources';
import { root, runCap } from './cap';

export function capSync(): void {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_NATIVE_PUSH: nativePushFlag(root) } });
  if (build.status !== 0) throw new Error('web build failed');
  console.log(`native pictures: ${renderNativeResources(root)} rendered`);
  if (runCap(['sync']) !== 0) throw new Error('cap sync failed');
  // The shells' WebViews read plain files: the compressed copies would only fatten the packages. They go from
  // the shells' copies only; the build folder keeps them for the server, which sends them as they are.
  for (const copy of SHELL_WEB_DIRS) dropCompressed(join(root, copy));
}

/** Where the phone project puts its Firebase set-up; the app registers for native push only with it. */
export const ANDROID_FIREBASE_CONFIG = 'android/app/google-services.json';

/** VITE_NATIVE_PUSH as set, else on when Android's Firebase set-up is there (without it the plugin ends the app). */
export function nativePushFlag(dir: string, env: NodeJS.ProcessEnv = process.env): string {
  return env.VITE_NATIVE_PUSH ?? (existsSync(join(dir, ANDROID_FIREBASE_CONFIG)) ? '1' : '0');
}

/** Where `cap sync` copies the web build in each shell. */
const SHELL_WEB_DIRS = ['android/app/src/main/assets/public', 'ios/App/App/public'];

/** Removes the .br and .gz files under `dir`. */
function dropCompressed(dir: string): void {
  if (!existsSync(dir)) return;
  for (const f of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (/\.(br|gz)$/.test(f)) rmSync(join(dir, f));
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    capSync();
  } catch (e) {
    console.error(String((e as Error).message));
    process.exit(1);
  }
}
