// Runs the Capacitor CLI, which needs Node 22, under the npm package node@22 fetched by npx:
// as a project dependency that Node would stand first on every npm script's PATH, and the
// server's SQLite module, built for Node 20, would no longer load.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const cli = resolve(root, 'node_modules/@capacitor/cli/bin/capacitor');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/** Runs `cap ARGS…` in the project; returns the exit status. */
export function runCap(args: string[]): number {
  const run = spawnSync(npx, ['-y', '-p', 'node@22', 'node', cli, ...args], { cwd: root, stdio: 'inherit' });
  if (run.error) throw run.error;
  return run.status ?? 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(runCap(process.argv.slice(2)));
}
