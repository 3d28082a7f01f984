/*
 * Checks the login model: its derived flags and resend wait, the stored login, the MD5 digest, the
 * server requests, and the retry after code failed to load. Before each test an empty in-memory
 * preference store and a recording push channel are installed, and both are taken out afterwards.
 * Field and request tests make their own `LoginModel`, while `saveUserInfo` and `clearUserInfo`
 * are static and act on the app's shared models, so those tests set the shared instances. Requests
 * run against `recordServices`, which keeps the paths, toasts and screen events in order.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences, memoryPreferenceBackend, setPreferenceBackend } from '../../platform/preferences';
import { setPushAliasChannel, type PushAliasArgs, type PushAliasMethod } from '../../platform/push_alias';
import { readStoredLogin } from '../../api/stored_login';
import { InputStatus, LoginModel, loginModel, RETRY_TOAST } from './login_model';
import { loadOnce } from './main_screen';
import { mineModel } from './mine/mine_model';
import { messageModel } from './mine/message_model';
import { setPasswordModel } from './mine/set_password_model';
import { stopHistoryModel, TimeLimit } from './mine/stop_history_model';
import { VehicleItem, vehicleListModel } from './mine/vehicle_list_model';
import { recordServices } from './test_services';
import { vehicleManagerModel } from './vehicle/vehicle_manager_model';
import { vehicleRecordModel } from './vehicle/vehicle_record_model';

const FIVE_KEYS = ['userId', 'token', 'vehicleNo', 'vehicleType', 'phoneNo'];

/**
 * The store behind `Preferences`. Tests look into `store.data` to see what was really written,
 * after `flush` where writes may still be waiting.
 */
let store: ReturnType<typeof memoryPreferenceBackend>;
let aliasCalls: Array<{ method: PushAliasMethod; args: PushAliasArgs }>;

/**
 * Puts a store with the given entries in place before asking for the instance, so that the
 * instance returned works on it. A test that calls this replaces the empty store made by
 * `beforeEach`.
 */
async function useStore(initial: Record<string, string> = {}) {
  store = memoryPreferenceBackend(initial);
  setPreferenceBackend(store);
  return Preferences.getInstance();
}

beforeEach(async () => {
  await useStore();
  aliasCalls = [];
  setPushAliasChannel({
    name: 'umeng_analytics_push',
    // The comma expression notes the call and then answers null.
    invoke: async (method, args) => (aliasCalls.push({ method, args }), null),
  });
});

afterEach(() => {
  setPreferenceBackend(null);
  setPushAliasChannel(null);
});

describe('LoginModel fields', () => {
  it('notifies on every set', () => {
    const a = new LoginModel();
    let calls = 0;
    a.addListener(() => calls++);
    a.userName = '1';
    a.hidePassword = false;
    // Two sets give two calls: they are not gathered into one notification.
    expect(calls).toBe(2);
  });

  it.each([
    // loginType, userName, password, count, canSubmit
    [0, '', '', 0, false],
    [0, '1380013800', '', 0, false], // 10 digits
    [0, '13800138000', '', 0, true],
    [0, '12800138000', '', 0, false], // second digit 2
    [0, '13800138000', '', 1, false], // countdown still running
    [0, '13800138000', '', 59, false],
    [1, '', 'abc', 0, false],
    [1, '123', '', 0, false],
    [1, '123', 'x', 0, true], // the number is not validated in password mode
    [1, '13800138000', 'x', 30, true], // nor does the countdown matter
  ])('canSubmit with loginType %i, name %j, password %j, count %i → %s', (loginType, userName, password, count, want) => {
    const m = new LoginModel();
    // `count` is set directly, so a row stands for one moment of the wait without any timer being
    // started.
    Object.assign(m, { loginType, userName, password, count });
    expect(m.canSubmit).toBe(want);
  });

  it('the resend wait holds the code button until it runs out or the login stops it', () => {
    // The fake clock must be in place before the countdown starts, or its first timer would run on
    // the real one.
    vi.useFakeTimers();
    try {
      const m = new LoginModel();
      m.userName = '13800138000';
      m.startCountdown();
      // `startCountdown` sets 60 and takes the first step at once, hence 59.
      expect([m.count, m.countdownRunning, m.canSubmit]).toEqual([59, true, false]);
      vi.advanceTimersByTime(58_000);
      // 58 more steps of one second: 59 - 58 = 1, and a single second left still holds the button.
      expect([m.count, m.canSubmit]).toEqual([1, false]);
      m.stopCountdown();
      expect([m.count, m.countdownRunning, m.canSubmit]).toEqual([0, false, true]);
      // Had the pending step survived the stop, it would now take `count` from 0 to -1.
      vi.advanceTimersByTime(5_000);
      expect(m.count).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the following
      // tests.
      vi.useRealTimers();
    }
  });

  it('clear flags follow the texts', () => {
    const m = new LoginModel();
    expect([m.nameCanClear, m.passCanClear]).toEqual([false, false]);
    m.userName = '1';
    m.password = 'p';
    expect([m.nameCanClear, m.passCanClear]).toEqual([true, true]);
  });
});

