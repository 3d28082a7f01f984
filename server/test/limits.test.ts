// Guessing and flooding: password checks, SMS sending and wrong SMS codes are limited per phone, per code and per
// client address; account lookups count; a password change ends the other logins. Client addresses are set with
// Fastify's inject (attacker.test.ts sends the same over real sockets).
import { afterEach, describe, expect, it } from 'vitest';
import { clientKey, type Limits } from '../src/limits.js';
import { headersOf, md5, newPhone, testServer, type Login, type TestServer } from './helpers.js';

let t: TestServer;
afterEach(() => t?.close());

/**
 * Names only the limits a test is about; the rest keep the server's defaults, which the tests
 * calling `start()` bare rely on.
 */
async function start(limits: Partial<Limits> = {}) {
  t = await testServer({ limits });
  return t;
}

/** A call from a given client address; answers the envelope. */
async function from(ip: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  // `remoteAddress` stands in for the socket's peer, so one process can play many clients.
  const res = await t.server.app.inject({ method: 'POST', url: path, payload: body as object, remoteAddress: ip, headers });
  return { http: res.statusCode, ...(res.json() as { status: string; errMsg: string; data: any }) };
}
const pwdLogin = (ip: string, phoneNo: string, password: string) =>
  from(ip, '/driver/login', { phoneNo, password: md5(password), type: 1, verifyCode: '', deviceToken: '' });
const smsLogin = (ip: string, phoneNo: string, verifyCode: string) =>
  from(ip, '/driver/login', { phoneNo, password: '', type: 0, verifyCode, deviceToken: '' });
const sendSms = (ip: string, phoneNo: string, type = 1) => from(ip, '/driver/sendSms', { phoneNo, type });
const latestCode = async (phoneNo: string, type = 1) => (await t.op('GET', `sms?phoneNo=${phoneNo}&type=${type}`)).body.code as string;
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');
/**
 * The new password is fixed, and the code is empty by default: a wrong old password is reported
 * before the missing code, so the guessing tests need none.
 */
const modifyPwd = (ip: string, d: Login, oldPwd: string, verifyCode = '') =>
  from(ip, '/driver/person/modifyPwd', { phoneNo: d.phoneNo, oldPwd: md5(oldPwd), newPwd: md5('new222'), confirmPwd: md5('new222'), verifyCode }, headersOf(d));

/**
 * The minutes are the time left, so this text fits only while the clock has not moved since the
 * lock.
 */
const LOCKED = '密码错误次数过多，请15分钟后再试，或使用验证码登录';

