// Lighthouse on the login page, mobile preset (simulated slow 4G, CPU 4x slower), against the stand-in server as
// `npm start` runs it, beside the same build served plainly (no compressed copies, every file revalidated), as the
// server did before. Median of RUNS per server.
//   npm run bench:lighthouse [-- --dist DIR]   (default: builds the app into a temporary folder first)
import fastifyStatic from '@fastify/static';
import * as chromeLauncher from 'chrome-launcher';
import Fastify from 'fastify';
import lighthouse from 'lighthouse';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../server/src/app';
import { findChromium } from './chromium_path';

const RUNS = 3;
/**
 * The three scores are lower bounds out of 100, the two times upper bounds in milliseconds. They
 * only fill the last row of the table: no result is compared with them, so a missed aim leaves the
 * exit code at 0.
 */
const AIMS = { performance: 95, fcpMs: 1800, lcpMs: 2500, accessibility: 100, bestPractices: 100 };
// The journeys' browser flags (playwright.config.ts).
const FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

/**
 * Holds either one run or the medians of a server's runs; in the second case `failing` is the
 * union over the runs, so an audit that failed once is still listed.
 */
interface Score {
  performance: number;
  fcpMs: number;
  lcpMs: number;
  accessibility: number;
  bestPractices: number;
  transferKB: number;
  failing: string[];
}

/**
 * The caller must run `cleanup` when done. A folder given with `--dist` belongs to the user, so
 * its `cleanup` does nothing; only the temporary folder built here is deleted.
 */
function appBuild(): { dir: string; cleanup(): void } {
  const i = process.argv.indexOf('--dist');
  if (i >= 0) return { dir: resolve(process.argv[i + 1]!), cleanup: () => {} };
  const dir = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const run = spawnSync(npm, ['run', 'build'], { stdio: 'inherit', env: { ...process.env, APP_DIST: dir } });
  // `status` is null when npm could not be started or was killed by a signal, so the test against
  // 0 catches those cases too.
  if (run.status !== 0) throw new Error(`npm run build failed (${run.status})`);
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

async function audit(url: string, chrome: chromeLauncher.LaunchedChrome): Promise<Score> {
  const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] });
  if (!result) throw new Error('lighthouse gave no result');
  const { categories, audits } = result.lhr;
  // Audits with a null score did not apply or only inform, and the binary mode keeps plain
  // pass-or-fail checks. An audit listed in both categories appears twice here; the Set in
  // `measure` removes the repeat.
  const failing = [...categories.accessibility!.auditRefs, ...categories['best-practices']!.auditRefs]
    .map((ref) => audits[ref.id]!)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  // Lighthouse scores a category from 0 to 1, so 0.95 becomes 95. The two paint times stay in
  // milliseconds until the table is printed.
  return {
    performance: Math.round(categories.performance!.score! * 100),
    fcpMs: audits['first-contentful-paint']!.numericValue!,
    lcpMs: audits['largest-contentful-paint']!.numericValue!,
    accessibility: Math.round(categories.accessibility!.score! * 100),
    bestPractices: Math.round(categories['best-practices']!.score! * 100),
    transferKB: (audits['total-byte-weight']!.numericValue ?? 0) / 1024,
    failing,
  };
}

/**
 * Sorts a copy, so the caller's array keeps its order. Three values give index 1, the middle one;
 * an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * The runs follow one another, because audits at the same time would compete for the CPU and
 * distort the timings.
 */
async function measure(name: string, url: string, chrome: chromeLauncher.LaunchedChrome): Promise<Score> {
  const runs: Score[] = [];
  for (let k = 0; k < RUNS; k++) runs.push(await audit(url, chrome));
  // Each figure gets its own median, so a row may mix runs: performance 90, 96, 93 gives 93, while
  // the FCP beside it may come from another run.
  const pick = (key: keyof Omit<Score, 'failing'>) => median(runs.map((r) => r[key]));
  const score = {
    performance: pick('performance'),
    fcpMs: pick('fcpMs'),
    lcpMs: pick('lcpMs'),
    accessibility: pick('accessibility'),
    bestPractices: pick('bestPractices'),
    transferKB: pick('transferKB'),
    failing: [...new Set(runs.flatMap((r) => r.failing))],
  };
  console.log(`${name}: performance ${runs.map((r) => r.performance).join('/')}`);
  return score;
}

async function main() {
  const build = appBuild();
  const server = await startServer({ staticDir: build.dir, dbPath: ':memory:' });
  // The server as it was: the same files, uncompressed, each revalidated on every start.
  const plain = Fastify();
  // The plugin's defaults make this the baseline: it looks for no precompressed files and sends
  // max-age=0. Setting `preCompressed` or `maxAge` here would change what the first row stands
  // for.
  await plain.register(fastifyStatic, { root: build.dir, prefix: '/' });
  const plainUrl = await plain.listen({ port: 0, host: '127.0.0.1' });

  // Chrome refuses to start as root with its sandbox on. `getuid` does not exist on Windows, hence
  // the optional call.
  const chromeFlags = ['--headless=new', ...FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags });
  try {
    // Both servers are measured with the same Chrome and the same build, so the rows differ by how
    // the files are served.
    const before = await measure('plain static server', `${plainUrl}/`, chrome);
    const after = await measure('stand-in server', `${server.url}/`, chrome);
    const row = (label: string, s: Score) =>
      `| ${label} | ${s.performance} | ${(s.fcpMs / 1000).toFixed(2)} s | ${(s.lcpMs / 1000).toFixed(2)} s | ${s.accessibility} | ${s.bestPractices} | ${s.transferKB.toFixed(0)} KB |`;
    console.log(`\nLighthouse mobile preset (slow 4G, CPU 4x), login page, median of ${RUNS}:\n`);
    console.log('| server | performance | FCP | LCP | accessibility | best practices | transferred |');
    console.log('|---|---|---|---|---|---|---|');
    console.log(row('plain static (uncompressed, max-age=0)', before));
    console.log(row('stand-in (brotli, immutable assets)', after));
    console.log(
      `| aim | ≥ ${AIMS.performance} | ≤ ${AIMS.fcpMs / 1000} s | ≤ ${AIMS.lcpMs / 1000} s | ${AIMS.accessibility} | ${AIMS.bestPractices} | |`,
    );
    if (after.failing.length) console.log(`\naccessibility and best-practice audits failing: ${after.failing.join(', ')}`);
  } finally {
    // Chrome goes first, so that it holds no connections to servers being closed; the build folder
    // goes last, since both servers read from it.
    await chrome.kill();
    await plain.close();
    await server.close();
    build.cleanup();
  }
}

// The explicit exit also ends the process when a step before the `try` fails, such as Chrome's
// launch, while the servers are still listening and would keep it alive.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
