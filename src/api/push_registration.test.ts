/*
 * Follows a phone's push registration from login to logout with both outer ends replaced: the
 * request function records what the platform is asked, and the alias channel records what the
 * phone is told and answers with a chosen target. Subscribing asks for the key, then the channel,
 * then registers the target; unsubscribing goes to the channel first and the platform second. The
 * recorders are shared by the tests and renewed before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPushAliasChannel, type PushTarget } from '../platform/push_alias';
import { endLogin } from './login_session';
import { pushLive, subscribePush, unsubscribePush, UNSUBSCRIBE_LIMIT_MS } from './push_registration';
import { Request } from './request';

const WEB: PushTarget = { kind: 'web', endpoint: 'https://fcm.googleapis.com/fcm/send/abc', p256dh: 'BPk', auth: 'c2Vj' };

let sent: { path: string; data: unknown }[];
let channel: { method: string; args: object }[];
let answers: Record<string, unknown>;
let target: PushTarget | null;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  sent = [];
  channel = [];
  target = WEB;
  answers = { '/driver/push/key': { status: '0', data: { publicKey: 'BKey' }, errMsg: '' } };
  vi.spyOn(Request, 'sendRequest').mockImplementation(async (path: string, args?: { data?: unknown }) => {
    sent.push({ path, data: args?.data });
    // A path with no entry, or a null one, is answered as a success without data. That is how a
    // null key answer in the table below becomes "no key".
    return (answers[path] ?? { status: '0', data: null, errMsg: '' }) as never;
  });
  setPushAliasChannel({
    name: 'umeng_analytics_push',
    // Reads target when called, so a test can change it after this set-up.
    invoke: async (method, args) => {
      channel.push({ method, args });
      return target;
    },
  });
});

afterEach(async () => {
  setPushAliasChannel(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Ends the login so that registered resets run and no registration carries over into the next
  // test.
  await endLogin();
});

describe('subscribePush', () => {
  it('subscribes with the platform key and registers the target under the alias', async () => {
    await subscribePush('u1');
    expect(channel).toEqual([{ method: 'addAlias', args: { alias: 'u1', type: 'message', serverKey: 'BKey' } }]);
    expect(sent).toEqual([
      { path: '/driver/push/key', data: undefined },
      { path: '/driver/push/subscribe', data: { ...WEB, alias: 'u1' } },
    ]);
    expect(pushLive()).toBe(true);
  });

  // The two failures differ: without a key the channel may still yield a target, which is
  // registered; without a target there is nothing to register.
  it.each([
    ['no key from the server: the channel is still told, without a key', null, WEB],
    ['no target (no permission, no push)', { status: '0', data: { publicKey: 'BKey' }, errMsg: '' }, null],
  ])('%s', async (_name, keyAnswer, t) => {
    answers['/driver/push/key'] = keyAnswer;
    target = t;
    await subscribePush('u1');
    expect(channel[0]!.args).toEqual(keyAnswer ? { alias: 'u1', type: 'message', serverKey: 'BKey' } : { alias: 'u1', type: 'message' });
    expect(sent.filter((s) => s.path === '/driver/push/subscribe')).toHaveLength(t ? 1 : 0);
  });

  it('registers nothing for a login that ended while the phone subscribed', async () => {
    let release: (t: PushTarget) => void = () => {};
    // The channel's answer is held back until release is called, which leaves room to end the
    // login in between.
    setPushAliasChannel({ name: 'x', invoke: () => new Promise((r) => (release = r)) });
    const done = subscribePush('u1');
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await endLogin();
    // The target arrives only now, under a login that is over, so no subscribe request may follow
    // the key request.
    release(WEB);
    await done;
    expect(sent.map((s) => s.path)).toEqual(['/driver/push/key']);
    expect(pushLive()).toBe(false);
  });
});

describe('unsubscribePush', () => {
  // A browser is identified by its endpoint, a native shell by its token; only that one field is
  // sent.
  it.each([
    ['a browser', WEB, { endpoint: WEB.kind === 'web' ? WEB.endpoint : '' }],
    ['a native shell', { kind: 'fcm', token: 'tok:1' } as PushTarget, { token: 'tok:1' }],
  ])('in %s tells the platform which address goes', async (_name, t, body) => {
    target = t;
    await unsubscribePush('u1');
    expect(channel).toEqual([{ method: 'deleteAlias', args: { alias: 'u1', type: 'message' } }]);
    expect(sent).toEqual([{ path: '/driver/push/unsubscribe', data: body }]);
  });

  it('asks the platform nothing when the phone had no subscription', async () => {
    target = null;
    await unsubscribePush('u1');
    expect(sent).toEqual([]);
  });

  it('holds the logout no longer than its limit when the push service hangs', async () => {
    vi.useFakeTimers();
    // A promise that never settles, so only the time limit can let the logout go on.
    setPushAliasChannel({ name: 'x', invoke: () => new Promise(() => {}) });
    let done = false;
    void unsubscribePush('u1').then(() => (done = true));
    // One millisecond short of the limit it must still be waiting; the next step reaches it
    // exactly.
    await vi.advanceTimersByTimeAsync(UNSUBSCRIBE_LIMIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
