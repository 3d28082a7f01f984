// Serving the app: compressed copies, cache policy, the page's security headers; odd paths; lot addresses; the
// start-up banner.
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { compressDir } from '../../scripts/compress_dist.js';
import { testServer, type TestServer } from './helpers.js';

/**
 * Each repeat is three characters but seven bytes in UTF-8, so the script is about 4,200 bytes of
 * near-identical text. It has to repeat like this for the compressed copies to come out under a
 * quarter of its size, as checked below.
 */
const SCRIPT = `console.log(${JSON.stringify('鹭汀 '.repeat(600))});\n`;
/**
 * Paths under the static folder, each with its text. The names matter as much as the contents: the
 * cache policy differs between a hashed name under assets, a plain name there, and files at the
 * root. The six-byte svg is there as a file with nothing to gain from compression.
 */
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>app</title>${'<p>x</p>'.repeat(200)}`,
  'assets/index-AbC_d-12.js': SCRIPT,
  'assets/images/back-arrow.png': 'png',
  'assets/images/tiny.svg': '<svg/>',
  'sw.js': SCRIPT,
  'manifest.webmanifest': '{"name":"app"}',
  'workbox-1a2b3c4d.js': SCRIPT,
};

let t: TestServer;
let dir: string;
// The order counts: the files are written first, then compressed in place, and the server starts
// on the finished folder. The trailing slash of publicUrl is deliberate input: the lot addresses
// below must still come out with a single slash before the query.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'web-test-'));
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  await compressDir(dir);
  t = await testServer({ staticDir: dir, apiOrigin: 'https://api.example.cn', publicUrl: 'https://app.example.cn/', listen: true });
});
afterAll(() => t.close());

/**
 * Goes over a real connection, which is why the shared server is started with listen. The address
 * is read at call time, since t is not set until beforeAll has run.
 */
const get = (path: string, headers: Record<string, string> = {}) => fetch(t.url + path, { headers });

describe('the app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('with Accept-Encoding %s is sent as %s, the same bytes once decoded', async (accept, encoding) => {
    // Raw bytes: fetch would decode them itself.
    const res = await t.server.app.inject({ url: '/assets/index-AbC_d-12.js', headers: { 'accept-encoding': accept } });
    // An absent header reads as undefined in an injected answer, while the table writes null.
    expect(res.headers['content-encoding']).toBe(encoding ?? undefined);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Expected on the uncompressed answer too: without it a cache could hand a brotli copy to a
    // client that cannot decode it.
    expect(res.headers.vary).toMatch(/Accept-Encoding/);
    const body = res.rawPayload;
    const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(text.toString()).toBe(SCRIPT);
    // Measured in bytes, because the Chinese characters take three bytes each and the string
    // length would understate the original.
    if (encoding) expect(body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
  });

  it('serves the index compressed at /, and leaves files too small to gain uncompressed', async () => {
    const index = await t.server.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(index.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(index.rawPayload).toString()).toBe(FILES['index.html']);
    // Brotli is offered here as well, so a plain answer shows that the file was left alone, not
    // that the client refused compression.
    const tiny = await t.server.app.inject({ url: '/assets/images/tiny.svg', headers: { 'accept-encoding': 'br' } });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body).toBe('<svg/>');
  });

  // A year (31,536,000 seconds) is given only to the hashed script under assets, whose name
  // changes with its content. The image beside it has no hash and the workbox file sits at the
  // root, so both get an hour. The page, service worker and manifest keep fixed names and must be
  // revalidated on each use, or a new release would go unnoticed.
  it.each([
    ['/assets/index-AbC_d-12.js', 'public, max-age=31536000, immutable'],
    ['/workbox-1a2b3c4d.js', 'public, max-age=3600'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/images/back-arrow.png', 'public, max-age=3600'],
  ])('%s: Cache-Control %s', async (path, policy) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(policy);
  });

  it('is sent with a CSP that allows only its own scripts, its wasm and worker, and the API origin', async () => {
    const res = await get('/');
    const csp = Object.fromEntries(
      res.headers
        .get('content-security-policy')!
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp['worker-src']).toEqual(["'self'"]);
    expect(csp['manifest-src']).toEqual(["'self'"]);
    // The second source is the apiOrigin passed to the server in beforeAll.
    expect(csp['connect-src']).toEqual(["'self'", 'https://api.example.cn']);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('odd paths', () => {
  // An encoded slash (%2f) or backslash (%5c) does not split a path segment in fetch, so these
  // paths reach the server as written instead of being folded beforehand. The third row is an
  // existing endpoint asked with GET, where the app uses POST.
  it.each([
    ['GET', '/driver/..%2f..%2fetc%2fpasswd'],
    ['GET', '/driver/..%5c..%5cetc%5cpasswd'],
    ['GET', '/driver/park/info'],
    ['POST', '/driver/..%2f..%2fetc%2fpasswd'],
  ])('%s %s answers the 404 envelope and logs one line', async (method, path) => {
    // A server of its own, with logging on, so that the lines counted belong to this one request.
    const own = await testServer({ log: true, listen: true });
    const lines: string[] = [];
    // Set up after the server has started, so nothing printed during start-up is counted. Both
    // console methods are caught: an extra error line would break the count as well.
    const spies = (['log', 'error'] as const).map((k) => vi.spyOn(console, k).mockImplementation((...a) => void lines.push(a.join(' '))));
    try {
      const res = await fetch(own.url + path, { method });
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ status: '404', data: null, errMsg: '接口不存在' });
    } finally {
      // Restored even when an expectation fails, or the console would stay silent for the tests
      // that follow. It also comes before the close, whose output is therefore not collected.
      spies.forEach((s) => s.mockRestore());
      await own.close();
    }
    // The second argument is the failure message: it shows the lines that were actually logged.
    expect(lines, lines.join('\n')).toHaveLength(1);
    expect(lines[0]).toMatch(/INFO .* 404 /);
  });

  it('outside the API: a plain 404, never a file from outside the folder', async () => {
    for (const path of ['/..%2fpackage.json', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2fpackage.json']) {
      const res = await get(path);
      expect(res.status, path).toBe(404);
      // Text that a package.json or a passwd file would contain.
      expect(await res.text()).not.toMatch(/"name"|root:/);
    }
  });
});

describe('encoded and broken paths', () => {
  const HEADERS = ['cache-control', 'content-security-policy', 'x-frame-options', 'referrer-policy', 'x-content-type-options'];
  const answer = async (method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}, payload?: object) => {
    const res = await t.server.app.inject({ method, url, headers, payload });
    // Each login gets a fresh token of 64 hex digits, so two login answers would never be equal
    // without masking it.
    const body = res.body.replace(/"token":"[0-9a-f]{64}"/, '"token":"…"');
    return { status: res.statusCode, body, headers: Object.fromEntries(HEADERS.map((h) => [h, res.headers[h]])) };
  };

  // Each pair is one address written twice, with a letter escaped in the first: %64 is d, %70 is
  // p, %6f is o and %61 is a. A login check or header rule that looked at the raw text while
  // routing used the decoded one would make the two answers differ. The row without a login covers
  // exactly that for a guarded endpoint.
  it.each([
    ['POST', '/%64river/login', '/driver/login', 'none', { phoneNo: '13800000000', type: 0 }],
    ['POST', '/%64river/person/info', '/driver/person/info', 'driver', {}],
    ['POST', '/%64river/person/info', '/driver/person/info', 'none', {}],
    ['POST', '/driver/%70ark/info', '/driver/park/info', 'driver', {}],
    ['GET', '/%64river/nothing', '/driver/nothing', 'none', undefined],
    ['GET', '/%6fperator/', '/operator/', 'operator', undefined],
    ['GET', '/%6fperator/api/drivers', '/operator/api/drivers', 'operator', undefined],
    ['GET', '/%61ssets/index-AbC_d-12.js', '/assets/index-AbC_d-12.js', 'none', undefined],
  ] as const)('%s %s answers as %s does, headers too (login: %s)', async (method, encoded, plain, login, payload) => {
    const d = login === 'driver' ? await t.driver() : undefined;
    const headers: Record<string, string> =
      login === 'driver' ? { userId: d!.userId, token: d!.token } : login === 'operator' ? { 'x-operator-key': 'test-key' } : {};
    const [a, b] = [await answer(method, encoded, headers, payload), await answer(method, plain, headers, payload)];
    expect(a).toEqual(b);
  });

  // A lone percent sign and %zz are not valid escapes. The last two columns are the expected
  // Cache-Control, undefined for no header, and the start of the policy, null for no header.
  it.each([
    ['/driver/%', { status: '404', data: null, errMsg: '接口不存在' }, 'no-store', null],
    ['/driver/park/%zz', { status: '404', data: null, errMsg: '接口不存在' }, 'no-store', null],
    ['/operator/%', { error: 'not found' }, 'no-store', "default-src 'none'"],
    ['/%', { error: 'not found' }, undefined, "default-src 'self'"],
  ])('%s, which cannot be decoded, gets its area\'s 404 and headers', async (url, expected, cache, csp) => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await t.server.app.inject({ method, url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual(expected);
      // Neither a Fastify error code nor the broken path may be echoed in the answer.
      expect(res.body).not.toMatch(/FST_|%/);
      expect(res.headers['cache-control']).toBe(cache);
      if (csp) expect(res.headers['content-security-policy']).toMatch(csp);
      else expect(res.headers['content-security-policy']).toBeUndefined();
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});

describe('lot QR codes', () => {
  it('carry the app address with the lot code, from PUBLIC_URL or else the origin asked', async () => {
    const lots = (await t.op('GET', 'lots')).body;
    expect(lots[0]).toMatchObject({ fenceId: '1029', qrText: 'KPTX_1029', qrUrl: 'https://app.example.cn/?lot=KPTX_1029' });
    // Started without publicUrl, so the address has to be built from the Host header of the
    // request.
    const plain = await testServer();
    try {
      const res = await plain.inject({ url: '/operator/api/lots', headers: { 'x-operator-key': 'test-key', host: '127.0.0.1:8080' } });
      expect((res.json() as { qrUrl: string }[])[0]!.qrUrl).toBe('http://127.0.0.1:8080/?lot=KPTX_1029');
    } finally {
      await plain.close();
    }
  });
});

describe('the start-up banner', () => {
  /** Starts server/src/main.ts and answers what it printed up to its banner. */
  async function banner(env: Record<string, string>): Promise<string> {
    // A real process, since the banner is printed by the entry script itself. The script path is
    // relative, so the tests must run from the repository root. Port 0 lets the system pick a free
    // one, which allows two servers at once, and env comes last so that a caller's value wins.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, PORT: '0', DB_PATH: ':memory:', STATIC_DIR: '', REQUEST_LOG: '0', OPERATOR_KEY: '', ...env },
    });
    let out = '';
    try {
      await new Promise<void>((resolve, reject) => {
        // Output may arrive in pieces, so the marker is searched for in everything gathered so
        // far, not in the latest chunk.
        child.stdout.on('data', (b) => {
          out += b;
          if (out.includes('SMS stand-in')) resolve();
        });
        // Reports a server that dies before its banner, with its output. The exit caused by the
        // kill below comes after the promise has settled and changes nothing.
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
    } finally {
      child.kill();
    }
    return out;
  }

  it('prints the operator key only when the server made it up', async () => {
    const [given, made] = await Promise.all([banner({ OPERATOR_KEY: 'op-secret-4711' }), banner({})]);
    expect(given).not.toContain('op-secret-4711');
    expect(given).toContain('/operator/ (key: <OPERATOR_KEY>)');
    expect(made).toMatch(/\/operator\/ \(key: [\w-]{20,}\)/);
    expect(made).toContain('OPERATOR_KEY not set');
  });
});

describe('stopping', () => {
  it('does not wait for good on a client that stopped reading a download', async () => {
    const big = mkdtempSync(join(tmpdir(), 'web-stop-'));
    writeFileSync(join(big, 'index.html'), '<!doctype html>');
    // Far more than the socket buffers take: the server's write stays pending while the client reads nothing.
    writeFileSync(join(big, 'big.wasm'), Buffer.alloc(64 * 1024 * 1024));
    const s = await testServer({ staticDir: big, listen: true });
    const { port } = new URL(s.url);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise<void>((ready) => socket.once('connect', () => ready()));
    // Identity keeps the body at its full 64 MiB; zeros would compress to almost nothing and fit
    // into the buffers.
    socket.write('GET /big.wasm HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: identity\r\n\r\n');
    // The first bytes prove the download is under way; only then does the client stop reading.
    await new Promise<void>((started) => socket.once('data', () => started()));
    socket.pause();
    const began = Date.now();
    await s.close();
    // Below the test's own 15-second limit, so a slow close fails here with its measured time
    // instead of as a timeout.
    expect(Date.now() - began).toBeLessThan(5_000);
    // Left until after the measurement: dropping the connection earlier would end the pending
    // write and let the server close easily.
    socket.destroy();
    rmSync(big, { recursive: true, force: true });
  }, 15_000);
});
