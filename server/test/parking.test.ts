/*
 * Takes a parking record from the first scan to the exit through the server's own routes, then
 * checks history, dictionaries, messages, releases and location reports. The driver side acts
 * through toReg, info and t.as; the operator side acts on the same records through t.op, and the
 * tests compare what the driver is shown afterwards. Apart from the record-code test, which starts
 * a server of its own, the tests share one server and one clock. That clock is moved by hand and
 * not set back, so expected times are worked out from t.clock.now(), and tests that need a driver
 * ask for a new one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signPass, verifyPass } from '../src/secrets.js';
import { testServer, type Login, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

/**
 * Gives back the whole answer (status, errMsg, data), because refused scans are checked as well as
 * accepted ones. info below unwraps data, which is null when the driver has no record to show.
 */
const toReg = (d: Login, body: Record<string, unknown>) => t.as(d, '/driver/park/toReg', body);
const info = async (d: Login) => (await t.as(d, '/driver/park/info', {})).data;
/**
 * A valid form for a vehicle coming in. It leaves out parkCode, fenceId and vehicleNo, which
 * depend on the record and the driver and are added at each use.
 */
const REG = {
  vehicleType: 1,
  type: 1,
  destinationId: 'E1002',
  destinationName: '任意名称',
  goodsType: 1,
  loadType: 2,
  carrEnterprise: ' 东屿运输 ',
  serviceEnterprise: '鹭汀港务',
};
/**
 * Scans first, since doReg needs the parkCode that the scan hands out. The expect makes a broken
 * setup fail here and not in a later, unrelated check. The record is left waiting (status 1) with
 * showReg cleared.
 */
async function registered(d: Login, fenceId = '1029') {
  const pre = (await toReg(d, { fenceId })).data;
  const r = await t.as(d, '/driver/park/doReg', { ...REG, parkCode: pre.parkCode, fenceId, vehicleNo: d.vehicleNo });
  expect(r.status).toBe('0');
  return pre.parkCode as string;
}

