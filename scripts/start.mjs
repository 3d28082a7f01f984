// `npm start`: installs dependencies when they are missing, builds the app when dist/ is missing or older than its
// sources, then runs the stand-in platform server, which serves the app at / and keeps its data under .data/.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.error) throw r.error;
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${r.status}).`);
    process.exit(r.status ?? 1);
  }
}

/** Newest modification time under the given files and folders (0 when none exist). */
function newest(paths) {
  let max = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) for (const name of readdirSync(p)) visit(join(p, name));
    else max = Math.max(max, st.mtimeMs);
  };
  paths.forEach((p) => visit(join(root, p)));
  return max;
}

if (!existsSync(join(root, 'node_modules', '.bin', 'tsx'))) {
  console.log('node_modules is missing: running npm ci …');
  run(npm, ['ci', '--no-audit', '--no-fund']);
}

// The folder the server serves is the one built: an APP_DIST meant for the shells or the journeys does not move it.
const staticDir = process.env.STATIC_DIR || 'dist';
const distIndex = join(resolve(root, staticDir), 'index.html');
const sources = newest(['src', 'index.html', 'vite.config.ts', 'package.json', 'scripts/compress_dist.ts']);
if (!existsSync(distIndex) || statSync(distIndex).mtimeMs < sources) {
  console.log(existsSync(distIndex) ? `${staticDir} is older than the sources: rebuilding the app …` : `Building the app into ${staticDir} …`);
  run(npm, ['run', 'build'], { ...process.env, APP_DIST: resolve(root, staticDir) });
}

const env = { ...process.env, DB_PATH: process.env.DB_PATH || join('.data', 'platform.sqlite'), STATIC_DIR: staticDir };
const server = spawn(join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx'), ['server/src/main.ts'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
