// Builds the app once per run into APP_DIST (the journeys' folder, set by playwright.config.ts), which every
// worker's server then serves.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

export default function globalSetup(): void {
  if (process.env.E2E_NO_BUILD === '1') return;
  const outDir = resolve(process.env.APP_DIST!);
  const started = Date.now();
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const run = spawnSync(npm, ['run', 'build', '--', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit' });
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(`the app build failed (npm run build exited with ${run.status}); set E2E_NO_BUILD=1 to reuse the last build`);
  console.log(`app built into ${outDir} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