describe('scan to register', () => {
  it('creates one open record with the pre-fill, and returns the same record on the next scan', async () => {
    const d = await t.driver();
    const first = await toReg(d, { fenceId: '1029' });
    expect(first.status).toBe('0');
    // toEqual compares the whole object, so a field added to the pre-fill or lost from it fails
    // here. For a driver with no earlier registration the direction starts at 1, the choices are
    // null and the enterprise names are empty strings.
    expect(first.data).toEqual({
      parkCode: expect.stringMatching(/^PK\d+$/),
      fenceId: '1029',
      fenceName: '鹭汀港区一号停车场',
      vehicleNo: d.vehicleNo,
      vehicleType: d.vehicleType,
      type: 1,
      destinationId: null,
      goodsType: null,
      loadType: null,
      carrEnterprise: '',
      serviceEnterprise: '',
    });
    expect((await toReg(d, { fenceId: '1029' })).data.parkCode).toBe(first.data.parkCode);
    // A scan may name the record instead of the lot, and then gives the same pre-fill.
    expect((await toReg(d, { parkCode: first.data.parkCode })).data).toEqual(first.data);
    expect(await info(d)).toMatchObject({ parkCode: first.data.parkCode, status: 1, showReg: 1, showPass: 0 });
  });

  it('two (and ten) scans at the same moment give one record', async () => {
    const d = await t.driver();
    // These two race to create the record, as the driver has none yet; the ten that follow must
    // find the one already there. The operator's list is checked last because equal codes in the
    // answers would not reveal a stray second row.
    const two = await Promise.all([toReg(d, { fenceId: '1030' }), toReg(d, { fenceId: '1030' })]);
    expect(new Set(two.map((r) => r.data.parkCode)).size).toBe(1);
    const ten = await Promise.all(Array.from({ length: 10 }, () => toReg(d, { fenceId: '1030' })));
    expect(ten.every((r) => r.data.parkCode === two[0]!.data.parkCode)).toBe(true);
    expect((await t.op('GET', `records?phoneNo=${d.phoneNo}`)).body).toHaveLength(1);
  });

  it('moves a waiting record to the lot scanned next, but not one already in a lot', async () => {
    const d = await t.driver();
    const code = (await toReg(d, { fenceId: '1029' })).data.parkCode;
    // While the record waits, a scan at another lot keeps the parkCode and takes the new lot, here
    // 1029 to 1031. Admission ends that, and the refusal names the lot the vehicle is in, not the
    // one just scanned.
    const moved = await toReg(d, { fenceId: '1031' });
    expect(moved.data).toMatchObject({ parkCode: code, fenceId: '1031', fenceName: '东屿货运中转停车场' });
    await t.op('POST', `records/${code}/admit`, {});
    const refused = await toReg(d, { fenceId: '1029' });
    expect(refused.status).not.toBe('0');
    expect(refused.errMsg).toMatch(/东屿货运中转停车场/);
  });

  it('pre-fills a new record from the last registration', async () => {
    const d = await t.driver();
    const code = await registered(d);
    // The exit has to come first: with the record still open, the scan would move it to lot 1030
    // instead of making a new one.
    await t.op('POST', `records/${code}/exit`, {});
    const next = await toReg(d, { fenceId: '1030' });
    expect(next.data).toMatchObject({ type: 1, destinationId: 'E1002', goodsType: 1, loadType: 2, carrEnterprise: '东屿运输' });
    expect(next.data.parkCode).not.toBe(code);
  });

  it("refuses unknown lots, malformed bodies and other drivers' records", async () => {
    const d = await t.driver();
    const other = await t.driver();
    const theirs = (await toReg(other, { fenceId: '1029' })).data.parkCode;
    // A scan gives either fenceId or parkCode, so sending neither and sending both fail alike.
    // fenceId must be a string: the number 1029 is a type error although lot '1029' exists.
    // Another driver's code is answered as a record that does not exist.
    const cases: [Record<string, unknown>, string, RegExp][] = [
      [{ fenceId: '9999' }, '404', /停车场/],
      [{}, '400', /参数/],
      [{ fenceId: '1029', parkCode: 'x' }, '400', /参数/],
      [{ fenceId: 1029 }, '400', /类型/],
      [{ parkCode: theirs }, '404', /停车记录不存在/],
    ];
    for (const [body, status, msg] of cases) {
      const r = await toReg(d, body);
      expect([r.status, r.errMsg], JSON.stringify(body)).toEqual([status, expect.stringMatching(msg)]);
    }
    // No refused scan may leave a record behind.
    expect(await info(d)).toBeNull();
  });
});

