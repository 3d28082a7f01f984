/*
 * Drives Request.sendRequest over real HTTP against a server on the local machine and checks what
 * the caller, the log, the alerts and the loading box each get. The server records a request in
 * `seen` and lets the current `answer` reply; alerts go to a recording host that leaves them open
 * until the test closes them through `dialogs`. A failure test therefore starts the request
 * without awaiting it, waits with `until` for the alert, closes it, and then awaits the result;
 * awaiting first would hang, because the client resolves after its alert. The recorders, settings
 * and preference store are shared at module level, so tests must run one after another and are
 * reset in between.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { JLogger } from '../utils/logger_util';
import { memoryPreferenceBackend, Preferences, setPreferenceBackend } from '../platform/preferences';
import { settings } from '../settings';
import type { BuildContext } from '../toolkit/context';
import { endLogin, loginGeneration } from './login_session';
import { readStoredLogin } from './stored_login';
import { Request, setRequestHost, type LoadingBox } from './request';

// ---- a real local server; each test says how it answers ------------------------------------

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}
let seen: Seen[] = [];
/**
 * Looked up when a request has fully arrived, so a test can swap it between a failed try and its
 * retry.
 */
let answer: (req: Seen, res: http.ServerResponse) => void;
const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    const s = { method: req.method!, url: req.url!, headers: req.headers, body };
    // Recorded before the reply goes out: once a caller has its answer, its request is already in
    // `seen`.
    seen.push(s);
    answer(s, res);
  });
});
let base = '';
/**
 * Replies a test leaves unanswered or half sent; afterEach destroys what remains here.
 */
const hung: http.ServerResponse[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base address is known only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
});
// close() calls back once the open connections have ended, so a reply left hanging would stall the
// end of the run.
afterAll(() => new Promise<void>((r) => server.close(() => r())));

function json(res: http.ServerResponse, status: number, value: unknown) {
  res.statusCode = status;
  res.setHeader('content-type', 'application/json');
  res.end(JSON.stringify(value));
}
/**
 * Builds an `answer` that accepts the request: HTTP 200 with the string status '0' in the
 * envelope. The client's envelope check wants a string there, so a number 0 would fail.
 */
const ok = (data: unknown = null) => (_: Seen, res: http.ServerResponse) => json(res, 200, { status: '0', data, errMsg: '' });

// ---- a stand-in host: records each alert and lets the test close it ---------------------------

interface Shown {
  message: string;
  labels: string[];
  barrierDismissible?: boolean;
  /**
   * Settles the promise the client is waiting on: a button's value acts as that button, no
   * argument as an alert closed otherwise.
   */
  close(v?: string): void;
}
let dialogs: Shown[];
let loginCalls: (BuildContext | null)[];
let hides: number;
let lines: string[];
const screen: BuildContext = { mounted: true };
/** The loading box the calling screen showed; `boxEvents` records what the client does with it. */
let boxEvents: string[];
/**
 * Counts the hides and also keeps their order with the shows, since a retry must give hide, show,
 * hide and a count alone would not tell.
 */
const box: LoadingBox = {
  show: () => void boxEvents.push('show'),
  hide: () => {
    hides++;
    boxEvents.push('hide');
  },
};

beforeEach(() => {
  seen = [];
  dialogs = [];
  loginCalls = [];
  hides = 0;
  boxEvents = [];
  lines = [];
  answer = ok();
  settings.baseUrl = base;
  // One test lowers the limit to 150 ms; without this reset the later ones would run under it.
  settings.requestTimeoutMs = 20000;
  // A static flag outlives a test: left true, it would suppress the next test's alerts and leave
  // it waiting for a dialog.
  Request.warning = false;
  setPreferenceBackend(memoryPreferenceBackend());
  JLogger.users.length = 0;
  vi.spyOn(console, 'log').mockImplementation((l: unknown) => void lines.push(String(l)));
  setRequestHost({
    currentContext: () => screen,
    alert: (message, buttons, opts) =>
      new Promise<string | undefined>((resolve) => {
        // The resolver is stored instead of called, so the alert stays open and the test can look
        // at the state while the client waits.
        dialogs.push({ message, labels: buttons.map((b) => b.label), barrierDismissible: opts.barrierDismissible, close: resolve });
      }),
    goLogin: (ctx) => void loginCalls.push(ctx),
  });
});

