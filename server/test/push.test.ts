/*
 * Checks how calling a driver turns into push messages: which addresses may be registered, what is
 * sent, when it is tried again and when a target is dropped. Web pushes go to a loopback service
 * that can be told what to answer and keeps what arrived; native ones go to a stub that collects
 * them in nativeSent. Most tests register through subscribed() or the subscribe route, then use
 * call(), which waits for the outcome stored on the record. The VAPID test at the end uses servers
 * and a database of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackPushService, type LoopbackSubscription } from '../../e2e/push_service.js';
import { generateVAPIDKeys } from 'web-push';
import { openDatabase } from '../src/db.js';
import type { NativeTarget, PushMessage } from '../src/push/native.js';
import { pushTargetsOf } from '../src/store/push_targets.js';
import { testServer, type Login, type TestServer } from './helpers.js';

let push: LoopbackPushService;
let t: TestServer;
/**
 * Shared by the tests and not emptied, so a test reads the last entry after its own call.
 */
const nativeSent: { target: NativeTarget; msg: PushMessage }[] = [];
let nativeStatus = 200;

beforeAll(async () => {
  // The service has to be running first, because its origin goes into the list the server may send
  // to. The back-off of 20 ms lets retries finish well within the time call() waits.
  push = await LoopbackPushService.start();
  t = await testServer({
    pushServiceOrigins: [push.origin],
    pushBackoffMs: 20,
    nativePush: {
      async send(target, msg) {
        nativeSent.push({ target, msg });
        return { status: nativeStatus, detail: nativeStatus === 200 ? 'projects/x/messages/1' : 'UNREGISTERED' };
      },
    },
  });
});
afterAll(async () => {
  await t.close();
  await push.close();
});

const serverKey = async () => (await t.post('/driver/push/key')).data.publicKey as string;

async function subscribed(d: Login): Promise<LoopbackSubscription> {
  // The subscription is made for the server's public key, so the key is fetched first. The alias
  // has to be the driver's own userId, or the server refuses it.
  const s = push.subscribe(await serverKey());
  const r = await t.as(d, '/driver/push/subscribe', { alias: d.userId, kind: 'web', endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth });
  expect(r.status, r.errMsg).toBe('0');
  return s;
}

