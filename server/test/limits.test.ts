// Guessing and flooding: failed password logins, SMS sending and wrong SMS codes are limited per phone and per
// client address. Client addresses are set with Fastify's inject.
import { afterEach, describe, expect, it } from 'vitest';
import type { Limits } from '../src/limits.js';
import { md5, newPhone, testServer, type TestServer } from './helpers.js';

let t: TestServer;
afterEach(() => t?.close());

async function start(limits: Partial<Limits> = {}) {
  t = await testServer({ limits });
  return t;
}

/** A call from a given client address; answers the envelope. */
async function from(ip: string, path: string, body: unknown) {
  const res = await t.server.app.inject({ method: 'POST', url: path, payload: body as object, remoteAddress: ip });
  return res.json() as { status: string; errMsg: string; data: any };
}
const pwdLogin = (ip: string, phoneNo: string, password: string) =>
  from(ip, '/driver/login', { phoneNo, password: md5(password), type: 1, verifyCode: '', deviceToken: '' });
const smsLogin = (ip: string, phoneNo: string, verifyCode: string) =>
  from(ip, '/driver/login', { phoneNo, password: '', type: 0, verifyCode, deviceToken: '' });
const sendSms = (ip: string, phoneNo: string, type = 1) => from(ip, '/driver/sendSms', { phoneNo, type });
const latestCode = async (phoneNo: string) => (await t.op('GET', `sms?phoneNo=${phoneNo}&type=1`)).body.code as string;
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

const LOCKED = '密码错误次数过多，请15分钟后再试';

describe('password logins', () => {
  it('lock a phone for 15 minutes at the 5th failure, even for the right password, from any address', async () => {
    await start();
    const d = await t.driver({ password: 'right1' });
    for (let k = 1; k <= 4; k++) expect((await pwdLogin(`10.0.0.${k}`, d.phoneNo, 'wrong')).errMsg).toBe('手机号或密码错误');
    expect(await pwdLogin('10.0.0.5', d.phoneNo, 'wrong')).toMatchObject({ status: '429', errMsg: LOCKED });
    expect((await pwdLogin('10.0.0.6', d.phoneNo, 'right1')).errMsg).toBe(LOCKED);
    t.clock.advance(14 * 60_000);
    expect((await pwdLogin('10.0.0.6', d.phoneNo, 'right1')).errMsg).toBe('密码错误次数过多，请1分钟后再试');
    t.clock.advance(60_000);
    expect((await pwdLogin('10.0.0.6', d.phoneNo, 'right1')).status).toBe('0');
  });

  it('count failures only until a login succeeds', async () => {
    await start();
    const d = await t.driver({ password: 'right1' });
    for (let k = 0; k < 4; k++) await pwdLogin('10.0.0.1', d.phoneNo, 'wrong');
    expect((await pwdLogin('10.0.0.1', d.phoneNo, 'right1')).status).toBe('0');
    for (let k = 0; k < 4; k++) expect((await pwdLogin('10.0.0.1', d.phoneNo, 'wrong')).status).toBe('1');
  });

  it('lock a client address that tries many phones, and only that address', async () => {
    await start({ loginFailuresPerClient: 3 });
    const d = await t.driver({ password: 'right1' });
    expect((await pwdLogin('10.0.0.9', newPhone(), 'x')).errMsg).toBe('手机号或密码错误');
    expect((await pwdLogin('10.0.0.9', newPhone(), 'x')).errMsg).toBe('手机号或密码错误');
    expect((await pwdLogin('10.0.0.9', newPhone(), 'x')).errMsg).toBe(LOCKED);
    expect((await pwdLogin('10.0.0.9', d.phoneNo, 'right1')).errMsg).toBe(LOCKED);
    expect((await pwdLogin('10.0.0.10', d.phoneNo, 'right1')).status).toBe('0');
  });

  it('take as long for a phone without an account as for one with a password', async () => {
    await start({ loginFailuresPerPhone: 1000, loginFailuresPerClient: 1000 });
    const d = await t.driver({ password: 'right1' });
    const median = async (phone: string) => {
      const times: number[] = [];
      for (let k = 0; k < 7; k++) {
        const t0 = performance.now();
        await pwdLogin('10.0.0.1', phone, 'wrong');
        times.push(performance.now() - t0);
      }
      return times.sort((a, b) => a - b)[3]!;
    };
    const [known, unknown] = [await median(d.phoneNo), await median(newPhone())];
    // Before, 1.8 ms against 60 ms: the answer's speed told which phones have accounts.
    expect(unknown / known).toBeGreaterThan(0.5);
    expect(unknown / known).toBeLessThan(2);
  });
});

