// Load check of the stand-in server: N simulated drivers on loopback, each polling /driver/park/info and sending a
// location report, for a bounded time. Prints requests per second, p50/p99 latency and refused connections.
//
//   npm run load -- --drivers 500 --seconds 20 --interval 1000 [--procs 4]
//   npm run load -- --lot [--drivers 2000 --seconds 60 --interval 15000]
//
// --lot: every driver behind one address (a lot's Wi-Fi, a carrier's NAT), each with connections of his own as a
// phone has, kept alive as long as the server allows; the server runs with its default limits.
//
// The server runs in its own process (as `npm start` runs it, with a SQLite file), so the load generator does not
// share its event loop.
import { fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import http from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';

function arg(name: string, fallback: number, max: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i > 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isFinite(v) || v < 0) throw new Error(`--${name} must be a number ≥ 0`);
  return Math.min(v, max);
}

const LOT = process.argv.includes('--lot');
const DRIVERS = arg('drivers', LOT ? 2000 : 500, 5000);
const SECONDS = arg('seconds', LOT ? 60 : 20, 300);
const INTERVAL = arg('interval', LOT ? 15_000 : 1000, 600_000); // pause of each driver between its rounds, ms
/** The one address of the lot. */
const LOT_ADDRESS = '127.9.0.1';
const PROCS = Math.max(1, arg('procs', Math.min(4, Math.max(1, Math.floor(availableParallelism() / 4))), 16));

const root = resolve(import.meta.dirname, '..', '..');
const isMain = process.argv[2] !== '--load-child';
const dataDir = isMain ? mkdtempSync(join(tmpdir(), 'luting-load-')) : '';
const key = randomBytes(12).toString('hex');

async function startServerProcess(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: join(dataDir, 'load.sqlite'), OPERATOR_KEY: key, REQUEST_LOG: '0', STATIC_DIR: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /app:\s+(http:\/\/[^\s]+)\//.exec(out);
      if (m) ok(m[1]!);
    });
    child.once('exit', (code) => fail(new Error(`server exited (${code}) before it was ready:\n${out}`)));
  });
  child.stdout.resume();
  return { url, stop: () => child.kill('SIGTERM') };
}

interface Job {
  url: string;
  /** Each driver with the loopback address it sends from, as phones come from addresses of their own. */
  drivers: { userId: string; token: string; vehicleNo: string; vehicleType: number; from: string }[];
  deadline: number; // Date.now() value
  interval: number;
  /** Each driver holds connections of his own, as a phone does, instead of sharing the process's. */
  ownConnections: boolean;
}

interface Outcome {
  lat: Float64Array;
  failures: number;
  /** Requests whose connection was closed or refused before any answer came. */
  refused: number;
}

/** One load process: its share of the drivers over keep-alive connections; answers the latencies it measured. */
async function drive(job: Job): Promise<Outcome> {
  const shared = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const agents: http.Agent[] = [shared];
  const target = new URL(job.url);
  const lat: number[] = [];
  let failures = 0;
  let refused = 0;
  const post = (agent: http.Agent, from: string, path: string, headers: Record<string, string>, body: string) =>
    new Promise<void>((done) => {
      const t0 = performance.now();
      const req = http.request(
        {
          host: target.hostname,
          port: target.port,
          path,
          method: 'POST',
          agent,
          localAddress: from,
          headers: { ...headers, 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => {
            lat.push(performance.now() - t0);
            if (res.statusCode !== 200 || !text.startsWith('{"status":"0"')) failures++;
            done();
          });
        },
      );
      req.on('error', () => {
        lat.push(performance.now() - t0);
        failures++;
        refused++;
        done();
      });
      req.end(body);
    });

  await Promise.all(
    job.drivers.map(async (d, idx) => {
      const agent = job.ownConnections ? new http.Agent({ keepAlive: true, maxSockets: 6 }) : shared;
      if (agent !== shared) agents.push(agent);
      const headers = { 'content-type': 'application/json; charset=utf-8', userId: d.userId, token: d.token, seq: '0' };
      // Spread the first round over one interval, as phones do not all start at the same moment.
      if (job.interval) await new Promise((r) => setTimeout(r, (idx / job.drivers.length) * job.interval));
      while (Date.now() < job.deadline) {
        await post(agent, d.from, '/driver/park/info', headers, '{}');
        const report = {
          appid: d.userId,
          lon: Math.round((118.08 + Math.random() * 0.1) * 600000),
          lat: Math.round((24.48 + Math.random() * 0.1) * 600000),
          type: d.vehicleType,
          vno: d.vehicleNo,
          gtm: Date.now(),
        };
        await post(agent, d.from, '/driver/appLocation/report', headers, JSON.stringify(report));
        if (job.interval) await new Promise((r) => setTimeout(r, job.interval));
      }
    }),
  );
  for (const a of agents) a.destroy();
  return { lat: Float64Array.from(lat), failures, refused };
}