describe('stored login', () => {
  const data = { userId: 'u-7', token: 't0k3n', vehicleNo: '鲁L12345', vehicleType: 2 };

  it('saveUserInfo stores the four fields and the typed phone number, and adds the alias', async () => {
    // Without a second argument `saveUserInfo` takes the phone number from the shared
    // `loginModel`, not from the answer; the answer carries a different number to show which one
    // is stored.
    loginModel.userName = '13800138000';
    await LoginModel.saveUserInfo({ ...data, phoneNo: '19999999999' });
    const prefs = await Preferences.getInstance();
    await prefs.flush();
    // The whole store is compared, so an extra key would fail too. Preferences hold text: the
    // number 2 is stored as '2', and `readStoredLogin` below turns it back into 2.
    expect(Object.fromEntries(store.data)).toEqual({
      userId: 'u-7',
      token: 't0k3n',
      vehicleNo: '鲁L12345',
      vehicleType: '2',
      phoneNo: '13800138000',
    });
    expect(mineModel.phoneNo).toBe('13800138000');
    // After the platform's key is asked for (none here: no server), so a moment later.
    await vi.waitFor(() => expect(aliasCalls).toEqual([{ method: 'addAlias', args: { alias: 'u-7', type: 'message' } }]));
    expect(readStoredLogin(prefs)).toEqual({ ...data, phoneNo: '13800138000' });
  });

  // One field of a wrong type refuses the whole login, so the store never mixes good fields with
  // missing ones. The fraction row shows that being a number is not enough for `vehicleType`.
  it.each([
    ['userId not text', { userId: 7 }],
    ['token not text', { token: 123 }],
    ['vehicleNo not text', { vehicleNo: ['鲁L12345'] }],
    ['vehicleType a text', { vehicleType: '2' }],
    ['vehicleType a fraction', { vehicleType: 1.5 }],
  ])('a login with %s stores nothing and adds no alias', async (_name, bad) => {
    // A number different from the one passed to `saveUserInfo`, so that an unwanted update of the
    // shared model would show.
    mineModel.phoneNo = '13900000000';
    await LoginModel.saveUserInfo({ ...data, ...bad }, '13800138000');
    await (await Preferences.getInstance()).flush();
    expect(store.data.size).toBe(0);
    expect(aliasCalls).toEqual([]);
    expect(mineModel.phoneNo).toBe('13900000000');
  });

  // An answer's data can be any JSON value; one that is not an object has no fields to store and
  // must not throw.
  it.each([null, 'text', 42])('a data value of %j stores nothing', async (bad) => {
    await LoginModel.saveUserInfo(bad);
    await (await Preferences.getInstance()).flush();
    expect(store.data.size).toBe(0);
  });

  // An absent field is treated differently from one of a wrong type: the others are still stored,
  // but `readStoredLogin` needs all four keys and answers null.
  it('a login without vehicleNo stores the rest, which then counts as no stored login', async () => {
    const { vehicleNo: _omit, ...rest } = data;
    await LoginModel.saveUserInfo(rest);
    const prefs = await Preferences.getInstance();
    expect(prefs.getString('userId')).toBe('u-7');
    expect(prefs.getString('vehicleNo')).toBeNull();
    expect(readStoredLogin(prefs)).toBeNull();
  });

  // `vehicleType` is text here because this is the stored form, not the server's answer.
  const full = { userId: 'u1', token: 't', vehicleNo: '鲁L12345', vehicleType: '1' };
  it.each([
    ['all four and phoneNo', { ...full, phoneNo: '13800138000' }, true],
    ['all four, phoneNo absent', full, true],
    ['vehicleNo absent', { userId: 'u1', token: 't', vehicleType: '1', phoneNo: '1' }, false],
    ['userId absent', { token: 't', vehicleNo: 'x', vehicleType: '1' }, false],
    ['token absent', { userId: 'u1', vehicleNo: 'x', vehicleType: '1' }, false],
    ['vehicleType absent', { userId: 'u1', token: 't', vehicleNo: 'x' }, false],
    ['vehicleType not an integer', { ...full, vehicleType: 'truck' }, false],
  ])('four-key rule: %s', async (_name, initial: Record<string, string>, stored) => {
    const prefs = await useStore(initial);
    const got = readStoredLogin(prefs);
    expect(got !== null).toBe(stored);
    // `phoneNo` is not one of the four required keys: without it the login still counts, and the
    // field reads as null.
    if (got) expect(got.phoneNo).toBe(initial.phoneNo ?? null);
  });

  it('clearUserInfo removes the five keys, deletes the alias and resets the screen fields', async () => {
    // The key `other` shows that the five login keys are removed one by one and the store is not
    // simply emptied.
    await useStore({ ...full, phoneNo: '13800138000', other: 'kept' });
    // The static `clearUserInfo` resets the shared instance, so a new `LoginModel` would show
    // nothing here.
    const m = loginModel;
    Object.assign(m, { userName: '13800138000', code: '123456', password: 'pw', inputStatus: InputStatus.code });
    mineModel.phoneNo = '13800138000';
    await LoginModel.clearUserInfo();
    const prefs = await Preferences.getInstance();
    await prefs.flush();
    expect(Object.fromEntries(store.data)).toEqual({ other: 'kept' });
    for (const k of FIVE_KEYS) expect(prefs.getString(k)).toBeNull();
    // The alias is the user id 'u1' that was in the store, so it has to be read before the keys
    // are removed.
    expect(aliasCalls).toEqual([{ method: 'deleteAlias', args: { alias: 'u1', type: 'message' } }]);
    expect([m.userName, m.code, m.password, m.inputStatus]).toEqual(['', '', '', InputStatus.phone]);
    expect(mineModel.phoneNo).toBe('');
  });

  // With no user id there is no alias to name in a delete call; the other keys must go all the
  // same.
  it('clearUserInfo without a stored userId sends no deleteAlias', async () => {
    await useStore({ token: 't', vehicleNo: 'x' });
    await LoginModel.clearUserInfo();
    await (await Preferences.getInstance()).flush();
    expect(aliasCalls).toEqual([]);
    expect(store.data.size).toBe(0);
  });

  it('a failing push service neither throws nor stops the store', async () => {
    // Takes the place of the recording channel from `beforeEach`. The push alias is an extra: its
    // failure must not cost the driver the stored login.
    setPushAliasChannel({ name: 'x', invoke: () => Promise.reject(new Error('no service')) });
    await LoginModel.saveUserInfo(data);
    expect((await Preferences.getInstance()).getString('token')).toBe('t0k3n');
  });
});

