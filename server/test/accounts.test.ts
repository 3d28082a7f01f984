/*
 * Drives the driver account endpoints over one test server: SMS codes, registration, password
 * login and change, and logout. The cases share that server and its clock, so time moved forward
 * in one case stays moved for the next; a fresh phone or driver in each case keeps send limits and
 * wrong tries from carrying over. A code is first requested through the driver endpoint and then
 * read back through the operator one. In the answers, `status` is the body's own result, with '0'
 * for success, while `http` is the status of the response itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5, newPhone, testServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

const sendSms = (phoneNo: string, type: number) => t.post('/driver/sendSms', { phoneNo, type });
/**
 * Reads the code from the operator's side, so a send for the same phone and type has to come
 * first.
 */
const latestCode = async (phoneNo: string, type: number) => (await t.op('GET', `sms?phoneNo=${phoneNo}&type=${type}`)).body.code as string;
const smsLogin = (phoneNo: string, verifyCode: string) =>
  t.post('/driver/login', { phoneNo, password: '', type: 0, verifyCode, deviceToken: '' });
/**
 * Sends the MD5 digest as the app would, not the plain password; type 1 selects password login,
 * type 0 above login by code.
 */
const pwdLogin = (phoneNo: string, password: string) =>
  t.post('/driver/login', { phoneNo, password: md5(password), type: 1, verifyCode: '', deviceToken: '' });

/**
 * Needs a phone that is not yet registered and has had no type 2 code within the last 59 s, or the
 * send already fails here. The registration's own answer is returned unchecked for the caller to
 * judge.
 */
async function register(phoneNo: string, vehicleNo = '闽D12345', vehicleType = 1) {
  expect((await sendSms(phoneNo, 2)).status).toBe('0');
  return t.post('/driver/register', { phoneNo, vehicleNo, verifyCode: await latestCode(phoneNo, 2), vehicleType });
}

describe('SMS codes', () => {
  it('are six digits, at most one per phone and type each 59 s (the app offers "重新获取" after 59 s)', async () => {
    const d = await t.driver();
    expect((await sendSms(d.phoneNo, 1)).status).toBe('0');
    expect(await latestCode(d.phoneNo, 1)).toMatch(/^\d{6}$/);
    const again = await sendSms(d.phoneNo, 1);
    expect(again.status).toBe('429');
    expect(again.errMsg).toMatch(/频繁/);
    expect((await sendSms(d.phoneNo, 3)).status).toBe('0'); // another purpose has its own limit
    // 58 of the 59 seconds have passed, so the message must name 1 second. That refused request
    // must not restart the wait: one second later the send goes through.
    t.clock.advance(58_000);
    expect((await sendSms(d.phoneNo, 1)).errMsg).toMatch(/请1秒后再试/);
    t.clock.advance(1_000);
    expect((await sendSms(d.phoneNo, 1)).status).toBe('0');
  });

  it('refuse a phone that does not fit the purpose', async () => {
    const d = await t.driver();
    // Types 1 and 3 need a registered phone, type 2 an unregistered one, and a malformed number is
    // refused before that matters.
    const cases: [string, number, RegExp][] = [
      ['12345', 1, /手机号/],
      [newPhone(), 1, /未注册/],
      [newPhone(), 3, /未注册/],
      [d.phoneNo, 2, /已注册/],
    ];
    for (const [phone, type, msg] of cases) {
      const r = await sendSms(phone, type);
      expect(r.status, `${phone} ${type}`).not.toBe('0');
      expect(r.errMsg).toMatch(msg);
    }
    expect((await t.post('/driver/sendSms', { phoneNo: d.phoneNo, type: 4 })).status).toBe('400');
  });

  it('expire after 5 minutes', async () => {
    const d = await t.driver();
    await sendSms(d.phoneNo, 1);
    const code = await latestCode(d.phoneNo, 1);
    // Lands exactly on the five-minute mark, so the code must already be refused at the limit
    // itself, not just after it.
    t.clock.advance(5 * 60_000);
    const r = await smsLogin(d.phoneNo, code);
    expect(r.status).not.toBe('0');
    expect(r.errMsg).toMatch(/过期/);
  });

  it('stop working after 5 wrong tries, even for the right code', async () => {
    const d = await t.driver();
    await sendSms(d.phoneNo, 1);
    const code = await latestCode(d.phoneNo, 1);
    // Guarantees a mismatch: '000000' is used unless that happens to be the real code, and then
    // '111111'.
    const wrong = code === '000000' ? '111111' : '000000';
    // Tries one to four get the plain error; the fifth already reports too many, and the right
    // code sent sixth gets the same refusal.
    for (let k = 0; k < 4; k++) expect((await smsLogin(d.phoneNo, wrong)).errMsg).toBe('验证码错误');
    expect((await smsLogin(d.phoneNo, wrong)).errMsg).toMatch(/次数过多/);
    expect((await smsLogin(d.phoneNo, code)).errMsg).toMatch(/次数过多/);
  });

  it('are single-use, and a new code replaces the old one', async () => {
    const d = await t.driver();
    await sendSms(d.phoneNo, 1);
    const first = await latestCode(d.phoneNo, 1);
    // Gets past the 59 s limit, without which the second send would be refused and both reads
    // would return the same code.
    t.clock.advance(60_000);
    await sendSms(d.phoneNo, 1);
    const second = await latestCode(d.phoneNo, 1);
    // Two random codes can coincide; trying the first would then log in and use up the second,
    // failing the next line.
    if (first !== second) expect((await smsLogin(d.phoneNo, first)).status).not.toBe('0');
    expect((await smsLogin(d.phoneNo, second)).status).toBe('0');
    expect((await smsLogin(d.phoneNo, second)).status).not.toBe('0');
  });
});