describe('password logins', () => {
  it('lock a phone for 15 minutes at the 5th failure, even for the right password, from any address', async () => {
    await start();
    const d = await t.driver({ password: 'right1' });
    // A different address each time, so only the phone's own count can reach five.
    for (let k = 1; k <= 4; k++) expect((await pwdLogin(`10.0.0.${k}`, d.phoneNo, 'wrong')).errMsg).toBe('手机号或密码错误');
    expect(await pwdLogin('10.0.0.5', d.phoneNo, 'wrong')).toMatchObject({ status: '429', errMsg: LOCKED });
    expect((await pwdLogin('10.0.0.6', d.phoneNo, 'right1')).errMsg).toBe(LOCKED);
    // After 14 of the 15 minutes the message says 1, although the right password was tried in
    // between: refused tries do not prolong the lock. At exactly 15 minutes it is open.
    t.clock.advance(14 * 60_000);
    expect((await pwdLogin('10.0.0.6', d.phoneNo, 'right1')).errMsg).toBe('密码错误次数过多，请1分钟后再试，或使用验证码登录');
    t.clock.advance(60_000);
    expect((await pwdLogin('10.0.0.6', d.phoneNo, 'right1')).status).toBe('0');
  });

  it('count failures only until a login succeeds', async () => {
    await start();
    const d = await t.driver({ password: 'right1' });
    for (let k = 0; k < 4; k++) await pwdLogin('10.0.0.1', d.phoneNo, 'wrong');
    expect((await pwdLogin('10.0.0.1', d.phoneNo, 'right1')).status).toBe('0');
    // Without the reset, the first of these would be the fifth failure and answer '429'; status
    // '1' is the plain wrong password.
    for (let k = 0; k < 4; k++) expect((await pwdLogin('10.0.0.1', d.phoneNo, 'wrong')).status).toBe('1');
  });

  it('lock a client address that tries many phones, and only that address', async () => {
    await start({ loginFailuresPerClient: 3 });
    const d = await t.driver({ password: 'right1' });
    // New phones each time, so only the address's count grows: with a limit of 3 the third failure
    // is already answered as locked.
    expect((await pwdLogin('10.0.0.9', newPhone(), 'x')).errMsg).toBe('手机号或密码错误');
    expect((await pwdLogin('10.0.0.9', newPhone(), 'x')).errMsg).toBe('手机号或密码错误');
    expect((await pwdLogin('10.0.0.9', newPhone(), 'x')).errMsg).toBe(LOCKED);
    expect((await pwdLogin('10.0.0.9', d.phoneNo, 'right1')).errMsg).toBe(LOCKED);
    // The same phone and password work from another address, so it was the address that was
    // locked.
    expect((await pwdLogin('10.0.0.10', d.phoneNo, 'right1')).status).toBe('0');
  });

  it('at the default limits let 100 drivers behind one address mistype now and then without locking each other out', async () => {
    await start();
    const drivers = await Promise.all(Array.from({ length: 100 }, () => t.driver({ password: 'right1' })));
    // 150 failures in 15 minutes from one lot's address: each phone under its own lock.
    for (const [k, d] of drivers.entries()) {
      for (let n = 0; n < (k % 2 ? 2 : 1); n++) expect((await pwdLogin('10.0.7.1', d.phoneNo, 'wrong')).errMsg).toBe('手机号或密码错误');
    }
    for (const d of drivers) expect((await pwdLogin('10.0.7.1', d.phoneNo, 'right1')).status).toBe('0');
  }, 30_000);

  it('take as long, and answer the same, for a phone without an account or without a password', async () => {
    // 21 wrong logins follow from one address, 7 on each of three phones; at the default limits
    // they would run into a lock and never get timed.
    await start({ loginFailuresPerPhone: 1000, loginFailuresPerClient: 1000 });
    const withPassword = await t.driver({ password: 'right1' });
    const withoutPassword = await t.driver();
    const median = async (phone: string) => {
      const times: number[] = [];
      for (let k = 0; k < 7; k++) {
        const t0 = performance.now();
        expect((await pwdLogin('10.0.0.1', phone, 'wrong')).errMsg).toBe('手机号或密码错误');
        times.push(performance.now() - t0);
      }
      // The middle of seven sorted times, which a single slow run cannot shift much. The
      // comparator is needed, as `sort` compares numbers as text by default.
      return times.sort((a, b) => a - b)[3]!;
    };
    const known = await median(withPassword.phoneNo);
    // Before, 1.8 ms against 60 ms: the answer's speed told which phones have accounts.
    for (const phone of [newPhone(), withoutPassword.phoneNo]) {
      // A wide band, to bear noise: against 60 ms for a known phone, 30 to 120 ms passes, while
      // 1.8 ms gives 0.03 and fails.
      const ratio = (await median(phone)) / known;
      expect(ratio, phone).toBeGreaterThan(0.5);
      expect(ratio, phone).toBeLessThan(2);
    }
  });

  // One IPv6 customer usually holds a whole /64 and can change address freely within it, so the
  // /64 counts as the client.
  it.each([
    ['IPv6 addresses of one /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff::9', true],
    ['IPv6 addresses of two /64s', '2001:db8:1:2::1', '2001:db8:1:3::1', false],
    ['an IPv4-mapped address and its IPv4 form', '::ffff:10.9.0.1', '10.9.0.1', true],
    ['two IPv4 addresses', '10.9.0.1', '10.9.0.2', false],
  ])('count %s as one client: %s, %s → %s', async (_name, a, b, shared) => {
    // With a limit of 2, the failure from `a` is the first; the one from `b` is the second, and
    // locks, only if both fall under one key.
    await start({ loginFailuresPerClient: 2 });
    await pwdLogin(a, newPhone(), 'x');
    expect((await pwdLogin(b, newPhone(), 'x')).errMsg).toBe(shared ? LOCKED : '手机号或密码错误');
  });
});

