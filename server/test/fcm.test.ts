import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FCM_SCOPE, FcmSender, fcmFromEnv, readServiceAccount, type ServiceAccount } from '../src/push/fcm.js';
import type { PushMessage } from '../src/push/native.js';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const account: ServiceAccount = {
  project_id: 'luting-driver',
  client_email: 'push@luting-driver.iam.gserviceaccount.com',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
};

const msg: PushMessage = {
  title: '闽D12345已叫号',
  body: '请前往出口：东屿钢铁制品有限公司，通行码12分钟内有效',
  tag: 'call-PK7',
  url: '/?open=pass',
  ttlSeconds: 720,
  userId: 'u1',
};

interface Seen {
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** FCM and Google's token endpoint on one loopback port; `answers` scripts the message endpoint's replies. */
let fake: Server;
let base: string;
let seen: Seen[];
let answers: Array<{ status: number; body: unknown }>;
let issued: number;

beforeAll(async () => {
  fake = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ path: req.url ?? '', headers: req.headers, body });
      res.setHeader('content-type', 'application/json');
      if (req.url === '/token') {
        issued++;
        res.end(JSON.stringify({ access_token: `ya29.access-${issued}`, expires_in: 3599, token_type: 'Bearer' }));
        return;
      }
      const a = answers.shift() ?? { status: 200, body: { name: 'projects/luting-driver/messages/0:1' } };
      res.statusCode = a.status;
      res.end(typeof a.body === 'string' ? a.body : JSON.stringify(a.body));
    });
  });
  await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => fake.close(() => r())));
beforeEach(() => {
  seen = [];
  answers = [];
  issued = 0;
});

function sender(now = () => Date.UTC(2026, 0, 5, 8, 0, 0)) {
  return new FcmSender({ account, apiBase: base, tokenUri: `${base}/token`, now });
}
const sends = () => seen.filter((s) => s.path !== '/token');