afterEach(async () => {
  // Empties the list and drops the connections in one go, so no held reply reaches into the next
  // test or keeps the server from closing.
  hung.splice(0).forEach((r) => r.destroy());
  // let the zero-delay hides of this test run before the next one counts
  await new Promise((r) => setTimeout(r, 10));
  setRequestHost(null);
  setPreferenceBackend(null);
  JLogger.users.splice(0, JLogger.users.length, 'sys');
  vi.restoreAllMocks();
});

/**
 * Polls about every 5 ms and throws after `ms`, so an event that does not come fails here with its
 * own message.
 */
async function until(cond: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The messages logged, without the caller and tag around them. */
const messages = () => lines.map((l) => l.replace(/^\[[^\]]*\] /, '').replace(/ \[(tamo|sys)\]$/, ''));

// ---- tests -----------------------------------------------------------------------------------

describe('Request.sendRequest on success', () => {
  it('sends only seq without a stored login, and the login headers with one', async () => {
    const before = Date.now();
    await Request.sendRequest('/driver/park/info', { data: {} });
    setPreferenceBackend(memoryPreferenceBackend({ userId: 'u7', token: 'tk7' }));
    await Request.sendRequest('/driver/park/info', { data: {} });
    const [anon, known] = seen;
    // Node lower-cases incoming header names, so the client's `userId` is read as `userid`.
    expect(anon.headers.userid).toBeUndefined();
    expect(anon.headers.token).toBeUndefined();
    // `seq` is the send time in milliseconds, so it must lie between the clock readings taken
    // around the requests.
    expect(Number(anon.headers.seq)).toBeGreaterThanOrEqual(before);
    expect(Number(anon.headers.seq)).toBeLessThanOrEqual(Date.now());
    expect(known.headers.userid).toBe('u7');
    expect(known.headers.token).toBe('tk7');
  });

  it('posts the data as JSON, posts nothing without data, and GETs with options', async () => {
    await Request.sendRequest('/driver/sendSms', { data: { phoneNo: '13800138000', type: 1 } });
    await Request.sendRequest('/driver/logout');
    await Request.sendRequest('/driver/sys/release', { options: { method: 'get' } });
    expect(seen.map((s) => [s.method, s.url])).toEqual([
      ['POST', '/driver/sendSms'],
      ['POST', '/driver/logout'],
      ['GET', '/driver/sys/release'],
    ]);
    expect(seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(seen[0].body)).toEqual({ phoneNo: '13800138000', type: 1 });
    expect(seen[1].body).toBe('');
    // Without data the client sets neither a body nor a content type, though the method is still
    // POST.
    expect(seen[1].headers['content-type']).toBeUndefined();
    expect(seen[2].body).toBe('');
  });

  it('logs the first 200 characters with the token hidden, returns the whole answer, hides loading later', async () => {
    // The padding pushes the answer past the 200-character log limit, and the token comes before
    // the cut, so masking and cutting are tested together.
    const data = { userId: 'u1', token: 'SECRET-TOKEN-123', vehicleNo: '鲁L12345', vehicleType: 1, pad: 'x'.repeat(250) };
    answer = ok(data);
    const got = await Request.sendRequest('/driver/login', { data: { phoneNo: '1' }, loading: box });
    expect(got).toEqual({ status: '0', data, errMsg: '' });
    const masked = JSON.stringify({ status: '0', data: { ...data, token: '***' }, errMsg: '' });
    // Masking must come before cutting. The token has 16 characters and its mask 3, so cutting
    // first would leave a log text of 187 characters instead of 200.
    expect(messages()).toContain('url /driver/login, ' + masked.substring(0, 200));
    expect(lines.join('\n')).not.toContain('SECRET-TOKEN-123');
    // The hide is queued with a zero-delay timer, which cannot run before the awaited answer has
    // reached the caller.
    expect(hides).toBe(0);
    await until(() => hides === 1);
    expect(dialogs).toHaveLength(0);
  });

  it('keeps the pass code out of the log, and hands it whole to the caller', async () => {
    answer = (_, res) => res.end(JSON.stringify({ status: '0', data: { passQRCode: 'GATE-OPENS-1' }, errMsg: '' }));
    const got = await Request.sendRequest('/driver/park/passqr', { data: { parkCode: 'PK1' } });
    expect(JSON.stringify(got)).toContain('GATE-OPENS-1');
    expect(messages()).toContain('url /driver/park/passqr, {"status":"0","data":{"passQRCode":"***"},"errMsg":""}');
    expect(lines.join('\n')).not.toContain('GATE-OPENS-1');
  });
});