describe('registration form', () => {
  it('stores the registration with the dictionary name and clears showReg', async () => {
    const d = await t.driver();
    const code = await registered(d);
    const [rec] = (await t.op('GET', `records?phoneNo=${d.phoneNo}`)).body;
    // The name is looked up from destinationId: the form said 任意名称, the record holds the
    // dictionary's name for E1002. carrEnterprise was sent with a space at each end and is stored
    // trimmed.
    expect(rec).toMatchObject({
      parkCode: code,
      showReg: 0,
      type: 1,
      destinationId: 'E1002',
      destinationName: '东屿钢铁制品有限公司',
      goodsType: 1,
      loadType: 2,
      carrEnterprise: '东屿运输',
      serviceEnterprise: '鹭汀港务',
    });
  });

  // Each row holds the words for the test title, the one field to change in a valid form, and the
  // message expected. With one thing wrong at a time, a refusal can be traced to its own check.
  // null and an empty string both count as no destination, and the text '1' is not converted to a
  // number.
  const refusals: [string, Record<string, unknown>, RegExp][] = [
    ['no destination when coming in', { destinationId: null }, /请选择目的地/],
    ['an empty destination when coming in', { destinationId: '' }, /请选择目的地/],
    ['no goods type when coming in', { goodsType: null }, /请选择货物类型/],
    ['no load type when coming in', { loadType: null }, /请选择装卸类型/],
    ['a destination that does not exist', { destinationId: 'E0000' }, /目的地不存在/],
    ['a goods type that does not exist', { goodsType: 99 }, /货物类型不存在/],
    ['a vehicle the driver does not have', { vehicleNo: '京A00000' }, /车辆不存在/],
    ['a different lot', { fenceId: '2001' }, /停车场信息不符/],
    ['no direction', { type: null }, /选择/],
    ['a direction code out of range', { type: 3 }, /参数/],
    ['a load type as text', { loadType: '1' }, /类型错误/],
  ];
  it.each(refusals)('refuses %s', async (_name, change, msg) => {
    const d = await t.driver();
    const pre = (await toReg(d, { fenceId: '1029' })).data;
    // change is spread last so that it can override any of the valid values, fenceId and vehicleNo
    // included.
    const r = await t.as(d, '/driver/park/doReg', { ...REG, parkCode: pre.parkCode, fenceId: '1029', vehicleNo: d.vehicleNo, ...change });
    expect(r.status).not.toBe('0');
    expect(r.errMsg).toMatch(msg);
    // showReg still at 1 shows that the refused form did not count as a registration.
    expect((await info(d)).showReg).toBe(1);
  });

  it('accepts leaving the district with nothing chosen', async () => {
    const d = await t.driver();
    const pre = (await toReg(d, { fenceId: '1029' })).data;
    // With type 2, leaving, the destination, goods type and load type may stay empty. The pre-fill
    // is sent back as it came, so its extra fields, such as fenceName, have to be accepted too.
    const body = { ...pre, type: 2, destinationId: null, destinationName: '', goodsType: null, loadType: null };
    expect((await t.as(d, '/driver/park/doReg', body)).status).toBe('0');
    expect((await info(d)).showReg).toBe(0);
  });

  it('refuses a record that has ended', async () => {
    const d = await t.driver();
    const code = await registered(d);
    // The form sent next is the one accepted a moment ago, so the refusal comes from the exit
    // alone.
    await t.op('POST', `records/${code}/exit`, {});
    const r = await t.as(d, '/driver/park/doReg', { ...REG, parkCode: code, fenceId: '1029', vehicleNo: d.vehicleNo });
    expect(r.errMsg).toMatch(/已结束/);
  });
});

describe('parking status follows the operator', () => {
  it('1 → 2 → 3 → 4 with the fields of each status', async () => {
    const d = await t.driver();
    const code = await registered(d);
    // The clock has not moved since registered() scanned, so this is also the record's createTime.
    // The later times are this value plus the advances made so far.
    const created = t.clock.now();
    expect(await info(d)).toMatchObject({ status: 1, createTime: created, fenceId: '1029', destinationId: 'E1002', vehicleNo: d.vehicleNo });

    t.clock.advance(60_000);
    await t.op('POST', `records/${code}/admit`, { number: 7, waitNumber: 3 });
    expect(await info(d)).toMatchObject({ status: 2, enterTime: created + 60_000, number: 7, waitNumber: 3, showPass: 0 });

    t.clock.advance(60_000);
    await t.op('POST', `records/${code}/call`, { passCountdown: 125 });
    // passCountdown is in seconds while the clock runs in milliseconds: 125 puts expireDate
    // 125,000 after passTime.
    expect(await info(d)).toMatchObject({ status: 3, passTime: created + 120_000, passCountdown: 125, showPass: 1, expireDate: created + 120_000 + 125_000 });
    // 125 s less 25.5 s leaves 99.5 s, answered as 99.
    t.clock.advance(25_500);
    // The time left when the server answers, rounded down so the phone never counts past the pass.
    expect((await info(d)).passCountdown).toBe(99);

    // 25.5 s and 34.5 s make one more full minute, so the exit falls at created + 180,000.
    t.clock.advance(34_500);
    await t.op('POST', `records/${code}/exit`, {});
    // The card shows passTime as "出场时间" once the vehicle has left.
    expect(await info(d)).toMatchObject({ status: 4, exitTime: created + 180_000, passTime: created + 180_000, showPass: 0, showReg: 0 });
    // A finished record stays on the card for a time; one millisecond more than an hour after the
    // exit it is gone, and info answers null.
    t.clock.advance(60 * 60_000 + 1);
    expect(await info(d)).toBeNull();
  });

  it('toggles showReg and showPass', async () => {
    const d = await t.driver();
    const code = await registered(d);
    await t.op('POST', `records/${code}/flags`, { showReg: 1, showPass: 1 });
    expect(await info(d)).toMatchObject({ showReg: 1, showPass: 1 });
    // A flag left out of the body keeps its value, so showReg stays at 1.
    await t.op('POST', `records/${code}/flags`, { showPass: 0 });
    expect(await info(d)).toMatchObject({ showReg: 1, showPass: 0 });
  });
});