describe('the next driver on a shared phone', () => {
  // The app's own instances: each registered its reset when its module was loaded.
  it('finds nothing of the last one in any model once the login is cleared', async () => {
    // Needed before the models start their countdowns, so that `getTimerCount` sees those timers.
    vi.useFakeTimers();
    await useStore({ userId: 'uA', token: 'tA', vehicleNo: '闽D11111', vehicleType: '1', phoneNo: '13800000001' });
    const park = vehicleManagerModel;
    // The answer carries a `passCountdown` of 600, which starts the first of the two timers
    // counted below.
    park.applyInfoAnswer(
      { status: '0', errMsg: '', data: { parkCode: 'PK-A', status: 3, passCountdown: 600, fenceName: 'A的停车场', vehicleNo: '闽D11111', showPass: 1 } },
      { toast: async () => {} },
    );
    vehicleListModel.vehicleList = [new VehicleItem('闽D11111', 1, 1)];
    const history = stopHistoryModel;
    history.limit = TimeLimit.lessThree;
    history.applyPage({ total: 11, dataList: [{ fenceName: 'A的停车场', enterTime: 1 }] }, 1);
    // Values unlike the reset ones are set throughout, here page 2 against 1, so that a model
    // which is not reset cannot pass by chance.
    history.pageNum = 2;
    const messages = messageModel;
    messages.applyPage({ total: 1, dataList: [{ title: '给A的消息', content: '出场', createDate: 1 }] }, 1);
    Object.assign(mineModel, { phoneNo: '13800000001', passwordStatus: 1 });
    const form = vehicleRecordModel;
    Object.assign(form, { parkCode: 'PK-A', fenceName: 'A的停车场', vehicleNo: '闽D11111', destinationId: 'D1', carrEnterprise: 'A运输' });
    const pwd = setPasswordModel;
    Object.assign(pwd, { oldPassword: 'a-old', password: 'a-new', password2: 'a-new', verifyCode: '123456' });
    pwd.startCountdown();
    expect(vi.getTimerCount()).toBe(2); // the pass countdown and the code's wait

    // This one call has to empty all the models below, including those whose screens are not open.
    await LoginModel.clearUserInfo();
    // Everything is compared in one object, so a failure shows at once which models kept
    // something.
    expect({
      park: [park.info, park.initialized, park.delayTimeText, park.loadFailed],
      vehicles: vehicleListModel.vehicleList,
      history: [history.historyList, history.pageNum, history.limit],
      messages: [messages.messageList, messages.pageNum],
      mine: [mineModel.phoneNo, mineModel.passwordStatus],
      form: [form.parkCode, form.fenceName, form.vehicleNo, form.destinationId, form.carrEnterprise],
      pwd: [pwd.oldPassword, pwd.password, pwd.password2, pwd.verifyCode, pwd.count],
    }).toEqual({
      park: [null, false, '', false],
      vehicles: [],
      history: [[], 1, TimeLimit.none],
      messages: [[], 1],
      mine: ['', 0],
      form: [null, '', null, null, ''],
      pwd: ['', '', '', '', 0],
    });
    // A step left running would write into a model already reset: the code's wait would go from 0
    // to -1.
    expect(vi.getTimerCount()).toBe(0);
    // emptying the vehicle list wrote no vehicle into the (cleared) stored login
    await (await Preferences.getInstance()).flush();
    expect(store.data.size).toBe(0);
    vi.useRealTimers();
  });
});