describe('an answer that is not the envelope (a captive portal, a proxy)', () => {
  // Not parseable as JSON, so its token is masked by the text pattern and not by walking an
  // object; the log does quote the start of such a page.
  const portal = '<html><title>登录 Wi-Fi</title>{"token":"SECRET"}</html>';
  it.each([
    { name: 'an HTML page with status 200', reply: (res: http.ServerResponse) => res.end(portal) },
    { name: 'JSON that is a list', reply: (res: http.ServerResponse) => json(res, 200, [{ status: '0' }]) },
    { name: 'a JSON object without a status text', reply: (res: http.ServerResponse) => json(res, 200, { status: 0, data: null }) },
    { name: 'JSON null', reply: (res: http.ServerResponse) => json(res, 200, null) },
  ])('$name fails like a 502: an alert with 取消 and 重试 for a tap, nothing for a quiet request', async ({ reply }) => {
    answer = (_, res) => reply(res);
    const tapped = Request.sendRequest('/driver/park/info', { data: {} });
    await until(() => dialogs.length === 1);
    expect(dialogs[0]).toMatchObject({ message: '网络出了点问题', labels: ['取消', '重试'] });
    dialogs[0].close('cancel');
    expect(await tapped).toBeNull();

    expect(await Request.sendRequest('/driver/park/info', { data: {}, quiet: true })).toBeNull();
    // Still the one alert of the tapped request: the quiet one added none.
    expect(dialogs).toHaveLength(1);
    expect(lines.join('\n')).not.toContain('SECRET');
  });

  it('"重试" sends it again, and the envelope that then comes is the caller\'s answer', async () => {
    answer = (_, res) => res.end(portal);
    const tapped = Request.sendRequest('/driver/park/info', { data: {} });
    await until(() => dialogs.length === 1);
    // Set before the alert is closed, because closing it with 'retry' sends the request again at
    // once. The number 2 is inside `data`; the envelope's own status remains a string.
    answer = ok({ status: 2 });
    dialogs[0].close('retry');
    expect(await tapped).toEqual({ status: '0', data: { status: 2 }, errMsg: '' });
    expect(seen).toHaveLength(2);
  });
});

describe('a request sent under a login that has since ended', () => {
  it.each([
    { name: 'a record', reply: (res: http.ServerResponse) => json(res, 200, { status: '0', data: { fenceName: 'A的停车场' }, errMsg: '' }) },
    { name: 'HTTP 800', reply: (res: http.ServerResponse) => json(res, 800, {}) },
    { name: 'HTTP 502', reply: (res: http.ServerResponse) => json(res, 502, {}) },
  ])('answered with $name: dropped, no alert, no way back to login', async ({ reply }) => {
    // Holds the reply back, so the login can end while the request is under way.
    answer = (_, res) => void hung.push(res);
    const pending = Request.sendRequest('/driver/park/info', { data: {}, loading: box });
    await until(() => hung.length === 1);
    await endLogin(); // driver A logs out; B may log in before the answer comes
    // The client compares the login generation it noted at sending with the current one. The 200
    // is dropped in sendRequest after the exchange, the 800 and 502 in onError before any alert.
    reply(hung.pop()!);
    expect(await pending).toBeNull();
    // Time for the zero-delay hide of the 200 case, and for an alert that should not come, to show
    // up in the recorders.
    await new Promise((r) => setTimeout(r, 10));
    expect(dialogs).toEqual([]);
    expect(loginCalls).toEqual([]);
    expect(lines.join('\n')).not.toContain('A的停车场');
    // its own box still goes
    expect(boxEvents).toEqual(['hide']);
  });

  it('is not sent again when the login ends while its alert is open', async () => {
    answer = (_, res) => json(res, 502, {});
    const pending = Request.sendRequest('/driver/park/info', { data: {} });
    await until(() => dialogs.length === 1);
    await endLogin();
    // The driver's choice alone is not enough: onError asks for a retry only if the login
    // generation is still the one the request started with.
    dialogs[0].close('retry');
    expect(await pending).toBeNull();
    // A wrongly repeated request would need a moment to reach the server; checking at once could
    // miss it.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toHaveLength(1);
  });
});