describe('pass code', () => {
  it('is issued whenever the card offers "通行码", and not after the exit', async () => {
    const d = await t.driver();
    const code = await registered(d);
    const passqr = () => t.as(d, '/driver/park/passqr', { parkCode: code });
    // Still waiting, with showPass at 0, so there is no pass to show yet.
    expect((await passqr()).errMsg).toMatch(/不能出示/);
    await t.op('POST', `records/${code}/admit`, {});
    await t.op('POST', `records/${code}/flags`, { showPass: 1 });
    const early = await passqr();
    expect(early.status).toBe('0');
    // Shown before the call, the pass still has the default life and the card a countdown to match.
    expect(early.data.expireDate).toBe(t.clock.now() + 900_000);
    expect(await info(d)).toMatchObject({ status: 2, showPass: 1, passCountdown: 900 });
    await t.op('POST', `records/${code}/flags`, { showPass: 0 });
    expect((await passqr()).errMsg).toMatch(/不能出示/);
    // The flag alone does not bring a pass back: it is set to 1 again after the exit and the
    // request is still refused.
    await t.op('POST', `records/${code}/exit`, {});
    await t.op('POST', `records/${code}/flags`, { showPass: 1 });
    expect((await passqr()).errMsg).toMatch(/不能出示/);
  });

  it('is issued only within its time, signed so a gate can check it', async () => {
    const d = await t.driver();
    const code = await registered(d);
    // Calls the record straight from waiting; admission is not needed first.
    await t.op('POST', `records/${code}/call`, { passCountdown: 60 });
    const r = await t.as(d, '/driver/park/passqr', { parkCode: code });
    expect(r.status).toBe('0');
    const check = verifyPass('test-pass-key', r.data.passQRCode, t.clock.now());
    expect(check).toMatchObject({ valid: true, parkCode: code });
    expect(verifyPass('another-key', r.data.passQRCode, t.clock.now())).toMatchObject({ valid: false, reason: 'signature' });
    // The expiry stands readable between two dots. Adding an hour to it (3,600,000 ms) leaves the
    // old signature in place, so the changed pass has to fail on its signature. The check after
    // this one confirms that the pattern matched and the text really changed.
    const extended = (r.data.passQRCode as string).replace(/\.(\d+)\./, (_m, exp) => `.${Number(exp) + 3_600_000}.`);
    expect(extended).not.toBe(r.data.passQRCode);
    expect(verifyPass('test-pass-key', extended, t.clock.now())).toMatchObject({ valid: false, reason: 'signature' });
    // The operator's check goes beyond the signature: vehicleNo is not in the pass text and has to
    // come from the record.
    expect((await t.op('POST', 'pass/verify', { passQRCode: r.data.passQRCode })).body).toMatchObject({ valid: true, vehicleNo: d.vehicleNo });

    // Exactly 60 s after the call the pass is already over, so the end itself lies outside its
    // time. The driver is refused a new one, and the old text fails as expired although its
    // signature still holds.
    t.clock.advance(60_000);
    expect((await t.as(d, '/driver/park/passqr', { parkCode: code })).errMsg).toMatch(/过期/);
    expect((await t.op('POST', 'pass/verify', { passQRCode: r.data.passQRCode })).body).toMatchObject({ valid: false, reason: 'expired' });
  });
});

