/*
 * Runs a test server and checks which paths demand a login, what shape a failure takes, and how
 * the static folder is served. One server and two logged-in drivers, `a` and `b`, are set up
 * before the tests and shared by them. A test that ends a login therefore makes a driver of its
 * own, and the one that moves the clock starts its own server, so the shared tokens stay valid
 * whatever the order of the tests.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headersOf, testServer, type Login, type TestServer } from './helpers.js';

const PROTECTED = [
  '/driver/logout',
  '/driver/person/info',
  '/driver/person/msglist',
  '/driver/person/modifyPwd',
  '/driver/park/info',
  '/driver/park/toReg',
  '/driver/park/doReg',
  '/driver/park/passqr',
  '/driver/park/history',
  '/driver/vehicle/list',
  '/driver/vehicle/add',
  '/driver/vehicle/bind',
  '/driver/vehicle/del',
  '/driver/dict/goodsTypes',
  '/driver/dict/enterpriseList',
  '/driver/appLocation/report',
];

/**
 * Finds one character from U+4E00 to U+9FFF anywhere in the text, so a message that mixes in
 * digits or Latin letters still passes.
 */
const CHINESE = /[\u4e00-\u9fff]/;

let t: TestServer;
let a: Login;
let b: Login;
const staticDir = mkdtempSync(join(tmpdir(), 'luting-static-'));

beforeAll(async () => {
  // Both files are in place before the server gets the folder, so it makes no difference whether
  // it reads the folder at start or on a request.
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(staticDir, 'app.js'), 'console.log(1)');
  t = await testServer({ staticDir, tokenTtlMs: 3_600_000 });
  a = await t.driver();
  b = await t.driver();
});
afterAll(() => t.close());

describe('login check on protected endpoints', () => {
  // The headers are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `a` and `b`; reading `a.token` directly here would throw.
  const cases: [string, () => Record<string, string>][] = [
    ['no headers', () => ({})],
    ['token without userId', () => ({ token: a.token })],
    ['userId without token', () => ({ userId: a.userId })],
    ['unknown token', () => ({ userId: a.userId, token: 'f'.repeat(64) })],
    ["another driver's userId", () => ({ userId: b.userId, token: a.token })],
  ];
  it.each(cases)('%s → HTTP 800 on every protected path', async (_name, headers) => {
    for (const path of PROTECTED) {
      const r = await t.post(path, {}, headers());
      // The path is passed as the message, since a failure inside the loop would not otherwise say
      // which entry it was.
      expect(r.http, path).toBe(800);
      expect(r.status).toBe('800');
      expect(r.errMsg).toMatch(CHINESE);
    }
  });

  it('answers 800 before looking at the body', async () => {
    // Parsed first, this body would get a 200 failure envelope, as broken JSON does on the login
    // path; 800 shows that the login check comes before it.
    const r = await t.post('/driver/park/history', '{"broken', {});
    expect(r.http).toBe(800);
  });

  it('a valid pair passes until the operator revokes it', async () => {
    const d = await t.driver();
    expect((await t.as(d, '/driver/person/info', {})).http).toBe(200);
    await t.op('POST', `drivers/${d.phoneNo}/revoke`, {});
    expect((await t.as(d, '/driver/person/info', {})).http).toBe(800);
  });

  it('a token ends at its configured lifetime', async () => {
    const own = await testServer({ tokenTtlMs: 3_600_000 });
    try {
      const e = await own.driver();
      // At an age of 3,599,999 ms the token passes, and one millisecond later, at exactly
      // 3,600,000, it is refused. The request in between also shows that using a token does not
      // prolong it.
      own.clock.advance(3_600_000 - 1);
      expect((await own.as(e, '/driver/person/info', {})).http).toBe(200);
      own.clock.advance(1);
      expect((await own.as(e, '/driver/person/info', {})).http).toBe(800);
    } finally {
      await own.close();
    }
  });

  it('open endpoints need no login', async () => {
    const release = await t.inject({ url: '/driver/sys/release' });
    expect(release.statusCode).toBe(200);
    expect(release.json().status).toBe('0');
    for (const path of ['/driver/login', '/driver/register', '/driver/sendSms']) {
      // An empty body may well be refused inside the envelope; what counts here is 200 instead of
      // 800.
      expect((await t.post(path, {})).http, path).toBe(200);
    }
  });
});