describe('FCM sender', () => {
  it('buys an access token with a signed assertion, then sends the call as a high-priority v1 message', async () => {
    const now = Date.UTC(2026, 0, 5, 8, 0, 0);
    expect(await sender().send({ kind: 'fcm', token: 'dev-token-1' }, msg)).toEqual({ status: 200, detail: 'projects/luting-driver/messages/0:1' });

    const [tokenReq, sendReq] = seen;
    expect(tokenReq.path).toBe('/token');
    const form = new URLSearchParams(tokenReq.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [head, claims, sig] = form.get('assertion')!.split('.');
    expect(createVerify('RSA-SHA256').update(`${head}.${claims}`).verify(publicKey, Buffer.from(sig, 'base64url'))).toBe(true);
    expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toEqual({ alg: 'RS256', typ: 'JWT' });
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toEqual({
      iss: account.client_email,
      scope: FCM_SCOPE,
      aud: `${base}/token`,
      iat: now / 1000,
      exp: now / 1000 + 3600,
    });

    expect(sendReq.path).toBe('/v1/projects/luting-driver/messages:send');
    expect(sendReq.headers.authorization).toBe('Bearer ya29.access-1');
    expect(JSON.parse(sendReq.body)).toEqual({
      message: {
        token: 'dev-token-1',
        notification: { title: msg.title, body: msg.body },
        data: { kind: 'park-call', url: '/?open=pass', open: '/?open=pass', tag: 'call-PK7' },
        android: {
          priority: 'HIGH',
          ttl: '720s',
          collapse_key: 'call-PK7',
          notification: { tag: 'call-PK7', default_sound: true, default_vibrate_timings: true },
        },
        apns: {
          headers: { 'apns-priority': '10', 'apns-push-type': 'alert', 'apns-expiration': String(now / 1000 + 720), 'apns-collapse-id': 'call-PK7' },
          payload: { aps: { sound: 'default' } },
        },
      },
    });
  });

  it('keeps the access token until a minute before it ends, sharing one request between sends at once', async () => {
    let now = Date.UTC(2026, 0, 5, 8, 0, 0);
    const s = sender(() => now);
    await Promise.all([s.send({ kind: 'fcm', token: 'a' }, msg), s.send({ kind: 'fcm', token: 'b' }, msg)]);
    now += 3599_000 - 61_000;
    await s.send({ kind: 'fcm', token: 'c' }, msg);
    expect(issued).toBe(1);
    now += 2_000;
    await s.send({ kind: 'fcm', token: 'd' }, msg);
    expect(issued).toBe(2);
    expect(sends().map((r) => r.headers.authorization)).toEqual(['Bearer ya29.access-1', 'Bearer ya29.access-1', 'Bearer ya29.access-1', 'Bearer ya29.access-2']);
  });

  it.each([
    ['a token FCM no longer knows', { status: 404, body: { error: { status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } } }, { status: 404, detail: 'UNREGISTERED' }],
    ['a quota refusal', { status: 429, body: { error: { status: 'RESOURCE_EXHAUSTED' } } }, { status: 429, detail: 'RESOURCE_EXHAUSTED' }],
    ['a failure that is not JSON', { status: 503, body: 'Service Unavailable' }, { status: 503, detail: 'Service Unavailable' }],
  ])('answers %s with its status and error name', async (_, answer, expected) => {
    answers.push(answer);
    expect(await sender().send({ kind: 'fcm', token: 'x' }, msg)).toEqual(expected);
  });

  it('takes a fresh access token once when FCM refuses the cached one', async () => {
    answers.push({ status: 401, body: { error: { status: 'UNAUTHENTICATED' } } });
    expect((await sender().send({ kind: 'fcm', token: 'x' }, msg)).status).toBe(200);
    expect(sends().map((r) => r.headers.authorization)).toEqual(['Bearer ya29.access-1', 'Bearer ya29.access-2']);
  });

  it('never rejects: no answer is status 0, and a bare APNs token is refused without a request', async () => {
    const dead = new FcmSender({ account, apiBase: 'http://127.0.0.1:9', tokenUri: 'http://127.0.0.1:9/token', timeoutMs: 2000 });
    expect((await dead.send({ kind: 'fcm', token: 'x' }, msg)).status).toBe(0);
    expect((await sender().send({ kind: 'apns', token: 'ab'.repeat(32) }, msg)).status).toBe(400);
    expect(seen).toEqual([]);
  });
});

describe('FCM credentials from the environment', () => {
  let dir: string;
  beforeAll(() => (dir = mkdtempSync(join(tmpdir(), 'fcm-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads the key as JSON or from a file, and is off without it', () => {
    const file = join(dir, 'key.json');
    writeFileSync(file, JSON.stringify({ type: 'service_account', ...account }));
    expect(readServiceAccount(file)).toEqual({ ...account, token_uri: undefined });
    expect(readServiceAccount(JSON.stringify(account)).project_id).toBe('luting-driver');
    expect(fcmFromEnv({ FCM_SERVICE_ACCOUNT: file })?.projectId).toBe('luting-driver');
    expect(fcmFromEnv({})).toBeNull();
  });

  it.each([
    ['a key that is not JSON', { FCM_SERVICE_ACCOUNT: '{ private_key: -----BEGIN PRIVATE KEY----- x' }, /not a service-account JSON key/],
    ['a key without its fields', { FCM_SERVICE_ACCOUNT: JSON.stringify({ project_id: 'p' }) }, /lacks/],
    ['plain http to another machine', { FCM_SERVICE_ACCOUNT: JSON.stringify(account), FCM_API_BASE: 'http://fcm.example.com' }, /https/],
  ])('refuses %s, naming no secret', (_, env, message) => {
    expect(() => fcmFromEnv(env)).toThrow(message);
    try {
      fcmFromEnv(env);
    } catch (e) {
      expect(String(e)).not.toContain('PRIVATE KEY');
    }
  });
});