describe('record codes a test fixes', () => {
  it('come from the source for scans, the operator and history, then from the day and chance; a taken one makes no record', async () => {
    // The calls below use these up in order: a's scan, the operator's record for b, c's history,
    // then c's scan, which draws the first code again. Reordering the calls changes who gets which
    // code. After the fourth, shift() gives undefined and the server makes a code itself.
    const queue = ['PK2024061500000001', 'PK2024061500000002', 'PK2024061500000003', 'PK2024061500000001'];
    const s = await testServer({ parkCodes: () => queue.shift() });
    try {
      const a = await s.driver();
      const b = await s.driver();
      const c = await s.driver();
      expect((await s.as(a, '/driver/park/toReg', { fenceId: '1029' })).data.parkCode).toBe('PK2024061500000001');
      expect((await s.op('POST', 'records', { phoneNo: b.phoneNo, fenceId: '1030' })).body.parkCode).toBe('PK2024061500000002');
      await s.op('POST', 'history', { phoneNo: c.phoneNo, count: 1 });
      expect((await s.op('GET', `records?phoneNo=${c.phoneNo}`)).body.map((r: { parkCode: string }) => r.parkCode)).toEqual(['PK2024061500000003']);
      // The pass text is the code, the expiry and the key's signature: all three fixed, so is the text.
      await s.op('POST', 'records/PK2024061500000001/call', { passCountdown: 60 });
      expect((await s.as(a, '/driver/park/passqr', { parkCode: 'PK2024061500000001' })).data.passQRCode).toBe(
        signPass('test-pass-key', 'PK2024061500000001', s.clock.now() + 60_000),
      );

      // The code drawn here already belongs to a's record. The scan fails, and the null in the
      // next check shows that it left c without a record.
      const taken = await s.as(c, '/driver/park/toReg', { fenceId: '1029' });
      expect(taken.status).toBe('500');
      expect(await s.as(c, '/driver/park/info', {})).toMatchObject({ data: null });
      // Once the source has none left, the day and eight random digits.
      expect((await s.as(c, '/driver/park/toReg', { fenceId: '1029' })).data.parkCode).toMatch(/^PK20240615\d{8}$/);
    } finally {
      // In finally, so that a failed expect does not leave this second server running.
      await s.close();
    }
  });
});

describe('history', () => {
  it('pages finished records: total 25 with pageSize 10 gives 10, 10 and 5, newest first, each once', async () => {
    const d = await t.driver();
    await t.op('POST', 'history', { phoneNo: d.phoneNo, count: 25 });
    // Page 4 lies past the end: it gives an empty list but still reports the full total of 25.
    const page = (n: number) => t.as(d, '/driver/park/history', { pageNum: n, pageSize: 10, dateLimit: 0 });
    const pages = await Promise.all([1, 2, 3, 4].map(page));
    expect(pages.map((p) => p.data.total)).toEqual([25, 25, 25, 25]);
    expect(pages.map((p) => p.data.dataList.length)).toEqual([10, 10, 5, 0]);
    const all = pages.flatMap((p) => p.data.dataList);
    // 10, 10 and 5 rows would also fit one record shown twice and another missed; 25 different
    // codes rule that out.
    expect(new Set(all.map((r: any) => r.parkCode)).size).toBe(25);
    const exits = all.map((r: any) => r.exitTime);
    // Sorts a copy, because sort() works in place and exits would otherwise be compared with
    // itself.
    expect([...exits].sort((x, y) => y - x)).toEqual(exits);
    expect(all[0]).toMatchObject({ fenceId: expect.any(String), fenceName: expect.any(String), destinationName: expect.any(String), enterTime: expect.any(Number) });
  });

  it('filters by dateLimit: 0 all, 1 within 3 months, 2 from 12 to 3 months ago; open records never show', async () => {
    const d = await t.driver();
    // 10 days ago falls within filter 1, 200 days within filter 2 and 500 days within neither, so
    // filter 0 gives 2 + 3 + 4 = 9. The open record from the scan would make that 10 if it
    // counted.
    await t.op('POST', 'history', { phoneNo: d.phoneNo, count: 2, daysAgo: 10 });
    await t.op('POST', 'history', { phoneNo: d.phoneNo, count: 3, daysAgo: 200 });
    await t.op('POST', 'history', { phoneNo: d.phoneNo, count: 4, daysAgo: 500 });
    await toReg(d, { fenceId: '1029' });
    const total = async (dateLimit: number) =>
      (await t.as(d, '/driver/park/history', { pageNum: 1, pageSize: 10, dateLimit })).data.total;
    expect([await total(0), await total(1), await total(2)]).toEqual([9, 2, 3]);
  });
});