describe('Request.sendRequest on failure', () => {
  it('answers 800 with the login-expired alert, then returns to login; all kept is gone before the alert', async () => {
    const prefs = memoryPreferenceBackend({ userId: 'u1', token: 't1', vehicleNo: '闽D12345', vehicleType: '1' });
    setPreferenceBackend(prefs);
    answer = (_, res) => json(res, 800, {});
    const before = loginGeneration();
    const pending = Request.sendRequest('/driver/park/info', { data: {}, loading: box });
    await until(() => dialogs.length === 1);
    // Read while the alert is still open: the expired login is ended once, before the driver taps
    // anything.
    expect(loginGeneration()).toBe(before + 1);
    expect(readStoredLogin(await Preferences.getInstance())).toBeNull();
    // The vehicle fields must go as well as the user id and token, so the store is checked for
    // being empty.
    expect([...prefs.data.keys()]).toEqual([]);
    // gone before the alert: the box sits above it and would take its taps
    expect(hides).toBe(1);
    expect(dialogs[0].message).toBe('登录超时');
    expect(dialogs[0].labels).toEqual(['确定']);
    expect(dialogs[0].barrierDismissible).toBe(false);
    // The way back to login waits for the tap; it is called after the alert has closed.
    expect(loginCalls).toHaveLength(0);
    dialogs[0].close('ok');
    expect(await pending).toBeNull();
    expect(loginCalls).toEqual([screen]);
    expect(Request.warning).toBe(false);
    expect(boxEvents).toEqual(['hide']);
  });

  it.each([
    { name: 'another HTTP status', fail: 'status', buttons: ['取消', '重试'] },
    { name: 'a refused connection', fail: 'refused', buttons: ['重试'] },
  ])('answers $name with the network alert $buttons', async ({ fail, buttons: labels }) => {
    if (fail === 'status') answer = (_, res) => json(res, 500, {});
    else settings.baseUrl = 'http://127.0.0.1:1';
    const pending = Request.sendRequest('/driver/park/info', { data: {} });
    await until(() => dialogs.length === 1);
    expect(dialogs[0].message).toBe('网络出了点问题');
    // An HTTP status means the server was reached, and then 取消 is offered too; a transport failure
    // gets 重试 alone.
    expect(dialogs[0].labels).toEqual(labels);
    expect(Request.warning).toBe(true);
    // The one-button alert has no cancel value, so it is closed with undefined, which counts as no
    // retry.
    dialogs[0].close(labels.length === 2 ? 'cancel' : undefined);
    expect(await pending).toBeNull();
    expect(Request.warning).toBe(false);
    expect(loginCalls).toHaveLength(0);
    expect(messages().some((m) => m.startsWith('path:/driver/park/info err:'))).toBe(true);
  });

  it.each([
    ['with its length told', 'told'],
    ['sent in pieces, its length untold', 'untold'],
    ['compressed, its packed length told', 'gzip'],
  ])('fails an answer over 1 MB %s, as an answer that is no envelope', async (_name, how) => {
    // The list entry alone is 1048576 characters, exactly the limit, so the envelope around it
    // takes the answer over.
    const big = JSON.stringify({ status: '0', errMsg: '', data: { dataList: ['x'.repeat(1024 * 1024)] } });
    answer = (_, res) => {
      res.setHeader('content-type', 'application/json');
      if (how === 'gzip') {
        const packed = gzipSync(big);
        res.setHeader('content-encoding', 'gzip');
        // The packed size of a run of equal letters is far below the limit. A client trusting this
        // header would let the answer through, so it has to count the unpacked bytes as they
        // stream in.
        res.setHeader('content-length', packed.byteLength);
        return res.end(packed);
      }
      // With the length told, the client gives up on the header alone and cancels the body.
      // Otherwise an early write makes Node send the headers without a length.
      if (how === 'told') res.setHeader('content-length', Buffer.byteLength(big));
      else res.write(big.slice(0, 1000));
      res.end(how === 'told' ? big : big.slice(1000));
    };
    const pending = Request.sendRequest('/driver/person/msglist', { data: {} });
    await until(() => dialogs.length === 1);
    expect(dialogs[0].labels).toEqual(['取消', '重试']);
    dialogs[0].close('cancel');
    expect(await pending).toBeNull();
    expect(messages().some((m) => m.includes('over 1048576 bytes'))).toBe(true);
  });

  it('takes an answer of just under 1 MB', async () => {
    // The envelope adds 36 characters, so the answer is 1048576 - 100 + 36 = 1048512 bytes, 64
    // under the limit.
    const data = 'x'.repeat(1024 * 1024 - 100);
    answer = ok(data);
    expect(await Request.sendRequest('/driver/person/msglist', { data: {} })).toMatchObject({ status: '0', data });
  });

  it('shows one alert for two failures at once; the second caller gets none at once', async () => {
    settings.baseUrl = 'http://127.0.0.1:1';
    let firstDone = false;
    const first = Request.sendRequest('/driver/a').then((v) => ((firstDone = true), v));
    await until(() => dialogs.length === 1);
    // Can be awaited directly: the open alert has set Request.warning, so this failure returns
    // null without asking anything.
    expect(await Request.sendRequest('/driver/b')).toBeNull();
    expect(dialogs).toHaveLength(1);
    expect(firstDone).toBe(false);
    // The flag is cleared when the first alert closes, before the retry goes out, so the retry's
    // own failure may ask again.
    dialogs[0].close('retry');
    // the retry fails too and asks again; the first caller still waits
    await until(() => dialogs.length === 2);
    expect(firstDone).toBe(false);
    dialogs[1].close();
    expect(await first).toBeNull();
  });

  it('shows no login-expired alert and stays put when 800 comes while a network alert is open', async () => {
    answer = (s, res) => json(res, s.url === '/driver/a' ? 500 : 800, {});
    const first = Request.sendRequest('/driver/a');
    await until(() => dialogs.length === 1);
    // The 800 meets an open alert, so onError returns before the login-expired alert and before
    // goLogin.
    expect(await Request.sendRequest('/driver/b')).toBeNull();
    expect(dialogs).toHaveLength(1);
    dialogs[0].close('cancel');
    await first;
    expect(loginCalls).toHaveLength(0);
  });

  it('retries once on "重试", and a failing retry shows a new alert', async () => {
    answer = (_, res) => json(res, 502, {});
    const first = Request.sendRequest('/driver/vehicle/bind', { data: { vehicleNo: '鲁L12345' } });
    await until(() => dialogs.length === 1);
    dialogs[0].close('retry');
    await until(() => dialogs.length === 2);
    expect(seen.map((s) => [s.url, s.body])).toEqual([
      ['/driver/vehicle/bind', '{"vehicleNo":"鲁L12345"}'],
      ['/driver/vehicle/bind', '{"vehicleNo":"鲁L12345"}'],
    ]);
    // From here a repeat would succeed quietly, so the count of requests below is what shows that
    // 取消 sent nothing.
    answer = ok();
    dialogs[1].close('cancel');
    expect(await first).toBeNull();
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toHaveLength(2);
  });

  it.each([
    { name: 'an HTTP 502', fail: (_: Seen, res: http.ServerResponse) => json(res, 502, {}) },
    { name: 'a dropped connection', fail: (_: Seen, res: http.ServerResponse) => void res.destroy() },
  ])('after $name, the retried answer is what the first caller gets, under the box shown again', async ({ fail }) => {
    const pass = { status: '0', data: { passQRCode: 'PASS-1' }, errMsg: '' };
    answer = fail;
    const first = Request.sendRequest('/driver/park/passqr', { data: { parkCode: 'PK1' }, loading: box });
    await until(() => dialogs.length === 1);
    // The box is already gone while the alert is open; onError hides it directly, without the
    // zero-delay timer used on success.
    expect(boxEvents).toEqual(['hide']);
    answer = (_, res) => json(res, 200, pass);
    dialogs[0].close('retry');
    expect(await first).toEqual(pass);
    // The third event is the delayed hide after the successful retry, which comes later than the
    // answer itself.
    await until(() => boxEvents.length === 3);
    expect(boxEvents).toEqual(['hide', 'show', 'hide']);
    expect(seen).toHaveLength(2);
  });

  it.each([
    { name: 'no answer at all', stall: 'head' },
    { name: 'an answer that stops half-way', stall: 'body' },
  ])('ends a hung request ($name) in the network alert after the time limit', async ({ stall }) => {
    settings.requestTimeoutMs = 150;
    answer = (_, res) => {
      hung.push(res);
      if (stall === 'body') {
        // The headers and a first piece arrive, so fetch has already resolved; the limit must also
        // cover reading the rest.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"status":');
      }
    };
    const started = Date.now();
    const pending = Request.sendRequest('/driver/park/info', { data: {}, loading: box });
    await until(() => dialogs.length === 1);
    // Ten milliseconds below the limit of 150, as slack for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // A time-out counts as a transport failure, hence no 取消, even where the headers had come with
    // status 200.
    expect(dialogs[0].labels).toEqual(['重试']);
    dialogs[0].close();
    expect(await pending).toBeNull();
    await until(() => hides === 1);
  });

  it('never throws, even when no dialog can be shown', async () => {
    settings.baseUrl = 'http://127.0.0.1:1';
    // The parts given here are laid over the app's host, not over the recorder from beforeEach, so
    // goLogin is no longer the recording one.
    setRequestHost({
      currentContext: () => null,
      alert: () => Promise.reject(new Error('no navigator yet')),
    });
    // The rejected alert is caught and treated as closed without a choice, so there is no retry
    // and the caller gets null.
    expect(await Request.sendRequest('/driver/a')).toBeNull();
    expect(Request.warning).toBe(false);
  });
});

