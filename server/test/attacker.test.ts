// An attacker with a script, over real sockets: guesses sent at once, one code guessed from many addresses
// (loopback sources 127.0.0.x are separate clients), requests that never end, connections held open.
import http from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Limits } from '../src/limits.js';
import { md5, newPhone, testServer, type TestServer } from './helpers.js';

let t: TestServer;
// A server per test, since the limits differ; `?.` covers a first start that failed and left `t`
// unset.
afterEach(() => t?.close());
// Real sockets and real time limits: slower on a busy machine than the default test timeout allows.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Must run before `call` or `rawSocket`, which take the port from `t.url`; that is filled only
 * with `listen`.
 */
async function start(limits: Partial<Limits> = {}) {
  t = await testServer({ limits, listen: true });
  return t;
}

/** A POST on a connection of its own from a loopback source address. */
function call(from: string, path: string, body: unknown): Promise<{ status: string; errMsg: string; data: any }> {
  const { port } = new URL(t.url);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, and `localAddress` is what the server
    // sees as the client. The length is counted in bytes, as a Chinese character takes more than
    // one.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        let raw = '';
        // Decodes across chunks, so that a character split between two of them is not garbled.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (raw += c));
        res.on('end', () => resolve(JSON.parse(raw)));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}
const pwdLogin = (from: string, phoneNo: string, password: string) =>
  call(from, '/driver/login', { phoneNo, password: md5(password), type: 1, verifyCode: '', deviceToken: '' });
/**
 * Counts answers by message, successes under "token": two refusals and a login give { <message>:
 * 2, token: 1 }.
 */
const tally = (answers: { errMsg: string; status: string }[]) => {
  const counts: Record<string, number> = {};
  for (const a of answers) counts[a.status === '0' ? 'token' : a.errMsg] = (counts[a.status === '0' ? 'token' : a.errMsg] ?? 0) + 1;
  return counts;
};
/**
 * Compared character by character, full-width commas included. The minutes are the time left; they
 * stay at 15 because the server's clock does not move here.
 */
const LOCKED = '密码错误次数过多，请15分钟后再试，或使用验证码登录';

describe('a burst of password guesses sent at once', () => {
  it('on one phone: 5 are checked, the rest and the right password that follows are refused unchecked', async () => {
    await start();
    const d = await t.driver({ password: 'right1' });
    // The executor runs at once, so `firstRefusal` is set before any guess can call it.
    let firstRefusal!: () => void;
    const refused = new Promise<void>((r) => (firstRefusal = r));
    // All 40 requests start before the first answer is awaited. Each one passes its answer on, and
    // a locked one also resolves `refused`.
    const wrong = Array.from({ length: 40 }, (_, k) =>
      pwdLogin('127.0.0.1', d.phoneNo, `wrong${k}`).then((a) => (a.errMsg === LOCKED && firstRefusal(), a)),
    );
    // The right one comes once the burst has met the limit, its first guesses perhaps still being checked.
    await Promise.race([refused, Promise.all(wrong)]);
    const answers = await Promise.all([...wrong, pwdLogin('127.0.0.1', d.phoneNo, 'right1')]);
    const counts = tally(answers);
    expect(counts.token).toBeUndefined();
    // The fifth failure is itself answered as locked, so at most 4 of the 41 answers say "wrong
    // password" and at least 41 - 4 = 37 say locked.
    expect(counts['手机号或密码错误']).toBeLessThanOrEqual(4);
    expect(counts[LOCKED]).toBeGreaterThanOrEqual(37);
    expect((await pwdLogin('127.0.0.1', d.phoneNo, 'right1')).errMsg).toBe(LOCKED);
  });

  it('over many phones from one address: no more are checked than the address may fail', async () => {
    await start({ loginFailuresPerClient: 10 });
    // Each guess uses a new phone, so no phone reaches its own limit. The tenth failure already
    // reads as locked: at most 9 plain answers, at least 60 - 9 = 51 locked.
    const answers = await Promise.all(Array.from({ length: 60 }, () => pwdLogin('127.0.0.2', newPhone(), 'wrong')));
    const counts = tally(answers);
    expect(counts['手机号或密码错误']).toBeLessThanOrEqual(9);
    expect(counts[LOCKED]).toBeGreaterThanOrEqual(51);
    expect((await pwdLogin('127.0.0.3', newPhone(), 'wrong')).errMsg).toBe('手机号或密码错误');
  });
});