describe('dictionaries, messages, release and location reports', () => {
  it('answers the seeded destinations and goods types', async () => {
    const d = await t.driver();
    const dest = (await t.as(d, '/driver/dict/enterpriseList')).data;
    const goods = (await t.as(d, '/driver/dict/goodsTypes')).data;
    expect(dest.length).toBeGreaterThan(2);
    expect(dest[0]).toEqual({ id: expect.any(String), name: expect.any(String) });
    expect(goods[0]).toEqual({ code: expect.any(Number), name: expect.any(String) });
  });

  it('pages messages newest first', async () => {
    const d = await t.driver();
    // The server numbers the titles, 通知 1 being the oldest and 通知 25 the newest. Pages of 12 hold
    // 12, 12 and 1, so page 3 has the oldest alone.
    await t.op('POST', 'messages', { phoneNo: d.phoneNo, title: '通知', content: '内容', count: 25 });
    const page = async (n: number) => (await t.as(d, '/driver/person/msglist', { pageNum: n, pageSize: 12 })).data;
    const [p1, p3] = [await page(1), await page(3)];
    expect(p1.total).toBe(25);
    expect(p1.dataList[0]).toEqual({ id: expect.any(Number), title: '通知 25', content: '内容', type: 1, createDate: expect.any(Number) });
    expect(p3.dataList.map((m: any) => m.title)).toEqual(['通知 1']);
  });

  it('answers the latest published release, keeping the type of releaseType', async () => {
    const release = async () => (await t.inject({ url: '/driver/sys/release' })).json().data;
    // Has to run before the publish below, as it reads the release the server starts with. Its
    // releaseType is the string '1' and the next one's is the number 2; each must come back in its
    // own type.
    expect(await release()).toMatchObject({ appVersion: '1.0.0', releaseType: '1' });
    // From the server's own host, the default release host.
    await t.op('POST', 'release', { appVersion: '1.2.0', releaseType: 2, releaseApkUrl: 'https://localhost:80/a.apk' });
    expect(await release()).toEqual({ appVersion: '1.2.0', releaseType: 2, releaseApkUrl: 'https://localhost:80/a.apk' });
  });

  it('keeps the last 50 location reports of the driver who sent them', async () => {
    const d = await t.driver();
    const report = (v: Record<string, unknown> = {}) =>
      t.as(d, '/driver/appLocation/report', { appid: d.userId, lon: 70_000_000, lat: 14_000_000, type: 1, vno: d.vehicleNo, gtm: 1, ...v });
    // Sends five more than are kept: reports 1 to 5 drop out, 6 to 55 stay, and the newest is
    // listed first.
    for (let k = 1; k <= 55; k++) expect((await report({ gtm: k })).status).toBe('0');
    const kept = (await t.op('GET', `locations?phoneNo=${d.phoneNo}`)).body;
    expect(kept).toHaveLength(50);
    expect(kept[0]).toMatchObject({ appid: d.userId, lon: 70_000_000, lat: 14_000_000, type: 1, vno: d.vehicleNo, gtm: 55 });

    // appid has to be the sender's own userId. The fraction 116.4 fails on its type, and 91 *
    // 600_000 = 54,600,000 fails on its range. gtm: undefined overrides the default in report(),
    // so that field counts as missing.
    const bad: [Record<string, unknown>, RegExp][] = [
      [{ appid: 'someone-else' }, /不符/],
      [{ lon: 116.4 }, /类型/],
      [{ lat: 91 * 600_000 }, /取值/],
      [{ gtm: undefined }, /缺少/],
    ];
    for (const [v, msg] of bad) expect((await report(v)).errMsg, JSON.stringify(v)).toMatch(msg);
  });
});