const pct = (sorted: Float64Array, p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

async function main() {
  const server = await startServerProcess();
  try {
    const drivers: Job['drivers'] = [];
    // A few at a time: the operator's calls come from one address, which may hold only so many connections.
    const BATCH = 16;
    for (let k = 0; k < DRIVERS; k += BATCH) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(BATCH, DRIVERS - k) }, async (_v, j) => {
          const phoneNo = `136${String(k + j).padStart(8, '0')}`;
          const res = await fetch(`${server.url}/operator/api/drivers`, {
            method: 'POST',
            headers: { 'x-operator-key': key, 'content-type': 'application/json' },
            body: JSON.stringify({ phoneNo }),
          });
          if (res.status !== 201) throw new Error(`creating driver ${phoneNo}: HTTP ${res.status}`);
          const n = k + j;
          const from = LOT ? LOT_ADDRESS : `127.1.${Math.floor(n / 250)}.${1 + (n % 250)}`;
          return { ...((await res.json()) as Omit<Job['drivers'][number], 'from'>), from };
        }),
      );
      drivers.push(...batch);
    }

    // The load itself runs in child processes, so that measuring does not become the bottleneck.
    const deadline = Date.now() + SECONDS * 1000;
    const started = performance.now();
    const results = await Promise.all(
      Array.from({ length: PROCS }, (_v, w) => {
        const job: Job = {
          url: server.url,
          drivers: drivers.filter((_d, i) => i % PROCS === w),
          deadline,
          interval: INTERVAL,
          ownConnections: LOT,
        };
        return new Promise<Outcome>((ok, fail) => {
          const child = fork(fileURLToPath(import.meta.url), ['--load-child'], { execArgv: ['--import', 'tsx'] });
          child.once('message', (m: { lat: number[]; failures: number; refused: number }) => {
            ok({ lat: Float64Array.from(m.lat), failures: m.failures, refused: m.refused });
            child.disconnect();
          });
          child.once('error', fail);
          child.send(job);
        });
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    const all = new Float64Array(results.reduce((n, r) => n + r.lat.length, 0));
    let at = 0;
    for (const r of results) {
      all.set(r.lat, at);
      at += r.lat.length;
    }
    all.sort();
    const failures = results.reduce((n, r) => n + r.failures, 0);
    const refused = results.reduce((n, r) => n + r.refused, 0);
    console.log(
      [
        `drivers ${DRIVERS}${LOT ? ` behind one address (${LOT_ADDRESS}), connections of their own` : ', one address each'}, ${SECONDS} s, ` +
          `pause ${INTERVAL} ms between rounds (one info poll + one location report), ${PROCS} load processes`,
        `requests ${all.length}, failures ${failures}, refused or cut connections ${refused}`,
        `throughput ${(all.length / elapsed).toFixed(0)} req/s`,
        `latency p50 ${pct(all, 50).toFixed(1)} ms, p99 ${pct(all, 99).toFixed(1)} ms, max ${all.at(-1)?.toFixed(1)} ms`,
      ].join('\n'),
    );
  } finally {
    server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (isMain) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else {
  process.once('message', (job: Job) => {
    drive(job).then((r) => process.send!({ lat: Array.from(r.lat), failures: r.failures, refused: r.refused }));
  });
}