describe('generateMd5', () => {
  // The inputs run from empty text to 80 characters; the last one is longer than MD5's 64-byte
  // block, so the digest has to carry over from one block to the next.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('RFC 1321 vector %j', async (text, hex) => {
    await expect(LoginModel.generateMd5(text)).resolves.toBe(hex);
  });

  // The text has 10 characters but 18 bytes in UTF-8, three for each of the four Chinese
  // characters, so a digest over character codes would differ. The expected value comes from
  // Node's own MD5.
  it('digests the UTF-8 bytes of non-ASCII text', async () => {
    const text = '鹭汀密码abc123';
    await expect(LoginModel.generateMd5(text)).resolves.toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });
});

describe('LoginModel server operations', () => {
  // An accepted answer: the model takes status '0' as success, and the refusals below use '1'.
  const ok = (data: unknown = null) => ({ status: '0', data, errMsg: '' });
  const loginData = { userId: 'u1', token: 't0k3n', vehicleNo: '闽D12345', vehicleType: 1 };
  // Stands in for the callback that closes the phone's keyboard; there is no page to act on here.
  const noKeyboard = () => {};

  it('asks a type-1 code for the number, then shows the code form and counts down', async () => {
    const m = new LoginModel();
    Object.assign(m, { userName: '13800138000', inputStatus: InputStatus.phone });
    const rec = recordServices();
    m.submit(rec.services, noKeyboard);
    // `submit` is not awaited, so the test polls until the answer has been worked through and the
    // form has changed.
    await vi.waitFor(() => expect(m.inputStatus).toBe(InputStatus.code));
    expect(rec.sent).toEqual([{ path: '/driver/sendSms', data: { phoneNo: '13800138000', type: 1 } }]);
    expect(rec.events).toEqual(['show', 'hide']);
    expect(m.count).toBe(59);
    // This countdown runs on the real clock; without the stop its timer would go on into later
    // tests.
    m.stopCountdown();
  });

  // Both modes send the same set of fields, with the unused one as empty text. A password goes out
  // as its MD5 hex digest, not as typed.
  it.each([
    ['a password', 1, { password: 'pw' }, { password: createHash('md5').update('pw').digest('hex'), verifyCode: '' }],
    ['an SMS code', 0, { code: '123456' }, { password: '', verifyCode: '123456' }],
  ])('logs in with %s, stores the login after the toast and leaves the screen once', async (_, type, fields, sent) => {
    const m = new LoginModel();
    Object.assign(m, { userName: '13900139000', loginType: type, ...fields });
    const rec = recordServices(ok(loginData));
    await m.doLogin(rec.services, noKeyboard);
    // The second call comes after a successful login and must add no request, toast or close.
    await m.doLogin(rec.services, noKeyboard);
    expect(rec.sent).toEqual([
      { path: '/driver/login', data: { phoneNo: '13900139000', type, deviceToken: '', ...sent } },
    ]);
    expect(rec.toasts).toEqual(['登录成功✓']);
    // The loading box is gone before the toast appears, and the screen closes only after the
    // toast.
    expect(rec.events).toEqual(['show', 'hide', 'toast', 'close']);
    await vi.waitFor(async () => expect((await Preferences.getInstance()).getString('token')).toBe('t0k3n'));
    expect((await Preferences.getInstance()).getString('phoneNo')).toBe('13900139000');
  });

  it('a refused code is cleared and the message shown; the screen stays', async () => {
    const m = new LoginModel();
    Object.assign(m, { userName: '13800138000', loginType: 0, code: '111111' });
    const rec = recordServices({ status: '1', data: null, errMsg: '验证码错误' });
    await m.doLogin(rec.services, noKeyboard);
    expect(rec.toasts).toEqual(['验证码错误']);
    // The refused code is dropped, while `busy` must be false again: the login screen ignores a
    // newly completed code as long as it is true.
    expect(m.code).toBe('');
    expect(rec.events).not.toContain('close');
    expect(m.busy).toBe(false);
  });

  it('a main screen that cannot be fetched after the login: told, back on the form, the next tap logs in again', async () => {
    const m = new LoginModel();
    Object.assign(m, { userName: '13800138000', loginType: 1, password: 'pw', inputStatus: InputStatus.phone });
    const rec = recordServices(ok(loginData));
    // Does what the login screen's own `close` does when the main screen cannot be loaded.
    rec.services.close = () => m.mainScreenUnreachable(rec.services);
    await m.doLogin(rec.services, noKeyboard);
    expect(rec.toasts).toEqual(['登录成功✓', RETRY_TOAST]);
    expect(m.busy).toBe(false);
    expect(m.inputStatus).toBe(InputStatus.phone);
    // The password is kept, so the driver can tap again without retyping it; that tap sends a
    // second login request.
    expect(m.password).toBe('pw');
    m.submit(rec.services, noKeyboard);
    await vi.waitFor(() => expect(rec.sent.map((r) => r.path)).toEqual(['/driver/login', '/driver/login']));
  });
});