describe('envelope and malformed requests', () => {
  it('success is the text "0" with an empty errMsg', async () => {
    const r = await t.as(a, '/driver/dict/goodsTypes');
    expect(r).toMatchObject({ http: 200, status: '0', errMsg: '' });
    expect(Array.isArray(r.data)).toBe(true);
  });

  const bad: [string, string, unknown, Record<string, string>, RegExp][] = [
    ['a number sent as text', '/driver/login', { phoneNo: '13800000000', type: '1' }, {}, /类型/],
    ['a missing field', '/driver/sendSms', { phoneNo: '13800000000' }, {}, /缺少参数/],
    ['a value out of range', '/driver/park/history', { pageNum: 1, pageSize: 1000, dateLimit: 0 }, { login: 'a' }, /取值/],
    ['a body that is not an object', '/driver/login', '[1,2]', {}, /格式/],
    ['broken JSON', '/driver/login', '{"phoneNo":', {}, /JSON/],
    ['prototype pollution', '/driver/login', '{"__proto__":{"x":1},"phoneNo":"1","type":1}', {}, /JSON/],
    ['a body over the limit', '/driver/login', JSON.stringify({ phoneNo: 'x'.repeat(70_000), type: 1 }), {}, /过大/],
    ['a form body', '/driver/login', 'phoneNo=1&type=1', { 'content-type': 'application/x-www-form-urlencoded' }, /JSON/],
  ];
  it.each(bad)('%s → failure envelope with a Chinese message, no stack', async (_name, path, body, headers, msg) => {
    // `login` is a marker in the table, not a header: it is taken out and replaced by the headers
    // of `a`, which exist only at run time. Without them the history case would stop at 800 and
    // not reach the range check.
    const { login, ...rest } = headers;
    const r = await t.post(path, body, login ? { ...rest, ...headersOf(a) } : rest);
    expect(r.http).toBe(200);
    expect(r.status).not.toBe('0');
    // Needed beside the pattern of the case: /JSON/ alone would also accept an English parser
    // message.
    expect(r.errMsg).toMatch(CHINESE);
    expect(r.errMsg).toMatch(msg);
    // Looks for a stack frame such as "at handler (app.js:10:5)", an error class name or a Fastify
    // error code.
    expect(r.raw).not.toMatch(/\bat .+:\d+|Error|FST_/);
  });

  it('unknown paths and wrong methods are 404, not envelopes of success', async () => {
    expect((await t.post('/driver/nothing', {})).http).toBe(404);
    expect((await t.inject({ url: '/driver/login' })).statusCode).toBe(404);
  });

  it('sends no CORS permission to other origins', async () => {
    // A browser sends this preflight before a cross-origin JSON POST. The plain GET below is
    // checked too, because it needs no preflight.
    const pre = await t.inject({
      method: 'OPTIONS',
      url: '/driver/login',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const r = await t.inject({ url: '/driver/sys/release', headers: { origin: 'https://evil.example' } });
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the built app', () => {
  it('is served at / with its files, and nothing outside its folder', async () => {
    const index = await t.inject({ url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>app</title>');
    expect((await t.inject({ url: '/app.js' })).statusCode).toBe(200);
    // `%2f` decodes to a slash, which makes this `/../package.json`; refusing it and not finding
    // it are both accepted.
    expect([403, 404]).toContain((await t.inject({ url: '/..%2fpackage.json' })).statusCode);
  });
});