describe('client keys', () => {
  // IPv4 stays as it is and the mapped form loses its prefix. IPv6 is written out, lower-cased,
  // freed of its zone and cut to four groups: 2001:db8::1 is 2001:db8:0:0:0:0:0:1, which gives
  // 2001:db8:0:0::/64.
  it.each([
    ['10.0.0.7', '10.0.0.7'],
    ['::ffff:127.0.0.3', '127.0.0.3'],
    ['::1', '0:0:0:0::/64'],
    ['2001:DB8:0:1:a:b:c:d', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s → %s', (address, key) => expect(clientKey(address)).toBe(key));
});

describe('the old password of a change', () => {
  it('is counted with the wrong logins of the phone: the 5th wrong one locks both', async () => {
    await start();
    const d = await t.driver({ password: 'old111' });
    // One failed login and three wrong old passwords make four; the next wrong old password is the
    // fifth. The login comes from another address, so it is the phone's count that both share.
    await pwdLogin('10.6.0.1', d.phoneNo, 'wrong');
    for (let k = 0; k < 3; k++) expect((await modifyPwd('10.6.0.2', d, 'guess' + k)).errMsg).toBe('原密码错误');
    expect(await modifyPwd('10.6.0.2', d, 'guess9')).toMatchObject({ status: '429', errMsg: LOCKED });
    // The lock holds for the right old password too, and the next line shows that it covers logins
    // from an address not used before.
    expect((await modifyPwd('10.6.0.2', d, 'old111')).errMsg).toBe(LOCKED);
    expect((await pwdLogin('10.6.0.3', d.phoneNo, 'old111')).errMsg).toBe(LOCKED);
  });

  it('is counted per client address too', async () => {
    await start({ loginFailuresPerClient: 2 });
    const d = await t.driver({ password: 'old111' });
    expect((await modifyPwd('10.6.1.1', d, 'guess1')).errMsg).toBe('原密码错误');
    // The login uses a new phone, so the address is all it has in common with the wrong old
    // password above.
    expect((await pwdLogin('10.6.1.1', newPhone(), 'x')).errMsg).toBe(LOCKED);
  });
});

describe('a password change', () => {
  // Asks for the driver's own details with the login's token: anything but 200 means that the
  // token has ended.
  const alive = async (d: Login) => (await from('10.7.0.9', '/driver/person/info', {}, headersOf(d))).http === 200;

  // The pair is [the first login, the second one]. A driver's change keeps the login it was made
  // with; an operator's change has no such login and ends both, except when it sets the first
  // password.
  it.each([
    ["the driver's own change", 'driver', 'old111', [true, false]],
    ["the driver's own first password", 'driver', undefined, [true, false]],
    ["the operator's change", 'operator', 'old111', [false, false]],
    ["the operator's first password (the account's set-up)", 'operator', undefined, [true, true]],
  ] as const)('%s: the login that made it, the other login alive → %j', async (_name, who, password, expected) => {
    await start();
    const changer = await t.driver(password ? { password } : {});
    // The second login goes by SMS code, since half of the rows have no password to log in with.
    await sendSms('10.7.0.2', changer.phoneNo, 1);
    const other = (await smsLogin('10.7.0.2', changer.phoneNo, await latestCode(changer.phoneNo))).data as Login;
    if (who === 'driver' && password) {
      // The login code sent above does not stand in the way: the wait between sends is kept per
      // phone and type.
      await sendSms('10.7.0.1', changer.phoneNo, 3);
      expect((await modifyPwd('10.7.0.1', changer, password, await latestCode(changer.phoneNo, 3))).status).toBe('0');
    } else if (who === 'driver') {
      // A first password needs neither phone, old password nor code in the body; the login headers
      // say whose it is.
      const set = await from('10.7.0.1', '/driver/person/modifyPwd', { newPwd: md5('first1'), confirmPwd: md5('first1') }, headersOf(changer));
      expect(set.status).toBe('0');
    } else {
      // The operator sends the password itself, where the driver's app sends its MD5 digest.
      expect((await t.op('POST', 'password', { phoneNo: changer.phoneNo, password: 'new333' })).http).toBe(200);
    }
    expect([await alive(changer), await alive(other)]).toEqual(expected);
  });
});

describe('SMS sending', () => {
  it('is limited per client address, other addresses unaffected', async () => {
    await start({ smsPerClient: 3 });
    // Drivers are made through the operator API, which uses up none of the address's SMS asks. One
    // phone per send also keeps the 59 s wait of a phone out of the test.
    const phones = await Promise.all([0, 1, 2, 3].map(() => t.driver()));
    for (const d of phones.slice(0, 3)) expect((await sendSms('10.1.0.1', d.phoneNo)).status).toBe('0');
    const refused = await sendSms('10.1.0.1', phones[3]!.phoneNo);
    expect(refused).toMatchObject({ status: '429', errMsg: '验证码发送过于频繁,请60分钟后再试' });
    expect((await sendSms('10.1.0.2', phones[3]!.phoneNo)).status).toBe('0');
    // A full hour frees the address's count, and by then the first phone's own wait is long over.
    t.clock.advance(60 * 60_000);
    expect((await sendSms('10.1.0.1', phones[0]!.phoneNo)).status).toBe('0');
  });

  it.each([
    ['login and password codes', 1, 2],
    ['registration codes', 2, 1],
  ])('has a budget per minute for %s, whoever asks, apart from the other kind', async (_name, type, otherType) => {
    // Both budgets are 2, so the same steps serve both rows. Every ask comes with a new phone and
    // the first three from different addresses, which leaves the shared budget as the only
    // possible refusal.
    await start({ smsTotalPerMinute: 2, smsRegisterPerMinute: 2 });
    // A registration code needs a phone without an account, the other kinds need a registered one.
    const phoneFor = async (kind: number) => (kind === 2 ? newPhone() : (await t.driver()).phoneNo);
    expect((await sendSms('10.2.0.1', await phoneFor(type), type)).status).toBe('0');
    expect((await sendSms('10.2.0.2', await phoneFor(type), type)).status).toBe('0');
    expect(await sendSms('10.2.0.3', await phoneFor(type), type)).toMatchObject({ status: '429', errMsg: '短信发送繁忙,请稍后再试' });
    // The address just refused gets the other kind through, so neither it nor the other budget was
    // touched.
    expect((await sendSms('10.2.0.3', await phoneFor(otherType), otherType)).status).toBe('0');
    t.clock.advance(60_000);
    expect((await sendSms('10.2.0.3', await phoneFor(type), type)).status).toBe('0');
  });
});

describe('account lookups', () => {
  const register = (ip: string, phoneNo: string) =>
    from(ip, '/driver/register', { phoneNo, vehicleNo: '闽D12345', verifyCode: '123456', vehicleType: 1 });
  // Each answer may tell whether a phone has an account: each counts as an ask of the address.
  const lookups: [string, (ip: string, known: string) => Promise<{ errMsg: string }>, RegExp][] = [
    ['a login code for a phone without account', (ip) => sendSms(ip, newPhone(), 1), /未注册/],
    ['a password code for a phone without account', (ip) => sendSms(ip, newPhone(), 3), /未注册/],
    ['a registration code for a registered phone', (ip, known) => sendSms(ip, known, 2), /已注册/],
    ['a code login on a phone without account', (ip) => smsLogin(ip, newPhone(), '123456'), /请先获取验证码/],
    ['a code login on a registered phone sent no code', (ip, known) => smsLogin(ip, known, '123456'), /请先获取验证码/],
    ['a registration of a registered phone', (ip, known) => register(ip, known), /请先获取验证码/],
    ['a registration of a new phone sent no code', (ip) => register(ip, newPhone()), /请先获取验证码/],
  ];
  it.each(lookups)('%s counts against the address\'s SMS asks', async (_name, ask, msg) => {
    await start({ smsPerClient: 3 });
    const known = (await t.driver()).phoneNo;
    for (let k = 0; k < 3; k++) expect((await ask('10.3.0.1', known)).errMsg).toMatch(msg);
    expect(await ask('10.3.0.1', known)).toMatchObject({ status: '429', errMsg: '验证码发送过于频繁,请60分钟后再试' });
    expect((await sendSms('10.3.0.1', known, 1)).status).toBe('429');
    expect((await ask('10.3.0.2', known)).errMsg).toMatch(msg);
  });

  it('answer a code login and a registration without a code alike for phones with and without an account', async () => {
    await start();
    const known = (await t.driver()).phoneNo;
    const unknown = newPhone();
    expect(await smsLogin('10.3.1.1', known, '123456')).toEqual(await smsLogin('10.3.1.1', unknown, '123456'));
    expect(await register('10.3.1.1', known)).toEqual(await register('10.3.1.1', unknown));
  });

  it('leave a code in hand usable when the address has used up its asks', async () => {
    await start({ smsPerClient: 2 });
    const d = await t.driver();
    await sendSms('10.3.2.1', d.phoneNo);
    await smsLogin('10.3.2.1', newPhone(), '123456');
    expect((await smsLogin('10.3.2.1', newPhone(), '123456')).status).toBe('429');
    expect((await smsLogin('10.3.2.1', d.phoneNo, await latestCode(d.phoneNo))).status).toBe('0');
  });
});

describe('wrong SMS codes', () => {
  it("from a stranger's address do not burn the driver's code", async () => {
    await start();
    const d = await t.driver();
    await sendSms('10.4.0.1', d.phoneNo);
    const code = await latestCode(d.phoneNo);
    // These tries come from another address than the one that asked for the code. The fifth shuts
    // out that address alone; the code's own total is 10 and is not reached.
    for (let k = 0; k < 4; k++) expect((await smsLogin('10.4.0.66', d.phoneNo, wrongOf(code))).errMsg).toBe('验证码错误');
    expect((await smsLogin('10.4.0.66', d.phoneNo, wrongOf(code))).errMsg).toMatch(/次数过多/);
    expect((await smsLogin('10.4.0.66', d.phoneNo, code)).errMsg).toMatch(/次数过多/);
    // Still good from the driver's address, so the right code tried from the locked one did not
    // use it up.
    expect((await smsLogin('10.4.0.1', d.phoneNo, code)).status).toBe('0');
  });

  it('lock an address that guesses across many phones, even for a right code', async () => {
    await start({ smsWrongPerClient: 3 });
    const drivers = await Promise.all([0, 1, 2, 3].map(() => t.driver()));
    // One wrong try per phone will follow, so no single code comes near its own limit and only the
    // address's count of 3 can lock.
    for (const d of drivers) await sendSms('10.5.0.1', d.phoneNo);
    const codes = await Promise.all(drivers.map((d) => latestCode(d.phoneNo)));
    expect((await smsLogin('10.5.0.66', drivers[0]!.phoneNo, wrongOf(codes[0]!))).errMsg).toBe('验证码错误');
    expect((await smsLogin('10.5.0.66', drivers[1]!.phoneNo, wrongOf(codes[1]!))).errMsg).toBe('验证码错误');
    expect(await smsLogin('10.5.0.66', drivers[2]!.phoneNo, wrongOf(codes[2]!))).toMatchObject({
      status: '429',
      errMsg: '验证码错误次数过多,请15分钟后再试',
    });
    // A right code on a phone this address has not tried yet is refused all the same; the next
    // line shows that the code itself stays usable.
    expect((await smsLogin('10.5.0.66', drivers[3]!.phoneNo, codes[3]!)).status).toBe('429');
    expect((await smsLogin('10.5.0.1', drivers[3]!.phoneNo, codes[3]!)).status).toBe('0');
  });
});

describe('the operator key', () => {
  const opFrom = (ip: string, key: string) =>
    t.server.app.inject({ method: 'GET', url: '/operator/api/drivers', headers: { 'x-operator-key': key }, remoteAddress: ip });
  const consoleForm = (ip: string, key: string) =>
    t.server.app.inject({ method: 'POST', url: '/operator/', payload: `key=${encodeURIComponent(key)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, remoteAddress: ip });

  it('refuses wrong keys unchecked after a few from one address, yet the right key always works', async () => {
    await start({ operatorKeyFailuresPerClient: 2 });
    for (let k = 0; k < 5; k++) expect((await opFrom('10.8.0.1', '')).statusCode).toBe(401);
    expect((await opFrom('10.8.0.1', 'guess-1')).statusCode).toBe(401);
    const locked = await opFrom('10.8.0.1', 'guess-2');
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ error: '操作员密钥错误次数过多,请15分钟后再试' });
    expect((await consoleForm('10.8.0.1', 'guess-3')).statusCode).toBe(429);
    expect((await opFrom('10.8.0.1', 'test-key')).statusCode).toBe(200);
    expect((await consoleForm('10.8.0.1', 'test-key')).statusCode).toBe(200);
    expect((await opFrom('10.8.0.2', 'guess-1')).statusCode).toBe(401);
  });

  it('is never read from the address: keys there neither open the console nor count', async () => {
    await start({ operatorKeyFailuresPerClient: 2 });
    // What a page of any origin can make the operator's browser do.
    for (const key of ['a', 'b', 'c']) await t.server.app.inject({ url: `/operator/?key=${key}`, remoteAddress: '10.8.1.1' });
    const page = await t.server.app.inject({ url: '/operator/?key=test-key', remoteAddress: '10.8.1.1' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('id="key-form"');
    expect(page.body).not.toContain('test-key');
    expect((await consoleForm('10.8.1.1', 'wrong')).statusCode).toBe(403);
  });

  it('opens the console by the form or by the header, with the key for its own script only', async () => {
    await start();
    for (const res of [
      await consoleForm('10.8.2.1', 'test-key'),
      await t.server.app.inject({ url: '/operator/', headers: { 'x-operator-key': 'test-key' } }),
    ]) {
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<meta name="operator-key" content="test-key">');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
  });
});

describe('vehicles', () => {
  it('are capped per driver', async () => {
    await start({ vehiclesPerDriver: 3 });
    // The plate a driver is created with counts as the first vehicle, so a cap of 3 leaves room
    // for two more.
    const d = await t.driver({ vehicleNo: '闽D10000' });
    for (const plate of ['闽D10001', '闽D10002']) expect((await t.as(d, '/driver/vehicle/add', { vehicleNo: plate, vehicleType: 1 })).status).toBe('0');
    // Status '1' and not '429': waiting does not help here, only removing a vehicle does, as the
    // next two lines show with the same plate.
    expect(await t.as(d, '/driver/vehicle/add', { vehicleNo: '闽D10003', vehicleType: 1 })).toMatchObject({ status: '1', errMsg: '最多绑定3辆车辆' });
    await t.as(d, '/driver/vehicle/del', { vehicleNo: '闽D10001' });
    expect((await t.as(d, '/driver/vehicle/add', { vehicleNo: '闽D10003', vehicleType: 1 })).status).toBe('0');
  });
});