describe('MD5 code not arriving', () => {
  // Runs after a failed expectation as well, so the broken module does not reach the tests that
  // follow.
  afterEach(() => vi.doUnmock('@noble/hashes/legacy.js'));

  it('a password login: nothing sent, told, the next tap sends it', async () => {
    // `doMock` affects imports made after it, and a factory that throws makes the import fail just
    // as code that could not be fetched would.
    vi.doMock('@noble/hashes/legacy.js', () => {
      throw new Error('chunk');
    });
    const m = new LoginModel();
    Object.assign(m, { userName: '13800138000', loginType: 1, password: 'pw', inputStatus: InputStatus.phone });
    const rec = recordServices({ status: '1', data: null, errMsg: '密码错误' });
    await m.doLogin(rec.services, () => {});
    // Without the digest nothing may be sent, least of all the password as typed.
    expect(rec.sent).toEqual([]);
    expect(rec.toasts).toEqual([RETRY_TOAST]);
    expect(m.busy).toBe(false);
    vi.doUnmock('@noble/hashes/legacy.js');
    await m.doLogin(rec.services, () => {});
    // With the module back, the same model sends its request: the failed import was not
    // remembered. The refusing answer keeps this second attempt from storing a login.
    expect(rec.sent).toHaveLength(1);
  });
});

describe('loadOnce', () => {
  it('shares one load; after a failure the next call loads again, after a success never', async () => {
    let calls = 0;
    const answers = [Promise.reject(new Error('chunk')), Promise.resolve('page')];
    // The rejected promise exists before `load` hands it out; this handler keeps it from being
    // reported as unhandled in the meantime.
    answers[0].catch(() => {});
    const load = loadOnce(() => answers[calls++]);
    const [a, b] = [load(), load()];
    // The same promise object, not just an equal result: the second caller joined the load already
    // under way.
    expect(a).toBe(b);
    await expect(a).rejects.toThrow('chunk');
    await expect(load()).resolves.toBe('page');
    await expect(load()).resolves.toBe('page');
    // Four calls of `load` made two real loads: the first two shared the failed one, the third
    // loaded again, and the fourth reused that success.
    expect(calls).toBe(2);
  });
});
