import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

const ROUTES: ['GET' | 'POST', string][] = [
  ['POST', 'drivers'],
  ['GET', 'drivers'],
  ['POST', 'drivers/13800000000/revoke'],
  ['GET', 'sms?phoneNo=13800000000&type=1'],
  ['GET', 'sms/outbox'],
  ['GET', 'records'],
  ['POST', 'records'],
  ['POST', 'records/PK1/admit'],
  ['POST', 'records/PK1/call'],
  ['POST', 'records/PK1/exit'],
  ['POST', 'records/PK1/flags'],
  ['POST', 'messages'],
  ['POST', 'history'],
  ['POST', 'release'],
  ['GET', 'locations?phoneNo=13800000000'],
  ['GET', 'lots'],
  ['POST', 'password'],
  ['POST', 'pass/verify'],
];

describe('operator API', () => {
  it.each([
    ['without a key', ''],
    ['with a wrong key', 'test-key-wrong'],
  ])('refuses every call %s', async (_name, key) => {
    // POST calls carry an empty body, and records/PK1 is not created here, so a 401 on each route
    // shows that the key is checked before the body or the record.
    for (const [method, path] of ROUTES) {
      const r = await t.op(method, path, method === 'POST' ? {} : undefined, key);
      expect(r.http, `${method} ${path}`).toBe(401);
    }
    // Called without the key argument, the same route answers 200, so the refusals above come from
    // the key.
    expect((await t.op('GET', 'drivers')).http).toBe(200);
  });

  it('creates a driver with a working login and refuses a second one on the same phone', async () => {
    const d = await t.driver({ password: 'abc123' });
    expect(d).toEqual({ userId: expect.any(String), token: expect.any(String), vehicleNo: expect.stringMatching(/^闽D\d{5}$/), vehicleType: 1, phoneNo: d.phoneNo });
    expect((await t.as(d, '/driver/person/info', {})).data).toMatchObject({ phoneNo: d.phoneNo, passwordStatus: 1 });
    expect((await t.op('POST', 'drivers', { phoneNo: d.phoneNo })).http).toBe(409);
    expect((await t.op('POST', 'drivers', { phoneNo: '123' })).http).toBe(400);
  });

  it('answers the latest code of a phone and type, 404 when none was sent', async () => {
    const d = await t.driver();
    expect((await t.op('GET', `sms?phoneNo=${d.phoneNo}&type=1`)).http).toBe(404);
    await t.post('/driver/sendSms', { phoneNo: d.phoneNo, type: 1 });
    const r = await t.op('GET', `sms?phoneNo=${d.phoneNo}&type=1`);
    expect(r.body).toMatchObject({ code: expect.stringMatching(/^\d{6}$/), type: 1, phoneNo: d.phoneNo, sentAt: t.clock.now() });
  });

  it('refuses moves that do not fit the record, and unknown records', async () => {
    const d = await t.driver();
    const code = (await t.as(d, '/driver/park/toReg', { fenceId: '1029' })).data.parkCode;
    // An exit is accepted straight from the waiting state. It has to come first, since both 409
    // answers below depend on the record having ended.
    expect((await t.op('POST', `records/${code}/exit`, {})).body.status).toBe(4);
    expect((await t.op('POST', `records/${code}/admit`, {})).http).toBe(409);
    expect((await t.op('POST', `records/${code}/call`, {})).http).toBe(409);
    expect((await t.op('POST', 'records/PK-none/admit', {})).http).toBe(404);
    expect((await t.op('POST', `records/${code}/flags`, { showReg: 2 })).http).toBe(400);
  });

  it('lists lots with their QR text', async () => {
    const lots = (await t.op('GET', 'lots')).body;
    // Without this check an empty list would skip the loop and pass.
    expect(lots.length).toBeGreaterThan(0);
    for (const l of lots) {
      expect(l.qrText).toBe(`KPTX_${l.fenceId}`);
      expect(l.qrDataUrl).toMatch(/^data:image\/png;base64,/);
    }
  });
});

describe('a release', () => {
  const publish = (s: TestServer, releaseApkUrl: string, host = '127.0.0.1:8080') =>
    s.inject({
      method: 'POST',
      url: '/operator/api/release',
      headers: { 'x-operator-key': 'test-key', 'content-type': 'application/json', host },
      payload: JSON.stringify({ appVersion: '1.2.0', releaseType: '1', releaseApkUrl }),
    });

  it.each([
    ['the server\'s own host, by default', {}, 'https://127.0.0.1:8080/app.apk', 200],
    ['its own host over http (the app refuses that itself)', {}, 'http://127.0.0.1:8080/app.apk', 200],
    ['another host, by default', {}, 'https://evil.example/x.apk', 400],
    ['the public address\'s host', { publicUrl: 'https://app.example.cn' }, 'https://app.example.cn/app.apk', 200],
    ['a release host set', { releaseHosts: ['dl.example.cn', 'https://cdn.example.cn'] }, 'https://cdn.example.cn/a/app.apk', 200],
    ['the own host once release hosts are set', { releaseHosts: ['dl.example.cn'] }, 'https://127.0.0.1:8080/app.apk', 400],
    ['a host that only ends like a release host', { releaseHosts: ['dl.example.cn'] }, 'https://dl.example.cn.evil.example/app.apk', 400],
    ['no address at all', {}, 'app.apk', 400],
  ])('from %s: HTTP %s', async (_name, opts, url, status) => {
    const s = await testServer(opts);
    try {
      const res = await publish(s, url);
      expect(res.statusCode).toBe(status);
      const current = (await s.inject({ url: '/driver/sys/release' })).json().data.releaseApkUrl;
      expect(current === url).toBe(status === 200);
      if (status === 400) expect(res.json().error).toMatch(/^安装包地址须在发布主机上/);
    } finally {
      await s.close();
    }
  });
});

describe('operator console and the log', () => {
  it('serves the console only with its key, and never logs the key or a token', async () => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    const own = await testServer({ log: true, operatorKey: 'console-secret-key' });
    try {
      expect((await own.inject({ url: '/operator/', headers: { 'x-operator-key': 'wrong' } })).statusCode).toBe(403);
      const page = await own.inject({ url: '/operator/', headers: { 'x-operator-key': 'console-secret-key' } });
      expect(page.statusCode).toBe(200);
      expect(page.headers['referrer-policy']).toBe('no-referrer');
      expect(page.body).toContain('平台控制台');

      const d = (await own.op('POST', 'drivers', { phoneNo: '13912345678', password: 'abc123' }, 'console-secret-key')).body as {
        token: string;
        userId: string;
      };
      await own.post('/driver/person/info', {}, { userId: d.userId, token: d.token });
      await own.post('/driver/sendSms', { phoneNo: '13912345678', type: 1 });
    } finally {
      await own.close();
      spy.mockRestore();
    }
    const log = lines.join('\n');
    expect(log).toContain('POST /driver/person/info 200');
    expect(log).toMatch(/SMS stand-in.*code=\d{6}/);
    expect(log).not.toContain('console-secret-key');
    expect(log).not.toMatch(/[0-9a-f]{64}/);
  });
});