/** A record of the driver, called; resolves with the push's outcome once every target has answered. */
async function call(d: Login, parkCode?: string, passCountdown = 900) {
  // Given a parkCode, the same record is called again; otherwise the operator makes a new one.
  let code = parkCode;
  if (!code) {
    const made = await t.op('POST', 'records', { phoneNo: d.phoneNo, fenceId: '1029' });
    code = made.body.parkCode as string;
  }
  const answer = await t.op('POST', `records/${code}/call`, { passCountdown });
  expect(answer.http).toBe(200);
  // The POST answers while the push is still being sent, so the record is read up to 200 times, 25
  // ms apart: about 5 s of real time, not of t.clock. When a record is called again, its push must
  // be back at 'sending' by the time the POST answers, or this loop would take the earlier outcome
  // for the new one.
  for (let i = 0; i < 200; i++) {
    const rec = (await t.op('GET', `records?phoneNo=${d.phoneNo}`)).body.find((r: { parkCode: string }) => r.parkCode === code);
    if (rec.push && rec.push.state !== 'sending') return { parkCode: code, answer: answer.body, push: rec.push };
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('push never finished');
}

describe('push registration', () => {
  it('gives the key without a login, and nothing else', async () => {
    const key = await serverKey();
    // An uncompressed P-256 public key is 65 bytes: one leading byte and two coordinates of 32.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    const r = await t.post('/driver/push/subscribe', { alias: 'x', kind: 'fcm', token: 'abcdefgh' });
    expect(r.http).toBe(800);
  });

  it('refuses what it may not send to, or cannot encrypt for, and stores none of it', async () => {
    const d = await t.driver();
    const s = push.subscribe();
    const web = { alias: d.userId, kind: 'web', endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth };
    const p = Buffer.from(s.p256dh, 'base64url');
    // Has the right length and the right first byte, 4, so a check of the form alone would accept
    // it; the point itself is not on the curve.
    const notOnCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url');
    // The look-alike host begins with the text of the permitted origin, which a prefix comparison
    // would let through. Credentials are not part of a URL's origin, so comparing origins alone
    // would miss them. The characters +, / and = do not belong to unpadded base64url.
    const cases: [string, object, string][] = [
      ['another origin', { ...web, endpoint: 'https://evil.example/push/1' }, '推送地址不在允许的推送服务之内'],
      ['a look-alike host', { ...web, endpoint: `${push.origin}.evil.example/push/1` }, '推送地址不在允许的推送服务之内'],
      ['credentials in the address', { ...web, endpoint: push.origin.replace('//', '//u:p@') + '/push/1' }, '推送地址不在允许的推送服务之内'],
      ['not an address', { ...web, endpoint: 'push/1' }, '推送地址不在允许的推送服务之内'],
      ['no endpoint', { alias: d.userId, kind: 'web', p256dh: s.p256dh, auth: s.auth }, '推送地址不在允许的推送服务之内'],
      ['a short p256dh', { ...web, p256dh: p.subarray(0, 64).toString('base64url') }, '推送密钥无效'],
      ['p256dh off the curve', { ...web, p256dh: notOnCurve }, '推送密钥无效'],
      ['auth not base64url', { ...web, auth: 'abc+/def==ghijklmn' }, '推送密钥无效'],
      ['auth of 12 bytes', { ...web, auth: Buffer.alloc(12, 7).toString('base64url') }, '推送密钥无效'],
      ["another driver's alias", { ...web, alias: 'U999' }, '推送别名与当前登录不符'],
      ['a native token with spaces', { alias: d.userId, kind: 'fcm', token: 'abc def ghi' }, '推送令牌无效'],
      ['an unknown kind', { ...web, kind: 'sms' }, '参数取值无效:kind'],
    ];
    for (const [name, body, message] of cases) {
      const r = await t.as(d, '/driver/push/subscribe', body);
      // name stands on both sides so that a failure tells which case it was.
      expect({ name, status: r.status, errMsg: r.errMsg }).toEqual({ name, status: expect.not.stringMatching(/^0$/), errMsg: message });
    }
    // The body is valid apart from its 9,000 characters of padding. The refusal is carried in the
    // answer's status, while HTTP stays at 200.
    const big = await t.as(d, '/driver/push/subscribe', { ...web, padding: 'x'.repeat(9000) });
    expect([big.http, big.status, big.errMsg]).toEqual([200, '413', '请求内容过大']);
    expect(pushTargetsOf(t.server.db, d.userId)).toEqual([]);
  });

  it('keeps five phones a driver, the newest; the same address again moves, to whoever registered it last', async () => {
    const a = await t.driver();
    const b = await t.driver();
    const subs: LoopbackSubscription[] = [];
    for (let i = 0; i < 6; i++) {
      subs.push(await subscribed(a));
      // Gives the six registrations different times, so that newest is well defined. The first one
      // is dropped, and the rest are listed from subs[5] down to subs[1].
      t.clock.advance(1000);
    }
    expect(pushTargetsOf(t.server.db, a.userId).map((r) => r.endpoint)).toEqual(subs.slice(1).reverse().map((s) => s.endpoint));
    // The newest of a's five. An address belongs to one driver at a time, so when b registers it,
    // a is left with four.
    const shared = subs[5]!;
    await t.as(b, '/driver/push/subscribe', { alias: b.userId, kind: 'web', endpoint: shared.endpoint, p256dh: shared.p256dh, auth: shared.auth });
    expect(pushTargetsOf(t.server.db, a.userId)).toHaveLength(4);
    expect(pushTargetsOf(t.server.db, b.userId).map((r) => r.endpoint)).toEqual([shared.endpoint]);
    await t.as(b, '/driver/push/unsubscribe', { endpoint: shared.endpoint });
    expect(pushTargetsOf(t.server.db, b.userId)).toEqual([]);
  });
});

describe('push on a call', () => {
  it('sends the call, signed and encrypted, to the driver only, with a TTL within the pass; a new call sends again', async () => {
    // A fixed vehicle number, so that the title can be compared as exact text.
    const d = await t.driver({ vehicleNo: '闽D30001' });
    const other = await t.driver();
    const mine = await subscribed(d);
    const theirs = await subscribed(other);
    const first = await call(d, undefined, 600);
    expect(first.answer.push).toMatchObject({ state: 'sending' });
    expect(first.push).toMatchObject({ state: 'sent', answers: [{ kind: 'web', status: 201, dropped: false }] });
    const [got] = await push.waitFor(1, mine.id);
    // Compares the decrypted message, as the phone would read it. The countdown of 600 s appears
    // in the body as 10 minutes.
    expect(JSON.parse(got!.plaintext)).toEqual({
      title: '闽D30001已叫号',
      body: '鹭汀港区一号停车场：请前往出口，通行码10分钟内有效',
      tag: `park-call-${first.parkCode}`,
      url: '/?open=pass',
      userId: d.userId,
      sentAt: expect.any(Number),
    });
    // The TTL equals the countdown, so the push service does not hold the message for an offline
    // phone beyond the pass. In VAPID, aud names the origin of the push service.
    expect(got).toMatchObject({ ttl: 600, urgency: 'high', claims: { aud: push.origin, sub: expect.stringMatching(/^mailto:/) } });
    await call(d, first.parkCode, 300);
    const both = await push.waitFor(2, mine.id);
    expect(both[1]!.ttl).toBe(300);
    expect(push.deliveredTo(theirs.id)).toEqual([]);
  });

  it.each([
    [404, 1],
    [410, 1],
  ])('drops a target the service answers %i for', async (status, attempts) => {
    const d = await t.driver();
    const s = await subscribed(d);
    // 404 and 410 mean that the subscription is gone, so trying again has no point: one attempt,
    // then the row is removed.
    push.script(s.id, [status]);
    const { push: outcome } = await call(d);
    expect(outcome).toMatchObject({ state: 'failed', answers: [{ status, attempts, dropped: true }] });
    expect(pushTargetsOf(t.server.db, d.userId)).toEqual([]);
  });

  it('tries again after a 429 or a 5xx, a bounded number of times', async () => {
    const d = await t.driver();
    const s = await subscribed(d);
    // Attempts 1 and 2 use up the scripted failures and the third gets 201.
    push.script(s.id, [429, 503]);
    const first = await call(d);
    expect(first.push).toMatchObject({ state: 'sent', answers: [{ status: 201, attempts: 3 }] });
    // Six failures are scripted but four are used, so it is the sender's own limit that ends the
    // attempts. A 500 does not mean the address is gone, and the target stays.
    push.script(s.id, [500, 500, 500, 500, 500, 500]);
    expect((await call(d, first.parkCode)).push).toMatchObject({ state: 'failed', answers: [{ status: 500, attempts: 4, dropped: false }] });
    expect(pushTargetsOf(t.server.db, d.userId)).toHaveLength(1);
  });

  it('sends nothing to a login that has ended: logout drops its targets, a revoked login is skipped', async () => {
    const d = await t.driver();
    const s = await subscribed(d);
    expect((await t.as(d, '/driver/logout')).status).toBe('0');
    expect(pushTargetsOf(t.server.db, d.userId)).toEqual([]);

    const e = await t.driver();
    await subscribed(e);
    await t.op('POST', `drivers/${e.phoneNo}/revoke`, {});
    // Counts requests to the whole service, so a push to any of its subscriptions would show.
    const before = push.requests;
    expect((await call(e)).push).toMatchObject({ state: 'none', answers: [] });
    expect(push.requests).toBe(before);
    expect(push.deliveredTo(s.id)).toEqual([]);
  });

  it('never sends to an address outside the origins it runs with now', async () => {
    const d = await t.driver();
    // The row inserted below takes login_hash from the driver's current token. It therefore
    // belongs to a live login and is stopped by its address, not skipped like the revoked login
    // above.
    const s = push.subscribe();
    // Registered by a server that allowed it, then the allowed origins changed.
    t.server.db
      .prepare(`INSERT INTO push_targets (user_id, kind, endpoint, p256dh, auth, alias, login_hash, created_at) SELECT ?, 'web', ?, ?, ?, ?, token_hash, 0 FROM tokens WHERE user_id = ?`)
      .run(d.userId, 'https://evil.example/push/1', s.p256dh, s.auth, d.userId, d.userId);
    const before = push.requests;
    // Status 0 goes with no request having been made, which the unchanged counter confirms.
    expect((await call(d)).push).toMatchObject({ state: 'failed', answers: [{ status: 0, detail: 'not allowed', dropped: true }] });
    expect(push.requests).toBe(before);
  });

  it('hands native targets to the native sender, with the same message', async () => {
    const d = await t.driver();
    const r = await t.as(d, '/driver/push/subscribe', { alias: d.userId, kind: 'fcm', token: 'fcm-token:APA91b_x' });
    expect(r.status).toBe('0');
    const { parkCode, push: outcome } = await call(d);
    expect(outcome).toMatchObject({ state: 'sent', answers: [{ kind: 'fcm', status: 200 }] });
    // The target has to match exactly, the message in the named fields. 900 is the countdown
    // call() uses when none is given.
    expect(nativeSent.at(-1)).toEqual({
      target: { kind: 'fcm', token: 'fcm-token:APA91b_x' },
      msg: expect.objectContaining({ tag: `park-call-${parkCode}`, userId: d.userId, ttlSeconds: 900, url: '/?open=pass' }),
    });
  });
});

describe('VAPID keys', () => {
  it('are made once and kept in the database; keys from the settings win', async () => {
    const db = openDatabase(':memory:');
    const first = await testServer({ database: db });
    const second = await testServer({ database: db });
    const key = (s: TestServer) => s.post('/driver/push/key').then((r) => r.data.publicKey);
    // A web push subscription is tied to the key it was made with, so a new key at each start
    // would cut off phones already registered.
    expect(await key(second)).toBe(await key(first));
    const given = generateVAPIDKeys();
    // The database holds a key pair by now, so this shows that given keys take precedence over
    // stored ones and do not merely fill a gap.
    const third = await testServer({ database: db, vapid: { ...given, subject: 'https://luting.example' } });
    expect(await key(third)).toBe(given.publicKey);
    // The servers close first, since they share the database that this test opened and has to
    // close itself.
    for (const s of [first, second, third]) await s.close();
    db.close();
  });
});