describe('registration', () => {
  it('creates a driver with the plate as default vehicle, who can then log in by code', async () => {
    const phone = newPhone();
    expect((await register(phone, '鲁LD12345', 2)).status).toBe('0');
    t.clock.advance(60_000);
    await sendSms(phone, 1);
    const login = await smsLogin(phone, await latestCode(phone, 1));
    expect(login.status).toBe('0');
    expect(login.data).toMatchObject({ vehicleNo: '鲁LD12345', vehicleType: 2 });
    expect(login.data.userId).toEqual(expect.any(String));
    expect(login.data.token).toMatch(/^[0-9a-f]{64}$/);
  });

  const refused: [string, Record<string, unknown>, RegExp][] = [
    ['a bad plate', { vehicleNo: '鲁LI2345' }, /车牌号/],
    ['an empty plate', { vehicleNo: '' }, /车牌号/],
    ['a bad phone', { phoneNo: '10012345678' }, /手机号/],
    ['an empty code', { verifyCode: '' }, /验证码/],
    ['a wrong code', { verifyCode: 'nope' }, /验证码/],
  ];
  // `change` is spread last over an otherwise valid body holding a real code, so the refusal comes
  // from the one altered field.
  it.each(refused)('refuses %s', async (_name, change, msg) => {
    const phone = newPhone();
    await sendSms(phone, 2);
    const body = { phoneNo: phone, vehicleNo: '闽D12345', verifyCode: await latestCode(phone, 2), vehicleType: 1, ...change };
    const r = await t.post('/driver/register', body);
    expect(r.status).not.toBe('0');
    expect(r.errMsg).toMatch(msg);
  });

  it('refuses a phone that is already registered, as one sent no code', async () => {
    const d = await t.driver();
    const r = await t.post('/driver/register', { phoneNo: d.phoneNo, vehicleNo: '闽D12345', verifyCode: '123456', vehicleType: 1 });
    // A registered phone is refused a type 2 code, so the answer is the one any phone without a
    // code gets and does not mention the account.
    expect(r).toMatchObject({ status: '1', errMsg: '请先获取验证码' });
  });
});