describe('a quiet request (one the driver did not ask for)', () => {
  it.each([
    { name: 'a refused connection', refused: true, status: 0 },
    { name: 'an HTTP 502', refused: false, status: 502 },
  ])('fails with $name without an alert, logged, and hides the loading box', async ({ refused, status }) => {
    if (refused) settings.baseUrl = 'http://127.0.0.1:1';
    else answer = (_, res) => json(res, status, {});
    expect(await Request.sendRequest('/driver/park/info', { data: {}, quiet: true, loading: box })).toBeNull();
    await until(() => hides === 1);
    expect(dialogs).toEqual([]);
    // A quiet failure leaves onError before the flag is set, so it cannot hold back the alert of a
    // request the driver did make.
    expect(Request.warning).toBe(false);
    expect(lines.some((l) => l.includes('path:/driver/park/info err:'))).toBe(true);
  });

  it('still meets an expired login with its alert and the way back to login', async () => {
    answer = (_, res) => json(res, 800, {});
    // Quiet spares the driver the network alert, but an 800 passes that check because the login
    // itself is over.
    const pending = Request.sendRequest('/driver/park/info', { data: {}, quiet: true });
    await until(() => dialogs.length === 1);
    expect(dialogs[0].message).toBe('登录超时');
    dialogs[0].close('ok');
    expect(await pending).toBeNull();
    expect(loginCalls).toEqual([screen]);
  });
});
