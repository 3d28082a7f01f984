// `npm run cap:sync`: builds the web app, renders the shells' icons and splash screens, and copies
// both into the Android and iOS projects with `cap sync`. APP_DIST moves the build folder.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join, resolve } from 'node:path';
import { renderNativeResources } from './cap_resources';
import { root, runCap } from './cap';

export function capSync(): void {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('web build failed');
  // The shells' WebViews read plain files; the server's compressed copies would only fatten the packages.
  const dist = resolve(root, process.env.APP_DIST || 'dist');
  for (const f of readdirSync(dist, { recursive: true, encoding: 'utf8' })) {
    if (/\.(br|gz)$/.test(f)) rmSync(join(dist, f));
  }
  console.log(`native pictures: ${renderNativeResources(root)} rendered`);
  if (runCap(['sync']) !== 0) throw new Error('cap sync failed');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    capSync();
  } catch (e) {
    console.error(String((e as Error).message));
    process.exit(1);
  }
}