describe('password login and the password screen', () => {
  it('logs in with the MD5 digest, stores only a salted scrypt of it', async () => {
    const d = await t.driver({ password: 'abc123' });
    const r = await pwdLogin(d.phoneNo, 'abc123');
    expect(r.status).toBe('0');
    expect(r.data).toMatchObject({ userId: d.userId, vehicleNo: d.vehicleNo, vehicleType: d.vehicleType });
    const row = t.server.db.prepare('SELECT password_hash FROM drivers WHERE user_id = ?').get(d.userId) as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // The digest alone is enough to log in, so it must not be readable in the stored value.
    expect(row.password_hash).not.toContain(md5('abc123'));
    expect((await pwdLogin(d.phoneNo, 'abc124')).errMsg).toBe('手机号或密码错误');
    // An unknown phone gets the same message as a wrong password, so the answer does not tell
    // which phones are registered.
    expect((await pwdLogin(newPhone(), 'abc123')).errMsg).toBe('手机号或密码错误');
  });

  it('refuses a driver without a password as a wrong password, telling nothing about the account', async () => {
    const d = await t.driver();
    expect((await pwdLogin(d.phoneNo, 'abc123')).errMsg).toBe('手机号或密码错误');
  });

  it('sets a first password without old password or code, then reports passwordStatus 1', async () => {
    const d = await t.driver();
    expect((await t.as(d, '/driver/person/info', {})).data).toEqual({ userId: d.userId, phoneNo: d.phoneNo, passwordStatus: 0 });
    const set = await t.as(d, '/driver/person/modifyPwd', {
      phoneNo: d.phoneNo,
      oldPwd: '',
      newPwd: md5('first1'),
      confirmPwd: md5('first1'),
      verifyCode: '',
    });
    expect(set.status).toBe('0');
    expect((await t.as(d, '/driver/person/info', {})).data.passwordStatus).toBe(1);
    expect((await pwdLogin(d.phoneNo, 'first1')).status).toBe('0');
  });

  it('changes a password only with the old digest and a type-3 code', async () => {
    const d = await t.driver({ password: 'old111' });
    // Starts from a correct change with only the code left blank; each call overrides the fields
    // it wants to test.
    const change = (v: Record<string, string>) =>
      t.as(d, '/driver/person/modifyPwd', {
        phoneNo: d.phoneNo,
        oldPwd: md5('old111'),
        newPwd: md5('new222'),
        confirmPwd: md5('new222'),
        verifyCode: '',
        ...v,
      });
    expect((await change({})).errMsg).toMatch(/验证码/);
    await sendSms(d.phoneNo, 3);
    // This one code serves four refused changes and then the successful one, so a refusal over
    // another field must not use it up.
    const code = await latestCode(d.phoneNo, 3);
    expect((await change({ verifyCode: code, oldPwd: md5('wrong1') })).errMsg).toBe('原密码错误');
    expect((await change({ verifyCode: code, oldPwd: '' })).errMsg).toBe('请输入原密码');
    expect((await change({ verifyCode: code, confirmPwd: md5('other3') })).errMsg).toBe('两次密码输入不一致');
    expect((await change({ verifyCode: code, phoneNo: newPhone() })).errMsg).toMatch(/不符/);
    expect((await change({ verifyCode: code })).status).toBe('0');
    expect((await pwdLogin(d.phoneNo, 'new222')).status).toBe('0');
    expect((await pwdLogin(d.phoneNo, 'old111')).status).not.toBe('0');
  });
});

describe('logout', () => {
  it('ends only the token it was sent with', async () => {
    const d = await t.driver({ password: 'abc123' });
    // A second login beside the one `d` already holds, giving the same driver two live tokens.
    const second = (await pwdLogin(d.phoneNo, 'abc123')).data;
    expect((await t.as(d, '/driver/logout')).status).toBe('0');
    // The ended token shows in the HTTP status, 800, while the other token still gets 200.
    expect((await t.as(d, '/driver/person/info', {})).http).toBe(800);
    expect((await t.as({ ...d, token: second.token }, '/driver/person/info', {})).http).toBe(200);
  });
});