describe('one SMS code guessed from many addresses', () => {
  it('is used up after 10 wrong tries in all, though each address made only two', async () => {
    await start();
    const d = await t.driver();
    expect((await call('127.0.0.20', '/driver/sendSms', { phoneNo: d.phoneNo, type: 1 })).status).toBe('0');
    const code = (await t.op('GET', `sms?phoneNo=${d.phoneNo}&type=1`)).body.code as string;
    const wrong = code === '000000' ? '111111' : '000000';
    const answers: string[] = [];
    // 12 addresses with 2 tries each make 24 guesses, sent one after another so that their order
    // is known. Two per address stays under the limit of five, which leaves only the code's own
    // total to stop them.
    for (let k = 0; k < 12; k++) {
      for (let n = 0; n < 2; n++) {
        const r = await call(`127.0.0.${30 + k}`, '/driver/login', { phoneNo: d.phoneNo, password: '', type: 0, verifyCode: wrong, deviceToken: '' });
        answers.push(r.errMsg);
      }
    }
    // Tries 1 to 9 get the plain answer; the tenth, at index 9, is the first to report the code as
    // used up.
    expect(answers.slice(0, 9).every((m) => m === '验证码错误')).toBe(true);
    expect(answers.slice(9).every((m) => m === '验证码错误次数过多,请重新获取')).toBe(true);
    // This address never guessed wrong, so the refusal belongs to the code and not to the client.
    const right = await call('127.0.0.20', '/driver/login', { phoneNo: d.phoneNo, password: '', type: 0, verifyCode: code, deviceToken: '' });
    expect(right.errMsg).toBe('验证码错误次数过多,请重新获取');
  });
});

/** Opens a raw connection from a loopback source; answers it and a promise of what it got until it closed. */
async function rawSocket(from: string): Promise<{ socket: Socket; closed: Promise<{ text: string; afterMs: number }> }> {
  const { port } = new URL(t.url);
  const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
  await new Promise<void>((ready, fail) => socket.once('connect', () => ready()).once('error', fail));
  const began = Date.now();
  let text = '';
  socket.on('data', (b) => (text += b.toString()));
  // Listens from the start, so that a close that comes before the caller awaits it is not missed.
  const closed = new Promise<{ text: string; afterMs: number }>((done) => {
    socket.once('close', () => done({ text, afterMs: Date.now() - began }));
    // Node throws on an 'error' event without a listener, and a cut connection may end in a reset;
    // 'close' follows and settles the promise.
    socket.once('error', () => {});
  });
  // The promise is wrapped in an object: returned bare, it would be awaited by the async function,
  // and the caller could not write before the close.
  return { socket, closed };
}

describe('a request that never ends', () => {
  it.each([
    ['a body that stalls', 'POST /driver/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"pho', 1_500],
    ['headers that stall', 'POST /driver/login HTTP/1.1\r\nHost: x\r\nContent-Ty', 500],
  ])('%s is cut off at its time limit', async (_name, sent, limitMs) => {
    await start({ requestTimeoutMs: 1_500, headersTimeoutMs: 500 });
    const { socket, closed } = await rawSocket('127.0.0.50');
    socket.write(sent);
    const { afterMs } = await closed;
    // `began` is taken on the client's side once connected, so the measured time may fall a little
    // short of the limit.
    expect(afterMs).toBeGreaterThanOrEqual(limitMs - 100);
    // Cut off, not merely closed at the end: a stalled request stayed open for more than 300 s.
    expect(afterMs).toBeLessThan(limitMs + 8_000);
  });

  it('a body sent a byte at a time is cut off at the request time limit', async () => {
    await start({ requestTimeoutMs: 1_500, headersTimeoutMs: 500 });
    const { socket, closed } = await rawSocket('127.0.0.51');
    socket.write('POST /driver/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n');
    // At 200 ms a byte the 100 bytes would take 20 s and the connection is never silent for long:
    // only a limit on the whole request can end it within the 9.5 s allowed below.
    const drip = setInterval(() => socket.writable && socket.write(' '), 200);
    const { afterMs } = await closed;
    clearInterval(drip);
    expect(afterMs).toBeLessThan(1_500 + 8_000);
  });
});

describe('open connections per client address', () => {
  it('are capped: one more is closed at once, another address is served', async () => {
    await start({ connectionsPerClient: 3 });
    const held = await Promise.all([0, 1, 2].map(() => rawSocket('127.0.0.60')));
    // The connection is accepted at TCP level and then closed, so `rawSocket` still resolves; the
    // refusal shows as a close without a single byte of answer.
    const extra = await rawSocket('127.0.0.60');
    extra.socket.write('GET /driver/sys/release HTTP/1.1\r\nHost: x\r\n\r\n');
    expect((await extra.closed).text).toBe('');
    const other = await call('127.0.0.61', '/driver/sendSms', { phoneNo: newPhone(), type: 2 });
    expect(other.status).toBe('0');
    held[0]!.socket.destroy();
    await held[0]!.closed;
    // The server learns of the close a moment after the client does; asking at once could still
    // find the place taken.
    await new Promise((r) => setTimeout(r, 50));
    const again = await call('127.0.0.60', '/driver/sendSms', { phoneNo: newPhone(), type: 2 });
    expect(again.status).toBe('0');
    for (const h of held) h.socket.destroy();
  });
});