describe('SMS sending', () => {
  it('is limited per client address, other addresses unaffected', async () => {
    await start({ smsPerClient: 3 });
    const phones = await Promise.all([0, 1, 2, 3].map(() => t.driver()));
    for (const d of phones.slice(0, 3)) expect((await sendSms('10.1.0.1', d.phoneNo)).status).toBe('0');
    const refused = await sendSms('10.1.0.1', phones[3]!.phoneNo);
    expect(refused).toMatchObject({ status: '429', errMsg: '验证码发送过于频繁,请60分钟后再试' });
    expect((await sendSms('10.1.0.2', phones[3]!.phoneNo)).status).toBe('0');
    t.clock.advance(60 * 60_000);
    expect((await sendSms('10.1.0.1', phones[0]!.phoneNo)).status).toBe('0');
  });

  it('is limited in total per minute, whoever asks', async () => {
    await start({ smsTotalPerMinute: 2 });
    const phones = await Promise.all([0, 1, 2].map(() => t.driver()));
    expect((await sendSms('10.2.0.1', phones[0]!.phoneNo)).status).toBe('0');
    expect((await sendSms('10.2.0.2', phones[1]!.phoneNo)).status).toBe('0');
    expect(await sendSms('10.2.0.3', phones[2]!.phoneNo)).toMatchObject({ status: '429', errMsg: '短信发送繁忙,请稍后再试' });
    t.clock.advance(60_000);
    expect((await sendSms('10.2.0.3', phones[2]!.phoneNo)).status).toBe('0');
  });

  it('counts only codes sent: a refused ask does not use up the address', async () => {
    await start({ smsPerClient: 1 });
    expect((await sendSms('10.3.0.1', newPhone())).errMsg).toMatch(/未注册/);
    expect((await sendSms('10.3.0.1', (await t.driver()).phoneNo)).status).toBe('0');
  });
});

describe('wrong SMS codes', () => {
  it("from a stranger's address do not burn the driver's code", async () => {
    await start();
    const d = await t.driver();
    await sendSms('10.4.0.1', d.phoneNo);
    const code = await latestCode(d.phoneNo);
    for (let k = 0; k < 4; k++) expect((await smsLogin('10.4.0.66', d.phoneNo, wrongOf(code))).errMsg).toBe('验证码错误');
    expect((await smsLogin('10.4.0.66', d.phoneNo, wrongOf(code))).errMsg).toMatch(/次数过多/);
    expect((await smsLogin('10.4.0.66', d.phoneNo, code)).errMsg).toMatch(/次数过多/);
    expect((await smsLogin('10.4.0.1', d.phoneNo, code)).status).toBe('0');
  });

  it('lock an address that guesses across many phones, even for a right code', async () => {
    await start({ smsWrongPerClient: 3 });
    const drivers = await Promise.all([0, 1, 2, 3].map(() => t.driver()));
    for (const d of drivers) await sendSms('10.5.0.1', d.phoneNo);
    const codes = await Promise.all(drivers.map((d) => latestCode(d.phoneNo)));
    expect((await smsLogin('10.5.0.66', drivers[0]!.phoneNo, wrongOf(codes[0]!))).errMsg).toBe('验证码错误');
    expect((await smsLogin('10.5.0.66', drivers[1]!.phoneNo, wrongOf(codes[1]!))).errMsg).toBe('验证码错误');
    expect(await smsLogin('10.5.0.66', drivers[2]!.phoneNo, wrongOf(codes[2]!))).toMatchObject({
      status: '429',
      errMsg: '验证码错误次数过多,请15分钟后再试',
    });
    expect((await smsLogin('10.5.0.66', drivers[3]!.phoneNo, codes[3]!)).status).toBe('429');
    expect((await smsLogin('10.5.0.1', drivers[3]!.phoneNo, codes[3]!)).status).toBe('0');
  });
});
